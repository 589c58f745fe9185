import { log } from '../platform/log';
import type { Backend, RowChange, Unsubscribe } from '../platform/ports/backend';

/** A source of values over time; each `listen` is its own subscription until unsubscribed. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/**
 * Each value of `source` turned by `step`, one value at a time: while a step runs, values
 * that arrive wait, and only the newest of them is turned next. A failing step, like an
 * error of the source, reaches `onError`; nothing arrives after unsubscribing, and the
 * step's signal is aborted then, so a step still running can stop where it is.
 */
export function mapLatest<A, B>(source: Stream<A>, step: (value: A, signal: AbortSignal) => Promise<B>): Stream<B> {
  return {
    listen(onData, onError) {
      const stopped = new AbortController();
      const { signal } = stopped;
      let running = false;
      let pending: { value: A } | null = null;
      const fail = (error: unknown) => {
        if (!signal.aborted) onError?.(error);
      };
      const drain = async () => {
        running = true;
        while (pending !== null && !signal.aborted) {
          const { value } = pending;
          pending = null;
          try {
            const result = await step(value, signal);
            if (!signal.aborted) onData(result);
          } catch (error) {
            fail(error);
          }
        }
        running = false;
      };
      const unsubscribe = source.listen((value) => {
        pending = { value };
        if (!running) void drain();
      }, fail);
      return () => {
        stopped.abort();
        unsubscribe();
      };
    },
  };
}

/**
 * The values of `source`, and its latest value again after each change of `table` that
 * `concerns`: what is computed from the value follows the table too. Once the channel has
 * joined, the latest value comes again, as a change made while it joined is in none it hears.
 */
export function againAtChangesOf<T>(
  source: Stream<T>,
  backend: Backend,
  table: string,
  concerns: (change: RowChange) => boolean = () => true,
): Stream<T> {
  return {
    listen(onData, onError) {
      let latest: { value: T } | null = null;
      const stopSource = source.listen((value) => {
        latest = { value };
        onData(value);
      }, onError);
      const channel = backend
        .channel(`${table}:${crypto.randomUUID()}`)
        .on('postgres_changes', { event: '*', schema: 'public', table }, (change) => {
          if (latest !== null && concerns(change)) onData(latest.value);
        })
        .subscribe((status, error) => {
          if (status === 'SUBSCRIBED' && latest !== null) onData(latest.value);
          if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') log(`❌ Error following ${table}: ${error ?? status}`);
        });
      return () => {
        stopSource();
        void channel.unsubscribe();
      };
    },
  };
}
