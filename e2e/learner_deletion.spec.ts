/*
 * Gives a learner something in each store, deletes her from the administrator's dashboard, and
 * checks both what the screens show and what the stores hold. The two tabs share one browser
 * context, so they work on the same storage. `keptOf` takes the same measure three times: before
 * the deletion, right after it, and once her tab has been open again for a while. The first
 * measure gives the later zeros their meaning, since a store that was empty from the start would
 * pass unnoticed.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Backend } from '../src/platform/ports/backend';
import type { DocumentDatabase } from '../src/platform/ports/documents';
import { chooseAccount, signInAsLearner } from './support';

// The administrator deletes a learner who is still signed in in another tab of the browser.

const learner = { name: 'Zawadi Deleted', email: 'zawadi.deleted@example.com' };
type Window = { __velmoraBackend: Backend; __velmoraDocuments: DocumentDatabase };

/** What the stores still hold of the learner, read with the administrator's rights. */
function keptOf(page: Page, uid: string) {
  // The callback runs in the page and sees none of the test's variables, so the uid is handed over
  // as an argument.
  return page.evaluate(async (uid) => {
    const { __velmoraBackend: backend, __velmoraDocuments: documents } = window as unknown as Window;
    // The learner is named by a different column in each table, so the caller gives both; the rows
    // are fetched only to be counted.
    const rows = async (table: string, column: string) => (await backend.from(table).select('*').eq(column, uid)).length;
    // Messages are summed over both directions, so one the administrator sent her counts through
    // `receiverId` even if she never wrote back.
    return {
      drivers: await rows('drivers', 'id'),
      exams: await rows('exam_results', 'driverId'),
      logins: await rows('user_logins', 'userId'),
      messages: (await rows('chat_messages', 'senderId')) + (await rows('chat_messages', 'receiverId')),
      learnerDocument: (await documents.doc(`drivers/${uid}`).get()).exists,
      dayLogins: (await documents.collection('dailyLogins').where('driverId', '==', uid).get()).size,
    };
  }, uid);
}

test('a deleted learner leaves the Drivers, Exams, Logins and Chat tabs at once, and her records every store', async ({ page, context }) => {
  test.setTimeout(120_000);
  const learnerTab = await context.newPage();
  await learnerTab.goto('/');
  await signInAsLearner(learnerTab, learner, 'BASIC');
  // The uid is taken from the stored session while the learner is the one signed in, because the
  // administrator's tab will share this local storage. The exam is inserted under that same uid,
  // which is how `keptOf` finds it later.
  const uid = await learnerTab.evaluate(async () => {
    const session = JSON.parse(localStorage.getItem('velmora.embedded.authSession') ?? '{}') as { uid: string };
    const backend = (window as unknown as Window).__velmoraBackend;
    await backend.from('exam_results').insert({
      id: `app-exam-${Date.now()}`, driverId: session.uid, driverName: 'Zawadi Deleted', driverEmail: 'zawadi.deleted@example.com',
      examType: 'basic', examDate: '2025-03-05T10:00:00.000', score: 4, passed: false, attemptNumber: 1, totalQuestions: 5,
      numberOfQuestions: 5, allocatedTimeMinutes: 5,
    });
    return session.uid;
  });

  // The administrator writes to her, then finds her in every tab.
  await page.bringToFront();
  await page.goto('/');
  await page.getByRole('button', { name: /Continue with Google/ }).click();
  await chooseAccount(page, { name: 'Head Admin', email: 'admin@velmora.example' });
  await expect(page.getByTestId('admin-dashboard').getByText('Welcome, Head Admin')).toBeVisible();
  // The exam inserted from the learner's tab has to be counted here before the test goes on.
  await expect(page.getByRole('listitem', { name: 'Total Exams' })).toContainText('1');
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByRole('listitem', { name: learner.name }).click();
  await page.getByRole('textbox', { name: 'Type a message...' }).fill('Karibu Zawadi');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('chat-page').getByText('Karibu Zawadi')).toBeVisible();
  // The conversation covers the dashboard, so the test goes back before it can reach the other
  // tabs.
  await page.goBack();
  await expect(page.getByRole('listitem', { name: learner.name })).toBeVisible();
  await page.getByRole('tab', { name: 'Logins' }).click();
  // Matching on the first 20 of the address's 26 characters finds the row whether the cell shows
  // the address whole or shortened after that point.
  await expect(page.getByRole('table', { name: 'Logins' }).getByRole('row').filter({ hasText: learner.email.slice(0, 20) })).toBeVisible();
  await page.getByRole('tab', { name: 'Exams' }).click();
  await expect(page.getByRole('table', { name: 'Exams' }).getByRole('row').filter({ hasText: learner.name.slice(0, 15) })).toBeVisible();
  await page.getByRole('tab', { name: 'Drivers' }).click();
  // The name has 14 characters, so a cut at 15 keeps it whole. The locator is looked up anew on
  // each use and serves again for the Actions button.
  const row = page.getByRole('table', { name: 'Drivers' }).getByRole('row').filter({ hasText: learner.name.slice(0, 15) });
  await expect(row).toBeVisible();
  // The document flag is a boolean and is split off, leaving only numbers to compare with zero.
  const { learnerDocument, ...counts } = await keptOf(page, uid);
  expect(learnerDocument).toBe(true);
  // Keeps the entries that are still zero, so a failure names the store that was never filled, for
  // example `[['messages', 0]]`.
  expect(Object.entries(counts).filter(([, count]) => count === 0)).toEqual([]);

  await row.getByRole('button', { name: 'Actions' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  // The search is limited to the confirmation dialog, so no other Delete control on the page can
  // be pressed by mistake.
  await page.getByRole('alertdialog', { name: 'Delete Driver' }).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText(`Driver "${learner.name}" deleted successfully`)).toBeVisible();
  await expect(page.getByText('No drivers found', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/learner-deleted-drivers.png' });
  await page.getByRole('tab', { name: 'Exams' }).click();
  await expect(page.getByText('No exam results found in Supabase')).toBeVisible();
  await page.getByRole('tab', { name: 'Logins' }).click();
  await expect(page.getByText('No login history found in Supabase')).toBeVisible();
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(page.getByText('No drivers found to chat with')).toBeVisible();
  await page.screenshot({ path: 'test-results/learner-deleted-chat.png' });
  // Comparing the whole object makes one leftover in any of the six places fail, and shows which.
  expect(await keptOf(page, uid)).toEqual({ drivers: 0, exams: 0, logins: 0, messages: 0, learnerDocument: false, dayLogins: 0 });

  // Her open tab, left alone, brings her back nowhere.
  await learnerTab.bringToFront();
  await expect(learnerTab.getByTestId('home-page')).toBeVisible();
  // Gives her tab two seconds in front to write something back; checking at once would pass before
  // it had the chance.
  await learnerTab.waitForTimeout(2000);
  await page.bringToFront();
  // The administrator's page is still on the Chat tab, where a learner who came back would be
  // listed.
  await expect(page.getByRole('listitem', { name: learner.name })).toHaveCount(0);
  expect((await keptOf(page, uid)).drivers).toBe(0);
});
