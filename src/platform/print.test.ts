import { describe, expect, it } from 'vitest';
import { A4_WITH_2CM_MARGINS, RecordingPdfPrinter } from './print';
import { BrowserPdfPrinter } from './print-browser';

const PDF = new TextEncoder().encode('%PDF-1.3 test');

function request() {
  const formats: unknown[] = [];
  return {
    formats,
    value: {
      name: 'Sales_Summary_15/03/2025.pdf',
      fileName: 'Sales_Summary_15-03-2025.pdf',
      format: A4_WITH_2CM_MARGINS,
      bytes: async (format: unknown) => {
        formats.push(format);
        return PDF;
      },
    },
  };
}

/** Just enough of a page for the printer: frames that load and print, links that are clicked. */
function fakePage(options: { printFails?: boolean } = {}) {
  const log: string[] = [];
  const children: FakeElement[] = [];
  class FakeElement {
    id = '';
    title = '';
    href = '';
    download = '';
    rel = '';
    src = '';
    tabIndex = 0;
    style = { cssText: '', display: '' };
    private onLoad: (() => void) | undefined;
    contentWindow = {
      focus: () => log.push('focus'),
      print: () => {
        if (options.printFails) throw new Error('blocked');
        log.push(`print ${this.title}`);
      },
    };
    constructor(readonly tagName: string) {}
    setAttribute() {}
    addEventListener(_type: string, listener: () => void) {
      this.onLoad = listener;
    }
    click() {
      log.push(`download ${this.download}`);
    }
    remove() {
      children.splice(children.indexOf(this), 1);
    }
    loaded() {
      this.onLoad?.();
    }
  }
  const document = {
    createElement: (tag: string) => new FakeElement(tag),
    getElementById: (id: string) => children.find((child) => child.id === id) ?? null,
    body: {
      appendChild: (child: FakeElement) => {
        children.push(child);
        if (child.tagName === 'iframe') setTimeout(() => child.loaded(), 0);
      },
    },
  };
  return { log, children, document: document as unknown as Document };
}

describe('BrowserPdfPrinter', () => {
  it('prints from a hidden frame where the browser shows PDFs itself, one frame at a time', async () => {
    const page = fakePage();
    const printer = new BrowserPdfPrinter({
      navigator: { pdfViewerEnabled: true } as Navigator,
      document: page.document,
    });
    const { value, formats } = request();
    expect(await printer.layoutPdf(value)).toBe('printed');
    expect(await printer.layoutPdf(value)).toBe('printed');
    expect(page.log).toEqual(['focus', `print ${value.name}`, 'focus', `print ${value.name}`]);
    expect(page.children).toHaveLength(1);
    expect(formats).toEqual([A4_WITH_2CM_MARGINS, A4_WITH_2CM_MARGINS]);
  });

  it('shares the file where it cannot print, and downloads it when sharing is refused or missing', async () => {
    const shared: ShareData[] = [];
    let refusal: DOMException | undefined;
    const navigator = {
      pdfViewerEnabled: false,
      canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
      share: async (data: ShareData) => {
        if (refusal) throw refusal;
        shared.push(data);
      },
    } as unknown as Navigator;
    const page = fakePage();
    const printer = new BrowserPdfPrinter({ navigator, document: page.document });
    expect(await printer.layoutPdf(request().value)).toBe('shared');
    const file = shared[0].files![0];
    expect([file.name, file.type, shared[0].title]).toEqual([
      'Sales_Summary_15-03-2025.pdf',
      'application/pdf',
      'Sales_Summary_15/03/2025.pdf',
    ]);
    refusal = new DOMException('dismissed', 'AbortError');
    expect(await printer.layoutPdf(request().value)).toBe('dismissed');
    refusal = new DOMException('no activation', 'NotAllowedError');
    expect(await printer.layoutPdf(request().value)).toBe('downloaded');
    const plain = new BrowserPdfPrinter({ navigator: {} as Navigator, document: page.document });
    expect(await plain.layoutPdf(request().value)).toBe('downloaded');
    expect(page.log).toEqual([
      'download Sales_Summary_15-03-2025.pdf',
      'download Sales_Summary_15-03-2025.pdf',
    ]);
  });

  it('offers the file when the frame will not print', async () => {
    const page = fakePage({ printFails: true });
    const printer = new BrowserPdfPrinter({
      navigator: { pdfViewerEnabled: true } as Navigator,
      document: page.document,
    });
    expect(await printer.layoutPdf(request().value)).toBe('downloaded');
  });
});

describe('RecordingPdfPrinter', () => {
  it('records the bytes it was given, or fails as told', async () => {
    const printer = new RecordingPdfPrinter();
    await printer.layoutPdf(request().value);
    expect([printer.last?.fileName, printer.last?.bytes]).toEqual(['Sales_Summary_15-03-2025.pdf', PDF]);
    printer.failure = new Error('no printer');
    await expect(printer.layoutPdf(request().value)).rejects.toThrow('no printer');
  });
});
