/*
 * Walks a learner through the dashboard: language, reload, exam, logout and a release notice. The
 * tests share the same account details but no data, since each runs in its own browser context and
 * signs in from the start. Results are read from the screen, and local storage is consulted only
 * where the question is what stays on the device. Several checks come in pairs, first that
 * something is present and then that it has gone, so that an absence proves something.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Backend } from '../src/platform/ports/backend';
import { faintTexts, signInAsLearner } from './support';

// The learner's road through the dashboard, cut in stretches: each page load boots the
// embedded database again, so every stretch starts with its own sign-in.

const asha = { name: 'Asha Mwinyi', email: 'asha.road@example.com' };
type Window = { __velmoraBackend: Backend };

/**
 * `usedBefore` is true only for the sign-in after a reload, when this browser has already seen the
 * account.
 */
const signIn = (page: Page, usedBefore = false) => signInAsLearner(page, asha, 'BUS', usedBefore);

/**
 * Gives null when the key is absent, which is what the logout test expects at its end.
 */
const session = (page: Page) => page.evaluate(() => localStorage.getItem('velmora.embedded.authSession'));

/**
 * The dashboard scrolls inside its `main` element, so scrolling the window would not bring its end
 * into the screenshot.
 */
const scrollToEnd = (page: Page) =>
  page.getByTestId('home-page').getByRole('main').evaluate((body) => body.scrollTo(0, body.scrollHeight));

/** The app's own device store (the sign-in session lives beside it). */
const storeKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')));

test('a new learner is greeted by name, switches to Swahili and back, and is still signed in after a reload', async ({ page }) => {
  // Collects the addresses of files that failed to load, from before the first navigation to the
  // end of the test, the reload included.
  const missingFiles: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('Failed to load resource')) missingFiles.push(message.location().url);
  });
  await page.goto('/');
  await signIn(page);
  const home = page.getByTestId('home-page');
  for (const text of ['Hello', 'Class: bus', 'Progress: 0%', 'Quick Actions', 'Road Signs', 'My Class', 'Chat Support', 'User Manual', 'Exams Taken:']) {
    await expect(home.getByText(text, { exact: true }).first()).toBeVisible();
  }
  // A string given to `toHaveText` must match the whole text, so the four labels run together also
  // fix their order and rule out a fifth.
  await expect(home.getByRole('navigation')).toHaveText('HomeClassesExamsChat');
  await expect(home.getByTestId('recent-score')).toHaveText('--');
  await page.screenshot({ path: 'test-results/home-english.png' });

  await home.getByRole('button', { name: 'SW', exact: true }).click();
  await expect(page.getByText('Lugha imebadilishwa kuwa Kiswahili')).toBeVisible();
  for (const text of ['Habari', 'Darasa: bus', 'Maendeleo: 0%', 'Vitendo vya Haraka', 'Mtihani wa Mtandaoni', 'Msaada wa Mazungumzo', 'Matokeo Yangu', 'Alama za Hivi Karibuni', 'Mitihani Iliyofanywa:', 'Mwongozo wa Mtumiaji']) {
    await expect(home.getByText(text, { exact: true }).first()).toBeVisible();
  }
  // The Swahili labels could appear beside the English ones; this shows the old text was replaced.
  await expect(home.getByText('Quick Actions')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/home-swahili.png' });
  await scrollToEnd(page);
  await page.screenshot({ path: 'test-results/home-swahili-end.png' });

  await home.getByRole('button', { name: 'EN', exact: true }).click();
  await expect(page.getByText('Language changed to English')).toBeVisible();
  await expect(home.getByText('Quick Actions')).toBeVisible();

  await page.reload();
  await expect(page.getByText('Continue with Google')).toBeVisible();
  // Read before the second sign-in, which could otherwise be what put the address there.
  expect(await session(page)).toContain(asha.email);
  await signIn(page, true);
  await expect(home.getByText('Hello', { exact: true })).toBeVisible();
  expect(missingFiles).toEqual([]);
});

test('a 5-question exam from the dashboard shows its score on the results card', async ({ page }) => {
  await page.goto('/');
  await signIn(page);
  const home = page.getByTestId('home-page');
  await home.getByRole('button', { name: 'Online Exam' }).click();
  await page.getByRole('group', { name: '📝 Number of Questions' }).getByRole('button', { name: '5', exact: true }).click();
  await page.getByRole('button', { name: 'Start Exam' }).click();
  for (let question = 1; question <= 5; question += 1) {
    await expect(page.getByText(`Question ${question}/5`)).toBeVisible();
    // The first answer is picked each time without regard to the question, so the score is not
    // known beforehand and is read from the results card below.
    await page.getByRole('button', { name: /^A / }).click();
  }
  const scoreRow = page.getByRole('listitem', { name: 'Score' });
  // Waits until the row ends in a score, which the extraction on the next line relies on:
  // `Score3/5` gives `3/5`, while text without a match would make the `!` fail on null.
  await expect(scoreRow).toHaveText(/\d\/5$/);
  const score = /(\d\/5)$/.exec((await scoreRow.textContent()) ?? '')![1]!;
  await page.getByRole('button', { name: 'Back to Dashboard' }).click();

  const results = home.getByRole('region', { name: 'My Results' });
  // The dashboard must repeat the very score read from the results card.
  await expect(results.getByTestId('recent-score')).toHaveText(score);
  await expect(results).toContainText('Exams Taken:1');
  await scrollToEnd(page);
  await page.screenshot({ path: 'test-results/home-after-exam.png' });
  // Going back from here must leave the dashboard standing and not return to the finished exam.
  await page.goBack();
  await expect(home).toBeVisible();
});

test('logging out asks first, then clears the device and leaves only the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await signIn(page);
  const home = page.getByTestId('home-page');
  await home.getByRole('button', { name: 'Logout' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm).toHaveText('LogoutAre you sure you want to logout?CancelYes');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toBeHidden();
  await expect(home).toBeVisible();
  // Shows that cancelling cleared nothing, and that the store had entries for the real logout to
  // remove.
  expect(await storeKeys(page)).not.toEqual([]);

  await home.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Continue with Google')).toBeVisible();
  // A count of zero means the dashboard is out of the page; a hidden check would also accept one
  // that is merely not shown.
  await expect(home).toHaveCount(0);
  expect(await storeKeys(page)).toEqual([]);
  expect(await session(page)).toBeNull();
  // The browser's history must not lead back to the dashboard once the session has ended.
  await page.goBack();
  await expect(page.getByText('Continue with Google')).toBeVisible();
  await expect(home).toHaveCount(0);
});

test('a release notice opens its dialog once, 2 s after the dashboard, and stays closed once confirmed', async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => '__velmoraBackend' in window);
  // The notice is stored before the sign-in, so it is already there when the dashboard first looks
  // for one.
  await page.evaluate(() =>
    (window as unknown as Window).__velmoraBackend.from('app_updates').insert({
      version: '2.4.0',
      version_code: 240,
      features: ['Road signs in Swahili'],
      description: 'More practice questions.',
    }),
  );
  await signIn(page);
  const notice = page.getByRole('dialog');
  // The expected text is the dialog's parts run together: the version gains a `v`, while the
  // numeric `version_code` does not appear.
  await expect(notice).toHaveText('New Updatev2.4.0More practice questions.New Features:Road signs in SwahiliGot It');
  expect(await faintTexts(page)).toEqual([]);
  await page.screenshot({ path: 'test-results/update-dialog.png' });
  await notice.getByRole('button', { name: 'Got It' }).click();
  await expect(notice).toBeHidden();

  // A language change reloads the dashboard's figures, not its notice.
  await page.getByTestId('home-page').getByRole('button', { name: 'SW', exact: true }).click();
  // Outlasts the 2 s delay of the notice. Without the wait the zero count would pass at once,
  // before a second dialog could open.
  await page.waitForTimeout(2500);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
