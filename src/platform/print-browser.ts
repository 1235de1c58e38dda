// The print dialog in the browser. Where the browser shows PDFs itself, the document is loaded into
// a hidden frame and that frame's print dialog opens (which also offers saving as PDF); where it
// cannot (phones), the file goes to the share sheet; failing both, it is downloaded.
import type { PdfPrintRequest, PdfPrinter, PrintOutcome } from './print';

interface BrowserPrinterOptions {
  navigator?: Navigator;
  document?: Document;
}

const FRAME_ID = 'tallyvox-print-frame';

export class BrowserPdfPrinter implements PdfPrinter {
  private readonly nav: Navigator;
  private readonly doc: Document;
  private frameUrl: string | undefined;

  constructor(options: BrowserPrinterOptions = {}) {
    this.nav = options.navigator ?? navigator;
    this.doc = options.document ?? document;
  }

  async layoutPdf(request: PdfPrintRequest): Promise<PrintOutcome> {
    const bytes = await request.bytes(request.format);
    const file = new File([bytes as Uint8Array<ArrayBuffer>], request.fileName, { type: 'application/pdf' });
    if (this.nav.pdfViewerEnabled === true) {
      try {
        await this.printInFrame(file, request.name);
        return 'printed';
      } catch {
        // A frame the browser will not print from: offer the file instead.
      }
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

  private printInFrame(file: File, title: string): Promise<void> {
    // One frame at a time: the previous one stays until now, in case its dialog was still reading it.
    this.removeFrame();
    const url = URL.createObjectURL(file);
    this.frameUrl = url;
    const frame = this.doc.createElement('iframe');
    frame.id = FRAME_ID;
    frame.title = title;
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    // Laid out (a frame with display: none is not rendered, so it would print blank) but unseen.
    frame.style.cssText =
      'position:fixed;right:0;bottom:0;width:1px;height:1px;border:0;opacity:0;pointer-events:none';
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('The print frame did not load')), 15_000);
      frame.addEventListener(
        'load',
        () => {
          clearTimeout(timer);
          // The viewer inside the frame needs a moment after load before it can print.
          setTimeout(() => {
            try {
              const view = frame.contentWindow;
              if (!view) throw new Error('The print frame has no window');
              view.focus();
              view.print();
              resolve();
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
            }
          }, 250);
        },
        { once: true },
      );
      frame.src = url;
      this.doc.body.appendChild(frame);
    });
  }

  private removeFrame(): void {
    this.doc.getElementById(FRAME_ID)?.remove();
    if (this.frameUrl !== undefined) URL.revokeObjectURL(this.frameUrl);
    this.frameUrl = undefined;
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
