// The browser every section drives: Chromium at a phone's size, each page instrumented before
// its scripts run (marks when a watched element is painted, long tasks, the last tap, the
// embedded database's first answer), each profile stored on disk, and its CPU slowed by the
// limit of cpu_limit.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { cpuLimit } from './cpu_limit.mjs';

/** Installed in every page before its scripts: marks, long tasks, the last tap, the database's first answer. */
function instrument({ holdPrompt, startWatch }) {
  // A permission prompt that nobody answers: the request never settles.
  if (holdPrompt) Notification.requestPermission = () => new Promise(() => {});
  const bench = { marks: {}, longTasks: [], lastTap: 0, watches: startWatch ? [{ ...startWatch }] : [], firstAnswer: null };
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
      requestAnimationFrame(() =>
        setTimeout(() => {
          bench.marks[watch.name] = performance.now();
          console.debug(`bench mark ${watch.name}`); // heard by openAtMark
        }),
      );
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

const browserArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/**
 * The browser every profile of a section runs in. Each profile is a browser of its own on a
 * profile folder on disk, as on a phone: the browser's in-memory (incognito) profiles answer
 * each call on the origin's files through a round trip that a phone's stored profile does not
 * make, which would make the database's own files look slow.
 */
export async function launch() {
  const limit = cpuLimit();
  const profiles = new Set();
  const folders = [];
  const browser = {
    executablePath: chromiumPath(),
    limit,
    profiles,
    folders,
    async close() {
      await Promise.all([...profiles].map((context) => context.close()));
      limit.close();
      // A closed browser may still be writing its profile for a moment.
      for (const folder of folders) rmSync(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    },
  };
  return browser;
}

/** How the browser's CPU is slowed, for the tables. */
export const cpuLimitOf = (browser) => browser.limit;

/**
 * A fresh profile at full speed. `bare`: without the instruments, for the floors' own pages.
 * `startWatch` ({ name, selector, text }): watched in every page from before its scripts run.
 */
export async function newPage(browser, baseURL, { notifications, holdPrompt = false, bare = false, startWatch }) {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-profile-'));
  browser.folders.push(folder);
  const context = await chromium.launchPersistentContext(folder, {
    executablePath: browser.executablePath,
    args: browserArgs,
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.75,
    isMobile: true,
    hasTouch: true,
    permissions: notifications ? ['notifications'] : [],
  });
  browser.profiles.add(context);
  const { limit } = browser;
  limit.follow(browser.executablePath);
  if (!bare) await context.addInitScript(instrument, { holdPrompt, startWatch });
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await limit.setRate(1);
  await limit.addPage(cdp);
  context.on('close', () => {
    limit.removePage(cdp);
    browser.profiles.delete(context);
  });
  return { context, page, throttle: (rate) => limit.setRate(rate) };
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

/**
 * Opens `path` and resolves with the time from its start until the mark `name` (a start watch,
 * or a mark the page logs as "bench mark <name>"), Infinity when it never comes. Nothing of the
 * harness runs in the page until then: a script run in the page once it has loaded lands inside
 * the app's start-up, which goes on well after the load event, but after the bare floor page's
 * paint, and would be counted against the app alone.
 */
/**
 * Opens `path` from a blank page, as an app is opened again on a phone: what the page before
 * costs to take down (the whole app, its database worker) is not counted in the new page's times.
 */
export async function openAfresh(page, path, options) {
  await page.goto('about:blank');
  await page.goto(path, options);
}

export async function openAtMark(page, path, name, { timeout = 60_000, read = (n) => window.__bench.marks[n] } = {}) {
  const marked = page.waitForEvent('console', { predicate: (message) => message.text() === `bench mark ${name}`, timeout });
  await openAfresh(page, path, { waitUntil: 'commit' });
  try {
    await marked;
  } catch {
    return Infinity;
  }
  return page.evaluate(read, name);
}

export const now = (page) => page.evaluate(() => performance.now());
export const longTasks = (page) => page.evaluate(() => window.__bench.longTasks);

