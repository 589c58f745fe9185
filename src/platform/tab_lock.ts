// Work that only one tab at a time may do, through the browser's Web Locks. Where there are
// none (Node, or one WebView on Android), a lock inside this process serves.

interface LockManagerLike {
  request<T>(name: string, run: (lock: unknown) => Promise<T>): Promise<T>;
  request<T>(name: string, options: { ifAvailable: true }, run: (lock: unknown) => Promise<T>): Promise<T>;
}

function lockManager(): LockManagerLike | undefined {
  return (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
}

/** Runs `work` unless another tab runs work under the same name now; then `whenHeld` runs. */
export function unlessHeldElsewhere<T>(name: string, work: () => Promise<T>, whenHeld: () => T): Promise<T> {
  const locks = lockManager();
  if (locks === undefined) return work();
  return locks.request(name, { ifAvailable: true }, async (lock) => (lock === null ? whenHeld() : work()));
}

// The tail of the work under each name, for the process without Web Locks.
const localTails = new Map<string, Promise<unknown>>();

/** Runs `work` once no other work under `name` runs, in this tab or any other; in turn. */
export function whileHolding<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = lockManager();
  if (locks !== undefined) return locks.request(name, () => work());
  const run = (localTails.get(name) ?? Promise.resolve()).then(work);
  const tail = run.catch(() => undefined);
  localTails.set(name, tail);
  void tail.then(() => {
    if (localTails.get(name) === tail) localTails.delete(name);
  });
  return run;
}

/**
 * Holds every one of the names at once, taken in the order given: whoever holds several
 * must take them in one order everywhere, or two holders wait on each other for ever.
 */
export function whileHoldingAll<T>(names: readonly string[], work: () => Promise<T>): Promise<T> {
  const [first, ...rest] = names;
  if (first === undefined) return work();
  return whileHolding(first, () => whileHoldingAll(rest, work));
}
