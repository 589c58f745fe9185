/*
 * Drives the weekly report with a fake page clock and judges it by the console lines, by the
 * requests for the PDF writer and by the date kept in localStorage. Both listeners are attached
 * before the page loads, so they also catch what happens during start-up.
 */
import { expect, test } from '@playwright/test';
import { chooseAccount } from './support';

test('on a Sunday the weekly report is laid out and handed to the e-mail function an hour after the dashboard opens', async ({ page }) => {
  const lines: string[] = [];
  const writerLoads: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('request', (request) => {
    if (/pdfmake|pdf_writer\.worker/.test(request.url())) writerLoads.push(request.url());
  });
  // A Sunday that is no month end: the weekly report only.
  await page.clock.install({ time: new Date('2026-12-20T09:00:00') });
  await page.goto('/');
  await page.getByText('Continue with Google').click();
  await chooseAccount(page, { name: 'School Admin', email: 'admin@velmora.example' });
  await expect(page.getByTestId('admin-dashboard')).toBeVisible();
  // Half a second of real time, in which a report sent too early would show up in the lists.
  await page.waitForTimeout(500);
  expect(lines.filter((line) => line.startsWith('📧'))).toEqual([]);
  // The PDF writer and its fonts come only with the first report.
  expect(writerLoads).toEqual([]);

  await page.clock.fastForward('01:00:00');
  await expect.poll(() => lines, { timeout: 30_000 }).toContain('✅ Weekly PDF report sent successfully');
  // The order and number of lines must match exactly, so a second report or a monthly one starting
  // with 📧 would fail here.
  expect(lines.filter((line) => /^(📧|📄|📊|✅ (PDF|Report|Weekly))/.test(line))).toEqual([
    '📧 Sending weekly PDF report (Sunday)...',
    '📄 Generating weekly PDF report...',
    '📊 Generating weekly report...',
    '✅ Report generated successfully',
    '📧 Sending PDF report email...',
    '✅ PDF report email sent successfully',
    '✅ Weekly PDF report sent successfully',
  ]);
  expect(writerLoads).toHaveLength(1);
  // The clock started at 09:00 and jumped one hour; comparing up to the minute leaves the seconds
  // open.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.last_sent_weekly'))).toContain('2026-12-20T10:00');
});
