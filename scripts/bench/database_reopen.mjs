// The embedded database reopened on a device that holds much data, against the same device
// holding only the image: a year of use must not make every start slower. The data are files
// of one MiB that do not compress, stored at full speed; the database is then left alone long
// enough to set its log aside, as it is between two visits.
import { cpuLimitOf, launch, newPage, openAfresh } from './browser.mjs';
import { measureFloors } from './floors.mjs';
import { seconds, summary, table } from './stats.mjs';

export const name = 'Embedded database reopened with much data';

const RATES = [1, 4];
const HELD_MIB = Number(process.env.BENCH_HELD_MIB ?? 40);
const RATIO_TARGET = 1.2;
const QUIET_MS = 4000;

async function firstAnswer(page) {
  await openAfresh(page, '/');
  await page.waitForFunction(() => window.__bench.firstAnswer !== null, null, { timeout: 180_000, polling: 50 });
  return page.evaluate(() => window.__bench.firstAnswer);
}

const storageUsed = (page) => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

/** Stores `mib` through the app, so they land in whichever store its database uses; fails if the device did not grow by about as much. */
async function store(page, mib) {
  const before = await storageUsed(page);
  await page.evaluate(async (mib) => {
    const bucket = window.__velmoraBackend.storage.from('chat-attachments');
    for (let index = 0; index < mib; index++) {
      const bytes = new Uint8Array(1 << 20);
      for (let at = 0; at < bytes.length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
      await bucket.upload(`bench/held-${index}.bin`, bytes);
    }
  }, mib);
  const grown = (await storageUsed(page)) - before;
  // The browser's figure is an estimate, and a checkpoint may drop some log meanwhile.
  if (grown < mib * (1 << 20) * 0.95) throw new Error(`The device grew by ${(grown / (1 << 20)).toFixed(1)} MiB, not the ${mib} MiB stored`);
}

/** One fresh profile: reopened with the image only, then again once it holds `HELD_MIB`. */
async function imageThenHeld(browser, baseURL, rate) {
  const { context, page, throttle } = await newPage(browser, baseURL, { notifications: true });
  try {
    await firstAnswer(page);
    await page.waitForTimeout(QUIET_MS);
    await throttle(rate);
    const imageOnly = await firstAnswer(page);
    await throttle(1);
    await store(page, HELD_MIB);
    await page.waitForTimeout(QUIET_MS);
    await throttle(rate);
    return { imageOnly, held: await firstAnswer(page) };
  } finally {
    await context.close();
  }
}

export async function run({ baseURL, runs }) {
  const browser = await launch();
  const slowing = cpuLimitOf(browser).how;
  const samples = Object.fromEntries(RATES.map((rate) => [rate, { imageOnly: [], held: [], floor: [] }]));
  try {
    for (const rate of RATES) {
      for (let index = 0; index < runs; index++) {
        process.stderr.write(`  ${rate}× run ${index + 1}/${runs}\n`);
        const { imageOnly, held } = await imageThenHeld(browser, baseURL, rate);
        samples[rate].imageOnly.push(imageOnly);
        samples[rate].held.push(held);
        samples[rate].floor.push((await measureFloors(browser, baseURL, rate)).pglite.warm);
      }
    }
  } finally {
    await browser.close();
  }
  const median = (values) => summary(values).median;
  const rows = RATES.map((rate) => {
    const { imageOnly, held, floor } = samples[rate];
    const ratio = median(held) / median(imageOnly);
    return [
      `${rate}×`,
      seconds(median(floor)),
      seconds(median(imageOnly)),
      seconds(median(held)),
      `${(median(held) / median(floor)).toFixed(2)}×`,
      `${ratio.toFixed(2)}× (target ≤ ${RATIO_TARGET}×: ${ratio <= RATIO_TARGET ? 'met' : 'not met'})`,
    ];
  });
  return `4× CPU: ${slowing}.\n\n` + table(
    ['CPU', 'floor: PGlite alone, reopened', "first answer, reopened: image only", `first answer, reopened: ${HELD_MIB} MiB held`, 'held / floor', 'held / image only'],
    rows,
  ) + `\n\nMedians of ${runs} runs at each rate.`;
}
