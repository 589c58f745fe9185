// Test support: what a written PDF reads as, page by page.

/** The text of every page, each page's pieces joined by single spaces (or by `joiner`). */
export async function pageTexts(pdf: Uint8Array, joiner = ' '): Promise<string[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const document = await pdfjs.getDocument({ data: pdf.slice(), isEvalSupported: false }).promise;
  const pages: string[] = [];
  for (let number = 1; number <= document.numPages; number++) {
    const content = await (await document.getPage(number)).getTextContent();
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).filter((text) => text.trim() !== '').join(joiner));
  }
  await document.destroy();
  return pages;
}
