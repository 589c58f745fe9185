/*
 * Runs the monthly report end to end over an embedded database: SQL seeds a month of learners and
 * exams, the real service builds and sends the report, and the mail is picked up from the
 * `embedded.email_outbox` table. The first test turns the stored base64 back into page texts and
 * compares them with the seeded figures; the second sends twice and counts the mails. Each test
 * gets its own platform and signed-in administrator through the shared `test` variable, with the
 * clock held at 28 March 2026.
 */
import { writeFileSync } from 'node:fs';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { settings } from '../config/settings';
import { createEmbeddedBackend, embeddedFunctionRoutes } from '../platform/embedded/embedded_backend';
import { claimsFor } from '../platform/embedded/embedded_caller';
import { createEmbeddedHttp } from '../platform/embedded/embedded_http';
import { installPlatform, resetPlatform } from '../platform/platform';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { pageTexts } from './pdf_page_texts';
import { PdfReportService } from './pdf_report_service';

let test: TestPlatform;

/** March 2026: 60 learners signed in (30 basic, 20 bus, 10 lorry), 12 of them took 30 exams, 20 passed. */
async function seedMonth() {
  // Sign-in days run from 1 to 27 and exam days from 2 to 26, so every row falls between the first
  // of the month and the fixed clock. Exams take `i % 12` into the same id pattern as the
  // learners: 30 exams belong to the first 12 of them.
  await test.database.exec(`
    insert into public.drivers (id, name, email, "driverType", "lastLogin", "loginCount")
    select 'uid' || lpad(i::text, 3, '0') || 'Xq7Lm2', 'Learner ' || i, 'learner' || i || '@example.com',
           case when i < 30 then 'basic' when i < 50 then 'bus' else 'lorry' end,
           '2026-03-' || lpad((1 + i % 27)::text, 2, '0') || 'T10:00:00.000', 1 + i % 5
    from generate_series(0, 59) as i;
    insert into public.exam_results ("id", "driverId", "driverName", "driverEmail", "examType", "examDate", "score", "passed",
      "attemptNumber", "totalQuestions", "numberOfQuestions", "allocatedTimeMinutes", created_at)
    select 'exam-' || i, 'uid' || lpad((i % 12)::text, 3, '0') || 'Xq7Lm2', '', '', 'simple', '', case when i < 20 then 8 else 4 end,
           i < 20, 1, 10, 10, 20, ('2026-03-' || lpad((2 + i % 25)::text, 2, '0') || 'T09:00:00Z')::timestamptz
    from generate_series(0, 29) as i;`);
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  test = await installTestPlatform();
  const config = settings();
  await test.database.query("insert into public.admin_accounts (email) values ('admin@velmora.example') on conflict do nothing");
  await test.signIn({ email: 'admin@velmora.example', displayName: 'Admin' });
  // Both replacements work on the one test database, which is how a mail sent over HTTP ends up in
  // a table the tests can select from.
  installPlatform({
    http: createEmbeddedHttp(test.http, embeddedFunctionRoutes(test.database, config.reportFunctionUrl, config.reportRecipients)),
    backend: createEmbeddedBackend(test.database, { caller: () => claimsFor(test.auth.currentUser) }),
  });
  // Only `Date` is faked. Timers stay real, so database and PDF work that waits on one still
  // finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Without a zone the text is read as local time, so it is 28 March wherever the test runs.
  vi.setSystemTime(new Date('2026-03-28T18:00:00'));
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetPlatform();
  await test.database.close();
});

it('a month-end report of a seeded month lands in the outbox and reads as its figures', async () => {
  await seedMonth();
  expect(await PdfReportService.instance.generateAndSendMonthlyReport()).toBe(true);
  const { rows } = await test.database.query<{ type: string; recipients: string[]; pdf_file_name: string; pdf_base64: string; report_data: { summary: unknown } }>(
    'select type, recipients, pdf_file_name, pdf_base64, report_data from embedded.email_outbox',
  );
  expect(rows).toHaveLength(1);
  const [mail] = rows;
  // The clock stands still, so `Date.now()` here gives the same milliseconds the service put into
  // the file name.
  expect(mail).toMatchObject({ type: 'monthly', recipients: ['admin@velmora.example'], pdf_file_name: `Velmora_monthly_report_${Date.now()}.pdf` });
  expect(mail?.report_data.summary).toMatchObject({ totalDriversLoggedIn: 60, totalExams: 30 });
  const pdf = Uint8Array.from(Buffer.from(mail?.pdf_base64 ?? '', 'base64'));
  // Set REPORT_PDF_OUT to a path to keep the PDF for viewing; the checks are the same either way.
  if (process.env.REPORT_PDF_OUT) writeFileSync(process.env.REPORT_PDF_OUT, pdf);
  const pages = await pageTexts(pdf);
  const first = pages[0] ?? '';
  for (const expected of [
    'Velmora - Monthly Report 28 Mar 2026',
    'Period: 1 Machi 2026 - 28 Machi 2026',
    'Total Drivers Logged In 60', 'Total Drivers Took Exams 12', 'Total Exams 30',
    'Passed Exams 20', 'Failed Exams 10', 'Exam Pass Rate 66.7%',
    'Driver Type Count BASIC 30 BUS 20 LORRY 10',
  ]) {
    // Labels and figures match as one text because `pageTexts` joins a page's pieces with single
    // spaces. The rate is 20 passed of 30, 66.7%.
    expect(first).toContain(expected);
  }
  // The learners table goes on over the next page, under its heading row again.
  expect(pages.length).toBeGreaterThan(1);
  expect(pages[1]).toMatch(/^ID Name Email Type /);
  expect(pages.at(-1)).toContain('Generated automatically by Velmora System');
});

it('a report sent again the same day (another device, or markers cleared by a logout) is mailed once', async () => {
  await seedMonth();
  expect(await PdfReportService.instance.generateAndSendMonthlyReport()).toBe(true);
  // One hour on but still the same day. The second call also answers true, so only the row count
  // shows that no second mail was stored.
  vi.setSystemTime(new Date('2026-03-28T19:00:00'));
  expect(await PdfReportService.instance.generateAndSendMonthlyReport()).toBe(true);
  // `count(*)` is a bigint in Postgres; the cast makes it a plain number that `toBe(1)` can match.
  const { rows } = await test.database.query<{ n: number }>('select count(*)::int as n from embedded.email_outbox');
  expect(rows[0]?.n).toBe(1);
});
