// `npm run bench`: builds the app, serves the build, runs each section and prints its table.
// Not part of `npm test`. Settings: BENCH_PORT (the preview port, default 4390), BENCH_RUNS
// (runs per figure, default 8: a long task that comes one run in three then shows in at least one
// run 96 % of the time, against 87 % with 5), BENCH_RESULTS (results in the long list, default 2000), BENCH_MESSAGES (messages in the
// long conversation, default 2000), BENCH_HELD_MIB (what the device holds when the database is reopened, default 40), BENCH_LEARNERS (learners on the administrator dashboard, default 5000), BENCH_SECTIONS (the sections to run, by file name without
// ".mjs", comma-separated; all when unset),
// BENCH_SKIP_BUILD=1 to measure the build already in dist/, BENCH_DIST=<folder> to measure a build
// kept elsewhere (an earlier one, for figures before and after a change), BENCH_CPU_LIMIT=page to
// slow only the page, as the browser's own throttling does, where the kernel's limit is at hand.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as adminDashboard from './admin_dashboard.mjs';
import * as adminDataPaths from './admin_data_paths.mjs';
import * as browserRoad from './browser_road.mjs';
import * as chatConversation from './chat_conversation.mjs';
import * as databaseReopen from './database_reopen.mjs';
import { buildFloors } from './floors.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const port = Number(process.env.BENCH_PORT ?? 4390);
const runs = Number(process.env.BENCH_RUNS ?? 8);
const distDir = process.env.BENCH_DIST ?? join(root, 'dist');
const baseURL = `http://127.0.0.1:${port}`;

/**
 * Each section: `name` and `run(environment)`, which resolves with the text it prints.
 * Sections that need no browser (the data paths, in Node) are listed here beside it.
 */
const allSections = { browser_road: browserRoad, database_reopen: databaseReopen, admin_data_paths: adminDataPaths, admin_dashboard: adminDashboard, chat_conversation: chatConversation };
const chosen = process.env.BENCH_SECTIONS?.split(',').map((entry) => entry.trim());
const sections = Object.entries(allSections)
  .filter(([file]) => chosen === undefined || chosen.includes(file))
  .map(([, section]) => section);

/** The app (unless told to measure a build already made), then the floors beside it. */
async function build() {
  if (process.env.BENCH_SKIP_BUILD !== '1' && process.env.BENCH_DIST === undefined) {
    const result = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
    if (result.status !== 0) throw new Error('the build failed');
  }
  await buildFloors(distDir);
}

async function serve() {
  const server = spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--outDir', distDir], {
    cwd: root,
    stdio: 'ignore',
    detached: true,
  });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(baseURL)).ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  process.kill(-server.pid);
  throw new Error(`the preview server did not answer on ${baseURL}`);
}

async function main() {
  await build();
  const server = await serve();
  const environment = { baseURL, distDir, runs };
  try {
    for (const section of sections) {
      process.stderr.write(`${section.name}...\n`);
      console.log(`\n## ${section.name}\n\n${await section.run(environment)}`);
    }
  } finally {
    process.kill(-server.pid);
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
