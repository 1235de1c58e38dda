// Turns a pdfmake definition into PDF bytes, the same way in the browser and in Node. The writer
// may read no URL and no local file: the standard Helvetica comes from its built-in metrics and the
// Unicode font (DejaVu Sans) from bytes bundled with the app, loaded the first time a PDF needs it.
// The writer itself is large: it loads with the first PDF, not with the app.
import type pdfMakeModule from 'pdfmake';
import type { TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';
import { logMessage } from '../platform';
import {
  MISSING_CHARACTER,
  codePointName,
  fontCoverage,
  replaceUncovered,
  withUncoveredReplaced,
  type FontCoverage,
} from './pdf-font-coverage';
import { STANDARD_PDF_FONT, UNICODE_PDF_FONT, pdfFontFor, standardFontCovers } from './pdf-fonts';

const HELVETICA_FACES = {
  normal: 'Helvetica',
  bold: 'Helvetica-Bold',
  italics: 'Helvetica-Oblique',
  bolditalics: 'Helvetica-BoldOblique',
};
const STANDARD_FONT_NAMES = new Set(Object.values(HELVETICA_FACES));

interface WriterWithPolicies {
  addFontContainer?: (container: unknown) => void;
  setLocalAccessPolicy?: (policy: (path: string) => boolean) => void;
}

type PdfWriter = typeof pdfMakeModule;

let pdfWriter: Promise<PdfWriter> | undefined;

/** The writer, loaded and configured once; a failed load is tried again next time. */
function loadWriter(): Promise<PdfWriter> {
  pdfWriter ??= Promise.all([import('pdfmake'), import('pdfmake/build/standard-fonts/Helvetica.js')]).then(
    ([module, { default: helveticaContainer }]) => {
      const pdfMake = ((module as { default?: PdfWriter }).default ?? module) as PdfWriter;
      const writer = pdfMake as unknown as WriterWithPolicies;
      // The browser build needs Helvetica's metrics registered; Node's writer has them built in.
      writer.addFontContainer?.(helveticaContainer);
      pdfMake.setUrlAccessPolicy(() => false);
      // Node only: the standard font names are the one "local file" the writer may ask for.
      writer.setLocalAccessPolicy?.((path) => STANDARD_FONT_NAMES.has(path));
      return pdfMake;
    },
    (error: unknown) => {
      pdfWriter = undefined;
      throw error;
    },
  );
  return pdfWriter;
}

function base64Bytes(dataUrl: string): Uint8Array {
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

interface UnicodeFaces {
  normal: Uint8Array;
  bold: Uint8Array;
  /** The characters both faces draw: a text may be set in either. */
  coverage: FontCoverage;
}

let unicodeFaces: Promise<UnicodeFaces> | undefined;

/**
 * The embedded Unicode family (regular and bold: Latin, Greek, Cyrillic and the common symbols),
 * loaded once; a failed load is tried again next time.
 */
export function loadUnicodeFaces(): Promise<UnicodeFaces> {
  unicodeFaces ??= Promise.all([
    import('dejavu-fonts-ttf/ttf/DejaVuSans.ttf?inline'),
    import('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?inline'),
  ]).then(
    ([regular, bold]) => {
      const normal = base64Bytes(regular.default);
      const boldBytes = base64Bytes(bold.default);
      const boldCoverage = fontCoverage(boldBytes);
      const coverage = new Set([...fontCoverage(normal)].filter((code) => boldCoverage.has(code)));
      return { normal, bold: boldBytes, coverage };
    },
    (error: unknown) => {
      unicodeFaces = undefined;
      throw error;
    },
  );
  return unicodeFaces;
}

interface FontSetup {
  fonts: TFontDictionary;
  /** Whether the family draws a character; the others print as "?". */
  covers: (code: number) => boolean;
}

/** The writer's font dictionary for a page family, with what that family can draw. */
async function fontSetup(font: string): Promise<FontSetup> {
  const fonts: TFontDictionary = { [STANDARD_PDF_FONT]: HELVETICA_FACES };
  if (font !== UNICODE_PDF_FONT) return { fonts, covers: standardFontCovers };
  const faces = await loadUnicodeFaces();
  fonts[UNICODE_PDF_FONT] = {
    normal: faces.normal as unknown as string,
    bold: faces.bold as unknown as string,
    italics: faces.normal as unknown as string,
    bolditalics: faces.bold as unknown as string,
  };
  return { fonts, covers: (code) => faces.coverage.has(code) };
}

/**
 * The PDF bytes of a definition. The family in the definition's default style decides the font; a
 * definition that names none is set in Helvetica, or in the Unicode font when its texts need it.
 * A character the chosen family cannot draw prints as "?", and the log names it.
 */
export async function renderPdf(definition: TDocumentDefinitions): Promise<Uint8Array> {
  const pdfMake = await loadWriter();
  const font = definition.defaultStyle?.font ?? pdfFontFor(definition);
  const { fonts, covers } = await fontSetup(font);
  const printable = withUncoveredReplaced(definition, covers);
  // The writer is one shared object: its fonts are set right before the (synchronous) start.
  pdfMake.setFonts(fonts);
  const buffer = await pdfMake
    .createPdf({ ...printable.definition, defaultStyle: { ...definition.defaultStyle, font } })
    .getBuffer();
  for (const code of printable.missing) {
    logMessage(
      `⚠️ [PDF] No embedded font has "${String.fromCodePoint(code)}" (${codePointName(code)}): printed as "${MISSING_CHARACTER}"`,
    );
  }
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/**
 * The width in points that a one-line text takes when the writer sets it. `whole`: measured as one
 * piece, the way the writer measures a text it may not break (kerning across blanks counts).
 */
export type PdfTextWidth = (text: string, fontSize: number, bold: boolean, whole?: boolean) => number;

/** A face as the writer measures it. */
interface MeasuredFace {
  widthOfString(text: string, fontSize: number): number;
}

/** The writer's document, which hands out the faces it sets texts in. */
interface FaceProvider {
  provideFont(family: string, bold: boolean, italics: boolean): MeasuredFace;
}

// Where the writer may end a line: after blanks and after hyphens. It measures each such piece on
// its own, with no kerning across them, so the pieces are measured the same way here.
const LINE_PIECE = /[^\s-]*-*\s*/g;
const LINE_END = /\r\n|\r|\n/;

/**
 * Points a column is given beyond its measured text when the text may wrap: the writer may find a
 * line break where the measure did not expect one and lose a kerning pair there.
 */
export const PDF_MEASURE_SLACK = 1;

/**
 * Measures texts with the faces the writer sets them in, for a layout that must know widths before
 * the writer runs (a table whose columns follow their contents). Texts are measured as printed:
 * characters the family lacks count as "?", and the widest of several lines counts.
 */
export async function pdfTextWidths(font: string): Promise<PdfTextWidth> {
  const pdfMake = await loadWriter();
  const { fonts, covers } = await fontSetup(font);
  pdfMake.setFonts(fonts);
  const writer = (await pdfMake
    .createPdf({ content: '', defaultStyle: { font } })
    .getStream()) as unknown as FaceProvider;
  const faces = [writer.provideFont(font, false, false), writer.provideFont(font, true, false)];
  const missing = new Set<number>();
  return (text, fontSize, bold, whole = false) => {
    const face = faces[bold ? 1 : 0];
    let widest = 0;
    for (const line of replaceUncovered(text, covers, missing).split(LINE_END)) {
      const pieces = whole ? [line.trim()] : (line.trim().match(LINE_PIECE) ?? []);
      let width = 0;
      for (const piece of pieces) width += face.widthOfString(piece, fontSize);
      widest = Math.max(widest, width);
    }
    return widest;
  };
}

/**
 * The lines of a text set in a box `width` points wide: each line takes as many pieces (see
 * `LINE_PIECE`) as fit, and a piece wider than the box is cut where it must, as the writer cuts it.
 * For a layout that must know how many lines a text takes; given these lines joined by line breaks,
 * the writer sets them as they are, provided the width leaves room for kerning (`PDF_MEASURE_SLACK`).
 */
export function pdfTextLines(
  text: string,
  fontSize: number,
  bold: boolean,
  width: number,
  textWidth: PdfTextWidth,
): string[] {
  const fits = (line: string) => textWidth(line, fontSize, bold) <= width;
  const lines: string[] = [];
  for (const paragraph of text.split(LINE_END)) {
    let line = '';
    for (const piece of paragraph.match(LINE_PIECE) ?? []) {
      if (piece === '') continue;
      if (fits(line + piece)) {
        line += piece;
        continue;
      }
      if (line.trim() !== '') lines.push(line.trimEnd());
      line = piece;
      while (!fits(line)) {
        const characters = [...line];
        // The longest start that fits, and never less than one character.
        let low = 1;
        let high = characters.length - 1;
        while (low < high) {
          const middle = Math.ceil((low + high) / 2);
          if (fits(characters.slice(0, middle).join(''))) low = middle;
          else high = middle - 1;
        }
        if (characters.slice(low).join('').trim() === '') break;
        lines.push(characters.slice(0, low).join(''));
        line = characters.slice(low).join('');
      }
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

/**
 * The PDF of a definition whose layout depends on text widths: built once to learn the family its
 * texts need, then again with the widths of that family.
 */
export async function renderMeasuredPdf(
  build: (textWidth: PdfTextWidth) => TDocumentDefinitions,
): Promise<Uint8Array> {
  const probe = build(() => 0);
  const font = probe.defaultStyle?.font ?? pdfFontFor(probe);
  const definition = build(await pdfTextWidths(font));
  return renderPdf({ ...definition, defaultStyle: { ...definition.defaultStyle, font } });
}
