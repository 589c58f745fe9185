import { Box } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface VirtualListProps {
  readonly count: number;
  /** Every item has this height, so the visible ones follow from the scroll position alone. */
  readonly itemHeight: number;
  readonly renderItem: (index: number) => ReactNode;
  /** Drawn above the items and kept in view while they scroll (a table's heading line). */
  readonly header?: ReactNode;
  readonly headerHeight?: number;
  /** Wider content scrolls sideways inside the list. */
  readonly contentWidth?: number;
  readonly role?: string;
  readonly label?: string;
}

// Items drawn beyond each edge, so a fast fling does not show blank space.
const OVERSCAN = 8;
// Before the list has been laid out (and where nothing is laid out), one screenful is drawn.
const UNMEASURED_HEIGHT = 900;

/** A scrolling list that draws only the items in view: thousands of rows cost a screenful. */
export function VirtualList(props: VirtualListProps) {
  const { count, itemHeight, renderItem, header, headerHeight = 0, contentWidth, role, label } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 0 });

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const measure = () => setView({ top: element.scrollTop, height: element.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const height = view.height > 0 ? view.height : UNMEASURED_HEIGHT;
  const first = Math.max(0, Math.floor((view.top - headerHeight) / itemHeight) - OVERSCAN);
  const last = Math.min(count, Math.ceil((view.top + height) / itemHeight) + OVERSCAN);
  const items: ReactNode[] = [];
  for (let index = first; index < last; index++) {
    items.push(
      <Box key={index} sx={{ position: 'absolute', left: 0, right: 0, top: headerHeight + index * itemHeight, height: itemHeight }}>
        {renderItem(index)}
      </Box>,
    );
  }

  return (
    <Box
      ref={scroller}
      role={role}
      aria-label={label}
      aria-rowcount={role === 'table' ? count + 1 : undefined}
      onScroll={(event) => {
        const element = event.currentTarget;
        setView({ top: element.scrollTop, height: element.clientHeight });
      }}
      sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative', WebkitOverflowScrolling: 'touch' }}
    >
      <Box sx={{ position: 'relative', width: contentWidth ?? '100%', minWidth: '100%', height: headerHeight + count * itemHeight }}>
        {header !== undefined && (
          <Box sx={{ position: 'sticky', top: 0, zIndex: 1, height: headerHeight }}>{header}</Box>
        )}
        {items}
      </Box>
    </Box>
  );
}
