import { Box, CircularProgress } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { clearPageSurface, openPdfDocument, type PdfDocument } from './pdf_viewer_engine';
import { usePinchZoom } from './pinch_zoom';

export interface PdfViewProps {
  /** The document's network address; the view downloads it itself. */
  readonly url: string;
  /** Called once, with a short text, when the document cannot be downloaded or opened. */
  readonly onError: (message: string) => void;
}

const pageGap = 8;

/** Tells each page when it comes near the visible part of the list. */
class PageVisibility {
  private readonly listeners = new Map<Element, (near: boolean) => void>();
  private readonly observer: IntersectionObserver;

  constructor(root: HTMLElement) {
    // A screen ahead and behind, so a page is drawn before it scrolls into view.
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) this.listeners.get(entry.target)?.(entry.isIntersecting);
      },
      { root, rootMargin: '100% 0px' },
    );
  }

  watch(element: Element, listener: (near: boolean) => void): () => void {
    this.listeners.set(element, listener);
    this.observer.observe(element);
    return () => {
      this.observer.unobserve(element);
      this.listeners.delete(element);
    };
  }

  disconnect(): void {
    this.observer.disconnect();
  }
}

/**
 * The pages of one document, one under the other at the view's width, scrolled vertically;
 * two fingers or a double tap zoom them (up to four times), and a zoomed page pans.
 */
export function PdfView({ url, onError }: PdfViewProps) {
  const [document, setDocument] = useState<PdfDocument | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [visibility, setVisibility] = useState<PageVisibility | null>(null);
  const width = useWidth(scroller);
  const { zoom, stretch } = usePinchZoom(scroller);
  const pageWidth = Math.round(width * zoom);
  const reportError = useRef(onError);
  useEffect(() => {
    reportError.current = onError;
  });

  useEffect(() => {
    let live = true;
    let opened: PdfDocument | null = null;
    openPdfDocument(url).then(
      (document) => {
        if (!live) return document.destroy();
        opened = document;
        setDocument(document);
      },
      (error: unknown) => {
        if (live) reportError.current(error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      live = false;
      opened?.destroy();
      setDocument(null);
    };
  }, [url]);

  useEffect(() => {
    if (!scroller) return;
    const watcher = new PageVisibility(scroller);
    setVisibility(watcher);
    return () => watcher.disconnect();
  }, [scroller]);

  return (
    <Box
      ref={setScroller}
      data-zoom={zoom}
      // The browser pans; pinching is ours, so the page around the document never zooms.
      sx={{ position: 'absolute', inset: 0, overflow: 'auto', touchAction: 'pan-x pan-y', backgroundColor: '#E0E0E0' }}
    >
      {document && visibility && width > 0 ? (
        <Box
          sx={{ display: 'flex', flexDirection: 'column' }}
          // Inline, not a style rule: these change with every move of the fingers.
          style={{
            width: pageWidth,
            gap: pageGap * zoom,
            padding: `${pageGap * zoom}px 0`,
            ...(stretch && { transform: `scale(${stretch.scale})`, transformOrigin: `${stretch.origin.x}px ${stretch.origin.y}px` }),
          }}
        >
          {Array.from({ length: document.pageCount }, (_, index) => (
            <PdfPage key={index} document={document} pageNumber={index + 1} width={pageWidth} visibility={visibility} />
          ))}
        </Box>
      ) : (
        <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Opening document" />
        </Box>
      )}
    </Box>
  );
}

/** The inner width of `element`, followed as it changes. */
function useWidth(element: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

interface PdfPageProps {
  readonly document: PdfDocument;
  readonly pageNumber: number;
  readonly width: number;
  readonly visibility: PageVisibility;
}

/** One page: drawn while it is near the visible part, released when it leaves, so long documents stay light. */
function PdfPage({ document, pageNumber, width, visibility }: PdfPageProps) {
  // Filled by the engine, never by React: the canvas and the text over it.
  const surface = useRef<HTMLDivElement>(null);
  // The first page is in view when a document opens: it is drawn without waiting for the observer.
  const [near, setNear] = useState(pageNumber === 1);
  const [aspect, setAspect] = useState(document.firstPageAspect);

  useEffect(() => visibility.watch(surface.current!, setNear), [visibility]);

  useEffect(() => {
    if (!near) return;
    const drawing = document.drawPage(pageNumber, surface.current!, width);
    drawing.done.then(setAspect, () => undefined); // a page that cannot be drawn stays blank
    return () => drawing.cancel();
  }, [near, document, pageNumber, width]);

  useEffect(() => {
    const page = surface.current!;
    if (near) return () => clearPageSurface(page);
  }, [near]);

  return (
    <Box
      ref={surface}
      data-page-number={pageNumber}
      sx={{ position: 'relative', width, height: Math.round(width * aspect), flexShrink: 0, backgroundColor: '#FFFFFF', ...textLayerStyle }}
    />
  );
}

/** pdf.js's text layer: transparent text over the canvas, there to be selected. */
const textLayerStyle = {
  '--scale-round-x': '1px',
  '--scale-round-y': '1px',
  '& .textLayer': {
    position: 'absolute',
    inset: 0,
    overflow: 'clip',
    lineHeight: 1,
    textAlign: 'initial',
    textSizeAdjust: 'none',
    forcedColorAdjust: 'none',
    transformOrigin: '0 0',
    '--min-font-size': '1',
    '--text-scale-factor': 'calc(var(--total-scale-factor) * var(--min-font-size))',
    '--min-font-size-inv': 'calc(1 / var(--min-font-size))',
  },
  '& .textLayer :is(span, br)': {
    color: 'transparent',
    position: 'absolute',
    whiteSpace: 'pre',
    cursor: 'text',
    transformOrigin: '0% 0%',
  },
  '& .textLayer > :not(.markedContent), & .textLayer .markedContent span:not(.markedContent)': {
    zIndex: 1,
    '--font-height': '0',
    fontSize: 'calc(var(--text-scale-factor) * var(--font-height))',
    '--scale-x': '1',
    '--rotate': '0deg',
    transform: 'rotate(var(--rotate)) scaleX(var(--scale-x)) scale(var(--min-font-size-inv))',
  },
  '& .textLayer .markedContent': { display: 'contents' },
  '& .textLayer ::selection': { background: 'rgba(0 0 255 / 0.25)' },
} as const;
