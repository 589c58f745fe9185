// Work that only one tab at a time may do, through the browser's Web Locks. Where there are
// none (Node), there is only one such process anyway.

interface LockManagerLike {
  request<T>(name: string, options: { ifAvailable: true }, run: (lock: unknown) => Promise<T>): Promise<T>;
}

/** Runs `work` unless another tab runs work under the same name now; then `whenHeld` runs. */
export function unlessHeldElsewhere<T>(name: string, work: () => Promise<T>, whenHeld: () => T): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  if (locks === undefined) return work();
  return locks.request(name, { ifAvailable: true }, async (lock) => (lock === null ? whenHeld() : work()));
}
