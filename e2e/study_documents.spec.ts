import { expect, test } from '@playwright/test';
import { signInAsLearner } from './support';

test('a learner reads Road Signs in Swahili under the watermark, goes Home, and the progress rises', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Swahili' }).click();
  await signInAsLearner(page, { name: 'Neema Said', email: 'neema.said@example.com' }, 'BASIC');
  const home = page.getByTestId('home-page');
  await expect(home.getByText('Maendeleo: 0%')).toBeVisible();

  await home.getByRole('button', { name: 'Alama za Barabarani' }).click();
  const firstPage = page.locator('[data-page-number="1"]');
  await expect(firstPage.locator('.textLayer')).toContainText('Kiswahili', { timeout: 30_000 });
  const watermark = page.getByTestId('watermark');
  await expect(watermark).toContainText('VELMORA');
  await expect(watermark).toHaveCSS('pointer-events', 'none');
  // The page is drawn: its canvas holds more than one colour.
  const drawn = await firstPage.locator('canvas').first().evaluate((canvas: HTMLCanvasElement) => {
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    const colours = new Set<number>();
    for (let i = 0; i < pixels.length && colours.size < 3; i += 4 * 97) colours.add(pixels[i]! * 65536 + pixels[i + 1]! * 256 + pixels[i + 2]!);
    return colours.size;
  });
  expect(drawn).toBeGreaterThan(1);
  await page.screenshot({ path: 'test-results/road-signs-swahili.png' });

  await page.goBack();
  await page.getByRole('button', { name: /Nyumbani|Home/ }).first().click();
  await expect(home.getByText(/Maendeleo: [1-9]\d*%/)).toBeVisible();
});
