/*
 * Checks that moving between screens holds up under quick double taps, the browser's back button
 * and a screen whose code fails to load. doubleTap marks what is on show, taps twice at one spot
 * and reports the clicks that landed on something newly drawn; the tests then wait and check that
 * the expected screen is still there. answerFiveQuestions takes the learner from the dashboard to
 * the result screen and stops there, so that each test can choose its own way back.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { chooseAccount, signInAsLearner } from './support';

// Changes of screen as a hurried finger meets them, on small phones.

const phones = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
] as const;

/**
 * Two taps on the middle of `target`, `gapMs` apart, as a hurried thumb gives them. Gives how
 * many of them reached a screen that was not on show when the first one came: none may.
 */
async function doubleTap(page: Page, target: Locator, gapMs: number): Promise<number> {
  // Taps are given in viewport coordinates, so the target has to be in view before its box is
  // measured.
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // The first tap must reach the target: the screen has finished coming in and no message covers it.
  await expect.poll(() => target.evaluate((element, [px, py]) => element.contains(document.elementFromPoint(px!, py!)), [x, y])).toBe(true);
  await page.evaluate(() => {
    // Must be taken before the first tap: an element missing from this set later counts as new.
    // Elements without client rects are not rendered and are left out, so one that is merely
    // unhidden by the tap counts as new too.
    const shown = new WeakSet([...document.querySelectorAll('*')].filter((element) => element.getClientRects().length > 0));
    let onNewScreen = 0;
    const count = (event: Event) => {
      const element = event.target as Element;
      if (element.closest('[data-route]') && !shown.has(element)) onNewScreen += 1;
    };
    // Capturing at the document sees a click before handlers on the elements below it can stop it.
    document.addEventListener('click', count, { capture: true });
    // A later evaluate call cannot reach these local variables, so the reader is left on window.
    // Reading also removes the listener, so the next doubleTap on the same page does not count
    // with two.
    Object.assign(window, {
      __tapsOnNewScreen: () => {
        document.removeEventListener('click', count, { capture: true });
        return onNewScreen;
      },
    });
  });
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  // The same point again without looking the target up: the tap goes to whatever is there by now.
  await page.touchscreen.tap(x, y);
  return page.evaluate(() => (window as unknown as { __tapsOnNewScreen: () => number }).__tapsOnNewScreen());
}

async function answerFiveQuestions(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Online Exam' }).click();
  await page.getByRole('group', { name: '📝 Number of Questions' }).getByRole('button', { name: '5', exact: true }).click();
  await page.getByRole('button', { name: 'Start Exam' }).click();
  for (let question = 1; question <= 5; question += 1) {
    await expect(page.getByText(`Question ${question}/5`)).toBeVisible();
    // The first option whatever the question, so the score is not known beforehand. Waiting for
    // the question number above keeps each tap on a fresh question.
    await page.getByRole('button', { name: /^A / }).click();
  }
  await expect(page.getByRole('button', { name: 'Back to Dashboard' })).toBeVisible();
}

for (const phone of phones) {
  test.describe(`at ${phone.width}×${phone.height}`, () => {
    // Inside the describe block, so that the viewport applies to this group alone.
    test.use({ viewport: phone });

    test('a double tap that changes the screen acts once and never lands on the screen coming in', async ({ page }) => {
      test.setTimeout(120_000);
      await page.goto('/');
      // The width in the address gives each phone size its own learner.
      await signInAsLearner(page, { name: 'Zawadi Haraka', email: `zawadi.${phone.width}@example.com` }, 'BASIC');
      const home = page.getByTestId('home-page');
      for (const gapMs of [120, 250]) {
        await home.getByRole('button', { name: 'Online Exam' }).click();
        expect(await doubleTap(page, page.getByRole('button', { name: 'Start Exam' }), gapMs), `Start Exam, ${gapMs} ms`).toBe(0);
        // An answer moves on to question 2 after a second: question 1 must still wait for one.
        await page.waitForTimeout(1300);
        await expect(page.getByText(/^Question 1\/\d+$/), `Start Exam, ${gapMs} ms`).toBeVisible();
        // Leaves the exam with no question answered, so the full exam below starts from the
        // dashboard.
        await page.goBack();
        await expect(home).toBeVisible();

        await answerFiveQuestions(page);
        expect(await doubleTap(page, page.getByRole('button', { name: 'Back to Dashboard' }), gapMs), `Back to Dashboard, ${gapMs} ms`).toBe(0);
        // Gives a screen opened by a stray second tap time to come in before the dashboard is
        // checked.
        await page.waitForTimeout(1000);
        await expect(home, `Back to Dashboard, ${gapMs} ms`).toBeVisible();
      }
    });
  });
}

test('the dashboard shows the new exam figures however the learner comes back from the result', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await signInAsLearner(page, { name: 'Imani Kurudi', email: 'imani.back@example.com' }, 'BASIC');
  await answerFiveQuestions(page);
  // Takes the figure off the end of the text, for example 2/5, to compare with the dashboard. A
  // text without one stops the test here.
  const score = /(\d\/5)$/.exec((await page.getByRole('listitem', { name: 'Score' }).textContent()) ?? '')![1]!;
  // The browser's way back instead of the "Back to Dashboard" button: the figures must be fresh
  // without that button being pressed.
  await page.goBack();
  const results = page.getByTestId('home-page').getByRole('region', { name: 'My Results' });
  await expect(results.getByTestId('recent-score')).toHaveText(score);
  await expect(results).toContainText('Exams Taken:1');
});

test.describe('a screen that fails to draw', () => {
  for (const { language, message, action } of [
    { language: 'English', message: 'This screen could not be shown.', action: 'Start again' },
    { language: 'Swahili', message: 'Skrini hii haikuweza kuonyeshwa.', action: 'Anza upya' },
  ]) {
    test(`shows an error with a way back, in ${language}, and the error is logged`, async ({ page }) => {
      // Listening starts before the page is opened, so lines logged during start-up are collected
      // as well.
      const lines: string[] = [];
      page.on('console', (entry) => lines.push(entry.text()));
      await page.goto('/');
      // The dashboard's code cannot be fetched: the network went away for a moment.
      await page.route(/\/assets\/home_page-[^/]*\.js$/, (route) => route.abort());
      if (language === 'Swahili') await page.getByRole('button', { name: 'Swahili' }).click();
      await page.getByRole('button', { name: /Continue with Google|Endelea na Google/ }).click();
      await chooseAccount(page, { name: 'Subira Hitilafu', email: `subira.${language}@example.com` });
      // signInAsLearner is no use here: it ends by waiting for the dashboard, which cannot be
      // drawn while its code is blocked.
      await page.getByRole('button', { name: 'BASIC', exact: true }).click();

      const failed = page.getByRole('alert');
      await expect(failed).toContainText(message);
      await page.screenshot({ path: `test-results/screen-failed-${language}.png` });
      expect(lines.some((line) => line.startsWith('❌ Error drawing screen: '))).toBe(true);

      // The block has to be lifted before the button is pressed, with the same pattern that set
      // it.
      await page.unroute(/\/assets\/home_page-[^/]*\.js$/);
      await failed.getByRole('button', { name: action }).click();
      await expect(page.getByRole('button', { name: /Continue with Google|Endelea na Google/ })).toBeVisible();
    });
  }
});
