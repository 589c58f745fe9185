// pdf.js behind a small surface: open a document from its address, draw one page.
// pdf.js itself is a chunk of its own, loaded by `preloadPdfViewer` or by the first document opened.
import type { PDFDocumentProxy, PDFPageProxy, PDFWorker, PageViewport, TextLayer } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

type PdfJs = typeof import('pdfjs-dist');

interface PdfLibrary {
  readonly pdfjs: PdfJs;
  /** Shared by every document, so opening one does not wait for a worker to start. */
  readonly worker: PDFWorker;
}

let library: Promise<PdfLibrary> | null = null;

function loadPdfJs(): Promise<PdfLibrary> {
  library ??= import('pdfjs-dist').then(
    (pdfjs) => {
      pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
      return { pdfjs, worker: new pdfjs.PDFWorker() };
    },
    (error: unknown) => {
      library = null; // a failed chunk load may succeed on the next attempt
      throw error;
    },
  );
  return library;
}

/** Starts loading pdf.js and its worker, so that a document opened later finds them ready. */
export function preloadPdfViewer(): void {
  loadPdfJs().catch(() => undefined); // retried when a document opens
}

/** Phones refuse canvases much above this many pixels. */
const maxCanvasPixels = 16_777_216;

export interface PageDrawing {
  /** Resolves with the page's height divided by its width once the page shows; rejects when drawing fails or is cancelled. */
  readonly done: Promise<number>;
  cancel(): void;
}

interface Cancellable {
  cancel(): void;
}

/** Resolves in the first task after the next frame, once what is on screen now has been painted. */
const afterNextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

/** Empties a page's surface and gives its canvases' memory back at once. */
export function clearPageSurface(surface: HTMLElement): void {
  for (const canvas of surface.querySelectorAll('canvas')) canvas.width = canvas.height = 0;
  surface.replaceChildren();
}

export class PdfDocument {
  /** The drawings asked for, one at a time in that order: the first page is not held up by the ones after it. */
  private queue: Promise<unknown> = Promise.resolve();
  private drawnBefore = false;

  constructor(
    private readonly proxy: PDFDocumentProxy,
    private readonly pdfjs: PdfJs,
    /** Height over width of the first page: the size assumed for pages not yet drawn. */
    readonly firstPageAspect: number,
  ) {}

  get pageCount(): number {
    return this.proxy.numPages;
  }

  /**
   * Draws page `pageNumber` (from 1) `cssWidth` pixels wide into `surface`, at the screen's
   * pixel ratio, with its text laid over it so that it can be selected. The surface keeps
   * what it showed, stretched to its size, until the new drawing is complete. The document's
   * first drawing is made at one pixel per CSS pixel first, which shows several times sooner,
   * and then again sharp.
   */
  drawPage(pageNumber: number, surface: HTMLElement, cssWidth: number): PageDrawing {
    const quickFirst = !this.drawnBefore && (window.devicePixelRatio || 1) > 1;
    this.drawnBefore = true;
    let cancelled = false;
    const running = new Set<Cancellable>();
    let textLayer: Promise<HTMLElement> | null = null;
    const pass = (pixelRatio: number) => async (): Promise<number> => {
      if (cancelled) throw new Error('The drawing was cancelled');
      const page = await this.proxy.getPage(pageNumber);
      const natural = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: cssWidth / natural.width });
      textLayer ??= this.layText(page, viewport, running);
      const ratio = Math.min(pixelRatio, Math.sqrt(maxCanvasPixels / (viewport.width * viewport.height)));
      const [canvas, text] = await Promise.all([this.paint(page, viewport, ratio, running), textLayer]);
      if (cancelled) throw new Error('The drawing was cancelled');
      for (const old of surface.querySelectorAll('canvas')) old.width = old.height = 0;
      surface.replaceChildren(canvas, text);
      return natural.height / natural.width;
    };
    const screenRatio = window.devicePixelRatio || 1;
    const done = this.queue.then(pass(quickFirst ? 1 : screenRatio));
    const last = quickFirst ? done.then(afterNextPaint).then(pass(screenRatio)) : done;
    this.queue = last.catch(() => undefined);
    return {
      done,
      cancel: () => {
        cancelled = true;
        for (const task of running) task.cancel();
      },
    };
  }

  destroy(): void {
    void this.proxy.destroy();
  }

  private async paint(page: PDFPageProxy, viewport: PageViewport, ratio: number, running: Set<Cancellable>): Promise<HTMLCanvasElement> {
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width * ratio);
    canvas.height = Math.floor(viewport.height * ratio);
    canvas.style.cssText = 'display: block; position: absolute; inset: 0; width: 100%; height: 100%';
    const render = page.render({ canvas, viewport, transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0] });
    running.add(render);
    try {
      await render.promise;
      return canvas;
    } finally {
      running.delete(render);
    }
  }

  /** The page's text, transparent, where it lies on the drawing: there to be selected. */
  private async layText(page: PDFPageProxy, viewport: PageViewport, running: Set<Cancellable>): Promise<HTMLElement> {
    const container = document.createElement('div');
    container.className = 'textLayer';
    container.style.setProperty('--total-scale-factor', String(viewport.scale));
    const text: TextLayer = new this.pdfjs.TextLayer({ textContentSource: page.streamTextContent(), container, viewport });
    running.add(text);
    try {
      await text.render();
      return container;
    } finally {
      running.delete(text);
    }
  }
}

/** Documents opened ahead of their viewer, by address, until a viewer takes them. */
const openedAhead = new Map<string, Promise<PdfDocument>>();
/** How long a document opened ahead waits for its viewer before it is closed again. */
const OPENED_AHEAD_MS = 10_000;

/**
 * Starts downloading and opening the document at `url` for a viewer about to be shown, so
 * that the download overlaps the building of the viewer.
 */
export function openPdfDocumentAhead(url: string): void {
  if (openedAhead.has(url)) return;
  const opening = download(url);
  opening.catch(() => undefined); // the viewer that takes it reports a failure
  openedAhead.set(url, opening);
  setTimeout(() => {
    if (openedAhead.get(url) !== opening) return;
    openedAhead.delete(url);
    opening.then((document) => document.destroy(), () => undefined);
  }, OPENED_AHEAD_MS);
}

/** Downloads the document at `url` and opens it; rejects with a short text when either fails. */
export function openPdfDocument(url: string): Promise<PdfDocument> {
  const ahead = openedAhead.get(url);
  openedAhead.delete(url);
  return ahead ?? download(url);
}

async function download(url: string): Promise<PdfDocument> {
  const loaded = loadPdfJs();
  loaded.catch(() => undefined); // awaited below, after the download
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The document could not be downloaded (HTTP ${response.status})`);
  const data = new Uint8Array(await response.arrayBuffer());
  const { pdfjs, worker } = await loaded;
  // pdf.js takes over the buffer it is given; nothing here reads `data` afterwards.
  const proxy = await pdfjs.getDocument({ data, worker, isEvalSupported: false }).promise;
  try {
    const first = (await proxy.getPage(1)).getViewport({ scale: 1 });
    return new PdfDocument(proxy, pdfjs, first.height / first.width);
  } catch (error) {
    void proxy.destroy();
    throw error;
  }
}
