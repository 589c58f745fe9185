import { Box } from '@mui/material';
import { useCallback, useState, type ReactNode } from 'react';
import { MeasuredVirtualList } from './measured_virtual_list';

export interface VirtualListProps {
  readonly count: number;
  /** The height of an item, in pixels. */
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

// Rows drawn beyond each edge, so a fast fling does not show blank space.
const OVERSCAN_ROWS = 3;

/**
 * A list of rows of one height that scrolls itself, with an optional heading kept in view:
 * `MeasuredVirtualList` inside its own scroller, so only the rows in view are drawn.
 */
export function VirtualList(props: VirtualListProps) {
  const { count, itemHeight, renderItem, header, headerHeight = 0, contentWidth, role, label } = props;
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const itemKey = useCallback((index: number) => String(index), []);
  const isTable = role === 'table';
  return (
    <Box
      ref={setScroller}
      role={role}
      aria-label={label}
      aria-rowcount={isTable ? count + 1 : undefined}
      sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative', WebkitOverflowScrolling: 'touch' }}
    >
      <Box sx={{ width: contentWidth ?? '100%', minWidth: '100%' }}>
        {header !== undefined && (
          // Above the rows' own pinned cells, which scroll under it.
          <Box role={isTable ? 'rowgroup' : undefined} sx={{ position: 'sticky', top: 0, zIndex: 2, height: headerHeight }}>
            {header}
          </Box>
        )}
        <MeasuredVirtualList
          scroller={scroller}
          count={count}
          itemKey={itemKey}
          estimatedHeight={itemHeight}
          overscan={OVERSCAN_ROWS * itemHeight}
          listRole={isTable ? 'rowgroup' : 'presentation'}
          renderItem={renderItem}
          // The list box measures its content alone; the rows size as the page does.
          sx={{ '& > li': { boxSizing: 'border-box' } }}
        />
      </Box>
    </Box>
  );
}
