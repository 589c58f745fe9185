// The mail server: one connection per report, ended wherever it stands when the time given
// is up, so a slow server cannot hold the answer past its bound.
import MailComposer from 'nodemailer/lib/mail-composer';
import SMTPConnection from 'nodemailer/lib/smtp-connection';
import { within, type ReportEmailServices } from './report_email.ts';
import type { ReportMail } from './report_request.ts';

export interface SmtpSettings {
  readonly host: string;
  /** 465 means TLS from the start; any other port upgrades with STARTTLS when offered. */
  readonly port: number;
  readonly user: string | undefined;
  readonly pass: string;
  readonly from: string;
}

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

function exchange(connection: SMTPConnection, settings: SmtpSettings, mail: ReportMail): Promise<SMTPConnection.SentMessageInfo> {
  const { subject, text: body } = composeMail(mail);
  const message = new MailComposer({
    from: settings.from,
    to: mail.recipients,
    subject,
    text: body,
    attachments: [{ filename: mail.pdfFileName, content: mail.pdfBase64, encoding: 'base64', contentType: 'application/pdf' }],
  }).compile();
  return new Promise((resolve, reject) => {
    connection.on('error', reject);
    const send = () =>
      connection.send(message.getEnvelope(), message.createReadStream(), (error, info) => (error ? reject(error) : resolve(info)));
    connection.connect(() => {
      if (settings.user === undefined) return send();
      connection.login({ user: settings.user, pass: settings.pass }, (error) => (error ? reject(error) : send()));
    });
  });
}

export function smtpMailer(settings: SmtpSettings): Pick<ReportEmailServices, 'mail'> {
  return {
    async mail(mail, withinMs) {
      const connection = new SMTPConnection({
        host: settings.host,
        port: settings.port,
        secure: settings.port === 465,
        connectionTimeout: withinMs,
        greetingTimeout: withinMs,
        socketTimeout: withinMs,
        // Ended at once: a mail cut off before its end is not delivered.
        socketCloseTimeout: 0,
      });
      try {
        const info = await within(exchange(connection, settings, mail), withinMs, 'The mail server');
        connection.quit();
        return { accepted: info.accepted, rejected: info.rejected };
      } catch (error) {
        connection.close();
        throw error;
      }
    },
  };
}
