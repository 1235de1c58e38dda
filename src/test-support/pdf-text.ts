// Reads the text of a PDF back, page by page and line by line or piece by piece with its place, for
// the tests.
import { OPS, getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PdfPageText {
  width: number;
  height: number;
  /** Text items joined into lines, top to bottom, left to right; items apart by a gap get a blank between. */
  lines: string[];
}

export async function pdfText(bytes: Uint8Array): Promise<PdfPageText[]> {
  return (await pdfPlacedTexts(bytes)).map(({ width, height, items }) => {
    const rows: { y: number; items: PlacedText[] }[] = [];
    for (const item of items) {
      let row = rows.find((r) => Math.abs(r.y - item.y) < 2);
      if (!row) rows.push((row = { y: item.y, items: [] }));
      row.items.push(item);
    }
    rows.sort((a, b) => a.y - b.y);
    return {
      width,
      height,
      lines: rows.map((r) => {
        const items = r.items.sort((a, b) => a.x - b.x);
        return items
          .map((item, i) => (i > 0 && item.x - items[i - 1].right > 1 ? ' ' : '') + item.text)
          .join('');
      }),
    };
  });
}

export interface PlacedText {
  text: string;
  /** Left edge and baseline in points, y from the top of the page. */
  x: number;
  y: number;
  /** x plus the drawn width. */
  right: number;
  fontSize: number;
}

/** A stroked path's bounding box, in points from the top left of the page. */
export interface DrawnStroke {
  x: number;
  y: number;
  right: number;
  bottom: number;
  /** Whether it has curves (a rounded box) rather than straight segments only. */
  curved: boolean;
}

export interface PlacedPage {
  width: number;
  height: number;
  items: PlacedText[];
  strokes: DrawnStroke[];
}

/**
 * Every text piece of every page with its place, and the stroked lines and boxes. The writer draws
 * in coordinates flipped to run from the top left, so a path's points are read as they are.
 */
export async function pdfPlacedTexts(bytes: Uint8Array): Promise<PlacedPage[]> {
  const document = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, verbosity: 0 })
    .promise;
  const pages: PlacedPage[] = [];
  for (let number = 1; number <= document.numPages; number++) {
    const page = await document.getPage(number);
    const [, , width, height] = page.view;
    const items: PlacedText[] = [];
    for (const item of (await page.getTextContent()).items) {
      if (!('str' in item) || item.str.trim() === '') continue;
      const x = item.transform[4];
      const y = height - item.transform[5];
      items.push({ text: item.str, x, y, right: x + item.width, fontSize: item.transform[0] });
    }
    const strokes: DrawnStroke[] = [];
    const operators = await page.getOperatorList();
    operators.fnArray.forEach((operator, index) => {
      if (operator !== OPS.constructPath || operators.fnArray[index + 1] !== OPS.setStrokeRGBColor) return;
      const [ops, , [x, y, right, bottom]] = operators.argsArray[index] as [number[], unknown, number[]];
      strokes.push({ x, y, right, bottom, curved: ops.includes(OPS.curveTo) });
    });
    pages.push({ width, height, items, strokes });
  }
  await document.destroy();
  return pages;
}
