// The print and share dialog for a PDF made in memory: the platform prints it, shares it or saves it.
// The browser implementation is in print-browser.ts; tests use the recording fake below.

/** A page size in points with its margins. */
export interface PdfPageFormat {
  width: number;
  height: number;
  marginLeft: number;
  marginTop: number;
  marginRight: number;
  marginBottom: number;
}

const CM = 72 / 2.54;

/** A4 portrait with 2 cm margins on every side. */
export const A4_WITH_2CM_MARGINS: PdfPageFormat = {
  width: 595.28,
  height: 841.89,
  marginLeft: 2 * CM,
  marginTop: 2 * CM,
  marginRight: 2 * CM,
  marginBottom: 2 * CM,
};

export interface PdfPrintRequest {
  /** The document's name as the dialog shows it. */
  name: string;
  /** The name a saved or shared copy gets (a plain file name). */
  fileName: string;
  /** The page format proposed to the dialog. */
  format: PdfPageFormat;
  /** The document's bytes, asked for whenever the dialog needs them, for the format it names. */
  bytes(format: PdfPageFormat): Promise<Uint8Array>;
}

/**
 * How the dialog ended, as far as the platform tells; 'opened': the document was handed to the
 * browser's own PDF viewer, which prints and saves it.
 */
export type PrintOutcome = 'printed' | 'opened' | 'shared' | 'downloaded' | 'dismissed';

export interface PdfPrinter {
  /** Resolves once the dialog has closed (or the file was handed over); platform errors reach the caller. */
  layoutPdf(request: PdfPrintRequest): Promise<PrintOutcome>;
}

export interface RecordedPrint {
  name: string;
  fileName: string;
  format: PdfPageFormat;
  bytes: Uint8Array;
}

/** A printer for tests: asks for the bytes once, records them, answers `outcome` or fails with `failure`. */
export class RecordingPdfPrinter implements PdfPrinter {
  readonly prints: RecordedPrint[] = [];
  outcome: PrintOutcome = 'printed';
  failure: Error | undefined;

  async layoutPdf(request: PdfPrintRequest): Promise<PrintOutcome> {
    if (this.failure) throw this.failure;
    const bytes = await request.bytes(request.format);
    this.prints.push({ name: request.name, fileName: request.fileName, format: request.format, bytes });
    return this.outcome;
  }

  get last(): RecordedPrint | undefined {
    return this.prints[this.prints.length - 1];
  }
}

let appPrinter: PdfPrinter | undefined;

/** Sets the app's printer (main.tsx: the browser one; tests: a recording fake). */
export function setPdfPrinter(printer: PdfPrinter | undefined): void {
  appPrinter = printer;
}

/** The app's printer; throws when none was set. */
export function getPdfPrinter(): PdfPrinter {
  if (!appPrinter) throw new Error('No printer has been set up');
  return appPrinter;
}
