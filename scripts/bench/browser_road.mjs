// The learner's road in Chromium at a phone's size: start-up, sign-in, the dashboard, a study
// document, the exam set-up and a results list of many results, each at full speed and with
// the CPU slowed four times. Cold runs start from a fresh profile; warm runs reopen the
// same profile.
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { firstLoadTable } from './first_load.mjs';
import { seconds, summary, table } from './stats.mjs';

export const name = 'Learner road in the browser';

const RATES = [1, 4];
const RESULT_COUNT = Number(process.env.BENCH_RESULTS ?? 2000);
const NEVER_AFTER_MS = 20_000;
const learner = { name: 'Bench Learner', email: 'bench.learner@example.com' };

/** The timed rows, in the order printed, with their targets at 4×. */
const ROWS = [
  { key: 'paintNew', step: 'sign-in screen painted, new device', target: 1000 },
  { key: 'paintSignedIn', step: 'sign-in screen painted, learner still signed in from before', target: 1000 },
  { key: 'paintPrompt', step: 'sign-in screen painted, notification prompt left unanswered', target: 1000 },
  { key: 'sheetNew', step: 'account chosen → class sheet, new device', target: 1500 },
  { key: 'figuresReturning', step: 'account chosen → dashboard figures, returning learner', target: 1500 },
  { key: 'answerNew', step: "embedded database's first answer, new device", target: 3000 },
  { key: 'answerReopened', step: "embedded database's first answer, reopened", target: 1000 },
  { key: 'documentDrawn', step: "a study document's first page drawn", target: 1000 },
  { key: 'listShown', step: `results list with ${RESULT_COUNT.toLocaleString('en')} results: first cards shown`, target: 1000 },
  { key: 'filterApplied', step: `results list with ${RESULT_COUNT.toLocaleString('en')} results: "Passed" filter applied`, target: 200 },
];

const LONG_TASK_LIMIT_4X = 200;

/** Installed in every page before its scripts: marks, long tasks, the last tap, the database's first answer. */
function instrument({ holdPrompt }) {
  // A permission prompt that nobody answers: the request never settles.
  if (holdPrompt) Notification.requestPermission = () => new Promise(() => {});
  const bench = { marks: {}, longTasks: [], lastTap: 0, watches: [], firstAnswer: null };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  addEventListener('pointerdown', () => (bench.lastTap = performance.now()), true);
  const found = ({ selector, text }) =>
    [...document.querySelectorAll(selector)].some((element) => text === undefined || element.textContent.includes(text));
  const check = () => {
    for (const watch of bench.watches) {
      if (watch.seen || !found(watch)) continue;
      watch.seen = true;
      // The task after the next frame: the change has been painted by then.
      requestAnimationFrame(() => setTimeout(() => (bench.marks[watch.name] = performance.now())));
    }
  };
  bench.watch = (name, selector, text) => {
    bench.watches.push({ name, selector, text });
    check();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  const ask = () => {
    const backend = window.__velmoraBackend;
    if (!backend) return void setTimeout(ask, 5);
    const answered = () => (bench.firstAnswer = performance.now());
    backend.from('app_updates').select('*').limit(1).then(answered, answered);
  };
  ask();
}

function chromiumPath() {
  return process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export async function launch() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export async function newPage(browser, baseURL, { notifications, holdPrompt = false }) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.75,
    isMobile: true,
    hasTouch: true,
    permissions: notifications ? ['notifications'] : [],
  });
  await context.addInitScript(instrument, { holdPrompt });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, throttle: (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate }) };
}

/** From the sign-in screen to the administrator dashboard, with a new account in the chooser. */
export async function signInAsAdministrator(page, account) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const chooser = page.getByRole('dialog', { name: 'Choose an account' });
  await chooser.getByLabel('Name').fill(account.name);
  await chooser.getByLabel('Email').fill(account.email);
  await chooser.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('admin-dashboard').waitFor({ state: 'visible' });
}

export const watch = (page, name, selector, text) => page.evaluate(([n, s, t]) => window.__bench.watch(n, s, t), [name, selector, text]);

/** Time from the page's start (or from the last tap, `sinceTap`) until the mark; Infinity when it never comes. */
export async function markTime(page, name, { sinceTap = false, timeout = 60_000 } = {}) {
  try {
    await page.waitForFunction((n) => window.__bench.marks[n] !== undefined, name, { timeout, polling: 50 });
  } catch {
    return Infinity;
  }
  return page.evaluate(([n, tap]) => window.__bench.marks[n] - (tap ? window.__bench.lastTap : 0), [name, sinceTap]);
}

async function firstAnswer(page) {
  await page.waitForFunction(() => window.__bench.firstAnswer !== null, null, { timeout: 120_000, polling: 50 });
  return page.evaluate(() => window.__bench.firstAnswer);
}

const now = (page) => page.evaluate(() => performance.now());
export const longTasks = (page) => page.evaluate(() => window.__bench.longTasks);

/** Long tasks per stretch of the road: each stretch runs from its own start to the next one's. */
function tasksPerStep(tasks, steps, end) {
  return steps.map((step, index) => {
    const until = steps[index + 1]?.start ?? end;
    const inside = tasks.filter((task) => task.start >= step.start && task.start < until);
    return { step: step.name, count: inside.length, worst: Math.max(0, ...inside.map((task) => task.duration)) };
  });
}

/** The learner's results, every second one passed; inserted while the CPU runs at full speed. */
async function seedResults(page, count) {
  await page.evaluate(async (count) => {
    const user = JSON.parse(localStorage.getItem('velmora.embedded.authSession') ?? 'null');
    const driverId = user?.uid ?? user?.user?.uid;
    if (!driverId) throw new Error('nobody is signed in');
    const rows = Array.from({ length: count }, (_, index) => {
      const day = new Date(Date.UTC(2025, 0, 1) + index * 3_600_000).toISOString().slice(0, 23);
      const score = index % 2 === 0 ? 8 : 4;
      return {
        id: `bench-exam-${index}`, driverId, driverName: 'Bench Learner', driverEmail: 'bench.learner@example.com',
        examType: 'basic', examDate: day, score, passed: score >= 7, attemptNumber: index + 1, totalQuestions: 10,
        numberOfQuestions: 10, allocatedTimeMinutes: 10, actualTimeTakenMinutes: 6, completedAt: day, hasRetried: false,
      };
    });
    for (let start = 0; start < rows.length; start += 500) {
      await window.__velmoraBackend.from('exam_results').insert(rows.slice(start, start + 500));
    }
  }, count);
}

/** A fresh profile: start-up, first sign-in, then the road; then the same profile opened again. */
async function coldAndWarm(browser, baseURL, rate, times) {
  const { context, page, throttle } = await newPage(browser, baseURL, { notifications: true });
  const steps = [];
  try {
    await throttle(rate);
    await page.goto('/');
    await watch(page, 'signIn', 'button', 'Continue with Google');
    steps.push({ name: 'start-up', start: 0 });
    times.paintNew = await markTime(page, 'signIn');
    const scripts = await page.evaluate(
      (paint) => performance.getEntriesByType('resource').filter((e) => e.startTime < paint && /\.js($|\?)/.test(e.name)).map((e) => new URL(e.name).pathname),
      times.paintNew,
    );

    steps.push({ name: 'sign-in: account chooser → class sheet', start: await now(page) });
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const chooser = page.getByRole('dialog', { name: 'Choose an account' });
    await chooser.getByLabel('Name').fill(learner.name);
    await chooser.getByLabel('Email').fill(learner.email);
    await watch(page, 'sheet', 'h2, p, h6, div', 'Select driver type');
    await chooser.getByRole('button', { name: 'Continue' }).click();
    times.sheetNew = await markTime(page, 'sheet', { sinceTap: true });

    steps.push({ name: 'class chosen → home dashboard', start: await now(page) });
    await watch(page, 'home', '[data-testid="home-page"]');
    await page.getByRole('button', { name: 'BASIC', exact: true }).click();
    await markTime(page, 'home', { sinceTap: true });
    times.answerNew = await firstAnswer(page);
    await page.waitForTimeout(1500);

    const seedStart = await now(page);
    await throttle(1);
    await seedResults(page, RESULT_COUNT);
    await throttle(rate);
    const seedEnd = await now(page);

    steps.push({ name: 'study document opened', start: await now(page) });
    await watch(page, 'document', '[data-page-number="1"] .textLayer span');
    await page.getByTestId('home-page').getByRole('button', { name: 'Road Signs' }).first().click();
    times.documentDrawn = await markTime(page, 'document', { sinceTap: true });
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
    const listNodes = await page.evaluate(() => document.querySelectorAll('*').length);

    steps.push({ name: '"Passed" filter applied', start: await now(page) });
    await watch(page, 'filtered', 'p', `${Math.ceil(RESULT_COUNT / 2)} results`);
    await page.getByRole('group', { name: 'Status' }).getByRole('button', { name: 'Passed' }).click();
    times.filterApplied = await markTime(page, 'filtered', { sinceTap: true, timeout: 120_000 });
    await page.waitForTimeout(1000);
    const tasks = (await longTasks(page)).filter((task) => task.start < seedStart || task.start >= seedEnd);
    const perStep = tasksPerStep(tasks, steps, await now(page));

    // The same profile again: still signed in, the database already on the device.
    await page.goto('/');
    await watch(page, 'signIn', 'button', 'Continue with Google');
    times.paintSignedIn = await markTime(page, 'signIn');
    const warmSteps = [{ name: 'start-up, reopened', start: 0 }];
    warmSteps.push({ name: 'returning learner → dashboard figures', start: await now(page) });
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page.getByRole('dialog', { name: 'Choose an account' }).getByRole('button', { name: new RegExp(learner.email) }).click();
    const tapped = await page.evaluate(() => window.__bench.lastTap);
    await watch(page, 'figures', 'section', `${RESULT_COUNT}`);
    await page.getByRole('button', { name: 'BASIC', exact: true }).click();
    const figuresAt = await markTime(page, 'figures', { timeout: 120_000 });
    times.figuresReturning = figuresAt - tapped;
    times.answerReopened = await firstAnswer(page);
    await page.waitForTimeout(1000);
    perStep.push(...tasksPerStep(await longTasks(page), warmSteps, await now(page)));
    return { perStep, scripts, listNodes };
  } finally {
    await context.close();
  }
}

/** A fresh profile whose notification prompt nobody answers. */
async function unansweredPrompt(browser, baseURL, rate) {
  const { context, page, throttle } = await newPage(browser, baseURL, { notifications: false, holdPrompt: true });
  try {
    await throttle(rate);
    await page.goto('/');
    await watch(page, 'signIn', 'button', 'Continue with Google');
    return await markTime(page, 'signIn', { timeout: NEVER_AFTER_MS });
  } finally {
    await context.close();
  }
}

export async function run({ baseURL, distDir, runs }) {
  const browser = await launch();
  const samples = Object.fromEntries(RATES.map((rate) => [rate, { times: {}, tasks: {}, nodes: [], failures: 0 }]));
  let scripts = [];
  try {
    for (const rate of RATES) {
      for (let index = 0; index < runs; index++) {
        process.stderr.write(`  ${rate}× run ${index + 1}/${runs}\n`);
        const sample = samples[rate];
        // A run that fails part-way (a page that runs out of memory, say) keeps the figures it reached.
        const times = {};
        try {
          const run = await coldAndWarm(browser, baseURL, rate, times);
          for (const step of run.perStep) (sample.tasks[step.step] ??= []).push(step);
          sample.nodes.push(run.listNodes);
          if (scripts.length === 0) scripts = run.scripts;
        } catch (error) {
          process.stderr.write(`    the run failed: ${String(error).split('\n')[0]}\n`);
          sample.failures += 1;
        }
        times.paintPrompt = await unansweredPrompt(browser, baseURL, rate);
        for (const [key, value] of Object.entries(times)) (sample.times[key] ??= []).push(value);
      }
    }
  } finally {
    await browser.close();
  }
  const failures = RATES.filter((rate) => samples[rate].failures > 0).map((rate) => `${samples[rate].failures} of the ${runs} runs at ${rate}× failed part-way; their later rows are missing.`);
  return [timingTable(samples), longTaskTable(samples), firstLoadTable(distDir, scripts), ...failures].join('\n\n');
}

function cell(values) {
  const { median, worst } = summary(values);
  return values.length === 0 ? '—' : `${seconds(median)} (worst ${seconds(worst)}, ${values.length} runs)`;
}

function timingTable(samples) {
  const rows = ROWS.map(({ key, step, target }) => {
    const at4 = samples[4].times[key] ?? [];
    let label = step;
    if (key === 'listShown') label += ` (${Math.round(summary(samples[1].nodes).median).toLocaleString('en')} DOM nodes)`;
    const met = at4.length > 0 && summary(at4).median <= target;
    return [label, cell(samples[1].times[key] ?? []), cell(at4), `≤ ${seconds(target)}`, met ? 'met' : 'not met'];
  });
  return table(['step', '1× median (worst)', '4× median (worst)', 'target at 4×', 'at 4×'], rows);
}

function longTaskTable(samples) {
  const steps = Object.keys(samples[1].tasks);
  const figures = (rate, step) => {
    const runs = samples[rate].tasks[step] ?? [];
    const count = summary(runs.map((run) => run.count)).median;
    const worst = Math.max(0, ...runs.map((run) => run.worst));
    return { count, worst, text: `${count} (worst ${Math.round(worst)} ms)` };
  };
  const rows = steps.map((step) => {
    const at4 = figures(4, step);
    return [step, figures(1, step).text, at4.text, at4.worst <= LONG_TASK_LIMIT_4X ? 'met' : 'not met'];
  });
  return table(['main-thread tasks over 50 ms (median count per run, worst of all runs)', '1×', '4×', `none over ${LONG_TASK_LIMIT_4X} ms at 4×`], rows);
}
