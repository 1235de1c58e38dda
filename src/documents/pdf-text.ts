// Reads the text of a PDF back, page by page and line by line, for the tests of this folder.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PdfPageText {
  width: number;
  height: number;
  /** Text items joined into lines, top to bottom, left to right; items apart by a gap get a blank between. */
  lines: string[];
}

export async function pdfText(bytes: Uint8Array): Promise<PdfPageText[]> {
  const document = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, verbosity: 0 })
    .promise;
  const pages: PdfPageText[] = [];
  for (let number = 1; number <= document.numPages; number++) {
    const page = await document.getPage(number);
    const [x0, y0, x1, y1] = page.view;
    const content = await page.getTextContent();
    const rows: { y: number; items: { x: number; width: number; text: string }[] }[] = [];
    for (const item of content.items) {
      if (!('str' in item) || item.str.trim() === '') continue;
      const x = item.transform[4];
      const y = item.transform[5];
      let row = rows.find((r) => Math.abs(r.y - y) < 2);
      if (!row) rows.push((row = { y, items: [] }));
      row.items.push({ x, width: item.width, text: item.str });
    }
    rows.sort((a, b) => b.y - a.y);
    pages.push({
      width: x1 - x0,
      height: y1 - y0,
      lines: rows.map((r) => {
        const items = r.items.sort((a, b) => a.x - b.x);
        return items
          .map(
            (item, i) => (i > 0 && item.x - (items[i - 1].x + items[i - 1].width) > 1 ? ' ' : '') + item.text,
          )
          .join('');
      }),
    });
  }
  await document.destroy();
  return pages;
}
