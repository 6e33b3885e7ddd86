/**
 * The text of a PDF, page by page, for browser tests that print a page to PDF and read it back
 * as a person would see it.
 */
export async function pdfPages(pdf: Uint8Array): Promise<string[]> {
  // pdfjs ships as an ES module only.
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: new Uint8Array(pdf), useSystemFonts: false, isEvalSupported: false }).promise;
  const pages: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i);
    const content = await page.getTextContent();
    const line = content.items.map((it) => ('str' in it ? it.str + (it.hasEOL ? '\n' : ' ') : '')).join('');
    pages.push(line.replace(/[ \t]+/g, ' ').trim());
  }
  await doc.destroy();
  return pages;
}
