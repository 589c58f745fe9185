export type Cancel = () => void;

/** Timers, injected into screen states so a test can drive them. */
export interface Scheduler {
  every(ms: number, tick: () => void): Cancel;
  after(ms: number, run: () => void): Cancel;
}

// Looks the timer functions up at each call, so fake timers installed later still apply.
export const realScheduler: Scheduler = {
  every(ms, tick) {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
  after(ms, run) {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
};

/** Runs `run` once the browser has nothing else to do (at the latest after `timeoutMs`). */
export function whenIdle(run: () => void, timeoutMs = 5000): Cancel {
  if (typeof requestIdleCallback !== 'function') return realScheduler.after(timeoutMs / 2, run);
  const id = requestIdleCallback(run, { timeout: timeoutMs });
  return () => cancelIdleCallback(id);
}

/** How long one slice of a long conversion may hold the thread before a tap or a frame gets a turn. */
const SLICE_MS = 8;

interface TaskScheduler {
  yield(): Promise<void>;
}

/** Gives the event loop a turn: taps, frames and timers due run before the caller goes on. */
export function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  // A message, not a timer: nested timers are held back by several milliseconds each, and fake timers never fire.
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/**
 * `convert` over `items` in order, giving the event loop a turn whenever a slice has held the
 * thread for a few milliseconds, so a list of thousands never makes one long task. Rejects,
 * converting nothing more, once `signal` is aborted.
 */
export async function mapInSlices<A, B>(items: readonly A[], convert: (item: A) => B, signal?: AbortSignal): Promise<B[]> {
  const converted: B[] = [];
  let sliceEnd = performance.now() + SLICE_MS;
  for (const item of items) {
    if (performance.now() >= sliceEnd) {
      await nextTurn();
      signal?.throwIfAborted();
      sliceEnd = performance.now() + SLICE_MS;
    }
    converted.push(convert(item));
  }
  return converted;
}
