/*
 * Checks that tabs open side by side agree: a logout reaches the other tab, a queued login is
 * uploaded once although both tabs replay it, and the database outlives the tab that runs it. Each
 * test opens its pages from the one browser context it is given, which is what lets them share
 * storage. State is planted and read by functions run inside the pages, through localStorage and
 * the backend found on window. Effects cross between tabs with a delay, so the tests wait or poll
 * before they rely on a single read.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Backend } from '../src/platform/ports/backend';
import { signInAsLearner } from './support';

// Two tabs of one browser share the device store, the sign-in and the database.

const asha = { name: 'Asha Tabs', email: 'asha.tabs@example.com' };
/**
 * Hides the DOM's own Window type within this module, which is why the uses below cast through
 * unknown. The backend import is type-only and loads nothing.
 */
type Window = { __velmoraBackend: Backend };

test('a logout in one tab sends the other tab back to the sign-in screen', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await signInAsLearner(first, asha, 'BUS');
  const second = await context.newPage();
  await second.goto('/');
  await signInAsLearner(second, asha, 'BUS', true);

  const home = first.getByTestId('home-page');
  await home.getByRole('button', { name: 'Logout' }).click();
  await first.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await expect(first.getByText('Continue with Google')).toBeVisible();

  // Nothing is tapped or reloaded in the second tab after the logout, so only the first tab's
  // action can have brought it here.
  await expect(second.getByText('Continue with Google')).toBeVisible();
  await expect(second.getByTestId('home-page')).toHaveCount(0);
  await second.screenshot({ path: 'test-results/second-tab-after-logout.png' });
});

test('two tabs replaying one queued login at once upload it once', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await signInAsLearner(first, asha, 'LORRY');
  const uid = await first.evaluate(() => (JSON.parse(localStorage.getItem('velmora.embedded.authSession') ?? '{}') as { uid: string }).uid);
  // A login that an earlier session queued and could not send.
  const loginId = `${uid}_2025-03-01T10:00:00.000`;
  // A queued login has two parts: the record under a key that carries its id, and that id in the
  // unsynced_logins list. Ids already waiting are kept behind the new one.
  await first.evaluate(({ uid, loginId }) => {
    // The device store keeps each value with its kind.
    const record = { id: loginId, driverId: uid, driverName: 'Asha Tabs', email: 'asha.tabs@example.com', driverType: 'lorry', loginTime: '2025-03-01T10:00:00.000' };
    // The record is encoded twice, because the stored pair of kind and value holds it as a string.
    localStorage.setItem(`CapacitorStorage.login_${loginId}`, JSON.stringify(['string', JSON.stringify(record)]));
    const stored = JSON.parse(localStorage.getItem('CapacitorStorage.unsynced_logins') ?? '["stringList",[]]') as [string, string[]];
    localStorage.setItem('CapacitorStorage.unsynced_logins', JSON.stringify(['stringList', [loginId, ...stored[1]]]));
  }, { uid, loginId });

  // Opened only after the queue has been planted, so that this tab's start finds the login too.
  const second = await context.newPage();
  await second.goto('/');
  // Each opening and each language change replays the queues.
  await Promise.all([
    signInAsLearner(second, asha, 'LORRY', true),
    first.getByTestId('home-page').getByRole('button', { name: 'SW', exact: true }).click(),
  ]);
  // Counts the matching rows instead of asking whether one exists, so a double upload shows up as
  // 2.
  const uploaded = () =>
    first.evaluate(async (loginId) => {
      const backend = (window as unknown as Window).__velmoraBackend;
      return (await backend.from('user_logins').select('loginId').eq('loginId', loginId)).length;
    }, loginId);
  await expect.poll(uploaded).toBe(1);
  await expect.poll(() => first.evaluate(() => localStorage.getItem('CapacitorStorage.unsynced_logins'))).not.toContain('2025-03-01T10:00:00.000');
  // Read again after the id has left the queue: a second upload that landed after the first poll
  // had seen 1 would be caught here.
  expect(await uploaded()).toBe(1);
});

test('when the tab that runs the database closes, the other tab takes it over: its next write and read succeed and nothing is lost', async ({ context }) => {
  const marker = 'handover-check';
  // Writes the numbers from `from` up to but not including `to`: 0 to 5 stores write 0 to write 4,
  // and 5 to 10 carries on without overlap. The values are passed as an argument because the
  // function runs in the page and cannot see the test's variables.
  const write = (page: Page, from: number, to: number) =>
    page.evaluate(
      async ({ marker, from, to }) => {
        const backend = (window as unknown as Window).__velmoraBackend;
        for (let i = from; i < to; i++) await backend.from('user_logins').insert({ userId: marker, userName: `write ${i}`, loginTime: String(i) });
      },
      { marker, from, to },
    );
  const read = (page: Page) =>
    page.evaluate(async (marker) => {
      const backend = (window as unknown as Window).__velmoraBackend;
      const rows = await backend.from('user_logins').select('userName').eq('userId', marker);
      return rows.map((row) => String(row['userName'])).sort();
    }, marker);
  const open = async () => {
    const page = await context.newPage();
    await page.goto('/');
    // The page can finish loading before the app has put its backend on window, and the calls
    // below need it.
    await page.waitForFunction(() => '__velmoraBackend' in window);
    return page;
  };

  const leader = await open();
  await write(leader, 0, 5);
  const other = await open();
  // This read makes the second tab use the database while the first still runs it, so the closing
  // hits a tab already connected.
  await read(other);
  await leader.close();
  // The closed tab's worker may answer for a moment yet: the other tab leads once no tab waits for the lead.
  const waitingToLead = () =>
    other.evaluate(async () => ((await navigator.locks.query()).pending ?? []).filter((lock) => lock.name?.startsWith('pglite-election-lock')).length);
  // A tab's request for the lock stays pending while another holds it; none pending means that the
  // remaining tab has been granted the lead.
  await expect.poll(waitingToLead).toBe(0);
  // A call caught by the change of leader is refused; once the new leader answers, every call succeeds.
  await expect.poll(() => read(other).catch(() => null), { timeout: 30_000 }).toHaveLength(5);
  await write(other, 5, 10);
  // Both sides are sorted as text, so the comparison ignores row order but fails on a lost or
  // doubled write.
  expect(await read(other)).toEqual(Array.from({ length: 10 }, (_, i) => `write ${i}`).sort());

  const reopened = await open();
  expect(await read(reopened)).toHaveLength(10);
});
