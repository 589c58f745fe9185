// Zooming a scrolled document with two fingers or a double tap. While the fingers move the
// pages are only stretched (cheap); when they lift, the new zoom is laid out and the pages
// are drawn again at it, sharp, with the point under the fingers kept where it was.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/** What a double tap zooms in to, from the whole width. */
export const DOUBLE_TAP_ZOOM = 2.5;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 30;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/**
 * The scroll position that keeps `focus` (a point of the scroller's window) over the same
 * spot of the document when its zoom goes from `from` to `to`.
 */
export function scrollAfterZoom(scroll: Point, focus: Point, from: number, to: number): Point {
  const factor = to / from;
  return { x: Math.max(0, (scroll.x + focus.x) * factor - focus.x), y: Math.max(0, (scroll.y + focus.y) * factor - focus.y) };
}

/** A double tap zooms in from the whole width, and back out to it from any zoom. */
export function doubleTapZoom(zoom: number): number {
  return zoom > MIN_ZOOM ? MIN_ZOOM : DOUBLE_TAP_ZOOM;
}

export interface PinchZoom {
  /** The zoom the pages are laid out and drawn at. */
  readonly zoom: number;
  /** While fingers are down: how much the drawn pages are stretched, and around which document point. */
  readonly stretch: { readonly scale: number; readonly origin: Point } | null;
}

interface Gesture {
  readonly startDistance: number;
  readonly startZoom: number;
  /** The fingers' middle at the start, in the scroller's window and in the document. */
  readonly focus: Point;
  readonly origin: Point;
  scale: number;
}

const distance = (a: Touch, b: Touch) => Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);

/** Pinch and double-tap zoom for the document inside `scroller`. */
export function usePinchZoom(scroller: HTMLElement | null): PinchZoom {
  const [zoom, setZoom] = useState(MIN_ZOOM);
  const [stretch, setStretch] = useState<PinchZoom['stretch']>(null);
  const pendingScroll = useRef<Point | null>(null);

  useLayoutEffect(() => {
    const target = pendingScroll.current;
    if (!scroller || !target) return;
    pendingScroll.current = null;
    scroller.scrollTo(target.x, target.y);
  }, [scroller, zoom]);

  useEffect(() => {
    if (!scroller) return;
    let gesture: Gesture | null = null;
    let lastTap: { at: number; point: Point } | null = null;
    // Where a one-finger touch began: one that moved is a drag, not a tap.
    let touchStart: Point | null = null;
    let current = zoom;
    const windowPoint = (x: number, y: number): Point => {
      const box = scroller.getBoundingClientRect();
      return { x: x - box.left, y: y - box.top };
    };
    const commit = (to: number, focus: Point) => {
      if (to === current) return;
      pendingScroll.current = scrollAfterZoom({ x: scroller.scrollLeft, y: scroller.scrollTop }, focus, current, to);
      current = to;
      setZoom(to);
    };

    const onTouchStart = (event: TouchEvent) => {
      const first = event.touches[0]!;
      touchStart = event.touches.length === 1 ? windowPoint(first.clientX, first.clientY) : null;
      if (event.touches.length !== 2) return;
      const [a, b] = [event.touches[0]!, event.touches[1]!];
      const focus = windowPoint((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2);
      gesture = {
        startDistance: Math.max(1, distance(a, b)),
        startZoom: current,
        focus,
        origin: { x: scroller.scrollLeft + focus.x, y: scroller.scrollTop + focus.y },
        scale: 1,
      };
      lastTap = null;
    };
    const onTouchMove = (event: TouchEvent) => {
      if (!gesture || event.touches.length !== 2) return;
      event.preventDefault();
      const wanted = clampZoom(gesture.startZoom * (distance(event.touches[0]!, event.touches[1]!) / gesture.startDistance));
      gesture.scale = wanted / gesture.startZoom;
      setStretch({ scale: gesture.scale, origin: gesture.origin });
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (gesture) {
        if (event.touches.length >= 2) return;
        const { startZoom, scale, focus } = gesture;
        gesture = null;
        setStretch(null);
        commit(clampZoom(startZoom * scale), focus);
        return;
      }
      const touch = event.changedTouches[0];
      if (!touch || event.touches.length > 0) return;
      const point = windowPoint(touch.clientX, touch.clientY);
      const moved = touchStart === null || Math.hypot(point.x - touchStart.x, point.y - touchStart.y) >= DOUBLE_TAP_SLOP_PX;
      touchStart = null;
      if (moved) {
        lastTap = null;
        return;
      }
      const now = event.timeStamp;
      if (lastTap && now - lastTap.at < DOUBLE_TAP_MS && Math.hypot(point.x - lastTap.point.x, point.y - lastTap.point.y) < DOUBLE_TAP_SLOP_PX) {
        lastTap = null;
        event.preventDefault();
        commit(doubleTapZoom(current), point);
        return;
      }
      lastTap = { at: now, point };
    };

    scroller.addEventListener('touchstart', onTouchStart, { passive: true });
    scroller.addEventListener('touchmove', onTouchMove, { passive: false });
    scroller.addEventListener('touchend', onTouchEnd, { passive: false });
    scroller.addEventListener('touchcancel', onTouchEnd, { passive: false });
    return () => {
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', onTouchEnd);
      scroller.removeEventListener('touchcancel', onTouchEnd);
    };
  }, [scroller, zoom]);

  return { zoom, stretch };
}
