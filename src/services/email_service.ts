import { settings } from '../config/settings';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { reportEmailLimits } from '../../supabase/functions/send-report-email/report_email.ts';
import type { Report } from './report_service';

/** Longer than the function's own bound on its answer, so its answer is never given up for lost. */
export const requestTimeoutMs = reportEmailLimits.answerWithinMs + 20_000;

/** Standard base64 with padding and no line breaks. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // In slices, so a large file never overflows the argument list.
  for (let from = 0; from < bytes.length; from += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(from, from + 0x8000));
  }
  return btoa(binary);
}

/** Hands a finished report to the backend's e-mail function. */
export class EmailService {
  private static _instance: EmailService | undefined;

  static get instance(): EmailService {
    EmailService._instance ??= new EmailService();
    return EmailService._instance;
  }

  /** True only when the function answered 200; never fails. */
  async sendPdfReport(pdfBytes: Uint8Array, report: Report, reportType: string): Promise<boolean> {
    try {
      log('📧 Sending PDF report email...');
      const pdfBase64 = base64Of(pdfBytes);
      const config = settings();
      // The function serves administrators only: it asks the backend who this token is.
      const token = (await platform.backend.auth.accessToken()) ?? config.backendAnonKey;
      const response = await platform.http.send({
        method: 'POST',
        url: config.reportFunctionUrl,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          type: reportType,
          recipients: config.reportRecipients,
          pdfBase64,
          pdfFileName: `Velmora_${reportType}_report_${Date.now()}.pdf`,
          reportData: report,
        }),
        timeoutMs: requestTimeoutMs,
      });
      if (response.status === 200) {
        log('✅ PDF report email sent successfully');
        return true;
      }
      log(`❌ Failed to send PDF report: ${response.status}`);
      log(`Response: ${response.body}`);
      return false;
    } catch (error) {
      log(`❌ Error sending PDF report email: ${error}`);
      return false;
    }
  }
}
