// The hosted backend's function, answered on the device: the report e-mail function keeps
// each mail it accepts in the outbox table and answers as the hosted one would.
import {
  isRefusal,
  readReportRequest,
} from '../../../supabase/functions/send-report-email/report_request.ts';
import type { HttpRequest, HttpResponse } from '../ports/http';
import type { EmbeddedDatabase } from './database';
import type { EmbeddedHttpRoute } from './embedded_http';

const answer = (status: number, body: unknown): HttpResponse => ({ status, body: JSON.stringify(body) });

/** `send-report-email`: 200 with the outbox id when the mail is stored for the permitted recipients. */
export async function sendReportEmail(
  database: Promise<EmbeddedDatabase>,
  request: HttpRequest,
  allowedRecipients: readonly string[],
): Promise<HttpResponse> {
  const headers = Object.entries(request.headers ?? {});
  const mail = readReportRequest(
    {
      method: request.method,
      header: (name) => headers.find(([key]) => key.toLowerCase() === name)?.[1],
      body: request.body ?? '',
    },
    allowedRecipients,
  );
  if (isRefusal(mail)) return answer(mail.status, { error: mail.error });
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
  reportRecipients: readonly string[],
): EmbeddedHttpRoute[] {
  const ready = Promise.resolve(database);
  return [{ prefix: reportFunctionUrl, handle: (request) => sendReportEmail(ready, request, reportRecipients) }];
}
