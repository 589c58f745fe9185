/*
 * Opens study documents as a learner and checks what is drawn, how it zooms and how the title
 * fits. Since the pages are canvases, the tests read pixels and canvas widths to tell a drawn page
 * from an empty one and a sharp drawing from a coarse one. The zoom test goes step by step from 1
 * to 2.5, to 4 and back to 1, and each step starts from the zoom the previous one left.
 */
import { expect, test } from '@playwright/test';
import { signInAsLearner } from './support';

test('a learner reads Road Signs in Swahili under the watermark, goes Home, and the progress rises', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Swahili' }).click();
  await signInAsLearner(page, { name: 'Neema Said', email: 'neema.said@example.com' }, 'BASIC');
  const home = page.getByTestId('home-page');
  // The starting figure, without which the rise at the end would prove nothing.
  await expect(home.getByText('Maendeleo: 0%')).toBeVisible();

  await home.getByRole('button', { name: 'Alama za Barabarani' }).click();
  const firstPage = page.locator('[data-page-number="1"]');
  await expect(firstPage.locator('.textLayer')).toContainText('Kiswahili', { timeout: 30_000 });
  const watermark = page.getByTestId('watermark');
  await expect(watermark).toContainText('VELMORA');
  // Lying over the page, the watermark has to let taps and gestures through to the document.
  await expect(watermark).toHaveCSS('pointer-events', 'none');
  // The page is drawn: its canvas holds more than one colour. The quick first drawing is swapped
  // for the sharp one meanwhile, so the canvas is looked up afresh on each try.
  const coloursDrawn = () =>
    firstPage.locator('canvas').first().evaluate((canvas: HTMLCanvasElement) => {
      // A canvas already swapped out, or one without width, counts as no colours, so the poll
      // tries again instead of failing on getImageData.
      if (!canvas.isConnected || canvas.width === 0) return 0;
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      const colours = new Set<number>();
      // A pixel takes four bytes, so the step of 4 * 97 samples every 97th pixel. Red, green and
      // blue are packed into one number: 255, 0, 0 becomes 16711680. Three colours are enough to
      // stop.
      for (let i = 0; i < pixels.length && colours.size < 3; i += 4 * 97) colours.add(pixels[i]! * 65536 + pixels[i + 1]! * 256 + pixels[i + 2]!);
      return colours.size;
    });
  await expect.poll(coloursDrawn, { timeout: 10_000 }).toBeGreaterThan(1);
  await page.screenshot({ path: 'test-results/road-signs-swahili.png' });

  await page.goBack();
  await page.getByRole('button', { name: /Nyumbani|Home/ }).first().click();
  // Accepts any percentage that does not start with 0, so 0% itself fails.
  await expect(home.getByText(/Maendeleo: [1-9]\d*%/)).toBeVisible();
});

test('a study document zooms with a double tap and a pinch, is drawn sharp again, pans, and only the document zooms', async ({ page }) => {
  await page.goto('/');
  await signInAsLearner(page, { name: 'Zawadi Pinch', email: 'zawadi.pinch@example.com' }, 'BASIC');
  await page.getByTestId('home-page').getByRole('button', { name: 'Road Signs' }).first().click();
  const firstPage = page.locator('[data-page-number="1"]');
  const canvas = firstPage.locator('canvas').first();
  await expect(firstPage.locator('.textLayer')).not.toBeEmpty({ timeout: 30_000 });
  const scroller = page.locator('[data-zoom]');
  const bar = page.getByRole('banner');
  const barBefore = await bar.boundingBox();
  // The canvas's own pixel count, not its size on the page; this is what shows how sharp the
  // drawing is.
  const drawnWidth = () => canvas.evaluate((element: HTMLCanvasElement) => element.width);
  // Shown at one pixel per CSS pixel first, then drawn again at the screen's pixel ratio.
  const screenWidth = await firstPage.evaluate((element) => element.clientWidth * devicePixelRatio);
  await expect.poll(drawnWidth).toBeGreaterThanOrEqual(Math.floor(screenWidth) - 1);
  // Read only after the sharp drawing has arrived; the width of the coarse one would make the
  // comparison after zooming too easy.
  const widthBefore = await drawnWidth();
  const watermarkBefore = await page.getByTestId('watermark').boundingBox();

  // The screen that has just come in takes taps only once its change has settled.
  await expect.poll(() => page.evaluate(() => document.elementFromPoint(200, 400)?.closest('[data-zoom]') !== null)).toBe(true);
  await page.touchscreen.tap(200, 400);
  await page.touchscreen.tap(200, 400);
  await expect(scroller).toHaveAttribute('data-zoom', '2.5');
  // At 2.5 times, a canvas 780 pixels wide must grow beyond 1560, so merely stretching the old
  // drawing does not pass.
  await expect.poll(drawnWidth).toBeGreaterThan(widthBefore * 2);
  // Panned sideways to keep the tapped point under the finger.
  expect(await scroller.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/document-zoomed.png' });

  // Two fingers spreading far apart: the zoom stops at four times.
  const cdp = await page.context().newCDPSession(page);
  // spread is the distance of each finger from the middle: 20 puts them at 175 and 215, and 160 at
  // 35 and 355. That is eight times as far apart, more than enough to run from 2.5 into the limit.
  // The end of a touch carries no points.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 195 - spread, y: 450, id: 1 }, { x: 195 + spread, y: 450, id: 2 }],
    });
  await touch('touchStart', 20);
  for (const spread of [40, 80, 120, 160]) await touch('touchMove', spread);
  await touch('touchEnd', 0);
  await expect(scroller).toHaveAttribute('data-zoom', '4');

  // The bar and the watermark keep their exact boxes, and a viewport scale of 1 shows that the
  // browser has not zoomed the whole page.
  expect(await bar.boundingBox()).toEqual(barBefore);
  const watermark = page.getByTestId('watermark');
  expect(await watermark.boundingBox()).toEqual(watermarkBefore);
  await expect(watermark).toHaveCSS('pointer-events', 'none');
  expect(await page.evaluate(() => visualViewport?.scale)).toBe(1);

  // On a document already zoomed, a double tap returns to the original size instead of zooming
  // further.
  await page.touchscreen.tap(200, 400);
  await page.touchscreen.tap(200, 400);
  await expect(scroller).toHaveAttribute('data-zoom', '1');
});

test.describe('on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('the longest Swahili document title stands whole in the viewer bar', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Swahili' }).click();
    await signInAsLearner(page, { name: 'Neema Narrow', email: 'neema.narrow@example.com' }, 'BASIC');
    await page.getByTestId('home-page').getByRole('button', { name: 'Darasa Langu' }).click();
    await expect(page.getByTestId('watermark')).toBeVisible();
    const title = page.getByRole('heading', { name: 'Mafunzo ya Udereva wa Awali' });
    await expect(title).toBeVisible();
    // Polled, so that a font or layout still settling can finish; zero or less means that no part
    // of the title is cut off.
    await expect.poll(() => title.evaluate((heading) => heading.scrollWidth - heading.clientWidth)).toBeLessThanOrEqual(0);
  });
});
