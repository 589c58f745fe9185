import { startTransition, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier';

/** Re-renders the calling view on every notification of `notifier`. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
  return notifier;
}

/** Re-renders only what `builder` returns on every notification, not the view around it, in slices (see `useListenableInSlices`). */
export function ListenableBuilderInSlices({ listenable, builder }: { listenable: ChangeNotifier; builder: () => ReactNode }): ReactNode {
  useListenableInSlices(listenable);
  return builder();
}

/**
 * As `useListenable`, but a re-render for which `inSlices()` holds is a transition: React
 * renders it in slices and yields to the browser between them, so a large new view never
 * holds the page up for long (it shows a little later in exchange). The rule given at the
 * first render is the one followed.
 */
export function useListenableInSlices<T extends ChangeNotifier>(notifier: T, inSlices: () => boolean = () => true): T {
  const [, setVersion] = useState(notifier.getVersion);
  useEffect(() => {
    const follow = () => {
      const update = () => setVersion(notifier.getVersion());
      if (inSlices()) startTransition(update);
      else update();
    };
    follow(); // a change between the render and this subscription
    return notifier.subscribe(follow);
  }, [notifier]);
  return notifier;
}
