/*
 * Measures in the running page whether controls can be hit by a fingertip and whether headings
 * fit. Both helpers do their work inside the browser through page.evaluate and return plain
 * strings, one per finding, so an empty list means the screen passed. The test walks the learner's
 * screens in order, waits for each to show, and gathers the lists under the screen's name.
 */
import { expect, test, type Page } from '@playwright/test';
import { signInAsLearner } from './support';

/**
 * Every visible control drawn smaller than 48 × 48 px whose 48 px square around its middle
 * does not all answer to it (a tap there would reach something else), with its size as drawn.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // One pixel short of half of 48, so the probes fall inside the square: for a middle at x = 100
    // they land at 77 and 123.
    const reach = 23;
    const small: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>('button, [role="button"], a[href], [role="tab"], [role="combobox"]');
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || control.closest('[aria-hidden="true"]')) continue;
      // Both sides must reach 48; a 200 × 40 button is still probed.
      if (box.width >= 48 && box.height >= 48) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // A control scrolled under a bar cannot be tapped there at all: not this check's business.
      const atMiddle = document.elementFromPoint(x, y);
      // elementFromPoint gives null outside the viewport, so controls below the fold are skipped
      // as well.
      if (atMiddle === null || !control.contains(atMiddle)) continue;
      const points = [[x, y - reach], [x, y + reach], [x - reach, y], [x + reach, y]];
      // A hit on the control or anything within it counts; a probe off the screen's edge is null
      // and counts as a miss.
      const answers = points.every(([px, py]) => {
        const hit = document.elementFromPoint(px!, py!);
        return hit !== null && control.contains(hit);
      });
      if (!answers) small.push(`${control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30)} (${Math.round(box.width)}×${Math.round(box.height)})`);
    }
    return small;
  });
}

/** Headings drawn narrower than their text: cut off. */
function cutHeadings(page: Page): Promise<string[]> {
  // Only elements without child elements are looked at, and the spare pixel absorbs rounding of
  // the two widths.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('h1, h2, header *')]
      .filter((element) => element.getBoundingClientRect().width > 0 && element.scrollWidth > element.clientWidth + 1 && element.children.length === 0)
      .map((element) => element.textContent ?? ''),
  );
}

const learner = { name: 'Nyokabi Wanjiru-Kamau Mwangi', email: 'nyokabi.targets@example.com' };

test('every control on the learner screens takes a 48 px fingertip, and no heading is cut off at 390 px', async ({ page }) => {
  test.setTimeout(120_000);
  // Compared once at the end, so a failure shows the findings of all screens together.
  const found: Record<string, string[]> = {};
  const check = async (screen: string) => {
    found[screen] = [...(await smallTargets(page)), ...(await cutHeadings(page)).map((text) => `cut: ${text}`)];
  };

  await page.goto('/');
  await expect(page.getByText('Continue with Google')).toBeVisible();
  await check('sign-in');
  await signInAsLearner(page, learner, 'BASIC');
  await check('home');
  await page.getByRole('button', { name: 'My Results', exact: true }).first().click();
  await expect(page.getByRole('heading', { name: /Exam Results/ })).toBeVisible();
  await check('results');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Online Exam' }).click();
  await expect(page.getByRole('button', { name: 'Start Exam' })).toBeVisible();
  await check('exam set-up');
  await page.goBack();
  await page.getByTestId('home-page').getByRole('button', { name: 'Road Signs' }).first().click();
  await expect(page.getByTestId('watermark')).toBeVisible();
  await check('study document');

  expect(found).toEqual({ 'sign-in': [], home: [], results: [], 'exam set-up': [], 'study document': [] });
});
