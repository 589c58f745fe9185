// What the report e-mail function accepts, read the same way by the deployed function and by
// the embedded backend that stands in for it. Web-standard code only.

export type ReportType = 'weekly' | 'monthly';

export interface ReportMail {
  readonly type: ReportType;
  /** The requested addresses that are also on the function's own list, each once. */
  readonly recipients: string[];
  readonly pdfBase64: string;
  readonly pdfFileName: string;
  readonly reportData: Record<string, unknown>;
}

export interface Refusal {
  readonly status: number;
  readonly error: string;
}

export interface ReportRequest {
  readonly method: string;
  header(name: string): string | null | undefined;
  readonly body: string;
}

/** A report of a few thousand learners is well under a megabyte. */
export const maxBodyBytes = 10 * 1024 * 1024;

const isText = (value: unknown): value is string => typeof value === 'string';
const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
// Plain names only: the name goes into the mail's headers.
const fileNamePattern = /^[A-Za-z0-9_.-]{1,120}\.pdf$/;

const normalise = (address: string) => address.trim().toLowerCase();

/** The addresses of a comma-separated list, as the function's recipients secret holds them. */
export function addressList(text: string | null | undefined): string[] {
  return (text ?? '').split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
}

function startsAsPdf(base64: string): boolean {
  if (base64.length < 8 || !base64Pattern.test(base64)) return false;
  return atob(base64.slice(0, 8)).startsWith('%PDF');
}

function parse(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/** The mail a request asks for, or why it is refused. */
export function readReportRequest(request: ReportRequest, allowedRecipients: readonly string[]): ReportMail | Refusal {
  if (request.method !== 'POST') return { status: 405, error: 'Method not allowed' };
  if (!request.header('authorization')?.startsWith('Bearer ')) return { status: 401, error: 'Missing authorization header' };
  if (new TextEncoder().encode(request.body).length > maxBodyBytes) return { status: 413, error: 'Request body too large' };
  const value = parse(request.body);
  if (value === undefined) return { status: 400, error: 'Body is not JSON' };
  if (!isMap(value)) return { status: 400, error: 'Body is not a JSON object' };
  const { type, recipients, pdfBase64, pdfFileName, reportData } = value;
  if (type !== 'weekly' && type !== 'monthly') return { status: 400, error: 'type must be "weekly" or "monthly"' };
  if (!Array.isArray(recipients) || !recipients.every(isText)) return { status: 400, error: 'recipients must be a list of texts' };
  if (!isText(pdfBase64) || !startsAsPdf(pdfBase64)) return { status: 400, error: 'pdfBase64 must be a PDF file in base64' };
  if (!isText(pdfFileName) || !fileNamePattern.test(pdfFileName)) return { status: 400, error: 'pdfFileName must be a plain file name ending in .pdf' };
  if (!isMap(reportData)) return { status: 400, error: 'reportData must be an object' };
  const allowed = new Set(allowedRecipients.map(normalise));
  const seen = new Set<string>();
  const permitted = recipients
    .map((address) => address.trim())
    .filter((address) => allowed.has(normalise(address)) && !seen.has(normalise(address)) && seen.add(normalise(address)));
  if (permitted.length === 0) return { status: 422, error: 'None of the recipients may receive reports' };
  return { type, recipients: permitted, pdfBase64, pdfFileName, reportData };
}

export const isRefusal = (read: ReportMail | Refusal): read is Refusal => 'status' in read;
