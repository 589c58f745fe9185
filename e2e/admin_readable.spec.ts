/*
 * Checks that the administrator tabs can be read on a phone. stockLearners writes a fixed set of
 * learners, exams and one message through the page's own backend, and the tests then inspect what
 * the dashboard draws from them. The first test runs once for each phone width and gathers faint
 * and tiny texts per tab; the last one scrolls the Drivers table sideways and checks that the name
 * column stays visible. The dashboard must be open before the data is stocked, because the message
 * needs the signed-in administrator's id.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Backend } from '../src/platform/ports/backend';
import { faintTexts, openDashboard, tinyTexts } from './support';

type Window = { __velmoraBackend: Backend };

/**
 * Three learners that between them show every colour of the tables: the three classes,
 * online and offline, averages of 100 % (green), 65 % (orange) and 0 % (red), counts of 0
 * and above, and an unread message in the chat list.
 */
async function stockLearners(page: Page): Promise<void> {
  const adminId = await page.evaluate(() => (JSON.parse(localStorage.getItem('velmora.embedded.authSession') ?? '{}') as { uid: string }).uid);
  await page.evaluate(async (adminId) => {
    const backend = (window as unknown as Window).__velmoraBackend;
    const now = new Date().toISOString().slice(0, 23);
    const learners = [
      { id: 'read-lorry', name: 'Lorry Learner', driverType: 'lorry', isOnline: false },
      { id: 'read-basic', name: 'Basic Learner', driverType: 'basic', isOnline: true },
      { id: 'read-bus', name: 'Bus Learner', driverType: 'bus', isOnline: false },
    ];
    await backend.from('drivers').insert(
      learners.map((learner) => ({ ...learner, email: `${learner.id}@example.com`, registrationDate: now, lastLogin: now })),
    );
    // The learner's id also serves as the name on the exam, which is why the Exams tab is
    // recognised by "read-lorry" and not by "Lorry Learner".
    const exam = (id: string, driverId: string, score: number, totalQuestions: number, passed: boolean) => ({
      id, driverId, driverName: driverId, driverEmail: `${driverId}@example.com`, examType: 'basic', examDate: now, score, passed,
      attemptNumber: 1, totalQuestions, numberOfQuestions: totalQuestions, allocatedTimeMinutes: 10,
    });
    // 10 of 10 gives the 100 % average and 13 of 20 the 65 %. The bus learner gets no exam, which
    // supplies the average of 0 % and the count of 0.
    await backend.from('exam_results').insert([exam('read-e1', 'read-lorry', 10, 10, true), exam('read-e2', 'read-basic', 13, 20, false)]);
    // Sent by the basic learner and left unread, so her entry in the chat list carries the badge
    // that the Chat tab waits for.
    await backend.from('chat_messages').insert({
      id: 'read-m1', senderId: 'read-basic', receiverId: adminId, message: 'Habari', messageType: 'text', timestamp: now, isRead: false,
    });
  }, adminId);
}

/**
 * ready is a function because a page exists only inside a running test, while this table is built
 * when the module loads.
 */
const tabs = [
  { tab: 'Drivers', ready: (page: Page) => page.getByRole('table', { name: 'Drivers' }).getByRole('row').filter({ hasText: 'Lorry Learner' }) },
  { tab: 'Exams', ready: (page: Page) => page.getByRole('table', { name: 'Exams' }).getByRole('row').filter({ hasText: 'read-lorry' }) },
  { tab: 'Logins', ready: (page: Page) => page.getByRole('table', { name: 'Logins' }).getByRole('row').filter({ hasText: 'Lorry Learner' }) },
  { tab: 'Chat', ready: (page: Page) => page.getByRole('listitem', { name: 'Basic Learner' }).getByLabel('Unread') },
] as const;

for (const viewport of [{ width: 390, height: 844 }, { width: 360, height: 740 }]) {
  test.describe(`at ${viewport.width} px`, () => {
    // Set inside the group, so each width applies only to its own copy of the test.
    test.use({ viewport });

    test('every text of the administrator tabs is at least 12 px and reads at 4.5 : 1', async ({ page }) => {
      test.setTimeout(90_000);
      await openDashboard(page);
      await stockLearners(page);
      await page.getByRole('button', { name: 'Refresh' }).click();
      const found: Record<string, string[]> = {};
      for (const { tab, ready } of tabs) {
        await page.getByRole('tab', { name: tab }).click();
        await expect(ready(page)).toBeVisible();
        // The prefix tells which of the two checks a reported text failed.
        found[tab] = [
          ...(await faintTexts(page)).map((text) => `faint: ${text}`),
          ...(await tinyTexts(page, 'main', 12)).map((text) => `tiny: ${text}`),
        ];
        await page.screenshot({ path: `test-results/admin-readable-${tab}-${viewport.width}.png` });
      }
      expect(found).toEqual({ Drivers: [], Exams: [], Logins: [], Chat: [] });
    });
  });
}

test('the learner’s name stays in view while the Drivers table scrolls sideways at 390 px', async ({ page }) => {
  await openDashboard(page);
  await stockLearners(page);
  const table = page.getByRole('table', { name: 'Drivers' });
  // The second cell holds the name; nth counts from 0.
  const name = table.getByRole('row').filter({ hasText: 'Lorry Learner' }).getByRole('cell').nth(1);
  await expect(name).toBeVisible();
  // The browser limits the value to the furthest possible position: content 900 px wide in a 390
  // px box stops at 510.
  await table.evaluate((element) => (element.scrollLeft = element.scrollWidth));
  // Proves that the table really moved. If all columns fitted, the name would stay in view without
  // any pinning and the test would show nothing.
  await expect.poll(() => table.evaluate((element) => element.scrollLeft)).toBeGreaterThan(300);
  // The name is drawn inside the table's box and nothing is drawn over it.
  const shown = await name.evaluate((cell) => {
    const box = cell.getBoundingClientRect();
    const frame = cell.closest('[role="table"]')!.getBoundingClientRect();
    // Returns the topmost element at the middle of the cell, or null outside the viewport. If
    // another column slid over the name, that column's element would come back and contains would
    // be false.
    const atMiddle = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return box.left >= frame.left && box.right <= frame.right && atMiddle !== null && cell.contains(atMiddle);
  });
  expect(shown).toBe(true);
  // The last column has to be reachable in the same position in which the name is still shown.
  await expect(table.getByRole('row').filter({ hasText: 'Lorry Learner' }).getByRole('button', { name: 'Actions' })).toBeInViewport();
  await page.screenshot({ path: 'test-results/admin-drivers-scrolled-390.png' });
});
