/*
 * Measures the drawn layout in the browser instead of trusting that an element is visible, since
 * text can wrap and a button can be covered while still counting as visible. Both tests run once
 * per phone size, with the viewport set for the whole group. One compares the header under a short
 * and a very long name, the other probes the filter chips in English and then Swahili.
 */
import { expect, test } from '@playwright/test';
import { signInAsLearner } from './support';

// How the learner's screens lay out on small phones, in both languages.

const phones = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
] as const;

for (const phone of phones) {
  test.describe(`at ${phone.width}×${phone.height}`, () => {
    test.use({ viewport: phone });

    test('the learner name keeps to one line in the header, whole when it fits and cut with an ellipsis when not', async ({ page }) => {
      const names = [
        'Asha Mwinyi',
        'Mwanaisha Khadija Abdallah Salim Mohamed Juma Hamisi Omari Bakari Rashidi',
      ];
      const headerHeights: number[] = [];
      for (const [index, name] of names.entries()) {
        await page.goto('/');
        // The address carries the index and the phone width, so each name signs in as a learner of
        // its own.
        await signInAsLearner(page, { name, email: `name${index}.${phone.width}@example.com` }, 'BASIC');
        const shown = page.getByTestId('home-page').getByText(name, { exact: true });
        // Lines are the box height divided by the line height: 40 px at 20 px a line gives 2. Text
        // counts as cut when it is wider than its box by more than one pixel, which leaves room
        // for rounding.
        const drawn = await shown.evaluate((element) => {
          const style = getComputedStyle(element);
          return {
            lines: Math.round(element.getBoundingClientRect().height / parseFloat(style.lineHeight)),
            cut: element.scrollWidth > element.clientWidth + 1,
            ellipsis: style.textOverflow === 'ellipsis',
            fontSize: parseFloat(style.fontSize),
          };
        });
        expect(drawn.lines, name).toBe(1);
        // Only the second, long name may be cut; the short one has to fit whole.
        expect(drawn.cut, name).toBe(index === 1);
        expect(drawn.ellipsis, name).toBe(true);
        expect(drawn.fontSize, name).toBeGreaterThanOrEqual(13);
        headerHeights.push((await page.getByTestId('home-page').getByRole('banner').boundingBox())!.height);
        await page.screenshot({ path: `test-results/home-name-${index}-${phone.width}.png` });
        // Removes the stored session, so the next name starts from a signed-out device.
        await page.evaluate(() => localStorage.clear());
      }
      // A long name must not make the header taller than the short one does.
      expect(headerHeights[1]).toBe(headerHeights[0]);
    });

    test('every results filter chip stands whole and takes a tap, in both languages', async ({ page }) => {
      await page.goto('/');
      await signInAsLearner(page, { name: 'Rehema Vichujio', email: `rehema.${phone.width}@example.com` }, 'BASIC');
      const home = page.getByTestId('home-page');
      for (const { language, tile, chips } of [
        { language: 'English', tile: 'My Results', chips: ['All', 'Passed', 'Failed'] },
        { language: 'Swahili', tile: 'Matokeo Yangu', chips: ['Yote', 'Yaliyopita', 'Yaliyoshindwa'] },
      ]) {
        // English has to come first in the list, because the switch to Swahili is never undone.
        if (language === 'Swahili') await home.getByRole('button', { name: 'SW', exact: true }).click();
        await home.getByRole('button', { name: tile, exact: true }).first().click();
        const row = page.getByRole('group', { name: 'Status' });
        await expect(row.getByRole('button', { name: chips[0] })).toBeVisible();
        // Each chip answers a tap at both ends and in the middle: nothing covers it, nothing cuts it.
        const covered = () => row.evaluate((group, labels) => {
          const visible = group.getBoundingClientRect();
          return labels.filter((label) => {
            const chip = [...group.querySelectorAll('[role="button"]')].find((entry) => entry.textContent === label)!;
            const box = chip.getBoundingClientRect();
            const y = box.top + box.height / 2;
            const inside = box.left >= visible.left && box.right <= visible.right;
            return !inside || ![box.left + 3, box.left + box.width / 2, box.right - 3].every((x) => chip.contains(document.elementFromPoint(x, y)));
          });
        }, chips);
        // Asks again until the list is empty, so a layout still settling does not fail the test.
        await expect.poll(covered, { message: language }).toEqual([]);
        await page.screenshot({ path: `test-results/results-chips-${language}-${phone.width}.png` });
        await page.goBack();
        await expect(home).toBeVisible();
      }
    });
  });
}
