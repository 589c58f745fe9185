// The learner's road in Chromium at a phone's size: start-up, sign-in, the dashboard, a study
// document, the exam set-up and a results list of many results, each at full speed and with
// the CPU slowed four times. Cold runs start from a fresh profile; warm runs reopen the
// same profile. Each run measures the floors too, so a start-up row is read against the floor
// of the same moment on a machine that other work slows now and then.
import { cpuLimitOf, launch, longTasks, markTime, newPage, now, openAtMark, watch } from './browser.mjs';
import { firstLoadTable } from './first_load.mjs';
import { busyLoop, measureFloors } from './floors.mjs';
import { seconds, summary, table } from './stats.mjs';

export const name = 'Learner road in the browser';

/**
 * The tables and the CPU note index their figures by 1 and 4 directly, so both rates must stay in
 * this list.
 */
const RATES = [1, 4];
/**
 * The count drives the seeding, the row labels and the texts awaited on the page, which carry it
 * without a thousands separator ("2000", "1000 results").
 */
const RESULT_COUNT = Number(process.env.BENCH_RESULTS ?? 2000);
const NEVER_AFTER_MS = 20_000;
const learner = { name: 'Bench Learner', email: 'bench.learner@example.com' };
/** The sign-in screen's mark, watched from before the page's scripts run. */
const signIn = { name: 'signIn', selector: 'button', text: 'Continue with Google' };

/** The floors, by the key their figures are kept under. */
const FLOOR_ROWS = [
  { key: 'react.cold', step: 'floor: bare React + MUI page, one button painted, new profile' },
  { key: 'react.warm', step: 'floor: bare React + MUI page, one button painted, reopened' },
  { key: 'pglite.cold', step: "floor: PGlite alone from the app's image in a worker, `select 1` answered, new profile" },
  { key: 'pglite.warm', step: "floor: PGlite alone from the app's image in a worker, `select 1` answered, reopened" },
];

/** Within this ratio of its floor at 4×, a row with a floor meets its target. */
const FLOOR_RATIO_TARGET = 1.3;

/** The timed rows, in the order printed, with their targets at 4×: a time, or a ratio to a floor. */
const ROWS = [
  { key: 'paintNew', step: 'sign-in screen painted, new device', floor: 'react.cold' },
  { key: 'paintSignedIn', step: 'sign-in screen painted, learner still signed in from before', floor: 'react.warm' },
  { key: 'paintPrompt', step: 'sign-in screen painted, notification prompt left unanswered', floor: 'react.cold' },
  { key: 'sheetNew', step: 'account chosen → class sheet, new device', target: 1500 },
  { key: 'figuresReturning', step: 'account chosen → dashboard figures, returning learner', target: 1500 },
  { key: 'answerNew', step: "embedded database's first answer, new device", floor: 'pglite.cold' },
  { key: 'answerReopened', step: "embedded database's first answer, reopened", floor: 'pglite.warm' },
  { key: 'documentDrawn', step: "a study document's first page drawn", target: 1000 },
  { key: 'listShown', step: `results list with ${RESULT_COUNT.toLocaleString('en')} results: first cards shown`, target: 1000 },
  { key: 'filterApplied', step: `results list with ${RESULT_COUNT.toLocaleString('en')} results: "Passed" filter applied`, target: 200 },
];

const LONG_TASK_LIMIT_4X = 100;

/**
 * The answer is stamped in the page, so the 50 ms polling delays this call but not the figure. A
 * timeout throws and fails the run, unlike `markTime`, which gives Infinity.
 */
async function firstAnswer(page) {
  await page.waitForFunction(() => window.__bench.firstAnswer !== null, null, { timeout: 120_000, polling: 50 });
  return page.evaluate(() => window.__bench.firstAnswer);
}

/** Long tasks per stretch of the road: each stretch runs from its own start to the next one's. */
function tasksPerStep(tasks, steps, end) {
  // Steps must be in order of start. A task belongs to the stretch it starts in: with starts at 0
  // and 900, a 200 ms task begun at 850 counts wholly for the first stretch.
  return steps.map((step, index) => {
    const until = steps[index + 1]?.start ?? end;
    const inside = tasks.filter((task) => task.start >= step.start && task.start < until);
    // The leading 0 keeps a stretch without long tasks at 0; `Math.max` of nothing is -Infinity.
    return { step: step.name, count: inside.length, worst: Math.max(0, ...inside.map((task) => task.duration)) };
  });
}

/** The learner's results, every second one passed; inserted while the CPU runs at full speed. */
async function seedResults(page, count) {
  // The function runs in the page and can't see this module's constants, hence the count as an
  // argument and the learner's name and email written out again.
  await page.evaluate(async (count) => {
    const user = JSON.parse(localStorage.getItem('velmora.embedded.authSession') ?? 'null');
    const driverId = user?.uid ?? user?.user?.uid;
    if (!driverId) throw new Error('nobody is signed in');
    const rows = Array.from({ length: count }, (_, index) => {
      // Results lie one hour apart: index 25 gives 2025-01-02T01:00:00.000, the cut at 23
      // characters dropping the closing "Z".
      const day = new Date(Date.UTC(2025, 0, 1) + index * 3_600_000).toISOString().slice(0, 23);
      // Even indexes pass, so an odd count has one pass more: 5 results give 3. The filter step
      // waits for this same number, rounded up.
      const score = index % 2 === 0 ? 8 : 4;
      return {
        id: `bench-exam-${index}`, driverId, driverName: 'Bench Learner', driverEmail: 'bench.learner@example.com',
        examType: 'basic', examDate: day, score, passed: score >= 7, attemptNumber: index + 1, totalQuestions: 10,
        numberOfQuestions: 10, allocatedTimeMinutes: 10, actualTimeTakenMinutes: 6, completedAt: day, hasRetried: false,
      };
    });
    // Batches of 500 go in one after another, so 2000 results take four inserts.
    for (let start = 0; start < rows.length; start += 500) {
      await window.__velmoraBackend.from('exam_results').insert(rows.slice(start, start + 500));
    }
  }, count);
}

/** A fresh profile: start-up, first sign-in, then the road; then the same profile opened again. */
async function coldAndWarm(browser, baseURL, rate, times) {
  // The start watch is installed anew in each document, so the same mark serves the cold opening
  // and the reopening. `times` belongs to the caller and is filled as the road goes on, which
  // keeps the earlier figures if a later step throws.
  const { context, page, throttle } = await newPage(browser, baseURL, { notifications: true, startWatch: signIn });
  const steps = [];
  try {
    await throttle(rate);
    steps.push({ name: 'start-up', start: 0 });
    times.paintNew = await openAtMark(page, '/', signIn.name);
    // Scripts requested before the sign-in screen was painted, as paths without host or query;
    // `run` hands them to the first-load table. They are read before any click can load more.
    const scripts = await page.evaluate(
      (paint) => performance.getEntriesByType('resource').filter((e) => e.startTime < paint && /\.js($|\?)/.test(e.name)).map((e) => new URL(e.name).pathname),
      times.paintNew,
    );

    steps.push({ name: 'sign-in: account chooser → class sheet', start: await now(page) });
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const chooser = page.getByRole('dialog', { name: 'Choose an account' });
    await chooser.getByLabel('Name').fill(learner.name);
    await chooser.getByLabel('Email').fill(learner.email);
    // The watch is set before the tap, so the page's own observer stamps the change; set
    // afterwards, it could stamp the time of the watch call instead.
    await watch(page, 'sheet', 'h2, p, h6, div', 'Select driver type');
    await chooser.getByRole('button', { name: 'Continue' }).click();
    // Read before the next tap, which would overwrite `lastTap`. A mark at 5200 after a tap at
    // 4100 gives 1100 ms.
    times.sheetNew = await markTime(page, 'sheet', { sinceTap: true });

    steps.push({ name: 'class chosen → home dashboard', start: await now(page) });
    await watch(page, 'home', '[data-testid="home-page"]');
    await page.getByRole('button', { name: 'BASIC', exact: true }).click();
    // The time is dropped: this wait only holds the road until the dashboard is painted, and the
    // step is reported through its long tasks.
    await markTime(page, 'home', { sinceTap: true });
    times.answerNew = await firstAnswer(page);
    // Leaves time for work that follows the dashboard, so its long tasks fall before `seedStart`
    // and are still counted.
    await page.waitForTimeout(1500);

    // Seeding happens inside the stretch of the class choice, which lasts until the next step
    // starts. The two times bracket it, changes of speed included, so that its long tasks can be
    // left out below.
    const seedStart = await now(page);
    await throttle(1);
    await seedResults(page, RESULT_COUNT);
    await throttle(rate);
    const seedEnd = await now(page);

    steps.push({ name: 'study document opened', start: await now(page) });
    await watch(page, 'document', '[data-page-number="1"] .textLayer span');
    await page.getByTestId('home-page').getByRole('button', { name: 'Road Signs' }).first().click();
    times.documentDrawn = await markTime(page, 'document', { sinceTap: true });
    // Going back has to stay within the same document: the step starts, the marks and the long
    // task list all hang on one page's clock and `window.__bench`.
    await page.goBack();
    await page.getByTestId('home-page').waitFor({ state: 'visible' });

    steps.push({ name: 'exam set-up opened', start: await now(page) });
    await watch(page, 'examSetup', 'button', 'Start Exam');
    await page.getByRole('button', { name: 'Online Exam' }).click();
    await markTime(page, 'examSetup', { sinceTap: true });
    await page.goBack();
    await page.getByTestId('home-page').waitFor({ state: 'visible' });

    steps.push({ name: 'results list opened', start: await now(page) });
    await watch(page, 'list', '[data-testid="exam-result-card"]');
    await page.getByRole('button', { name: 'My Results', exact: true }).first().click();
    times.listShown = await markTime(page, 'list', { sinceTap: true, timeout: 180_000 });
    await page.waitForTimeout(500);
    // Counts the elements of the whole document while the full list is shown, before the filter
    // shortens it; the median goes into the row's label.
    const listNodes = await page.evaluate(() => document.querySelectorAll('*').length);

    steps.push({ name: '"Passed" filter applied', start: await now(page) });
    await watch(page, 'filtered', 'p', `${Math.ceil(RESULT_COUNT / 2)} results`);
    await page.getByRole('group', { name: 'Status' }).getByRole('button', { name: 'Passed' }).click();
    times.filterApplied = await markTime(page, 'filtered', { sinceTap: true, timeout: 120_000 });
    await page.waitForTimeout(1000);
    // Must be read before the page is opened again, since a new document starts with an empty
    // list.
    const tasks = (await longTasks(page)).filter((task) => task.start < seedStart || task.start >= seedEnd);
    const perStep = tasksPerStep(tasks, steps, await now(page));

    // The same profile again: still signed in, the database already on the device.
    times.paintSignedIn = await openAtMark(page, '/', signIn.name);
    // The reopened page counts from 0 again, so its steps need a list of their own; mixed with the
    // cold ones, the stretches would overlap.
    const warmSteps = [{ name: 'start-up, reopened', start: 0 }];
    warmSteps.push({ name: 'returning learner → dashboard figures', start: await now(page) });
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page.getByRole('dialog', { name: 'Choose an account' }).getByRole('button', { name: new RegExp(learner.email) }).click();
    // Kept now because the click on the class overwrites `lastTap`. With the account tapped at
    // 3000, the class at 3400 and the figures painted at 4200, the row shows 1200 ms, not 800.
    const tapped = await page.evaluate(() => window.__bench.lastTap);
    // The section counts as shown once it holds the number of seeded results, so an unfilled one
    // doesn't set the mark.
    await watch(page, 'figures', 'section', `${RESULT_COUNT}`);
    await page.getByRole('button', { name: 'BASIC', exact: true }).click();
    const figuresAt = await markTime(page, 'figures', { timeout: 120_000 });
    times.figuresReturning = figuresAt - tapped;
    times.answerReopened = await firstAnswer(page);
    await page.waitForTimeout(1000);
    perStep.push(...tasksPerStep(await longTasks(page), warmSteps, await now(page)));
    return { perStep, scripts, listNodes };
  } finally {
    // Closing also takes the page off the CPU limit and the profile off the browser's set; its
    // folder stays until the browser is closed.
    await context.close();
  }
}

/** A fresh profile whose notification prompt nobody answers. */
async function unansweredPrompt(browser, baseURL, rate) {
  const { context, page, throttle } = await newPage(browser, baseURL, { notifications: false, holdPrompt: true, startWatch: signIn });
  try {
    await throttle(rate);
    // The `await` matters: without it, `finally` would close the profile while the mark is still
    // awaited. After 20 seconds the result is Infinity, which is kept as a sample.
    return await openAtMark(page, '/', signIn.name, { timeout: NEVER_AFTER_MS });
  } finally {
    await context.close();
  }
}

/**
 * Runs the road, the unanswered prompt and the floors in turn at each rate, gathers the figures
 * per rate and returns the finished text, its parts parted by blank lines. Progress goes to stderr
 * and stays out of that text.
 */
export async function run({ baseURL, distDir, runs }) {
  const browser = await launch();
  const slowing = cpuLimitOf(browser).how;
  const samples = Object.fromEntries(RATES.map((rate) => [rate, { times: {}, floors: {}, tasks: {}, nodes: [], failures: 0 }]));
  const loops = {};
  let scripts = [];
  try {
    for (const rate of RATES) {
      loops[rate] = await busyLoop(browser, baseURL, rate);
      for (let index = 0; index < runs; index++) {
        process.stderr.write(`  ${rate}× run ${index + 1}/${runs}\n`);
        const sample = samples[rate];
        // A run that fails part-way (a page that runs out of memory, say) keeps the figures it reached.
        const times = {};
        try {
          const run = await coldAndWarm(browser, baseURL, rate, times);
          // Reached only when the whole road succeeded, so a failed run adds times but no long
          // tasks or node count.
          for (const step of run.perStep) (sample.tasks[step.step] ??= []).push(step);
          sample.nodes.push(run.listNodes);
          if (scripts.length === 0) scripts = run.scripts;
        } catch (error) {
          process.stderr.write(`    the run failed: ${String(error).split('\n')[0]}\n`);
          sample.failures += 1;
        }
        // Measured even when the road failed, as it has a profile of its own. It stands outside
        // the `catch`, so an error here ends the whole section.
        times.paintPrompt = await unansweredPrompt(browser, baseURL, rate);
        for (const [key, value] of Object.entries(times)) (sample.times[key] ??= []).push(value);
        const floors = await measureFloors(browser, baseURL, rate);
        // Builds the keys that `FLOOR_ROWS` and the `floor` of `ROWS` refer to, such as
        // `react.cold`.
        for (const [floor, { cold, warm }] of Object.entries(floors)) {
          (sample.floors[`${floor}.cold`] ??= []).push(cold);
          (sample.floors[`${floor}.warm`] ??= []).push(warm);
        }
      }
    }
  } finally {
    await browser.close();
  }
  const failures = RATES.filter((rate) => samples[rate].failures > 0).map((rate) => `${samples[rate].failures} of the ${runs} runs at ${rate}× failed part-way; their later rows are missing.`);
  return [cpuNote(slowing, loops, runs), timingTable(samples), longTaskTable(samples), firstLoadTable(distDir, scripts), ...failures].join('\n\n');
}

/**
 * The number of runs shown is the number that reached this figure, which is lower than asked for
 * when runs failed earlier on the road.
 */
function cell(values) {
  const { median, worst } = summary(values);
  return values.length === 0 ? '—' : `${seconds(median)} (worst ${seconds(worst)}, ${values.length} runs)`;
}

/** How the CPU was slowed, what that did to a fixed loop on the page and in a worker, and why so many runs. */
function cpuNote(slowing, loops, runs) {
  const ms = (value) => `${Math.round(value)} ms`;
  const slowed = (where) => `${where} ${ms(loops[1][where])} at 1×, ${ms(loops[4][where])} at 4× (${(loops[4][where] / loops[1][where]).toFixed(1)}×)`;
  // Chance that a task with odds of one in three stays unseen in all runs: 5 runs give (2/3)^5,
  // about 13 %.
  const missed = Math.round((2 / 3) ** runs * 100);
  return [
    `4× CPU: ${slowing}. The same loop took: ${slowed('page')}; ${slowed('worker')}.`,
    `${runs} runs at each rate, each profile stored on disk as on a phone: a long task that comes one run in three is missed by all of them ${missed} % of the time.`,
  ].join('\n');
}

function timingTable(samples) {
  const floorRows = FLOOR_ROWS.map(({ key, step }) => [step, cell(samples[1].floors[key] ?? []), cell(samples[4].floors[key] ?? []), '', '', '']);
  const rows = ROWS.map(({ key, step, target, floor }) => {
    // A key is missing when no run got that far; the row then shows a dash and "not met".
    const at4 = samples[4].times[key] ?? [];
    let label = step;
    if (key === 'listShown') label += ` (${Math.round(summary(samples[1].nodes).median).toLocaleString('en')} DOM nodes)`;
    const median = summary(at4).median;
    if (floor === undefined) {
      const met = at4.length > 0 && median <= target;
      return [label, cell(samples[1].times[key] ?? []), cell(at4), '', `≤ ${seconds(target)}`, met ? 'met' : 'not met'];
    }
    // Median against median, both at 4×: 2400 ms over a floor of 2000 ms is 1.20 and meets the
    // target, 2800 ms is 1.40 and doesn't. A mark that mostly never came makes the ratio infinite
    // or NaN, which the finite checks turn into a dash and "not met".
    const ratio = median / summary(samples[4].floors[floor] ?? []).median;
    const met = Number.isFinite(ratio) && ratio <= FLOOR_RATIO_TARGET;
    const shown = Number.isFinite(ratio) ? `${ratio.toFixed(2)}× ${floor}` : '—';
    return [label, cell(samples[1].times[key] ?? []), cell(at4), shown, `≤ ${FLOOR_RATIO_TARGET}× floor`, met ? 'met' : 'not met'];
  });
  return table(['step', '1× median (worst)', '4× median (worst)', 'ratio to floor at 4×', 'target at 4×', 'at 4×'], [...floorRows, ...rows]);
}

function longTaskTable(samples) {
  // Rows follow the order in which the steps were first recorded at 1×, which is the order of the
  // road.
  const steps = Object.keys(samples[1].tasks);
  const figures = (rate, step) => {
    const runs = samples[rate].tasks[step] ?? [];
    const count = summary(runs.map((run) => run.count)).median;
    const worst = Math.max(0, ...runs.map((run) => run.worst));
    return { count, worst, text: `${count} (worst ${Math.round(worst)} ms)` };
  };
  const rows = steps.map((step) => {
    const at4 = figures(4, step);
    // Judged on the worst task of all runs, not the median: a single task of 101 ms in one run
    // misses the limit, while exactly 100 ms meets it.
    return [step, figures(1, step).text, at4.text, at4.worst <= LONG_TASK_LIMIT_4X ? 'met' : 'not met'];
  });
  return table(['main-thread tasks over 50 ms (median count per run, worst of all runs)', '1×', '4×', `none over ${LONG_TASK_LIMIT_4X} ms at 4×`], rows);
}
