import { useTheme } from '@mui/material/styles';
import { useForkRef } from '@mui/material/utils';
import { cloneElement, useLayoutEffect, useRef, type CSSProperties, type ReactElement, type Ref } from 'react';

type Timeout = number | { appear?: number; enter?: number; exit?: number };

export interface OverlayFadeProps {
  readonly children: ReactElement<{ ref?: Ref<HTMLElement>; style?: CSSProperties }>;
  readonly in?: boolean;
  readonly appear?: boolean;
  readonly timeout?: Timeout;
  readonly onEnter?: (node: HTMLElement, isAppearing: boolean) => void;
  readonly onEntered?: (node: HTMLElement, isAppearing: boolean) => void;
  readonly onExit?: (node: HTMLElement) => void;
  readonly onExited?: (node: HTMLElement) => void;
  readonly ref?: Ref<HTMLElement>;
  readonly style?: CSSProperties;
  readonly [forwarded: string]: unknown;
}

// The toolkit's own props for a transition, which the element faded must not receive.
const TRANSITION_ONLY = ['addEndListener', 'direction', 'easing', 'ownerState', 'onEntering', 'onExiting', 'mountOnEnter', 'unmountOnExit', 'container'];

/**
 * The toolkit's fade for dialogs, sheets and their backdrops, played by the browser's own
 * animations: the toolkit's fade reads the layout to restart a CSS transition, which forces the
 * whole new overlay to be laid out inside the task that commits it.
 */
export function OverlayFade({ children, in: shown = false, appear = true, timeout, onEnter, onEntered, onExit, onExited, ref, style, ...rest }: OverlayFadeProps) {
  const theme = useTheme();
  const node = useRef<HTMLElement | null>(null);
  const handleRef = useForkRef(node, children.props.ref, ref);
  const wasShown = useRef<boolean | null>(null);
  const latest = useRef({ onEnter, onEntered, onExit, onExited });
  latest.current = { onEnter, onEntered, onExit, onExited };

  useLayoutEffect(() => {
    const element = node.current;
    const before = wasShown.current;
    wasShown.current = shown;
    if (!element || before === shown) return;
    const appearing = before === null;
    if (shown && appearing && !appear) return;
    if (!shown && appearing) return;
    const handlers = latest.current;
    const duration = durationOf(timeout, shown ? (appearing ? 'appear' : 'enter') : 'exit', shown ? theme.transitions.duration.enteringScreen : theme.transitions.duration.leavingScreen);
    if (shown) handlers.onEnter?.(element, appearing);
    else handlers.onExit?.(element);
    const frames = shown ? [{ opacity: 0 }, { opacity: 1 }] : [{ opacity: 1 }, { opacity: 0 }];
    const animation = element.animate(frames, { duration, easing: theme.transitions.easing.easeInOut, fill: shown ? 'none' : 'forwards' });
    let cancelled = false;
    void animation.finished.then(
      () => {
        if (cancelled) return;
        if (shown) latest.current.onEntered?.(element, appearing);
        else latest.current.onExited?.(element);
      },
      () => undefined,
    );
    return () => {
      cancelled = true;
    };
  }, [shown]);

  const forwarded = Object.fromEntries(Object.entries(rest).filter(([key]) => !TRANSITION_ONLY.includes(key)));
  // Hidden until first shown, and again once faded out.
  const hidden = !shown && wasShown.current !== true;
  return cloneElement(children, { ...forwarded, ref: handleRef, style: { ...style, ...children.props.style, ...(hidden && { opacity: 0, visibility: 'hidden' }) } });
}

function durationOf(timeout: Timeout | undefined, phase: 'appear' | 'enter' | 'exit', fallback: number): number {
  if (typeof timeout === 'number') return timeout;
  if (phase === 'appear') return timeout?.appear ?? timeout?.enter ?? fallback;
  return timeout?.[phase] ?? fallback;
}

/** A toolkit backdrop faded the same way. */
export const fadedBackdrop = { slots: { transition: OverlayFade } };
