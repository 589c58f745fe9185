// What the report e-mail function accepts, read the same way by the deployed function and by
// the embedded backend that stands in for it. Web-standard code only.

export type ReportType = 'weekly' | 'monthly';

export interface ReportMail {
  readonly type: ReportType;
  /** With the type, names the report: mailed once. */
  readonly period: string;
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

/** A report of a few thousand learners is well under a megabyte. */
export const maxBodyBytes = 10 * 1024 * 1024;

const isText = (value: unknown): value is string => typeof value === 'string';
const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Plain names only: the name goes into the mail's headers.
const fileNamePattern = /^[A-Za-z0-9_.-]{1,120}\.pdf$/;

const normalise = (address: string) => address.trim().toLowerCase();

/** The addresses of a comma-separated list, as the function's recipients secret holds them. */
export function addressList(text: string | null | undefined): string[] {
  return (text ?? '').split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
}

const isBase64Letter = (code: number) =>
  (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || (code >= 48 && code <= 57) || code === 43 || code === 47;

/** Standard base64 with padding, in one pass: a pattern over megabytes overflows the stack. */
export function isBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  for (let i = 0; i < text.length - padding; i++) {
    if (!isBase64Letter(text.charCodeAt(i))) return false;
  }
  return true;
}

function startsAsPdf(base64: string): boolean {
  return base64.length >= 8 && isBase64(base64) && atob(base64.slice(0, 8)).startsWith('%PDF');
}

/** The report's day (weekly) or month (monthly) from its period's end: what "the same report" means. */
function periodOf(type: ReportType, reportData: Record<string, unknown>): string | undefined {
  const period = reportData['period'];
  const end = isMap(period) ? period['endDate'] : undefined;
  if (!isText(end) || !/^\d{4}-\d{2}-\d{2}T/.test(end)) return undefined;
  return end.slice(0, type === 'weekly' ? 10 : 7);
}

function parse(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/** The mail a request's body asks for, or why it is refused. */
export function readReportRequest(body: string, allowedRecipients: readonly string[]): ReportMail | Refusal {
  const value = parse(body);
  if (value === undefined) return { status: 400, error: 'Body is not JSON' };
  if (!isMap(value)) return { status: 400, error: 'Body is not a JSON object' };
  const { type, recipients, pdfBase64, pdfFileName, reportData } = value;
  if (type !== 'weekly' && type !== 'monthly') return { status: 400, error: 'type must be "weekly" or "monthly"' };
  if (!Array.isArray(recipients) || !recipients.every(isText)) return { status: 400, error: 'recipients must be a list of texts' };
  if (!isText(pdfBase64) || !startsAsPdf(pdfBase64)) return { status: 400, error: 'pdfBase64 must be a PDF file in base64' };
  if (!isText(pdfFileName) || !fileNamePattern.test(pdfFileName)) return { status: 400, error: 'pdfFileName must be a plain file name ending in .pdf' };
  if (!isMap(reportData)) return { status: 400, error: 'reportData must be an object' };
  const period = periodOf(type, reportData);
  if (period === undefined) return { status: 400, error: 'reportData.period.endDate must be a local date and time' };
  const allowed = new Set(allowedRecipients.map(normalise));
  const seen = new Set<string>();
  const permitted = recipients
    .map((address) => address.trim())
    .filter((address) => allowed.has(normalise(address)) && !seen.has(normalise(address)) && seen.add(normalise(address)));
  if (permitted.length === 0) return { status: 422, error: 'None of the recipients may receive reports' };
  return { type, period, recipients: permitted, pdfBase64, pdfFileName, reportData };
}

export const isRefusal = (read: ReportMail | Refusal): read is Refusal => 'status' in read;
