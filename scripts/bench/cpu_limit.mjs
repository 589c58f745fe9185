// The slowed CPU of a phone. The browser's own throttling slows a page's main thread only: the
// database worker would run at full speed and every database figure at 4× would flatter us.
// Where the kernel's CPU cgroups (version 1) can be written, as root on this machine, every
// thread of the browser gets a cgroup of its own holding it to 1/rate of one core, so the page,
// its workers and the browser's own threads are all slowed alike while each keeps its core.
// Elsewhere the browser's throttling is used and the table says the worker ran at full speed.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const CGROUP_ROOT = '/sys/fs/cgroup/cpu';
/** Short, so that a throttled thread waits a few milliseconds at a time, not a tenth of a second. */
const PERIOD_US = 10_000;
const POLL_MS = 5;

const read = (path) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
};

function children(pid) {
  const tasks = readdirSafe(`/proc/${pid}/task`);
  return tasks.flatMap((tid) => read(`/proc/${pid}/task/${tid}/children`).split(' ').filter(Boolean).map(Number));
}

function readdirSafe(path) {
  try {
    return readdirSync(path);
  } catch {
    return [];
  }
}

/** Every process under `pid`, `pid` included. */
function processTree(pid) {
  const found = [pid];
  for (let index = 0; index < found.length; index++) found.push(...children(found[index]));
  return found;
}

const PREFIX = 'velmora-bench-';
/** Each browser's limit has groups of its own: the last browser's may not all be gone yet. */
let limitsMade = 0;

/** Groups left by a bench that has ended, with a thread that was ending as it closed. */
function removeLeftovers() {
  for (const entry of readdirSafe(CGROUP_ROOT).filter((name) => name.startsWith(PREFIX))) {
    if (existsSync(`/proc/${entry.slice(PREFIX.length).split('-')[0]}`)) continue;
    const base = join(CGROUP_ROOT, entry);
    try {
      for (const group of readdirSafe(base).filter((name) => /^t\d+$/.test(name))) rmdirSync(join(base, group));
      rmdirSync(base);
    } catch {
      // still in use
    }
  }
}

/** The kernel's limit, or null where the cgroups cannot be made. */
function kernelLimit() {
  removeLeftovers();
  const base = join(CGROUP_ROOT, `${PREFIX}${process.pid}-${++limitsMade}`);
  try {
    mkdirSync(base);
    writeFileSync(join(base, 'cpu.cfs_period_us'), String(PERIOD_US));
  } catch {
    try {
      rmdirSync(base);
    } catch {
      // never made
    }
    return null;
  }
  let rate = 1;
  const placed = new Map();
  const quota = () => (rate === 1 ? '-1' : String(Math.round(PERIOD_US / rate)));
  const place = (tid) => {
    const group = join(base, `t${tid}`);
    try {
      mkdirSync(group);
      writeFileSync(join(group, 'cpu.cfs_period_us'), String(PERIOD_US));
      writeFileSync(join(group, 'cpu.cfs_quota_us'), quota());
      writeFileSync(join(group, 'tasks'), String(tid));
      placed.set(tid, group);
    } catch {
      // the thread ended before it was placed
    }
  };
  let browserRoots = [];
  const sweep = () => {
    for (const pid of browserRoots.flatMap(processTree)) {
      for (const tid of readdirSafe(`/proc/${pid}/task`).map(Number)) if (!placed.has(tid)) place(tid);
    }
  };
  const timer = setInterval(sweep, POLL_MS);
  timer.unref();
  // A bench stopped half way leaves no cgroups behind.
  process.once('exit', () => close());
  return {
    how: `every browser thread held by the kernel to 1/rate of one core (a CPU cgroup per thread, ${PERIOD_US / 1000} ms period), the database worker with the page`,
    slowsWorkers: true,
    /** The browser's processes: the children of this process that run `executable`. */
    follow(executable) {
      const name = executable.split('/').pop().slice(0, 15);
      browserRoots = children(process.pid).filter((pid) => read(`/proc/${pid}/comm`).trim() === name || read(`/proc/${pid}/cmdline`).includes(executable));
      sweep();
    },
    async addPage() {},
    removePage() {},
    async setRate(next) {
      rate = next;
      for (const [tid, group] of placed) {
        if (existsSync(`/proc/${tid}`)) writeFileSync(join(group, 'cpu.cfs_quota_us'), quota());
        else forget(tid, group);
      }
    },
    close,
  };

  /** A thread that has ended: its group goes too, so a long bench does not pile them up. */
  function forget(tid, group) {
    placed.delete(tid);
    try {
      rmdirSync(group);
    } catch {
      // the kernel has not let go of it yet
    }
  }

  function close() {
    clearInterval(timer);
    for (const [tid, group] of placed) {
      try {
        writeFileSync(join(CGROUP_ROOT, 'tasks'), String(tid));
      } catch {
        // ended
      }
      forget(tid, group);
    }
    try {
      rmdirSync(base);
    } catch {
      // already gone, or a group outlived its thread's move
    }
  }
}

/** The browser's throttling of each page's main thread: workers run at full speed. */
function pageOnlyLimit() {
  const pages = new Set();
  let rate = 1;
  return {
    how: "the browser's CPU throttling of the page; the database worker ran at full speed (no writable CPU cgroup here), so database rows at 4× are optimistic",
    slowsWorkers: false,
    follow() {},
    /** A page's CDP session, throttled with the others from now on. */
    async addPage(cdp) {
      pages.add(cdp);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    },
    removePage(cdp) {
      pages.delete(cdp);
    },
    async setRate(next) {
      rate = next;
      await Promise.all([...pages].map((cdp) => cdp.send('Emulation.setCPUThrottlingRate', { rate }).catch(() => pages.delete(cdp))));
    },
    close() {},
  };
}

/** The kernel's limit where it can be set, else the page-only throttling. BENCH_CPU_LIMIT=page forces the latter. */
export function cpuLimit() {
  if (process.env.BENCH_CPU_LIMIT === 'page') return pageOnlyLimit();
  return kernelLimit() ?? pageOnlyLimit();
}
