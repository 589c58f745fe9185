// One bound for every call to a remote store in cloud mode.

/** How long a call to a remote store may go unanswered before it counts as failed. */
export const REMOTE_CALL_LIMIT_MS = 20_000;

export class RemoteCallTimeout extends Error {
  constructor(what: string) {
    super(`${what}: no answer within ${REMOTE_CALL_LIMIT_MS / 1000} s`);
    this.name = 'RemoteCallTimeout';
  }
}

/**
 * The call's answer, or a failure once it has gone unanswered for the limit (a phone without
 * signal, a stalled connection), so recording, replays and logout always finish and a queued
 * record stays queued. The signal aborts at the limit, for a call that can be stopped.
 */
export function withinLimit<T>(what: string, call: (limit: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const timeout = new RemoteCallTimeout(what);
      controller.abort(timeout);
      reject(timeout);
    }, REMOTE_CALL_LIMIT_MS);
    call(controller.signal)
      .then(resolve, reject)
      .finally(() => clearTimeout(timer));
  });
}
