// pdfmake behind the writer. The fonts travel inside this chunk, so writing needs no
// download of its own and works the same in the browser and in Node.
import pdfmake from 'pdfmake';
import type { CustomTableLayout, Node, NodeQueries, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { PdfContent, PdfDocumentDefinition, PdfTableCell, PdfTableLayout } from './pdf_writer';
import { defaultFontFamily, fontFamilyOf, fontRuns } from './report_font_runs';
import { reportFontCoverage } from './report_font_coverage';

// Every script's file of the typeface, regular and bold, as data: URLs.
const fontFiles = import.meta.glob<string>('../../../node_modules/@fontsource/inter/files/inter-*-{400,700}-normal.woff', {
  query: '?inline',
  import: 'default',
  eager: true,
});

interface VirtualFiles {
  writeFileSync(name: string, content: string, encoding: 'base64'): void;
}

const base64Of = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(',') + 1);

let prepared = false;

function prepare(): void {
  if (prepared) return;
  const files = (pdfmake as unknown as { sharedVirtualfs: VirtualFiles }).sharedVirtualfs;
  const families: Record<string, { normal: string; bold: string }> = {};
  for (const subset of Object.keys(reportFontCoverage) as (keyof typeof reportFontCoverage)[]) {
    const [normal, bold] = [400, 700].map((weight) => {
      const name = `inter-${subset}-${weight}-normal.woff`;
      const file = Object.entries(fontFiles).find(([path]) => path.endsWith(`/${name}`))?.[1];
      if (file === undefined) throw new Error(`The report font ${name} is missing`);
      files.writeFileSync(name, base64Of(file), 'base64');
      return name;
    });
    families[fontFamilyOf(subset)] = { normal: normal ?? '', bold: bold ?? '' };
  }
  pdfmake.setFonts(families);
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

const withFonts = (cell: PdfTableCell) => ({ ...cell, text: fontRuns(cell.text) });

/** Table layouts are data in the writer's document; pdfmake wants them as functions. Texts take their fonts. */
function toPdfmake(content: PdfContent): unknown {
  if ('table' in content) {
    const table = { ...content.table, body: content.table.body.map((row) => row.map(withFonts)) };
    return { ...content, table, layout: tableLayout(content.layout) };
  }
  if ('stack' in content) return { ...content, stack: content.stack.map(toPdfmake) };
  if ('columns' in content) return { ...content, columns: content.columns.map(toPdfmake) };
  if ('text' in content) return { ...content, text: fontRuns(content.text), ...(content.keepWithNext === true ? { headlineLevel: 1 } : {}) };
  return content;
}

/** A text kept with what follows moves to the next page when it would end its page. */
const keepsWithNext = (node: Node, queries: NodeQueries) => node.headlineLevel !== undefined && queries.getFollowingNodesOnPage().length === 0;

export async function renderPdf(document: PdfDocumentDefinition): Promise<Uint8Array> {
  prepare();
  const definition = {
    ...document,
    content: document.content.map(toPdfmake),
    defaultStyle: { font: defaultFontFamily, fontSize: 12 },
    pageBreakBefore: keepsWithNext,
  } as TDocumentDefinitions;
  const buffer = await pdfmake.createPdf(definition).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
