import { expect, test, type Page } from '@playwright/test';
import type { Backend } from '../src/platform/ports/backend';

// What a learner's tab confirms must still be there after the tab is gone: the embedded
// database answers a write only once its browser store holds it.

type Window = { __velmoraBackend: Backend };

const marker = 'durability-check';

async function confirmWrites(page: Page, count: number): Promise<void> {
  await page.evaluate(
    async ({ count, marker }) => {
      const backend = (window as unknown as Window).__velmoraBackend;
      for (let i = 0; i < count; i++) {
        await backend.from('user_logins').insert({ userId: marker, userName: `write ${i}`, loginTime: String(i) });
      }
    },
    { count, marker },
  );
}

const storedWrites = (page: Page) =>
  page.evaluate(async (marker) => {
    const backend = (window as unknown as Window).__velmoraBackend;
    const rows = await backend.from('user_logins').select('userName').eq('userId', marker);
    return rows.length;
  }, marker);

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => '__velmoraBackend' in window);
}

test('twenty confirmed writes are all there after their tab was closed at once', async ({ context }) => {
  const first = await context.newPage();
  await openApp(first);
  await confirmWrites(first, 20);
  await first.close();

  const reopened = await context.newPage();
  await openApp(reopened);
  expect(await storedWrites(reopened)).toBe(20);
});

test('a second tab keeps every row it saved when the tab that runs the database closes', async ({ context }) => {
  const leader = await context.newPage();
  await openApp(leader);
  await storedWrites(leader);
  const second = await context.newPage();
  await openApp(second);
  await confirmWrites(second, 20);
  await leader.close();
  // Reads made while the other tab takes over the database are refused: ask again.
  await expect.poll(() => storedWrites(second).catch(() => -1), { timeout: 30_000 }).toBe(20);
});
