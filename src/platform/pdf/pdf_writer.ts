// The PDF writer: documents described as data (flowing A4 pages, text, columns, tables that
// continue on the next page, shapes) and saved as bytes. The writer and its fonts are a
// chunk of their own, loaded the first time a document is written; in the browser they run
// in a worker of their own.

export type Margins = [left: number, top: number, right: number, bottom: number];

interface Placed {
  margin?: Margins;
  /** Drawn this far from where it would stand, taking no room in the flow. */
  relativePosition?: { x: number; y: number };
  /** Moved to the next page whole rather than split. */
  unbreakable?: boolean;
}

export interface TextStyle {
  fontSize?: number;
  bold?: boolean;
  color?: string;
  alignment?: 'left' | 'center' | 'right';
}

export interface PdfText extends Placed, TextStyle {
  text: string;
  /** A bookmark of the document's outline. */
  outline?: boolean;
  /** Moved to the next page when nothing after it would stand on its page (a heading). */
  keepWithNext?: boolean;
}

export interface PdfColumns extends Placed {
  columns: (PdfContent & { width?: number | '*' | 'auto' })[];
  columnGap?: number;
}

export interface PdfStack extends Placed {
  stack: PdfContent[];
}

export interface PdfTableCell extends TextStyle {
  text: string;
  fillColor?: string;
}

export interface PdfTableLayout {
  lineWidth: number;
  lineColor: string;
  padding: number;
}

export interface PdfTable extends Placed {
  table: {
    /** Repeated at the top of every page the table continues on. */
    headerRows: number;
    /** The heading rows go to the next page with this many rows rather than stand alone. */
    keepWithHeaderRows?: number;
    /** A row that does not fit moves to the next page whole. */
    dontBreakRows?: boolean;
    /** Fractions of the available width. */
    widths: string[];
    body: PdfTableCell[][];
  };
  layout: PdfTableLayout;
}

export interface PdfRect {
  type: 'rect';
  x: number;
  y: number;
  w: number;
  h: number;
  r: number;
  color?: string;
  lineColor?: string;
  lineWidth?: number;
}

export interface PdfLine {
  type: 'line';
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  lineWidth: number;
  lineColor: string;
}

export interface PdfCanvas extends Placed {
  canvas: (PdfRect | PdfLine)[];
}

export interface PdfSvg extends Placed {
  svg: string;
  width: number;
  height: number;
}

export type PdfContent = PdfText | PdfColumns | PdfStack | PdfTable | PdfCanvas | PdfSvg;

export interface PdfDocumentDefinition {
  pageSize: 'A4';
  pageOrientation: 'portrait';
  pageMargins: Margins;
  info: { title: string };
  content: PdfContent[];
}

/** A4 portrait in points. */
export const a4 = { width: 595.28, height: 841.89 };

/** The saved PDF file. */
export async function writePdf(document: PdfDocumentDefinition): Promise<Uint8Array> {
  if (typeof Worker === 'undefined') {
    const { renderPdf } = await import('./pdfmake_engine');
    return renderPdf(document);
  }
  return writeInWorker(document);
}

function writeInWorker(document: PdfDocumentDefinition): Promise<Uint8Array> {
  const worker = new Worker(new URL('./pdf_writer.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ bytes?: Uint8Array; error?: string }>) => {
      if (event.data.bytes) resolve(event.data.bytes);
      else reject(new Error(event.data.error ?? 'PDF writer failed'));
    };
    worker.onerror = (event) => reject(new Error(event.message || 'PDF writer could not start'));
    worker.postMessage(document);
  }).finally(() => worker.terminate());
}
