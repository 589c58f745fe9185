import { Typography, type SxProps, type Theme } from '@mui/material';
import { useLayoutEffect, useRef } from 'react';

interface FittingTitleProps {
  readonly text: string;
  /** Font sizes in CSS pixels: drawn at `largest` when the text fits, never below `smallest`. */
  readonly largest: number;
  readonly smallest: number;
  /** A heading unless said: a name in a header is a line of text. */
  readonly component?: 'h1' | 'p';
  readonly sx?: SxProps<Theme>;
}

/**
 * A one-line heading whose font shrinks until its text fits its room; only text still too
 * long at the smallest size is cut with an ellipsis. Sized in place, so it costs no redraw.
 * It is measured only once the page is laid out (the resize observer's first report, a font
 * that arrives): a read while the screen is being built would lay out the whole new screen
 * inside that task.
 */
export function FittingTitle({ text, largest, smallest, component = 'h1', sx }: FittingTitleProps) {
  const heading = useRef<HTMLHeadingElement & HTMLParagraphElement>(null);
  useLayoutEffect(() => {
    const element = heading.current!;
    let fittedRoom = -1;
    const fit = () => {
      element.style.fontSize = `${largest}px`;
      const needed = element.scrollWidth;
      const room = element.clientWidth;
      // The text's width follows its font size; half pixels keep the rounding on the safe side.
      const size = needed <= room ? largest : Math.max(smallest, Math.floor(((largest * room) / needed) * 2) / 2);
      element.style.fontSize = `${size}px`;
      fittedRoom = room;
    };
    // A new font size changes the height only: the same room needs no new fit.
    const fitNewRoom = () => {
      if (element.clientWidth !== fittedRoom) fit();
    };
    element.style.fontSize = `${largest}px`;
    const resizes = new ResizeObserver(fitNewRoom);
    resizes.observe(element);
    // The typeface may arrive after the first layout and change the text's width.
    document.fonts?.addEventListener('loadingdone', fit);
    return () => {
      resizes.disconnect();
      document.fonts?.removeEventListener('loadingdone', fit);
    };
  }, [text, largest, smallest]);
  return (
    <Typography ref={heading} component={component} noWrap sx={sx}>
      {text}
    </Typography>
  );
}
