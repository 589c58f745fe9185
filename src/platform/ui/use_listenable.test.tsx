// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { useListenableInSlices } from './use_listenable';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

function Shown({ counter }: { counter: Counter }) {
  useListenableInSlices(counter);
  return <p>count {counter.value}</p>;
}

/** Changes the counter after the view above has rendered, before it has subscribed. */
function BumpsOnMount({ counter }: { counter: Counter }) {
  // React runs layout effects before the passive effects of the same commit, so this bump falls
  // before the `useEffect` in which the hook subscribes.
  useLayoutEffect(() => counter.bump(), [counter]);
  return null;
}

afterEach(cleanup);

describe('useListenableInSlices', () => {
  it('renders every notification, also one made before the view had subscribed', () => {
    const counter = new Counter();
    render(
      <>
        <Shown counter={counter} />
        <BumpsOnMount counter={counter} />
      </>,
    );
    // `Shown` first rendered 0 and was not yet subscribed at the bump, so the 1 comes from the
    // hook comparing versions once more when it subscribes.
    expect(screen.getByText('count 1')).toBeTruthy();
    // Each `act` finishes the re-render it caused before the next bump, so both notifications go
    // through the subscription: 1 + 1 + 1 = 3.
    act(() => counter.bump());
    act(() => counter.bump());
    expect(screen.getByText('count 3')).toBeTruthy();
  });
});
