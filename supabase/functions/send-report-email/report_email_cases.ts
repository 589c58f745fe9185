// Requests and answers that the deployed function and the embedded backend's stand-in must
// both give: their tests run this one table.
import { Buffer } from 'node:buffer';

/**
 * The test file gives each of these a bearer token. A 'nobody' sends the public key and gets 401,
 * while a 'learner' is signed in without being an administrator and gets 403.
 */
export type Caller = 'administrator' | 'learner' | 'nobody';

export interface ReportEmailCase {
  readonly label: string;
  readonly caller: Caller;
  /** Each request's body, sent one after the other. */
  readonly bodies: readonly Record<string, unknown>[];
  /**
   * One status for each body, in the same order. The tests compare the whole list, so a body added
   * without its status fails the case.
   */
  readonly statuses: readonly number[];
  /** Mails taken in the end. */
  readonly mails: number;
}

const base64Of = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** A file that reads as a PDF to the function, of `size` bytes. */
export function pdfOfSize(size: number): Uint8Array {
  // The bytes follow a pattern from 0 to 250, for example (9 * 31) % 251 = 28 at index 9. The nine
  // bytes of the PDF header then replace the start, so `size` must be at least 9 or `set` throws.
  const bytes = new Uint8Array(size).map((_, i) => (i * 31) % 251);
  bytes.set(new TextEncoder().encode('%PDF-1.7\n'));
  return bytes;
}

/**
 * Also the attachment that the delivery test expects back byte for byte.
 */
export const smallPdf = new TextEncoder().encode('%PDF-1.7\n% a report\n%%EOF\n');

/**
 * `type`, `endDate` and `pdf` are worked into the members built from them. Any other member
 * replaces the top-level one whole, with no merging: passing `reportData: { summary: {} }` also
 * takes the period away.
 */
export function reportBody(overrides: {
  type?: string;
  endDate?: string;
  pdf?: Uint8Array;
  [member: string]: unknown;
} = {}): Record<string, unknown> {
  // An `undefined` here brings the default back, so a body without a type has to be made by
  // overwriting the finished object.
  const { type = 'weekly', endDate = '2026-03-29T18:00:00.000', pdf = smallPdf, ...members } = overrides;
  return {
    type,
    recipients: ['admin@velmora.example', 'intruder@elsewhere.example'],
    pdfBase64: base64Of(pdf),
    pdfFileName: `Velmora_${type}_report_1774000000123.pdf`,
    reportData: {
      reportType: type,
      period: { startDate: '2026-03-22T18:00:00.000', endDate, startDateFormatted: '22 Machi 2026', endDateFormatted: '29 Machi 2026' },
      summary: { totalDriversLoggedIn: 4, totalDriversTookExams: 3, totalExams: 3, passedExams: 2, failedExams: 1, examPassRate: 200 / 3 },
    },
    ...members,
  };
}

/**
 * The end date decides what counts as the same report: two hours of 29 March share one weekly
 * mailing, and 28 and 31 March share one monthly mailing. The size cases count the PDF before
 * encoding. Base64 adds a third, so 3.5 MB travels as about 4.9 million characters.
 */
export const reportEmailCases: readonly ReportEmailCase[] = [
  { label: 'a learner is refused', caller: 'learner', bodies: [reportBody()], statuses: [403], mails: 0 },
  { label: 'a caller with the public key alone is refused', caller: 'nobody', bodies: [reportBody()], statuses: [401], mails: 0 },
  { label: 'the same report asked twice is mailed once', caller: 'administrator', bodies: [reportBody(), reportBody({ endDate: '2026-03-29T19:00:00.000' })], statuses: [200, 200], mails: 1 },
  { label: 'the weekly and the monthly report of one day are two mails', caller: 'administrator', bodies: [reportBody(), reportBody({ type: 'monthly' })], statuses: [200, 200], mails: 2 },
  { label: 'the weekly reports of two Sundays are two mails', caller: 'administrator', bodies: [reportBody(), reportBody({ endDate: '2026-04-05T18:00:00.000' })], statuses: [200, 200], mails: 2 },
  { label: 'the monthly report asked again later in its month is mailed once', caller: 'administrator', bodies: [reportBody({ type: 'monthly', endDate: '2026-03-28T10:00:00.000' }), reportBody({ type: 'monthly', endDate: '2026-03-31T10:00:00.000' })], statuses: [200, 200], mails: 1 },
  { label: 'a report without its period is refused', caller: 'administrator', bodies: [reportBody({ reportData: { summary: {} } })], statuses: [400], mails: 0 },
  { label: 'a PDF that is no base64 is refused', caller: 'administrator', bodies: [{ ...reportBody(), pdfBase64: 'JVBERi0x!!!!' }], statuses: [400], mails: 0 },
  { label: 'a PDF of 3.5 MB is mailed', caller: 'administrator', bodies: [reportBody({ pdf: pdfOfSize(3.5 * 1024 * 1024) })], statuses: [200], mails: 1 },
  { label: 'a PDF of 11 MB is refused', caller: 'administrator', bodies: [reportBody({ pdf: pdfOfSize(11 * 1024 * 1024) })], statuses: [413], mails: 0 },
];
