// Lays a document out off the main thread: a report of many pages would hold the screen still.
import { renderPdf } from './pdfmake_engine';
import type { PdfDocumentDefinition } from './pdf_writer';

self.onmessage = async (event: MessageEvent<PdfDocumentDefinition>) => {
  try {
    const bytes = await renderPdf(event.data);
    self.postMessage({ bytes }, { transfer: [bytes.buffer] });
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
