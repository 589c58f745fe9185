// The hosted backend's function, answered on the device: the report e-mail function keeps
// each mail it accepts in the outbox table. It is the deployed function's own answer over
// the embedded database: the same checks, the same record of mailed reports.
import { reportEmailHandler, type ReportEmailServices } from '../../../supabase/functions/send-report-email/report_email.ts';
import type { HttpRequest, HttpResponse } from '../ports/http';
import type { EmbeddedDatabase } from './database';
import { asCaller, claimsOfEmbeddedToken } from './embedded_caller';
import type { EmbeddedHttpRoute } from './embedded_http';

function servicesOver(db: EmbeddedDatabase): ReportEmailServices {
  return {
    async standingOf(token) {
      const claims = claimsOfEmbeddedToken(token);
      if (claims === null) return 'not-signed-in';
      const admin = await asCaller(db, claims, (tx) => tx.query<{ admin: boolean }>('select public.is_admin() as admin'));
      return admin.rows[0]?.admin === true ? 'administrator' : 'not-administrator';
    },
    async claim(type, period, claim, holdSeconds) {
      const { rows } = await db.query<{ result: 'claimed' | 'mailed' | 'busy' }>(
        'select public.claim_report_mailing($1, $2, $3, $4) as result',
        [type, period, claim, holdSeconds],
      );
      const result = rows[0]?.result;
      if (result === undefined) throw new Error('claim_report_mailing gave no answer');
      return result;
    },
    async finish(type, period, claim, mailed) {
      await db.query('select public.finish_report_mailing($1, $2, $3, $4)', [type, period, claim, mailed]);
    },
    async mail(mail) {
      const { rows } = await db.query<{ id: number }>(
        `insert into embedded.email_outbox (type, recipients, pdf_file_name, pdf_base64, report_data)
         values ($1, $2, $3, $4, $5) returning id`,
        [mail.type, mail.recipients, mail.pdfFileName, mail.pdfBase64, mail.reportData],
      );
      return { id: rows[0]?.id };
    },
  };
}

/** `send-report-email`: 200 once the mail is in the outbox, now or for an earlier request of the same report. */
export async function sendReportEmail(
  database: Promise<EmbeddedDatabase>,
  request: HttpRequest,
  allowedRecipients: readonly string[],
): Promise<HttpResponse> {
  // A database still opening is the device's own start, not the function's time.
  const db = await database;
  const answer = await reportEmailHandler(servicesOver(db), allowedRecipients)(
    new Request(request.url, { method: request.method, headers: request.headers, body: request.method === 'GET' ? null : request.body }),
  );
  return { status: answer.status, body: await answer.text() };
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
