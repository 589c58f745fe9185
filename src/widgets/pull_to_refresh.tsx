/*
 * Wraps scrollable content and turns a downward drag that begins at the very top into a refresh.
 * The touch handlers share the start position, held in a ref, and the damped distance, held in
 * state; a null start position means no pull is being tracked. Letting go clears the pull and, if
 * it was long enough, runs the refresh, and new pulls are ignored until that promise settles.
 */
import { Box, CircularProgress } from '@mui/material';
import { useCallback, useRef, useState, type ReactNode, type TouchEvent } from 'react';

// How far the finger must pull (after damping) before letting go refreshes.
const TRIGGER_DISTANCE = 64;
const MAX_DISTANCE = 96;
const DAMPING = 0.5;

export interface PullToRefreshProps {
  /** Runs when the list is pulled down from its top; the indicator stays until it settles. */
  readonly onRefresh: () => Promise<void>;
  readonly color: string;
  readonly children: ReactNode;
  /** Hands out the element that scrolls, for lists that draw only what it shows. */
  readonly onScroller?: (element: HTMLDivElement | null) => void;
}

/** A scrolling area that refreshes when it is pulled down past its top. */
export function PullToRefresh({ onRefresh, color, children, onScroller }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // React calls a ref callback with null and then the element whenever its identity changes, so a
  // fresh function per render would make onScroller report a detach and attach each time.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      onScroller?.(element);
    },
    [onScroller],
  );
  const startY = useRef<number | null>(null);
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    // Leaving startY null here makes the move and end handlers return early, so a drag that begins
    // lower in the content is plain scrolling.
    if (refreshing || !touch || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = touch.clientY;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (startY.current === null || !touch) return;
    // A finger moved 100 px gives 50, too short to refresh; 128 px gives exactly 64, which is
    // enough; from 192 px on the value stays at 96. Moving above the start gives 0.
    setDistance(Math.min(MAX_DISTANCE, Math.max(0, (touch.clientY - startY.current) * DAMPING)));
  };
  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    setDistance(0);
    // setDistance only schedules a render, so distance still holds the value of the pull that just
    // ended.
    if (distance < TRIGGER_DISTANCE) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  const shown = refreshing || distance > 0;
  return (
    <Box
      ref={attach}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      {shown && (
        <Box
          data-testid="pull-indicator"
          sx={{
            position: 'sticky',
            top: 0,
            height: 0,
            zIndex: 2,
            display: 'flex',
            justifyContent: 'center',
            transform: `translateY(${refreshing ? 16 : distance / 2}px)`,
          }}
        >
          <Box sx={{ width: 40, height: 40, borderRadius: '50%', backgroundColor: '#FFFFFF', boxShadow: 2, display: 'grid', placeItems: 'center' }}>
            <CircularProgress
              size={24}
              thickness={5}
              sx={{ color }}
              {...(refreshing ? {} : { variant: 'determinate' as const, value: Math.min(100, (distance / TRIGGER_DISTANCE) * 100) })}
            />
          </Box>
        </Box>
      )}
      {children}
    </Box>
  );
}
