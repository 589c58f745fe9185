// @vitest-environment happy-dom
import { Dialog } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState } from './navigator';
import { NavigatorHost } from './navigator_host';
import { OverlayFade } from './overlay_fade';

afterEach(() => {
  // Restoring matters as much as unmounting: countLayoutReads patches shared prototypes, and
  // without it the second overlay case would wrap getters that are already wrapped.
  cleanup();
  vi.restoreAllMocks();
});

const overlays = [
  { kind: 'dialog', open: (navigator: NavigatorState) => navigator.showDialog<string>(() => <Choice navigator={navigator} />) },
  { kind: 'sheet', open: (navigator: NavigatorState) => navigator.showModalBottomSheet<string>(() => <Choice navigator={navigator} />) },
] as const;

function Choice({ navigator }: { navigator: NavigatorState }) {
  // The click pops the top route, which is the overlay holding this button, and 'bus' settles the
  // promise that opening it returned.
  return (
    <button type="button" onClick={() => navigator.pop('bus')}>
      BUS
    </button>
  );
}

/** Reads that make the browser lay the page out on the spot. */
function countLayoutReads(): () => number {
  let reads = 0;
  const count = <T,>(read: () => T) => () => {
    reads += 1;
    return read();
  };
  for (const property of ['scrollTop', 'offsetWidth', 'offsetHeight', 'clientWidth', 'clientHeight', 'scrollHeight'] as const) {
    // Some of these getters live on Element and others on HTMLElement, so both prototypes are
    // searched; the spy always goes on HTMLElement.
    const original = Object.getOwnPropertyDescriptor(Element.prototype, property) ?? Object.getOwnPropertyDescriptor(HTMLElement.prototype, property);
    if (!original?.get) continue;
    vi.spyOn(HTMLElement.prototype, property, 'get').mockImplementation(function (this: HTMLElement) {
      // Called with the element's own `this`, so the code under test still gets the real value and
      // only the count is added.
      return count(() => original.get!.call(this) as number)();
    });
  }
  const rect = Element.prototype.getBoundingClientRect;
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return count(() => rect.call(this))();
  });
  const computed = window.getComputedStyle.bind(window);
  vi.spyOn(window, 'getComputedStyle').mockImplementation((element, pseudo) => count(() => computed(element, pseudo))());
  return () => reads;
}

describe('a dialog or sheet coming in', () => {
  it.each(overlays)('the $kind is drawn in one render that neither lays the page out nor asks for another', async ({ open }) => {
    const navigator = new NavigatorState(() => <p>home</p>);
    const phases: string[] = [];
    const onRender: ProfilerOnRenderCallback = (_id, phase) => void phases.push(phase);
    render(
      <Profiler id="host" onRender={onRender}>
        <NavigatorHost navigator={navigator} />
      </Profiler>,
    );
    // Drops the phases of the first mount, so that only renders caused by opening the overlay are
    // judged. The spies go in after that mount for the same reason.
    phases.length = 0;
    const layoutReads = countLayoutReads();

    let chosen: Promise<string | undefined> | undefined;
    await act(async () => {
      // The promise is stored, not awaited: it stays pending until the button is clicked, so
      // awaiting it here would hang.
      chosen = open(navigator);
    });
    // Taken before the queries below, because a lookup by role calls getComputedStyle itself and
    // would raise the count.
    const readsWhileComingIn = layoutReads();

    expect(screen.getByRole('button', { name: 'BUS' })).toBeTruthy();
    // A render asked for by the commit itself runs at once, in the same task as the commit.
    expect(phases).not.toContain('nested-update');
    expect(readsWhileComingIn).toBe(0);

    // Still an overlay: it takes the focus and its choice comes back.
    expect(document.activeElement?.closest('[role="presentation"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'BUS' }));
    await expect(chosen).resolves.toBe('bus');
  });
});

describe('the fade of dialogs and sheets', () => {
  it('fades a closed dialog out and lets the toolkit remove it, as its own fade does', async () => {
    const exited = vi.fn();
    // Both renders use the same element structure, so the second updates the mounted dialog.
    // OverlayFade plays its exit only if it was shown before; mounted already closed, it would
    // return early and never call onExited.
    const view = (open: boolean) => (
      <Dialog open={open} slots={{ transition: OverlayFade }} slotProps={{ transition: { onExited: exited } }}>
        <p>Are you sure?</p>
      </Dialog>
    );
    const { rerender } = render(view(true));
    expect(screen.getByText('Are you sure?')).toBeTruthy();
    rerender(view(false));
    // Removal waits for the fade: onExited is called only after the exit animation's `finished`
    // promise resolves, so the text is still there right after the rerender.
    await waitFor(() => expect(screen.queryByText('Are you sure?')).toBeNull());
    expect(exited).toHaveBeenCalledTimes(1);
  });
});
