import { Box, type SxProps, type Theme } from '@mui/material';
import { startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';

export interface MeasuredVirtualListProps {
  /** The element that scrolls the list (the list itself need not be at its top). */
  readonly scroller: HTMLElement | null;
  readonly count: number;
  /** A key that stays with an item, so a measured height stays with it too. */
  readonly itemKey: (index: number) => string;
  /** The height assumed for an item not measured yet, in pixels. */
  readonly estimatedHeight: number;
  /** The space between items, in pixels. */
  readonly gap?: number;
  /** `inView`: the item is on screen as it first appears (for an entry animation). */
  readonly renderItem: (index: number, inView: boolean) => ReactNode;
  /** Pixels drawn beyond each edge of the visible part, so a fling does not show blanks. */
  readonly overscan?: number;
  /** A role in place of a list's (a table's row group, for instance); the items then have none of their own. */
  readonly listRole?: string;
  readonly 'aria-label'?: string;
  readonly sx?: SxProps<Theme>;
}

export interface VisibleRange {
  /** First and one past the last index drawn. */
  readonly start: number;
  readonly end: number;
}

/**
 * The items that overlap the window [top, bottom) of a list whose items start at
 * `offsets[i]` and whose whole height is `offsets[count]`.
 */
export function rangeAt(offsets: readonly number[], top: number, bottom: number): VisibleRange {
  const count = offsets.length - 1;
  if (count <= 0 || bottom <= 0) return { start: 0, end: Math.min(count, 1) };
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (offsets[middle]! <= top) low = middle;
    else high = middle - 1;
  }
  let end = low + 1;
  while (end < count && offsets[end]! < bottom) end++;
  return { start: low, end };
}

/** Where each item starts, from the heights known so far and the estimate for the rest. */
export function offsetsOf(count: number, heightOf: (index: number) => number | undefined, estimate: number, gap: number): number[] {
  const offsets = new Array<number>(count + 1);
  offsets[0] = 0;
  for (let index = 0; index < count; index++) {
    offsets[index + 1] = offsets[index]! + (heightOf(index) ?? estimate) + (index < count - 1 ? gap : 0);
  }
  return offsets;
}

/**
 * A list that draws only the items on screen (and a margin around them), so its length does
 * not decide how long it takes to appear or to change. Its items keep their own heights (each
 * is measured as it is drawn, the estimate stands in for those not drawn yet) and it lives
 * inside a scroller it does not own, below whatever else that scroller holds.
 */
export function MeasuredVirtualList(props: MeasuredVirtualListProps) {
  const { scroller, count, itemKey, estimatedHeight, gap = 0, renderItem, overscan = 600, listRole, sx, ...aria } = props;
  const list = useRef<HTMLUListElement>(null);
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const [viewport, setViewport] = useState({ top: 0, height: 0 });

  const offsets = useMemo(
    () => offsetsOf(count, (index) => heights.current.get(itemKey(index)), estimatedHeight, gap),
    // `measured` counts the measurements, which live in a ref.
    [count, itemKey, estimatedHeight, gap, measured],
  );

  // The part of the list that shows: the scroller's window, moved to the list's own coordinates.
  const follow = useCallback(() => {
    if (!scroller || !list.current) return;
    const top = list.current.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    setViewport((previous) =>
      previous.top === -top && previous.height === scroller.clientHeight ? previous : { top: -top, height: scroller.clientHeight },
    );
  }, [scroller]);

  // The first rows in view are drawn in slices after the list's frame; scrolling follows at once.
  useLayoutEffect(() => startTransition(follow), [follow, count]);
  useEffect(() => {
    if (!scroller) return;
    scroller.addEventListener('scroll', follow, { passive: true });
    const resizes = new ResizeObserver(follow);
    resizes.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', follow);
      resizes.disconnect();
    };
  }, [scroller, follow]);

  const observer = useItemMeasurer(heights, estimatedHeight, setMeasured);
  const shown = rangeAt(offsets, viewport.top - overscan, viewport.top + viewport.height + overscan);
  const onScreen = rangeAt(offsets, viewport.top, viewport.top + viewport.height);
  const total = offsets[count] ?? 0;

  const items: ReactNode[] = [];
  for (let index = shown.start; index < shown.end; index++) {
    const key = itemKey(index);
    const inView = index >= onScreen.start && index < onScreen.end;
    items.push(
      <VirtualItem key={key} itemKey={key} observer={observer} gap={index < count - 1 ? gap : 0} inView={inView} bare={listRole !== undefined}>
        {(firstInView) => renderItem(index, firstInView)}
      </VirtualItem>,
    );
  }
  const before = offsets[shown.start] ?? 0;
  return (
    <Box
      component="ul"
      ref={list}
      role={listRole}
      {...aria}
      sx={[
        { listStyle: 'none', m: 0, p: 0, boxSizing: 'content-box' },
        ...(Array.isArray(sx) ? sx : [sx]),
        // The items not drawn still take their room, so the scroll bar and position stay true.
        { pt: `${before}px`, height: `${total - before}px` },
      ]}
    >
      {items}
    </Box>
  );
}

interface VirtualItemProps {
  readonly itemKey: string;
  readonly observer: ItemMeasurer;
  readonly gap: number;
  readonly inView: boolean;
  /** No list item role: the list has a role of its own. */
  readonly bare: boolean;
  readonly children: (firstInView: boolean) => ReactNode;
}

/** One drawn item; whether it was on screen when it appeared stays fixed for its life. */
function VirtualItem({ itemKey, observer, gap, inView, bare, children }: VirtualItemProps) {
  const [firstInView] = useState(inView);
  const element = useRef<HTMLLIElement>(null);
  useLayoutEffect(() => observer.watch(element.current!, itemKey), [observer, itemKey]);
  return (
    <li ref={element} role={bare ? 'presentation' : undefined} style={{ marginBottom: gap }}>
      {children(firstInView)}
    </li>
  );
}

interface ItemMeasurer {
  watch(element: HTMLElement, key: string): () => void;
}

/** Records each drawn item's height by key; a change re-lays the list out once per frame. */
function useItemMeasurer(
  heights: RefObject<Map<string, number>>,
  estimatedHeight: number,
  setMeasured: (update: (count: number) => number) => void,
): ItemMeasurer {
  const [measurer] = useState(() => {
    const keys = new WeakMap<Element, string>();
    let frame = 0;
    const observer = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const key = keys.get(entry.target);
        const height = entry.borderBoxSize[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
        // An item as high as the estimate it was laid out with moves nothing.
        if (key === undefined || height === 0 || (heights.current.get(key) ?? estimatedHeight) === height) continue;
        heights.current.set(key, height);
        changed = true;
      }
      if (changed && frame === 0) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          setMeasured((count) => count + 1);
        });
      }
    });
    return {
      observer,
      watch(element: HTMLElement, key: string) {
        keys.set(element, key);
        observer.observe(element);
        return () => observer.unobserve(element);
      },
    };
  });
  useEffect(() => () => measurer.observer.disconnect(), [measurer]);
  return measurer;
}
