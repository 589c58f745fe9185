// The hosted backend's function, answered on the device: the report e-mail function keeps
// each mail it accepts in the outbox table and answers as the hosted one would.
import type { HttpRequest, HttpResponse } from '../ports/http';
import type { EmbeddedDatabase } from './database';
import type { EmbeddedHttpRoute } from './embedded_http';

interface ReportMail {
  type: string;
  recipients: string[];
  pdfBase64: string;
  pdfFileName: string;
  reportData: Record<string, unknown>;
}

const answer = (status: number, body: unknown): HttpResponse => ({ status, body: JSON.stringify(body) });

const isText = (value: unknown): value is string => typeof value === 'string';
const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The request body as a mail, or the text of what is wrong with it. */
function readMail(body: string | undefined): ReportMail | string {
  let value: unknown;
  try {
    value = JSON.parse(body ?? '');
  } catch {
    return 'Body is not JSON';
  }
  if (!isMap(value)) return 'Body is not a JSON object';
  const { type, recipients, pdfBase64, pdfFileName, reportData } = value;
  if (!isText(type) || !isText(pdfBase64) || !isText(pdfFileName)) return 'type, pdfBase64 and pdfFileName must be texts';
  if (!Array.isArray(recipients) || !recipients.every(isText)) return 'recipients must be a list of texts';
  if (!isMap(reportData)) return 'reportData must be an object';
  return { type, recipients, pdfBase64, pdfFileName, reportData };
}

/** `send-report-email`: 200 with the outbox id when the mail is stored. */
export async function sendReportEmail(database: Promise<EmbeddedDatabase>, request: HttpRequest): Promise<HttpResponse> {
  if (request.method !== 'POST') return answer(405, { error: 'Method not allowed' });
  const authorization = Object.entries(request.headers ?? {}).find(([name]) => name.toLowerCase() === 'authorization');
  if (!authorization?.[1].startsWith('Bearer ')) return answer(401, { msg: 'Missing authorization header' });
  const mail = readMail(request.body);
  if (typeof mail === 'string') return answer(400, { error: mail });
  try {
    const db = await database;
    const { rows } = await db.query<{ id: number }>(
      `insert into embedded.email_outbox (type, recipients, pdf_file_name, pdf_base64, report_data)
       values ($1, $2, $3, $4, $5) returning id`,
      [mail.type, mail.recipients, mail.pdfFileName, mail.pdfBase64, mail.reportData],
    );
    return answer(200, { success: true, id: rows[0]?.id });
  } catch (error) {
    return answer(500, { error: error instanceof Error ? error.message : String(error) });
  }
}

/** The routes the embedded HTTP answers locally: requests to the report function's address. */
export function embeddedFunctionRoutes(
  database: Promise<EmbeddedDatabase> | EmbeddedDatabase,
  reportFunctionUrl: string,
): EmbeddedHttpRoute[] {
  const ready = Promise.resolve(database);
  return [{ prefix: reportFunctionUrl, handle: (request) => sendReportEmail(ready, request) }];
}
