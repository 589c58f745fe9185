// Renders the app's own artwork (scripts/artwork/*.svg) to the pictures the app loads.
// Run: node scripts/render_artwork.mjs  (uses the machine's Chromium)
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

const pictures = [
  { svg: 'background_5.svg', out: 'public/assets/5.jpg', width: 1080, height: 1920, type: 'jpeg' },
  { svg: 'logo.svg', out: 'public/assets/velmora.jpg', width: 512, height: 512, type: 'jpeg' },
  { svg: 'google_icon.svg', out: 'public/assets/google_icon.png', width: 96, height: 96, type: 'png' },
  { svg: 'background_9.svg', out: 'public/assets/9.jpg', width: 1080, height: 1920, type: 'jpeg' },
];

/**
 * CHROMIUM_PATH wins. Otherwise `which` prints the path with a newline, which trim removes; if it
 * finds nothing, execFileSync throws before a browser is started.
 */
const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
try {
  for (const picture of pictures) {
    let svg;
    try {
      // The SVG is found relative to this script, but `out` is relative to the working directory,
      // so run it from the project root.
      svg = readFileSync(new URL(`./artwork/${picture.svg}`, import.meta.url), 'utf8');
    } catch {
      // A missing SVG skips only its own picture; an output already there stays as it was.
      continue;
    }
    const page = await browser.newPage({ viewport: { width: picture.width, height: picture.height } });
    await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
    // Playwright refuses a quality for PNG, so the option is added for JPEG alone.
    await page.screenshot({ path: picture.out, type: picture.type, ...(picture.type === 'jpeg' ? { quality: 82 } : {}) });
    await page.close();
    console.log(`wrote ${picture.out}`);
  }
} finally {
  await browser.close();
}
