/*
 * Writes through the backend that the page puts on `window`, closes the writing tab with no pause,
 * and counts the rows from another tab. All tabs of a test are opened in one browser context,
 * because only pages of the same context share storage. A test starts with a fresh context, so the
 * expected totals count from zero. Two tests insert marked rows directly; the last takes the whole
 * way through sign-in and a five-question exam.
 */
import { expect, test, type ConsoleMessage, type Page } from '@playwright/test';
import type { Backend } from '../src/platform/ports/backend';
import { signInAsLearner } from './support';

// What a learner's tab confirms must still be there after the tab is gone: the embedded
// database answers a write only once its browser store holds it.

type Window = { __velmoraBackend: Backend };

const marker = 'durability-check';

/**
 * Awaits one insert before starting the next, so on return every write has been answered. A count
 * of 20 leaves rows named `write 0` to `write 19`.
 */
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

/**
 * Counts by the marker in `userId`, so login rows from other sources do not change the total.
 */
const storedWrites = (page: Page) =>
  page.evaluate(async (marker) => {
    const backend = (window as unknown as Window).__velmoraBackend;
    const rows = await backend.from('user_logins').select('userName').eq('userId', marker);
    return rows.length;
  }, marker);

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  // The load can finish before the app has set up its backend, and the helpers would then read an
  // undefined property.
  await page.waitForFunction(() => '__velmoraBackend' in window);
}

test('twenty confirmed writes are all there after their tab was closed at once', async ({ context }) => {
  const first = await context.newPage();
  await openApp(first);
  await confirmWrites(first, 20);
  // A wait before this close would give an unfinished write time to land and hide a loss.
  await first.close();

  const reopened = await context.newPage();
  await openApp(reopened);
  expect(await storedWrites(reopened)).toBe(20);
});

test('a second tab keeps every row it saved when the tab that runs the database closes', async ({ context }) => {
  const leader = await context.newPage();
  await openApp(leader);
  // A read answered here makes the first tab use the database before the second one exists.
  await storedWrites(leader);
  const second = await context.newPage();
  await openApp(second);
  await confirmWrites(second, 20);
  // Below, a refused read becomes -1, which can never equal 20, so the poll keeps asking until its
  // 30 s run out.
  await leader.close();
  // Reads made while the other tab takes over the database are refused: ask again.
  await expect.poll(() => storedWrites(second).catch(() => -1), { timeout: 30_000 }).toBe(20);
});

test('an exam that showed "✅ Results saved successfully!" is there after its tab was closed at once', async ({ context }) => {
  const learner = { name: 'Asha Durable', email: 'asha.durable@example.com' };
  const first = await context.newPage();
  // A copy sent twice (the replay beside the dashboard's own records) is no refused statement,
  // which the page or the database's worker would log.
  const errors: string[] = [];
  const note = (message: ConsoleMessage) => {
    if (message.text().includes('duplicate key')) errors.push(message.text());
  };
  // Both listeners go on before `goto`, so messages logged while the app starts are caught as
  // well.
  first.on('console', note);
  first.on('worker', (worker) => worker.on('console', note));
  await first.goto('/');
  await signInAsLearner(first, learner, 'BUS');
  await first.getByTestId('home-page').getByRole('button', { name: 'Online Exam' }).click();
  await first.getByRole('group', { name: '📝 Number of Questions' }).getByRole('button', { name: '5', exact: true }).click();
  await first.getByRole('button', { name: 'Start Exam' }).click();
  for (let question = 1; question <= 5; question += 1) {
    // Waiting for the counter ties each click to its own question; a quicker second click could
    // hit the question already answered.
    await expect(first.getByText(`Question ${question}/5`)).toBeVisible();
    await first.getByRole('button', { name: /^A / }).click();
  }
  await expect(first.getByText('✅ Results saved successfully!')).toBeVisible();
  await first.close();
  expect(errors).toEqual([]);

  const reopened = await context.newPage();
  await openApp(reopened);
  const stored = await reopened.evaluate(async (email) => {
    const backend = (window as unknown as Window).__velmoraBackend;
    const exams = await backend.from('exam_results').select('id').eq('driverEmail', email);
    const learners = await backend.from('drivers').select('totalExamsTaken').eq('email', email);
    return { exams: exams.length, counted: learners[0]?.['totalExamsTaken'] };
  }, learner.email);
  // The row and the learner's own total are separate records: an exam counted twice would show as
  // `counted: 2` beside a single row.
  expect(stored).toEqual({ exams: 1, counted: 1 });
});
