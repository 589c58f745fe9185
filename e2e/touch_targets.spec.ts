/*
 * Walks one learner through the app's screens in a single browser session, collecting small touch
 * targets, cut-off headings and faint texts, and separately measures the tile grids of the exam
 * set-up on a narrower phone. In the walk, a visible element proves that a screen has arrived
 * before it is audited, and the findings go into one record under the screen's name. The record is
 * compared once at the end, so a run that gets there reports all its screens together. The steps
 * depend on each other: the language chosen and the exam taken on the way decide which labels
 * later steps can find.
 */
import { expect, test, type Page } from '@playwright/test';
import { chooseAccount, faintTexts, signInAsLearner, smallTargets } from './support';

/** Headings drawn narrower than their text: cut off. */
function cutHeadings(page: Page): Promise<string[]> {
  // The filter runs in the browser, where the layout is known, and returns texts because DOM
  // elements cannot be handed to the test. Taking only elements without child elements keeps one
  // cut label from being reported again through its ancestors. One pixel of slack absorbs
  // rounding: a text of 201 px in a box of 200 px passes, one of 202 px is reported.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('h1, h2, header *')]
      .filter((element) => element.getBoundingClientRect().width > 0 && element.scrollWidth > element.clientWidth + 1 && element.children.length === 0)
      .map((element) => element.textContent ?? ''),
  );
}

/**
 * The long name is a demanding case for the width check on the home page, which shows it.
 */
const learner = { name: 'Nyokabi Wanjiru-Kamau Mwangi', email: 'nyokabi.targets@example.com' };

test('every control on the learner screens takes a 48 px fingertip, no heading is cut off and every text reads clearly at 390 px', async ({ page }) => {
  // Twelve audits and a five-question exam run inside this one test, hence more than Playwright's
  // default of 30 seconds.
  test.setTimeout(120_000);
  const found: Record<string, string[]> = {};
  // Audits whatever the page shows at that moment, so the caller has to wait for the screen first.
  // Each screen needs its own name, because a repeated one would overwrite the earlier findings.
  const check = async (screen: string) => {
    found[screen] = [
      ...(await smallTargets(page)),
      ...(await cutHeadings(page)).map((text) => `cut: ${text}`),
      ...(await faintTexts(page)).map((text) => `faint: ${text}`),
    ];
  };

  await page.goto('/');
  await expect(page.getByText('Continue with Google')).toBeVisible();
  await check('sign-in');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await expect(page.getByRole('dialog', { name: 'Choose an account' })).toBeVisible();
  await check('account chooser');
  await chooseAccount(page, learner);
  await page.getByRole('button', { name: 'BASIC', exact: true }).click();
  await expect(page.getByTestId('home-page').getByText(learner.name)).toBeVisible();
  await check('home');
  await page.getByRole('button', { name: 'My Results', exact: true }).first().click();
  await expect(page.getByRole('heading', { name: /Exam Results/ })).toBeVisible();
  await check('results');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Online Exam' }).click();
  await expect(page.getByRole('button', { name: 'Start Exam' })).toBeVisible();
  await check('exam set-up');
  // This is the browser's own back step, not the screen's Back button; it has to land on the home
  // page, where the next tap is looked up.
  await page.goBack();
  await page.getByTestId('home-page').getByRole('button', { name: 'Road Signs' }).first().click();
  await expect(page.getByTestId('watermark')).toBeVisible();
  await check('study document');
  await page.goBack();

  // In Swahili the result buttons' labels fit on one line, so nothing but their own height makes them tall.
  await page.getByTestId('home-page').getByRole('button', { name: 'SW', exact: true }).click();
  await page.getByRole('button', { name: 'Mtihani wa Mtandaoni' }).click();
  // The 5 chosen here is repeated in the loop's limit and in the counter text, so all three change
  // together. The exact match keeps a label that merely contains a 5 from being taken.
  await page.getByRole('group', { name: '📝 Idadi ya Maswali' }).getByRole('button', { name: '5', exact: true }).click();
  await page.getByRole('button', { name: 'Anza Mtihani' }).click();
  for (let question = 1; question <= 5; question += 1) {
    // Waiting for the counter, from 1/5 to 5/5, keeps the next tap from landing on the question
    // just answered.
    await expect(page.getByText(`Swali ${question}/5`)).toBeVisible();
    if (question === 1) await check('exam question');
    // Option A is tapped whatever the question asks, so the score is not fixed; the later steps
    // need only a finished exam, not a passed one.
    await page.getByRole('button', { name: /^A / }).click();
  }
  await expect(page.getByRole('button', { name: 'Rudi Dashboard' })).toBeVisible();
  await check('exam result');
  await page.getByRole('button', { name: 'Rudi Dashboard' }).click();
  await page.getByRole('button', { name: 'Matokeo Yangu', exact: true }).first().click();
  // The results screen was audited earlier, before this exam was taken; the count of 1 shows that
  // the exam has been stored and that a filled list is now on screen.
  await expect(page.getByText('1 results')).toBeVisible();
  await check('results of one exam');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Msaada wa Mazungumzo' }).click();
  await expect(page.getByTestId('assistant-bubble')).toBeVisible();
  await check('assistant');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /Mwongozo wa Mtumiaji/ }).click();
  await expect(page.getByRole('heading', { name: 'Mwongozo wa Mtumiaji', level: 1 })).toBeVisible();
  await check('user manual');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('home-page').getByRole('button', { name: 'Toka' }).click();
  await expect(page.getByRole('dialog')).toContainText('Una uhakika unataka kutoka?');
  await check('logout');

  // Comparing the whole record checks both that each list is empty and that each named screen was
  // visited. A new audit needs an entry here, or the comparison fails on the extra key.
  expect(found).toEqual({
    'sign-in': [],
    'account chooser': [],
    home: [],
    results: [],
    'exam set-up': [],
    'study document': [],
    'exam question': [],
    'exam result': [],
    'results of one exam': [],
    assistant: [],
    'user manual': [],
    logout: [],
  });
});

test.describe('on a 360 px phone', () => {
  // Applies to the tests of this describe block only, so the walk above keeps its own viewport.
  test.use({ viewport: { width: 360, height: 740 } });

  test('the exam set-up tiles keep to their own columns, 8 px apart', async ({ page }) => {
    await page.goto('/');
    await signInAsLearner(page, { name: 'Baraka Narrow', email: 'baraka.narrow@example.com' }, 'BASIC');
    await page.getByRole('button', { name: 'Online Exam' }).click();
    for (const grid of ['⏱️ Select Time (Minutes)', '📝 Number of Questions']) {
      const tiles = await page.getByRole('group', { name: grid }).getByRole('button').evaluateAll((buttons) =>
        buttons.map((button) => button.getBoundingClientRect()).map(({ left, right, top }) => ({ left, right, top })),
      );
      // Tiles that share the first tile's top edge make up the first row; a grid that wrapped
      // after four tiles would give 4 here and fail the next check.
      const firstRow = tiles.filter((tile) => tile.top === tiles[0]!.top);
      expect(firstRow).toHaveLength(5);
      // Dropping the first tile shifts the index by one, so firstRow[index] is the left neighbour
      // of tile. A neighbour ending at 66 and a tile starting at 74 give 8, and overlapping tiles
      // give a negative number. Rounding evens out fractional column widths.
      const gaps = firstRow.slice(1).map((tile, index) => Math.round(tile.left - firstRow[index]!.right));
      expect(gaps, grid).toEqual([8, 8, 8, 8]);
    }
  });
});
