/*
 * Drives the administrator dashboard through a real browser. The first test keeps the
 * administrator in one tab while a learner signs in and takes an exam in a second tab of the same
 * context, then follows that exam and learner through the dashboard's tabs until both are deleted.
 * The tests at 360 px measure the layout instead: helpers run inside the page, compare element
 * boxes and return the labels of the elements that break a rule. An empty list therefore means a
 * pass, and a failure names its culprits.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Backend } from '../src/platform/ports/backend';
import { chooseAccount, signInAsLearner, smallTargets, takeExam } from './support';

const learner = { name: 'Neema Juma Kassimu', email: 'neema.dashboard@example.com' };

/**
 * The button is looked up inside the dialog because a role name given as a string matches by
 * substring: "Delete" on the whole page could also match the "Delete Exam" buttons of the rows.
 */
async function confirmDelete(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Delete' }).click();
}

test('the administrator follows a learner in another tab, opens their results and deletes their exam and record', async ({ page, context }) => {
  // The limit has to cover two sign-ins and a whole exam, so it is set for this test alone.
  test.setTimeout(150_000);
  await page.goto('/');
  await page.getByRole('button', { name: /Continue with Google/ }).click();
  await chooseAccount(page, { name: 'Head Admin', email: 'admin@velmora.example' });
  const dashboard = page.getByTestId('admin-dashboard');
  await expect(dashboard.getByText('Welcome, Head Admin')).toBeVisible();

  // A page from the same context shares the browser storage with the first one, which a separate
  // context would not.
  const learnerTab = await context.newPage();
  await learnerTab.goto('/');
  await signInAsLearner(learnerTab, learner, 'BUS');
  await takeExam(learnerTab);

  // The learner appears on the Drivers tab without a reload.
  await page.bringToFront();
  // A locator is resolved anew at each use, so this one still works further down, after other tabs
  // have been opened and the Drivers tab shown again.
  const drivers = page.getByRole('table', { name: 'Drivers' });
  // The row carries a shortened name. "Neema Juma Kassimu" has 18 characters and "Neema Juma Kass"
  // is its first 15, so a filter on the full name would find no row.
  await expect(drivers.getByRole('row').filter({ hasText: 'Neema Juma Kass' })).toBeVisible();
  await page.screenshot({ path: 'test-results/admin-drivers.png' });

  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByRole('listitem', { name: 'Total Exams' })).toContainText('1');
  await page.getByRole('tab', { name: 'Exams' }).click();
  const exams = page.getByRole('table', { name: 'Exams' });
  await expect(exams.getByRole('row').filter({ hasText: 'Neema Juma Kass' })).toBeVisible();
  await expect(exams.getByRole('row').filter({ hasText: 'Neema Juma Kass' })).toContainText('BUS');
  await page.screenshot({ path: 'test-results/admin-exams.png' });

  await page.getByRole('tab', { name: 'Logins' }).click();
  // Only the first 20 characters are compared, here "neema.dashboard@exam", so the row also
  // matches when the address is cut after them.
  await expect(page.getByRole('table', { name: 'Logins' }).getByRole('row').filter({ hasText: learner.email.slice(0, 20) })).toBeVisible();
  await page.screenshot({ path: 'test-results/admin-logins.png' });

  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(page.getByRole('listitem', { name: learner.name })).toBeVisible();
  await page.screenshot({ path: 'test-results/admin-chat.png' });

  // The row menu opens the learner's results list.
  await page.getByRole('tab', { name: 'Drivers' }).click();
  await drivers.getByRole('row').filter({ hasText: 'Neema Juma Kass' }).getByRole('button', { name: 'Actions' }).click();
  await page.getByRole('menuitem', { name: 'View Details' }).click();
  await expect(page.getByRole('heading', { name: `Exam Results - ${learner.name}` })).toBeVisible();
  // One exam was taken, so exactly one card is expected; toHaveCount keeps retrying until the list
  // has loaded.
  await expect(page.getByTestId('exam-result-card')).toHaveCount(1);
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('tab', { name: 'Exams' }).click();
  // A click demands a single match. That holds because the learner's one exam is the only row;
  // with a second exam this locator would need narrowing.
  await exams.getByRole('button', { name: 'Delete Exam' }).click();
  await confirmDelete(page, 'Delete Exam');
  await expect(page.getByText('Exam deleted successfully')).toBeVisible();
  await expect(page.getByText('No exam results found in Supabase')).toBeVisible();

  await page.getByRole('tab', { name: 'Drivers' }).click();
  await drivers.getByRole('row').filter({ hasText: 'Neema Juma Kass' }).getByRole('button', { name: 'Actions' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  // Read before confirming, while the dialog is still open. It names the learner in full, unlike
  // the row.
  await expect(page.getByRole('alertdialog', { name: 'Delete Driver' })).toContainText(`delete driver "${learner.name}"?`);
  await confirmDelete(page, 'Delete Driver');
  await expect(page.getByText(`Driver "${learner.name}" deleted successfully`)).toBeVisible();
});

/** Texts inside table cells drawn narrower than they are: cut off. */
function cutCells(page: Page): Promise<string[]> {
  // Only elements without child elements are measured, so a cut text is reported once and not
  // again for each wrapper. scrollWidth is the width the content needs and clientWidth the room it
  // has: 120 against 100 is reported. A name already shortened to "..." in its text passes if that
  // shorter text fits.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[role="cell"] *')]
      .filter((element) => element.children.length === 0 && element.scrollWidth > element.clientWidth)
      .map((element) => element.textContent ?? ''),
  );
}

/** Row actions that their cell cuts: drawn 48 px, but a tap near their edge misses them. */
function clippedActions(page: Page): Promise<string[]> {
  // Only top and bottom are compared, since sideways the table scrolls. A 48 px button centred in
  // a 40 px cell sticks out 4 px at each end and is reported.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[role="cell"] button')]
      .filter((button) => {
        const box = button.getBoundingClientRect();
        // closest cannot return null here, as the selector above picks only buttons that have a
        // cell as ancestor.
        const cell = (button.closest('[role="cell"]') as HTMLElement).getBoundingClientRect();
        return box.top < cell.top || box.bottom > cell.bottom;
      })
      .map((button) => button.getAttribute('aria-label') ?? ''),
  );
}

/** Count cards whose icon, value or label reach past the card's rounded border. */
function overflowingCards(page: Page): Promise<string[]> {
  return page.getByRole('list', { name: 'Driver counts' }).evaluate((band) =>
    [...band.children].filter((card) => {
      const box = card.getBoundingClientRect();
      const style = getComputedStyle(card);
      const border = parseFloat(style.borderTopWidth);
      // A radius larger than half the height is capped there, as for a pill shape: 999 px on a
      // card 60 px high counts as 30, and a 1 px border leaves 29 for the inner arc. The top
      // border and the top left corner stand for all sides and corners.
      const radius = Math.min(parseFloat(style.borderTopLeftRadius), box.height / 2) - border;
      const [left, top, right, bottom] = [box.left + border, box.top + border, box.right - border, box.bottom - border];
      // Inside the border, its corners' arcs included.
      const inside = (x: number, y: number) => {
        // Moves the point to the nearest spot of the area spanned by the four arc centres. Away
        // from the corners x or y stays unchanged, so the distance test below cannot fail there.
        // With left and top 0, radius 20 and a height of 80, point (2, 2) goes to (20, 20): 18² +
        // 18² = 648 exceeds 400, so it is outside. Point (2, 30) goes to (20, 30): 324 is inside.
        const cx = Math.min(Math.max(x, left + radius), right - radius);
        const cy = Math.min(Math.max(y, top + radius), bottom - radius);
        return x >= left && x <= right && y >= top && y <= bottom && (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
      };
      return [...card.children].some((part) => {
        // The text itself, not its line's full width.
        const range = document.createRange();
        range.selectNodeContents(part);
        // A part with child elements is measured by its own box, a plain text by the range around
        // its characters.
        const drawn = part.children.length > 0 ? part.getBoundingClientRect() : range.getBoundingClientRect();
        // Testing four corners is enough: the rounded shape is convex, so a rectangle whose
        // corners lie inside lies inside as a whole.
        return ![[drawn.left, drawn.top], [drawn.right, drawn.top], [drawn.left, drawn.bottom], [drawn.right, drawn.bottom]].every(([x, y]) => inside(x!, y!));
      });
    }).map((card) => card.getAttribute('aria-label') ?? ''),
  );
}

test.describe('on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  for (const { language, title } of [
    { language: 'English', title: 'Admin Dashboard' },
    { language: 'Swahili', title: 'Dashibodi ya Admin' },
  ]) {
    // The language belongs in the title because Playwright refuses two tests with the same title
    // in one group.
    test(`the title stands whole beside the three actions (${language})`, async ({ page }) => {
      await page.goto('/');
      await page.getByRole('button', { name: language }).click();
      // The language was chosen one step earlier, so the button may carry either text.
      await page.getByRole('button', { name: /Continue with Google|Endelea na Google/ }).click();
      await chooseAccount(page, { name: 'Head Admin', email: 'admin@velmora.example' });
      const heading = page.getByRole('heading', { name: title });
      await expect(heading).toBeVisible();
      await expect(page.getByRole('button', { name: 'Home Page (Driver View)' })).toBeVisible();
      // Text widths change when a web font replaces the fallback, so measuring waits for the
      // fonts.
      await page.evaluate(() => document.fonts.ready);
      await expect.poll(() => heading.evaluate((element) => element.scrollWidth - element.clientWidth)).toBeLessThanOrEqual(0);
    });
  }

  test('every tab shows its shortened names whole, its cards hold their figures, and every control takes a 48 px fingertip', async ({ page }) => {
    test.setTimeout(90_000);
    await page.goto('/');
    await page.getByRole('button', { name: /Continue with Google/ }).click();
    await chooseAccount(page, { name: 'Head Admin', email: 'admin@velmora.example' });
    await expect(page.getByTestId('admin-dashboard').getByText('Welcome, Head Admin')).toBeVisible();
    // Wide letters: the first 15 characters and "..." still need their whole cell.
    await page.evaluate(async () => {
      // This callback runs in the browser and sees nothing of the test's scope; it reaches the
      // data through the backend that the page exposes on window.
      const backend = (window as unknown as { __velmoraBackend: Backend }).__velmoraBackend;
      // An ISO string has 24 characters; keeping 23 leaves the milliseconds and drops the closing
      // "Z".
      const now = new Date().toISOString().slice(0, 23);
      await backend.from('drivers').insert({
        id: 'wide-learner', name: 'Mwanaisha Omari Salim', email: 'mwanaisha.omari.salim@example.com', driverType: 'bus',
        registrationDate: now, lastLogin: now, isOnline: true,
      });
      await backend.from('exam_results').insert({
        id: 'wide-exam', driverId: 'wide-learner', driverName: 'Mwanaisha Omari Salim', driverEmail: 'mwanaisha.omari.salim@example.com',
        examType: 'bus', examDate: now, score: 8, passed: true, attemptNumber: 1, totalQuestions: 10, numberOfQuestions: 10, allocatedTimeMinutes: 10,
      });
    });
    await page.getByRole('button', { name: 'Refresh' }).click();

    const found: Record<string, string[]> = {};
    // Collects instead of asserting, so one run reports the problems of all screens together. Each
    // call replaces the entry of its screen.
    const check = async (screen: string) => {
      // The row actions sit in the last column.
      await page.evaluate(() => document.querySelectorAll('[role="table"]').forEach((table) => (table.scrollLeft = table.scrollWidth)));
      found[screen] = [
        ...(await smallTargets(page)),
        ...(await clippedActions(page)).map((label) => `clipped: ${label}`),
        ...(await cutCells(page)).map((text) => `cut: ${text}`),
      ];
    };
    const drivers = page.getByRole('table', { name: 'Drivers' });
    await expect(drivers.getByRole('row').filter({ hasText: 'Mwanaisha Omari...' })).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    await check('Drivers');
    // Has to come after check('Drivers'), which creates this entry and would overwrite anything
    // added before.
    found['Drivers']!.push(...(await overflowingCards(page)).map((label) => `overflows: ${label}`));
    await drivers.getByRole('button', { name: 'Actions' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Delete Driver' })).toBeVisible();
    await check('delete dialog');
    // Cancelling keeps the learner, whom the Logins and Chat steps still wait for.
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Each tab is paired with an element that proves its data is drawn. Measuring a table that is
    // still empty would find nothing and pass wrongly.
    for (const [tab, ready] of [
      ['Exams', page.getByRole('table', { name: 'Exams' }).getByRole('row').filter({ hasText: 'Mwanaisha Omari...' })],
      ['Logins', page.getByRole('table', { name: 'Logins' }).getByRole('row').filter({ hasText: 'Mwanaisha Omari...' })],
      ['Chat', page.getByRole('listitem', { name: 'Mwanaisha Omari Salim' })],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(ready).toBeVisible();
      await check(tab);
    }
    await page.screenshot({ path: 'test-results/admin-chat-360.png' });
    // Comparing the whole object also proves that all five screens were visited, since a skipped
    // one would lack its key.
    expect(found).toEqual({ Drivers: [], 'delete dialog': [], Exams: [], Logins: [], Chat: [] });
  });
});
