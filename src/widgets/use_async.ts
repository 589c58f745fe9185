import { startTransition, useEffect, useState } from 'react';
import type { Unsubscribe } from '../platform/ports/backend';
import type { Stream } from '../services/stream';

export type AsyncSnapshot<T> =
  | { readonly state: 'waiting' }
  | { readonly state: 'data'; readonly data: T }
  | { readonly state: 'error'; readonly error: unknown };

const waiting = { state: 'waiting' } as const;

/** Outcomes of the futures that settled, so a view shown again over the same future draws it at once. */
const settled = new WeakMap<Promise<unknown>, AsyncSnapshot<unknown>>();
const settledOutcome = <T>(future: Promise<T>) => (settled.get(future) ?? waiting) as AsyncSnapshot<T>;

/**
 * The outcome of `future` once it settles; a newer future replaces an older one's outcome.
 * A late outcome is drawn in slices (a transition), so a large view never holds the page up.
 */
export function useFuture<T>(future: Promise<T>): AsyncSnapshot<T> {
  const [snapshot, setSnapshot] = useState(() => ({ future, value: settledOutcome(future) }));
  useEffect(() => {
    let current = true;
    const take = (value: AsyncSnapshot<T>) => {
      settled.set(future, value);
      if (current) startTransition(() => setSnapshot({ future, value }));
    };
    future.then(
      (data) => take({ state: 'data', data }),
      (error: unknown) => take({ state: 'error', error }),
    );
    return () => {
      current = false;
    };
  }, [future]);
  return snapshot.future === future ? snapshot.value : settledOutcome(future);
}

/**
 * A stream listened to from its first reader until `close`, readers or not: a view that is
 * taken down and shown again draws the latest value at once and follows the stream from there.
 */
export class KeptStream<T> {
  private snapshot: AsyncSnapshot<T> = waiting;
  private readonly readers = new Set<() => void>();
  private unsubscribe: Unsubscribe | null = null;
  private closed = false;

  constructor(private readonly open: () => Stream<T>) {}

  readonly subscribe = (reader: () => void): (() => void) => {
    this.start();
    this.readers.add(reader);
    return () => this.readers.delete(reader);
  };

  readonly current = (): AsyncSnapshot<T> => this.snapshot;

  close(): void {
    this.closed = true;
    this.readers.clear();
    this.unsubscribe?.();
  }

  private start(): void {
    if (this.unsubscribe !== null || this.closed) return;
    this.unsubscribe = this.open().listen(
      (data) => this.take({ state: 'data', data }),
      (error) => this.take({ state: 'error', error }),
    );
  }

  private take(snapshot: AsyncSnapshot<T>): void {
    if (this.closed) return;
    this.snapshot = snapshot;
    for (const reader of [...this.readers]) reader();
  }
}

/** The latest value of `kept`, which starts listening with its first reader; each new value is drawn in slices. */
export function useKeptStream<T>(kept: KeptStream<T>): AsyncSnapshot<T> {
  const [snapshot, setSnapshot] = useState(kept.current);
  useEffect(() => {
    const follow = () => startTransition(() => setSnapshot(kept.current()));
    const stop = kept.subscribe(follow);
    follow(); // a value between the render and this subscription, or another stream's
    return stop;
  }, [kept]);
  return snapshot;
}
