// The report e-mail function, built from its secrets: mails a report, as a base64 PDF,
// through SMTP to those of the requested addresses that are on its own recipients list;
// administrators only, each report type and period once.
//
// Secrets: SMTP_HOST, SMTP_PORT (465 means TLS from the start), SMTP_USER, SMTP_PASS,
// SMTP_FROM and REPORT_RECIPIENTS (comma-separated). The backend gives every function
// SUPABASE_URL, SUPABASE_ANON_KEY and SUPABASE_SERVICE_ROLE_KEY.
import { hostedBackendServices } from './hosted_backend.ts';
import { json, reportEmailHandler, reportEmailLimits, type ReportEmailLimits } from './report_email.ts';
import { addressList } from './report_request.ts';
import { smtpMailer } from './smtp_mailer.ts';

export type Secrets = (name: string) => string | undefined;

const required = ['SMTP_HOST', 'SMTP_FROM', 'SUPABASE_URL', 'SUPABASE_ANON_KEY', 'SUPABASE_SERVICE_ROLE_KEY'];

/** The function's answer to a request, from its secrets. */
export function reportEmailFunction(secrets: Secrets, limits: ReportEmailLimits = reportEmailLimits): (request: Request) => Promise<Response> {
  const missing = required.filter((name) => !secrets(name));
  if (missing.length > 0) return async () => json(500, { error: `The e-mail function is not configured: ${missing.join(', ')} unset` });
  const backend = hostedBackendServices({
    url: secrets('SUPABASE_URL') ?? '',
    anonKey: secrets('SUPABASE_ANON_KEY') ?? '',
    serviceKey: secrets('SUPABASE_SERVICE_ROLE_KEY') ?? '',
  });
  const mailer = smtpMailer({
    host: secrets('SMTP_HOST') ?? '',
    port: Number(secrets('SMTP_PORT') ?? '465'),
    user: secrets('SMTP_USER') || undefined,
    pass: secrets('SMTP_PASS') ?? '',
    from: secrets('SMTP_FROM') ?? '',
  });
  return reportEmailHandler({ ...backend, ...mailer }, addressList(secrets('REPORT_RECIPIENTS')), limits);
}
