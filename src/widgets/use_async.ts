import { useEffect, useState } from 'react';
import type { Stream } from '../services/stream';

export type AsyncSnapshot<T> =
  | { readonly state: 'waiting' }
  | { readonly state: 'data'; readonly data: T }
  | { readonly state: 'error'; readonly error: unknown };

const waiting = { state: 'waiting' } as const;

/** The outcome of `future` once it settles; a newer future replaces an older one's outcome. */
export function useFuture<T>(future: Promise<T>): AsyncSnapshot<T> {
  const [snapshot, setSnapshot] = useState<{ future: Promise<T>; value: AsyncSnapshot<T> }>({ future, value: waiting });
  useEffect(() => {
    let current = true;
    future.then(
      (data) => current && setSnapshot({ future, value: { state: 'data', data } }),
      (error: unknown) => current && setSnapshot({ future, value: { state: 'error', error } }),
    );
    return () => {
      current = false;
    };
  }, [future]);
  return snapshot.future === future ? snapshot.value : waiting;
}

/** The latest value of a stream made by `open`, listened to while the caller is shown. */
export function useStream<T>(open: () => Stream<T>): AsyncSnapshot<T> {
  const [snapshot, setSnapshot] = useState<AsyncSnapshot<T>>(waiting);
  const [stream] = useState(open);
  useEffect(
    () =>
      stream.listen(
        (data) => setSnapshot({ state: 'data', data }),
        (error) => setSnapshot({ state: 'error', error }),
      ),
    [stream],
  );
  return snapshot;
}
