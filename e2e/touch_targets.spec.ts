import { expect, test, type Page } from '@playwright/test';
import { signInAsLearner, smallTargets } from './support';

/** Headings drawn narrower than their text: cut off. */
function cutHeadings(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('h1, h2, header *')]
      .filter((element) => element.getBoundingClientRect().width > 0 && element.scrollWidth > element.clientWidth + 1 && element.children.length === 0)
      .map((element) => element.textContent ?? ''),
  );
}

const learner = { name: 'Nyokabi Wanjiru-Kamau Mwangi', email: 'nyokabi.targets@example.com' };

test('every control on the learner screens takes a 48 px fingertip, and no heading is cut off at 390 px', async ({ page }) => {
  test.setTimeout(120_000);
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
