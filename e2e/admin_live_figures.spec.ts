/*
 * Checks that an open dashboard keeps its figures current while another tab changes the data. Each
 * test puts the administrator and a learner in tabs of one browser context, changes messages or
 * exams in one tab and waits for the new counts in the other, without pressing Refresh. Some
 * changes go through the interface, others are written straight to the backend that the page
 * exposes on window. Since the tabs share localStorage, the moment at which a user id is read from
 * it matters.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Backend } from '../src/platform/ports/backend';
import { openDashboard, signInAsLearner, takeExam } from './support';

// The dashboard in one tab follows what a learner does in another, without Refresh.

type Window = { __velmoraBackend: Backend };

/**
 * Reads the id from the stored session. The entry is shared by all tabs of the context, so it
 * belongs to the latest sign-in and not to the tab passed in. Without an entry the result is
 * undefined despite the declared type.
 */
const signedInUid = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('velmora.embedded.authSession') ?? '{}') as { uid: string }).uid);

/** Messages from the learner to the administrator, stored as the chat stores them. */
async function messagesFromLearner(learnerTab: Page, learnerId: string, adminId: string, texts: readonly string[]): Promise<void> {
  // The function is serialised and run in the browser, so the ids and texts must travel as an
  // argument; it cannot close over them.
  await learnerTab.evaluate(
    async ({ learnerId, adminId, texts }) => {
      const backend = (window as unknown as Window).__velmoraBackend;
      for (const [index, message] of texts.entries()) {
        // Adding the index gives each message a later timestamp than the one before, even within
        // one millisecond, so the last text counts as the newest. The ids repeat from index 0 on
        // each call, so a second call for the same learner would reuse them.
        await backend.from('chat_messages').insert({
          id: `live-${learnerId}-${index}`, senderId: learnerId, receiverId: adminId, message, messageType: 'text',
          timestamp: new Date(Date.now() + index).toISOString().slice(0, 23), isRead: false, isFromAdmin: false,
        });
      }
    },
    { learnerId, adminId, texts },
  );
}

test('the chat list follows a learner’s new messages and their reading live', async ({ page, context }) => {
  test.setTimeout(120_000);
  const learner = { name: 'Zawadi Live Chat', email: 'zawadi.livechat@example.com' };
  await openDashboard(page);
  // Must be read before the learner signs in, because her session then takes the place of this one
  // in the shared storage.
  const adminId = await signedInUid(page);
  const learnerTab = await context.newPage();
  await learnerTab.goto('/');
  await signInAsLearner(learnerTab, learner, 'BASIC');
  const learnerId = await signedInUid(learnerTab);

  await page.bringToFront();
  await page.getByRole('tab', { name: 'Chat' }).click();
  const item = page.getByRole('listitem', { name: learner.name });
  await expect(item).toBeVisible();
  // Fixes the starting point: without it, a badge left from earlier messages could be mistaken for
  // the new ones.
  await expect(item.getByLabel('Unread')).toHaveCount(0);

  await messagesFromLearner(learnerTab, learnerId, adminId, ['Habari', 'Naomba msaada']);
  await expect(item.getByLabel('Unread')).toHaveText('2');
  // The entry previews the latest message, which relies on the rising timestamps set by
  // messagesFromLearner.
  await expect(item).toContainText('Naomba msaada');
  // This figure counts learners with unread messages, not messages: two messages from one learner
  // give 1 here and 2 on her badge.
  await expect(page.getByRole('listitem', { name: 'Unread' })).toContainText('1');
  // New messages must update her entry and not add a second one.
  await expect(page.getByRole('listitem', { name: learner.name })).toHaveCount(1);

  // Opening the conversation reads both; the list behind it follows.
  await item.click();
  await expect(page.getByTestId('chat-page')).toBeVisible();
  await expect(page.getByTestId('chat-page').getByText('Naomba msaada')).toBeVisible();
  await page.goBack();
  // With nothing unread the badge disappears; it does not show 0.
  await expect(item.getByLabel('Unread')).toHaveCount(0);
  await expect(page.getByRole('listitem', { name: 'Unread' })).toContainText('0');
});

test('a learner’s row on the Drivers tab follows her new exams', async ({ page, context }) => {
  test.setTimeout(150_000);
  const learner = { name: 'Rehema Live Exams', email: 'rehema.liveexams@example.com' };
  const learnerTab = await context.newPage();
  await learnerTab.goto('/');
  await signInAsLearner(learnerTab, learner, 'BUS');
  await takeExam(learnerTab);

  // The dashboard opens with the first exam already counted.
  await openDashboard(page);
  // "Rehema Live Exa" is the first 15 characters of her name, the part that the shortened cell
  // still shows.
  const row = page.getByRole('table', { name: 'Drivers' }).getByRole('row').filter({ hasText: 'Rehema Live Exa' });
  // nth counts from 0, so this is the eighth cell of the row. A column added or moved before it
  // shifts the index, here and in the two-tab test below.
  const examsCell = row.getByRole('cell').nth(7);
  await expect(examsCell).toHaveText('1');
  await expect(page.getByRole('listitem', { name: 'Total Exams' })).toContainText('1');

  await learnerTab.bringToFront();
  await takeExam(learnerTab);
  await page.bringToFront();
  await expect(examsCell).toHaveText('2');
  await expect(page.getByRole('listitem', { name: 'Total Exams' })).toContainText('2');

  // A deleted exam leaves her count too.
  await page.getByRole('tab', { name: 'Exams' }).click();
  // Two exams are listed by now and a click needs a single match, hence first(). Which one goes is
  // irrelevant, as only the count is checked: 2 becomes 1.
  await page.getByRole('table', { name: 'Exams' }).getByRole('button', { name: 'Delete Exam' }).first().click();
  await page.getByRole('alertdialog', { name: 'Delete Exam' }).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Exam deleted successfully')).toBeVisible();
  await page.getByRole('tab', { name: 'Drivers' }).click();
  await expect(examsCell).toHaveText('1');
  await expect(page.getByRole('listitem', { name: 'Total Exams' })).toContainText('1');
});

test('a Drivers row follows an exam deleted in another administrator tab', async ({ page, context }) => {
  test.setTimeout(120_000);
  const learner = { name: 'Neema Two Tabs', email: 'neema.twotabs@example.com' };
  const learnerTab = await context.newPage();
  await learnerTab.goto('/');
  await signInAsLearner(learnerTab, learner, 'BASIC');
  await learnerTab.evaluate(async (name) => {
    // Read while the learner's sign-in is still the latest; openDashboard follows only after the
    // rows are stored.
    const session = JSON.parse(localStorage.getItem('velmora.embedded.authSession') ?? '{}') as { uid: string };
    const backend = (window as unknown as Window).__velmoraBackend;
    // Writes two finished exams directly, which is quicker than taking them. The attempt number
    // keeps the ids apart within the same millisecond and gives each exam its own day.
    await backend.from('exam_results').insert([1, 2].map((attempt) => ({
      id: `app-exam-${Date.now()}-${attempt}`, driverId: session.uid, driverName: name, driverEmail: 'neema.twotabs@example.com',
      examType: 'basic', examDate: `2025-03-0${attempt}T10:00:00.000`, score: 4, passed: false, attemptNumber: attempt,
      totalQuestions: 5, numberOfQuestions: 5, allocatedTimeMinutes: 5,
    })));
  }, learner.name);

  await openDashboard(page);
  const examsCell = page.getByRole('table', { name: 'Drivers' }).getByRole('row').filter({ hasText: 'Neema Two' }).getByRole('cell').nth(7);
  // Waiting for 2 first makes sure that the later 1 is the result of the deletion and not a
  // half-loaded count.
  await expect(examsCell).toHaveText('2');

  const otherTab = await context.newPage();
  await openDashboard(otherTab);
  await otherTab.getByRole('tab', { name: 'Exams' }).click();
  await otherTab.getByRole('table', { name: 'Exams' }).getByRole('row').filter({ hasText: 'Neema Two' }).first()
    .getByRole('button', { name: 'Delete Exam' }).click();
  await otherTab.getByRole('alertdialog', { name: 'Delete Exam' }).getByRole('button', { name: 'Delete' }).click();
  await expect(otherTab.getByText('Exam deleted successfully')).toBeVisible();

  // The first tab, left on its Drivers tab, follows without a Refresh.
  await page.bringToFront();
  // toHaveText retries until the change made in the other tab arrives or the time runs out, so no
  // fixed wait is needed.
  await expect(examsCell).toHaveText('1');
  await page.screenshot({ path: 'test-results/drivers-after-exam-deleted-elsewhere.png' });
});
