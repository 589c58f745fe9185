// pdfmake behind the writer. The fonts travel inside this chunk, so writing needs no
// download of its own and works the same in the browser and in Node.
import pdfmake from 'pdfmake';
import type { CustomTableLayout, Node, NodeQueries, TDocumentDefinitions } from 'pdfmake/interfaces';
import interBold from '@fontsource/inter/files/inter-latin-700-normal.woff?inline';
import interRegular from '@fontsource/inter/files/inter-latin-400-normal.woff?inline';
import type { PdfContent, PdfDocumentDefinition, PdfTableLayout } from './pdf_writer';

interface VirtualFiles {
  writeFileSync(name: string, content: string, encoding: 'base64'): void;
}

const base64Of = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(',') + 1);

let prepared = false;

function prepare(): void {
  if (prepared) return;
  const files = (pdfmake as unknown as { sharedVirtualfs: VirtualFiles }).sharedVirtualfs;
  files.writeFileSync('Inter-Regular.woff', base64Of(interRegular), 'base64');
  files.writeFileSync('Inter-Bold.woff', base64Of(interBold), 'base64');
  pdfmake.setFonts({ Inter: { normal: 'Inter-Regular.woff', bold: 'Inter-Bold.woff' } });
  // Documents name no images or fonts by address: nothing is fetched or read from disk.
  pdfmake.setUrlAccessPolicy(() => false);
  if ('setLocalAccessPolicy' in pdfmake) pdfmake.setLocalAccessPolicy(() => false);
  prepared = true;
}

function tableLayout(layout: PdfTableLayout): CustomTableLayout {
  const width = () => layout.lineWidth;
  const color = () => layout.lineColor;
  const padding = () => layout.padding;
  return {
    hLineWidth: width,
    vLineWidth: width,
    hLineColor: color,
    vLineColor: color,
    paddingLeft: padding,
    paddingRight: padding,
    paddingTop: padding,
    paddingBottom: padding,
  };
}

/** Table layouts are data in the writer's document; pdfmake wants them as functions. */
function toPdfmake(content: PdfContent): unknown {
  if ('table' in content) return { ...content, layout: tableLayout(content.layout) };
  if ('stack' in content) return { ...content, stack: content.stack.map(toPdfmake) };
  if ('columns' in content) return { ...content, columns: content.columns.map(toPdfmake) };
  if ('text' in content && content.keepWithNext === true) return { ...content, headlineLevel: 1 };
  return content;
}

/** A text kept with what follows moves to the next page when it would end its page. */
const keepsWithNext = (node: Node, queries: NodeQueries) => node.headlineLevel !== undefined && queries.getFollowingNodesOnPage().length === 0;

export async function renderPdf(document: PdfDocumentDefinition): Promise<Uint8Array> {
  prepare();
  const definition = {
    ...document,
    content: document.content.map(toPdfmake),
    defaultStyle: { font: 'Inter', fontSize: 12 },
    pageBreakBefore: keepsWithNext,
  } as TDocumentDefinitions;
  const buffer = await pdfmake.createPdf(definition).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
