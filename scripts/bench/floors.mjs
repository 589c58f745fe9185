// What the start-up rows are measured against, built and measured in the same run as the app,
// so a ratio reads the same on a faster or slower machine: a bare React and MUI page with one
// button, and PGlite alone opening the app's database image in a worker and answering
// `select 1`; each cold (a fresh profile) and warm (the same profile opened again). Beside
// them, a fixed piece of work on the page and in a worker shows what the CPU limit does to each.
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { newPage, openAfresh, openAtMark } from './browser.mjs';

const FLOORS = 'bench-floors';
const source = join(import.meta.dirname, 'floors');

/** Into the app's build, so the app's server serves them beside the database image they read. */
export async function buildFloors(distDir) {
  await build({
    configFile: false,
    root: source,
    base: `/${FLOORS}/`,
    logLevel: 'warn',
    plugins: [react()],
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@electric-sql/pglite'] },
    build: {
      outDir: join(distDir, FLOORS),
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 4096,
      rollupOptions: { input: { react: join(source, 'react.html'), pglite: join(source, 'pglite.html') } },
    },
  });
}

/** Marks the frame after the first button appears, as the app's sign-in mark does. */
function markButtonPainted() {
  new MutationObserver((_, observer) => {
    if (document.querySelector('button') === null) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.__floorMark = performance.now();
        console.debug('bench mark __floorMark'); // heard by openAtMark, as the app's own mark
      }),
    );
  }).observe(document, { subtree: true, childList: true });
}

async function timeTo(page, path, mark) {
  if (mark === '__floorMark') return openAtMark(page, path, mark, { timeout: 120_000, read: (name) => window[name] });
  await openAfresh(page, path);
  await page.waitForFunction((name) => window[name] !== undefined, mark, { timeout: 120_000, polling: 50 });
  return page.evaluate((name) => window[name], mark);
}

async function coldAndWarm(browser, baseURL, rate, path, mark) {
  const { context, page, throttle } = await newPage(browser, baseURL, { notifications: false, bare: true });
  try {
    await context.addInitScript(markButtonPainted);
    await throttle(rate);
    return { cold: await timeTo(page, path, mark), warm: await timeTo(page, path, mark) };
  } finally {
    await context.close();
  }
}

/** Both floors at `rate`: `{ react: { cold, warm }, pglite: { cold, warm } }` in ms from navigation. */
export async function measureFloors(browser, baseURL, rate) {
  return {
    react: await coldAndWarm(browser, baseURL, rate, `/${FLOORS}/react.html`, '__floorMark'),
    pglite: await coldAndWarm(browser, baseURL, rate, `/${FLOORS}/pglite.html`, '__floorAnswer'),
  };
}

/** The same loop on the page and in a worker at `rate`: `{ page, worker }` in ms. */
export async function busyLoop(browser, baseURL, rate) {
  const { context, page, throttle } = await newPage(browser, baseURL, { notifications: false, bare: true });
  try {
    await page.goto(`/${FLOORS}/react.html`);
    await throttle(rate);
    return await page.evaluate(async () => {
      const loop = 'const busy = () => { const start = performance.now(); let x = 0; for (let i = 0; i < 3e7; i++) x += Math.sqrt(i); return performance.now() - start + 0 * x; };';
      const onPage = new Function(`${loop} return busy();`)();
      const worker = new Worker(URL.createObjectURL(new Blob([`${loop} postMessage(busy());`], { type: 'text/javascript' })));
      const inWorker = await new Promise((resolve) => (worker.onmessage = (event) => resolve(event.data)));
      worker.terminate();
      return { page: onPage, worker: inWorker };
    });
  } finally {
    await context.close();
  }
}
