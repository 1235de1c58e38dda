/*
 * Checks which way a PDF leaves the browser printer: viewer tab, share sheet or download, and what
 * happens when one of them fails. The printer takes its navigator, page and tab opener as options,
 * so the tests pass fakes that record what was done to them. `request` supplies the document,
 * `fakePage` logs link clicks, and `fakeTabs` keeps the state of opened tabs, which a test can
 * also change as a user would. The last test covers the recording printer that stands in for a
 * real one elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { A4_WITH_2CM_MARGINS, RecordingPdfPrinter } from './print';
import { BrowserPdfPrinter } from './print-browser';

const PDF = new TextEncoder().encode('%PDF-1.3 test');

/**
 * `name` has slashes and `fileName` has dashes, so an assertion can tell which of the two reached
 * a tab title, a share or a download. `formats` collects the format passed on each call for the
 * bytes.
 */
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

/** Just enough of a page for the printer: links that are clicked, and whatever it appends. */
function fakePage() {
  const log: string[] = [];
  const children: FakeElement[] = [];
  // Has just the members the printer's `download` sets or calls. `click` logs the file name at
  // that moment, so `download` must have been set before it.
  class FakeElement {
    href = '';
    download = '';
    rel = '';
    style = { display: '' };
    constructor(readonly tagName: string) {}
    click() {
      log.push(`download ${this.download}`);
    }
    remove() {
      children.splice(children.indexOf(this), 1);
    }
  }
  const document = {
    createElement: (tag: string) => new FakeElement(tag),
    body: { appendChild: (child: FakeElement) => children.push(child) },
  };
  return { log, children, document: document as unknown as Document };
}

/** Tabs the printer opens, as the page sees them. */
function fakeTabs(options: { refuse?: boolean } = {}) {
  // One plain record per opened tab; the window returned below writes into it, which lets a test
  // read what the printer did.
  const opened: { url: string; target: string; title: string; shown: string; closed: boolean }[] = [];
  const open = (url: string, target: string) => {
    if (options.refuse) return null;
    const tab = { url, target, title: '', shown: '', closed: false };
    opened.push(tab);
    return {
      document: {
        // Setter only: the printer assigns the title and the address and does not read them back.
        set title(value: string) {
          tab.title = value;
        },
      },
      location: {
        set href(value: string) {
          tab.shown = value;
        },
      },
      // Read live from the record, so a test can set `closed` after the tab was opened and the
      // printer notices.
      get closed() {
        return tab.closed;
      },
      close: () => {
        tab.closed = true;
      },
    } as unknown as Window;
  };
  return { opened, open };
}

describe('BrowserPdfPrinter', () => {
  it("opens the document in the browser's own viewer, in a tab opened before the document is asked for", async () => {
    const page = fakePage();
    const tabs = fakeTabs();
    const printer = new BrowserPdfPrinter({
      navigator: { pdfViewerEnabled: true } as Navigator,
      document: page.document,
      open: tabs.open,
    });
    const { value, formats } = request();
    // -1 means the bytes were never asked for, which differs from 0, asked for with no tab open
    // yet.
    let tabsWhenAsked = -1;
    const asked = {
      ...value,
      bytes: async (format: unknown) => {
        tabsWhenAsked = tabs.opened.length;
        // Delegates to the original callback, so this call is recorded in `formats` too; the check
        // at the end expects two entries.
        return value.bytes(format);
      },
    };
    expect(await printer.layoutPdf(asked)).toBe('opened');
    expect(tabsWhenAsked).toBe(1);
    const [tab] = tabs.opened;
    expect([tab.url, tab.target, tab.title]).toEqual(['', '_blank', 'Sales_Summary_15/03/2025.pdf']);
    expect(tab.shown).toMatch(/^blob:/);
    // Fetching the blob address proves that it holds the document and has not been revoked yet.
    const shown = await (await fetch(tab.shown)).arrayBuffer();
    expect(new Uint8Array(shown)).toEqual(PDF);
    // Nothing is put into the page itself: no frame prints from it.
    expect(page.children).toEqual([]);
    expect(page.log).toEqual([]);
    // The next document gets a tab of its own; the first one's address is given up.
    expect(await printer.layoutPdf(value)).toBe('opened');
    expect(tabs.opened).toHaveLength(2);
    // Showing the second document revoked the first one's object URL, so the same fetch that
    // worked above now fails.
    await expect(fetch(tab.shown)).rejects.toThrow();
    expect(formats).toEqual([A4_WITH_2CM_MARGINS, A4_WITH_2CM_MARGINS]);
  });

  it('closes the tab when the document cannot be made, and leaves it when the user closed it first', async () => {
    const tabs = fakeTabs();
    const printer = new BrowserPdfPrinter({
      navigator: { pdfViewerEnabled: true } as Navigator,
      document: fakePage().document,
      open: tabs.open,
    });
    const failing = {
      ...request().value,
      bytes: () => Promise.reject(new Error('no settings')),
    };
    await expect(printer.layoutPdf(failing)).rejects.toThrow('no settings');
    expect(tabs.opened[0].closed).toBe(true);
    const closing = {
      ...request().value,
      bytes: async () => {
        // Index 1, because the failing request above already opened tab 0. The tab closes while
        // the bytes are being made, and the printer looks at `closed` only after they arrive.
        tabs.opened[1].closed = true;
        return PDF;
      },
    };
    expect(await printer.layoutPdf(closing)).toBe('dismissed');
    expect(tabs.opened[1].shown).toBe('');
  });

  it('shares or downloads the file where the browser will not open a tab', async () => {
    const page = fakePage();
    // The viewer is enabled but `open` returns null, and this navigator has no `share`, so the
    // printer falls through both to the download.
    const printer = new BrowserPdfPrinter({
      navigator: { pdfViewerEnabled: true } as Navigator,
      document: page.document,
      open: fakeTabs({ refuse: true }).open,
    });
    expect(await printer.layoutPdf(request().value)).toBe('downloaded');
    expect(page.log).toEqual(['download Sales_Summary_15-03-2025.pdf']);
  });

  it('shares the file where the browser has no PDF viewer, and downloads it when sharing is refused or missing', async () => {
    const shared: ShareData[] = [];
    // Read by `share` at call time, so one printer can be taken through success, dismissal and
    // refusal in turn.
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
    // No `open` is given: with `pdfViewerEnabled` false the printer does not try to open a tab.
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
    // Unlike AbortError, which ends the job as dismissed, this error makes the printer go on to
    // the download.
    refusal = new DOMException('no activation', 'NotAllowedError');
    expect(await printer.layoutPdf(request().value)).toBe('downloaded');
    const plain = new BrowserPdfPrinter({ navigator: {} as Navigator, document: page.document });
    expect(await plain.layoutPdf(request().value)).toBe('downloaded');
    // Two entries from four calls: the refused share and the navigator without `share`. The shared
    // and dismissed calls must leave no download behind.
    expect(page.log).toEqual([
      'download Sales_Summary_15-03-2025.pdf',
      'download Sales_Summary_15-03-2025.pdf',
    ]);
  });
});

describe('RecordingPdfPrinter', () => {
  it('records the bytes it was given, or fails as told', async () => {
    const printer = new RecordingPdfPrinter();
    await printer.layoutPdf(request().value);
    expect([printer.last?.fileName, printer.last?.bytes]).toEqual(['Sales_Summary_15-03-2025.pdf', PDF]);
    // A set `failure` is thrown before the bytes are asked for, so nothing is added to `prints`.
    printer.failure = new Error('no printer');
    await expect(printer.layoutPdf(request().value)).rejects.toThrow('no printer');
  });
});
