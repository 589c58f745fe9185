/*
 * Checks both sides of the storage worker: the page's own files bypass it on a second visit, while
 * a storage address still gets its answer from it.
 */
import { expect, test } from '@playwright/test';

test('a page opened again fetches its own files without waking the storage worker, which still answers storage addresses', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Continue with Google')).toBeVisible();
  // On a first visit the worker takes control only after a while; reloading earlier would prove
  // nothing about it.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await page.reload();
  await expect(page.getByText('Continue with Google')).toBeVisible();
  const throughWorker = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
      .filter((entry) => new URL(entry.name).origin === location.origin)
      .filter((entry) => (entry as PerformanceResourceTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType !== 'network')
      .map((entry) => entry.name),
  );
  expect(throughWorker).toEqual([]);

  // The storage host does not exist: only the worker can answer, whatever the answer is.
  const status = await page.evaluate(async () => {
    // fetch rejects only when there is no response, so even an error status counts as an answer.
    try {
      return (await fetch('https://backend.velmora.invalid/storage/v1/object/public/learning_materials/basic_english.pdf')).status;
    } catch {
      return 'no answer';
    }
  });
  expect(status).not.toBe('no answer');
});
