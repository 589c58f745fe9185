import type { Unsubscribe } from '../platform/ports/backend';

/** A source of values over time; each `listen` is its own subscription until unsubscribed. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}
