// `npm run bench`: builds the app, serves the build, runs each section and prints its table.
// Not part of `npm test`. Settings: BENCH_PORT (the preview port, default 4390), BENCH_RUNS
// (runs per figure, default 5), BENCH_RESULTS (results in the long list, default 2000), BENCH_MESSAGES (messages in the
// long conversation, default 2000), BENCH_LEARNERS (learners on the administrator dashboard, default 5000), BENCH_SECTIONS (the sections to run, by file name without
// ".mjs", comma-separated; all when unset),
// BENCH_SKIP_BUILD=1 to measure the build already in dist/.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as adminDashboard from './admin_dashboard.mjs';
import * as adminDataPaths from './admin_data_paths.mjs';
import * as browserRoad from './browser_road.mjs';
import * as chatConversation from './chat_conversation.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const port = Number(process.env.BENCH_PORT ?? 4390);
const runs = Number(process.env.BENCH_RUNS ?? 5);
const baseURL = `http://127.0.0.1:${port}`;

/**
 * Each section: `name` and `run(environment)`, which resolves with the text it prints.
 * Sections that need no browser (the data paths, in Node) are listed here beside it.
 */
const allSections = { browser_road: browserRoad, admin_data_paths: adminDataPaths, admin_dashboard: adminDashboard, chat_conversation: chatConversation };
const chosen = process.env.BENCH_SECTIONS?.split(',').map((entry) => entry.trim());
const sections = Object.entries(allSections)
  .filter(([file]) => chosen === undefined || chosen.includes(file))
  .map(([, section]) => section);

function build() {
  if (process.env.BENCH_SKIP_BUILD === '1') return;
  const result = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error('the build failed');
}

async function serve() {
  const server = spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort'], {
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
  build();
  const server = await serve();
  const environment = { baseURL, distDir: join(root, 'dist'), runs };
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
