// pdf.js behind a small surface: open a document from its address, draw one page.
// pdf.js itself is a chunk of its own, loaded the first time a document is opened.
import type { PDFDocumentProxy, RenderTask, TextLayer } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

type PdfJs = typeof import('pdfjs-dist');

let library: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  library ??= import('pdfjs-dist').then(
    (pdfjs) => {
      pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
      return pdfjs;
    },
    (error: unknown) => {
      library = null; // a failed chunk load may succeed on the next attempt
      throw error;
    },
  );
  return library;
}

/** Phones refuse canvases much above this many pixels. */
const maxCanvasPixels = 16_777_216;

export interface PageDrawing {
  /** Resolves with the page's height divided by its width; rejects when drawing fails. */
  readonly done: Promise<number>;
  cancel(): void;
}

export class PdfDocument {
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
   * Draws page `pageNumber` (from 1) `cssWidth` pixels wide at the screen's pixel ratio,
   * with its text in `textLayer` so that it can be selected.
   */
  drawPage(pageNumber: number, canvas: HTMLCanvasElement, textLayer: HTMLElement, cssWidth: number): PageDrawing {
    let cancelled = false;
    let render: RenderTask | null = null;
    let text: TextLayer | null = null;
    const done = (async () => {
      const page = await this.proxy.getPage(pageNumber);
      const natural = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: cssWidth / natural.width });
      if (cancelled) return natural.height / natural.width;
      const ratio = Math.min(window.devicePixelRatio || 1, Math.sqrt(maxCanvasPixels / (viewport.width * viewport.height)));
      canvas.width = Math.floor(viewport.width * ratio);
      canvas.height = Math.floor(viewport.height * ratio);
      canvas.style.width = `${viewport.width}px`;
      canvas.style.height = `${viewport.height}px`;
      render = page.render({ canvas, viewport, transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0] });
      textLayer.replaceChildren();
      textLayer.style.setProperty('--total-scale-factor', String(viewport.scale));
      text = new this.pdfjs.TextLayer({ textContentSource: page.streamTextContent(), container: textLayer, viewport });
      await Promise.all([render.promise, text.render()]);
      return natural.height / natural.width;
    })();
    return {
      done,
      cancel: () => {
        cancelled = true;
        render?.cancel();
        text?.cancel();
      },
    };
  }

  destroy(): void {
    void this.proxy.destroy();
  }
}

/** Downloads the document at `url` and opens it; rejects with a short text when either fails. */
export async function openPdfDocument(url: string): Promise<PdfDocument> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The document could not be downloaded (HTTP ${response.status})`);
  const data = new Uint8Array(await response.arrayBuffer());
  const pdfjs = await loadPdfJs();
  // pdf.js takes over the buffer it is given; nothing here reads `data` afterwards.
  const proxy = await pdfjs.getDocument({ data, isEvalSupported: false }).promise;
  try {
    const first = (await proxy.getPage(1)).getViewport({ scale: 1 });
    return new PdfDocument(proxy, pdfjs, first.height / first.width);
  } catch (error) {
    void proxy.destroy();
    throw error;
  }
}
