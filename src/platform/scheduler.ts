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
