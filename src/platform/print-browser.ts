// The print dialog in the browser. Where the browser shows PDFs itself, the document opens in a tab
// of its own, in the browser's viewer, which prints and saves it; the page never prints a PDF from
// a frame of its own, which can take the tab down. Where the browser has no viewer (phones), the
// file goes to the share sheet; failing both, it is downloaded.
import type { PdfPrintRequest, PdfPrinter, PrintOutcome } from './print';

interface BrowserPrinterOptions {
  navigator?: Navigator;
  document?: Document;
  /** Opens the viewer's tab; `window.open` unless given. */
  open?: (url: string, target: string) => Window | null;
}

export class BrowserPdfPrinter implements PdfPrinter {
  private readonly nav: Navigator;
  private readonly doc: Document;
  private readonly open: (url: string, target: string) => Window | null;
  private viewerUrl: string | undefined;

  constructor(options: BrowserPrinterOptions = {}) {
    this.nav = options.navigator ?? navigator;
    this.doc = options.document ?? document;
    this.open = options.open ?? ((url, target) => window.open(url, target));
  }

  async layoutPdf(request: PdfPrintRequest): Promise<PrintOutcome> {
    // The tab is opened before anything is awaited: a browser opens one only within the user's tap,
    // and making the document may take longer than that lasts.
    const viewer = this.nav.pdfViewerEnabled === true ? this.openViewer(request.name) : null;
    let bytes: Uint8Array;
    try {
      bytes = await request.bytes(request.format);
    } catch (error) {
      viewer?.close();
      throw error;
    }
    const file = new File([bytes as Uint8Array<ArrayBuffer>], request.fileName, { type: 'application/pdf' });
    if (viewer !== null) {
      // The user closed the tab before the document was ready.
      if (viewer.closed) return 'dismissed';
      this.showInViewer(viewer, file);
      return 'opened';
    }
    const data: ShareData = { files: [file], title: request.name };
    if (typeof this.nav.share === 'function' && this.nav.canShare?.(data) === true) {
      try {
        await this.nav.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        // The page lost its user activation while the file was being made: save it instead.
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    }
    this.download(file);
    return 'downloaded';
  }

  /** An empty tab titled with the document's name, or null where the browser refuses one. */
  private openViewer(title: string): Window | null {
    let viewer: Window | null;
    try {
      viewer = this.open('', '_blank');
    } catch {
      return null;
    }
    if (viewer === null) return null;
    try {
      viewer.document.title = title;
    } catch {
      // A tab we cannot title still shows the document.
    }
    return viewer;
  }

  private showInViewer(viewer: Window, file: File): void {
    // The previous document's address lives until now, in case its tab was still reading it.
    if (this.viewerUrl !== undefined) URL.revokeObjectURL(this.viewerUrl);
    this.viewerUrl = URL.createObjectURL(file);
    viewer.location.href = this.viewerUrl;
  }

  private download(file: File): void {
    const url = URL.createObjectURL(file);
    const anchor = this.doc.createElement('a');
    anchor.href = url;
    anchor.download = file.name;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    this.doc.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
    // Long enough for the browser to start reading it.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
