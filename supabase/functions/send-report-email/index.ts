// The report e-mail function: takes a report as a base64 PDF and mails it through SMTP to
// those of the requested addresses that are on its own recipients list.
//
// Secrets: SMTP_HOST, SMTP_PORT (465 means TLS from the start), SMTP_USER, SMTP_PASS,
// SMTP_FROM and REPORT_RECIPIENTS (comma-separated).
import nodemailer from 'nodemailer';
import { addressList, isRefusal, readReportRequest, type ReportMail } from './report_request.ts';

export type Secrets = (name: string) => string | undefined;

// The app calls from a web view: its browser asks first, and reads only answers that allow it.
const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { ...cors, 'Content-Type': 'application/json' } });

const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
const figure = (summary: Record<string, unknown>, key: string) =>
  typeof summary[key] === 'number' ? String(summary[key]) : '-';

/** The subject and text of the mail: the report type, its period and its summary figures. */
export function composeMail(mail: ReportMail): { subject: string; text: string } {
  const period = (mail.reportData['period'] ?? {}) as Record<string, unknown>;
  const summary = (mail.reportData['summary'] ?? {}) as Record<string, unknown>;
  const title = mail.type === 'weekly' ? 'Weekly' : 'Monthly';
  const span = `${text(period['startDateFormatted'], '?')} - ${text(period['endDateFormatted'], '?')}`;
  const passRate = typeof summary['examPassRate'] === 'number' ? `${summary['examPassRate'].toFixed(1)}%` : '-';
  return {
    subject: `Velmora ${title} Report: ${span}`,
    text: [
      `The Velmora ${mail.type} report for ${span} is attached.`,
      '',
      `Drivers logged in: ${figure(summary, 'totalDriversLoggedIn')}`,
      `Drivers who took exams: ${figure(summary, 'totalDriversTookExams')}`,
      `Exams: ${figure(summary, 'totalExams')} (passed ${figure(summary, 'passedExams')}, failed ${figure(summary, 'failedExams')})`,
      `Exam pass rate: ${passRate}`,
    ].join('\n'),
  };
}

function transportFrom(secrets: Secrets) {
  const port = Number(secrets('SMTP_PORT') ?? '465');
  const user = secrets('SMTP_USER');
  return nodemailer.createTransport({
    host: secrets('SMTP_HOST'),
    port,
    secure: port === 465,
    auth: user ? { user, pass: secrets('SMTP_PASS') ?? '' } : undefined,
    // Well inside the app's own limit for the whole request.
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 30_000,
  });
}

/** 200 only when the mail server took the mail; any other case a 4xx or 5xx with a JSON error. */
export async function handleReportEmail(request: Request, secrets: Secrets): Promise<Response> {
  if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: cors });
  const from = secrets('SMTP_FROM');
  if (!secrets('SMTP_HOST') || !from) return json(500, { error: 'The e-mail function is not configured' });
  const read = readReportRequest(
    { method: request.method, header: (name) => request.headers.get(name), body: request.method === 'POST' ? await request.text() : '' },
    addressList(secrets('REPORT_RECIPIENTS')),
  );
  if (isRefusal(read)) return json(read.status, { error: read.error });
  const { subject, text: body } = composeMail(read);
  try {
    const info = await transportFrom(secrets).sendMail({
      from,
      to: read.recipients,
      subject,
      text: body,
      attachments: [{ filename: read.pdfFileName, content: read.pdfBase64, encoding: 'base64', contentType: 'application/pdf' }],
    });
    return json(200, { success: true, accepted: info.accepted, rejected: info.rejected });
  } catch (error) {
    return json(502, { error: `The mail server did not take the mail: ${error instanceof Error ? error.message : String(error)}` });
  }
}

interface EdgeRuntime {
  serve(handler: (request: Request) => Promise<Response>): void;
  env: { get(name: string): string | undefined };
}

const edge = (globalThis as { Deno?: EdgeRuntime }).Deno;
if (edge) edge.serve((request) => handleReportEmail(request, (name) => edge.env.get(name)));
