/*
 * Follows a visitor from the sign-in screen onwards: the language switch, the choice of a driver
 * class, cancelling that choice, and the administrator's direct way in. Accounts are entered
 * through chooseAccount, and what comes next depends on the account: a new learner meets the class
 * sheet, an administrator does not. The last test looks at loading order instead, by timing two
 * events on the page's own clock.
 */
import { expect, test } from '@playwright/test';
import { chooseAccount } from './support';

test('the sign-in screen switches every text to Swahili and back', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Better Driving, Safety First.')).toBeVisible();
  await expect(page.getByText('Continue with Google')).toBeVisible();
  await expect(page.getByText('Secure sign-in. No password required.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');

  await page.getByRole('button', { name: 'Swahili' }).click();
  await expect(page.getByText('Udereva Bora, Usalama Kwanza.')).toBeVisible();
  await expect(page.getByText('Endelea na Google')).toBeVisible();
  await expect(page.getByText('Ingia salama. Hakuna nenosiri inahitajika.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Velmora' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Swahili' })).toHaveAttribute('aria-pressed', 'true');
  // The English text must be gone from the page, not just covered or hidden.
  await expect(page.getByText('Better Driving, Safety First.')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/sign-in-swahili.png' });

  await page.getByRole('button', { name: 'English' }).click();
  await expect(page.getByText('Continue with Google')).toBeVisible();
});

test('a new learner picks a class in the sheet and lands on the home screen for good', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Swahili' }).click();
  await page.getByText('Endelea na Google').click();
  await chooseAccount(page, { name: 'Asha Mwinyi', email: 'asha.mwinyi@example.com' });

  await expect(page.getByText('Chagua aina ya dereva')).toBeVisible();
  // Anchored at both ends, the pattern matches just the class buttons, so the list of texts below
  // checks their number and order as well.
  const classes = page.getByRole('button', { name: /^(BASIC|BUS|LORRY)$/ });
  await expect(classes).toHaveText(['BASIC', 'BUS', 'LORRY']);
  await expect(page.getByRole('button', { name: 'Ghairi' })).toBeVisible();
  await page.screenshot({ path: 'test-results/driver-class-sheet.png' });
  await page.getByRole('button', { name: 'BUS' }).click();

  const home = page.getByTestId('home-page');
  await expect(home).toBeVisible();
  await expect(home).toContainText('Asha Mwinyi');
  // Going back after signing in must not bring up the sign-in screen again.
  await page.goBack();
  await expect(home).toBeVisible();
  await expect(page.getByText('Endelea na Google')).toBeHidden();
});

test('closing the sheet keeps the learner on the sign-in screen with the button enabled', async ({ page }) => {
  await page.goto('/');
  await page.getByText('Continue with Google').click();
  await chooseAccount(page, { name: 'Juma Ali', email: 'juma.ali@example.com' });
  await expect(page.getByText('Select driver type')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  // The sheet was seen open first; without that, this check would pass before the sheet had
  // appeared at all.
  await expect(page.getByText('Select driver type')).toBeHidden();
  await expect(page.getByText('Continue with Google')).toBeEnabled();
});

for (const { language, title } of [
  { language: 'English', title: 'Admin Dashboard' },
  { language: 'Swahili', title: 'Dashibodi ya Admin' },
]) {
  test(`an administrator address opens the administrator screen without the sheet, its title whole at 390 px (${language})`, async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: language }).click();
    await page.getByRole('button', { name: /Continue with Google|Endelea na Google/ }).click();
    // Spaces around the address and capital letters in it must not keep it from being recognised
    // as the administrator's.
    await chooseAccount(page, { name: 'School Admin', email: '  Admin@Velmora.example ' });
    await expect(page.getByTestId('admin-dashboard')).toBeVisible();
    // Checked once the dashboard is on show, when the choice between sheet and dashboard has
    // already been made.
    await expect(page.getByText('Select driver type')).toHaveCount(0);
    const heading = page.getByRole('heading', { name: title });
    await expect(heading).toBeVisible();
    // A fallback font has other widths, so measuring before the fonts are ready could give a wrong
    // result.
    await page.evaluate(() => document.fonts.ready);
    // Text cut off makes scrollWidth larger than clientWidth: 250 px of text in a box of 230 gives
    // 20 and fails.
    expect(await heading.evaluate((element) => element.scrollWidth - element.clientWidth)).toBeLessThanOrEqual(0);
  });
}

test('the adapters of the first screen are fetched from the start, not after the orientation lock settles', async ({ page }) => {
  // An init script runs before the page's own scripts, so the wrapper is in place when the app
  // first asks for the lock.
  await page.addInitScript(() => {
    // Bound to its object because the browser's method throws when called without it.
    const lock = screen.orientation.lock.bind(screen.orientation);
    screen.orientation.lock = (orientation) => {
      // Keeps the time of the first call only; later calls leave it unchanged.
      (window as { lockAskedAt?: number }).lockAskedAt ??= performance.now();
      return lock(orientation);
    };
  });
  await page.goto('/');
  await expect(page.getByText('Continue with Google')).toBeVisible();

  // Both times are milliseconds since the page's time origin, so they can be compared directly. If
  // no matching file was requested, adaptersRequestedAt is undefined and the comparison fails.
  const { lockAskedAt, adaptersRequestedAt } = await page.evaluate(() => ({
    lockAskedAt: (window as { lockAskedAt?: number }).lockAskedAt,
    adaptersRequestedAt: performance.getEntriesByType('resource').find((entry) => /\/embedded_platform-[^/]*\.js$/.test(entry.name))?.startTime,
  }));
  expect(lockAskedAt).toBeDefined();
  expect(adaptersRequestedAt).toBeLessThan(lockAskedAt!);
});
