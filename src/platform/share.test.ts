/*
 * Exercises the mail link builder, the recording fake and the browser share sheet without any real
 * browser dialog. Small fakes for the file layer, `navigator` and `document` push what reaches
 * them into arrays, so a test judges a share by its answer together with the data shared or the
 * anchors clicked. A request's paths become files that end either in `navigator.share` or in an
 * anchor download. The sheet installed through `setShareSheet` is module state, so the test that
 * sets it also clears it.
 */
import { describe, expect, it } from 'vitest';
import { RecordingShareSheet, getShareSheet, mailtoLink, setShareSheet } from './share';
import type { FileSystem } from './files';
import { BrowserShareSheet, mimeTypeOf } from './share-browser';

describe('mailtoLink', () => {
  // The arrow is three UTF-8 bytes, hence `%E2%86%92`. The "@" in the subject stays `%40`, because
  // only the address part has it turned back. Each `\n` grows to `%0D%0A`, so the blank line gives
  // two in a row.
  it('encodes subject and body, with CRLF line breaks', () => {
    expect(
      mailtoLink('ann@example.com', 'Invoice 7 for Ann → ann@example.com', 'Dear Ann,\n\nThanks & bye'),
    ).toBe(
      'mailto:ann@example.com?subject=Invoice%207%20for%20Ann%20%E2%86%92%20ann%40example.com' +
        '&body=Dear%20Ann%2C%0D%0A%0D%0AThanks%20%26%20bye',
    );
  });

  // A raw "?" or "&" would begin another header and a raw "#" would cut the link off as a
  // fragment, so each must arrive encoded. Every "@" survives, even a second one, and empty texts
  // still leave `subject=&body=` in place.
  it.each([
    ['a@b.com?cc=evil@x.com', 'mailto:a@b.com%3Fcc%3Devil@x.com?subject=&body='],
    ['a@b.com&bcc=x@y.z', 'mailto:a@b.com%26bcc%3Dx@y.z?subject=&body='],
    ['a b@c.d#frag', 'mailto:a%20b@c.d%23frag?subject=&body='],
  ])('keeps an address %j from adding headers', (to, link) => {
    expect(mailtoLink(to, '', '')).toBe(link);
  });

  it('reads back to the same texts', () => {
    const link = new URL(mailtoLink('x@y.z', 'A?b=c&d', 'line 1\nline 2 100%'));
    expect(link.searchParams.get('subject')).toBe('A?b=c&d');
    // The body comes back with CRLF rather than the `\n` that went in, because line breaks are
    // normalised before encoding.
    expect(link.searchParams.get('body')).toBe('line 1\r\nline 2 100%');
  });
});

describe('RecordingShareSheet', () => {
  it('records requests and can fail', async () => {
    const sheet = new RecordingShareSheet();
    setShareSheet(sheet);
    expect(await getShareSheet().shareFiles({ paths: ['documents/a.pdf'], subject: 's', text: 't' })).toBe(
      'shared',
    );
    sheet.failure = new Error('no sheet');
    await expect(
      sheet.composeEmail({ to: 'a@b.c', subject: 's', body: 'b', attachmentPaths: [] }),
    ).rejects.toThrow('no sheet');
    // The failed e-mail is listed too: the fake records a request before it throws `failure`.
    expect(sheet.shares.map((s) => s.kind)).toEqual(['files', 'email']);
    setShareSheet(undefined);
    expect(() => getShareSheet()).toThrow('No share sheet has been set up');
  });
});

it.each([
  ['invoice_1.pdf', 'application/pdf'],
  ['REPORT.PDF', 'application/pdf'],
  ['data', 'application/octet-stream'],
])('%s has the type %s', (name, type) => {
  expect(mimeTypeOf(name)).toBe(type);
});

describe('BrowserShareSheet', () => {
  // The content repeats the path, so a test can tell which path was read. Only `readFile` exists
  // here; calling another method of the file layer would throw.
  const files = {
    readFile: async (path: string) => new TextEncoder().encode(`%PDF ${path}`),
  } as unknown as FileSystem;

  // Without `share` the navigator is an empty object, like a browser lacking the Web Share API.
  // With it, the data is recorded before the callback settles the outcome, so a rejected share
  // also lands in `shared`.
  function fakes(share?: (data: ShareData) => Promise<void>) {
    const opened: { href: string; download: string }[] = [];
    const shared: ShareData[] = [];
    const anchor = () => {
      const element = {
        href: '',
        download: '',
        rel: '',
        style: {},
        // Reads `href` and `download` at click time, since they are filled in after the element is
        // created.
        click: () => opened.push({ href: element.href, download: element.download }),
        remove: () => undefined,
      };
      return element;
    };
    const document = { createElement: anchor, body: { appendChild: () => undefined } } as unknown as Document;
    const navigator = (
      share
        ? {
            canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
            share: async (data: ShareData) => {
              shared.push(data);
              await share(data);
            },
          }
        : {}
    ) as Navigator;
    return { sheet: new BrowserShareSheet({ files: () => files, navigator, document }), opened, shared };
  }

  it('hands the files to the Web Share API with subject and text', async () => {
    const { sheet, shared, opened } = fakes(async () => undefined);
    expect(await sheet.shareFiles({ paths: ['documents/invoice_1.pdf'], subject: 'S', text: 'T' })).toBe(
      'shared',
    );
    expect(shared).toHaveLength(1);
    const [file] = shared[0].files!;
    expect([file.name, file.type, await file.text(), shared[0].title, shared[0].text]).toEqual([
      'invoice_1.pdf',
      'application/pdf',
      '%PDF documents/invoice_1.pdf',
      'S',
      'T',
    ]);
    expect(opened).toEqual([]);
  });

  // The last column counts anchor clicks. Closing the sheet is the user's choice and must not
  // trigger a download, while a lost activation falls back to one.
  it.each([
    ['the user closes the sheet', new DOMException('closed', 'AbortError'), 'dismissed', 0],
    ['the page lost its activation', new DOMException('late', 'NotAllowedError'), 'downloaded', 1],
  ])('when %s it answers %s', async (_, error, outcome, downloads) => {
    const { sheet, opened } = fakes(async () => Promise.reject(error));
    expect(await sheet.shareFiles({ paths: ['documents/a.pdf'] })).toBe(outcome);
    expect(opened).toHaveLength(downloads);
  });

  it('passes other share errors on', async () => {
    const { sheet } = fakes(async () => Promise.reject(new TypeError('bad data')));
    await expect(sheet.shareFiles({ paths: ['documents/a.pdf'] })).rejects.toThrow('bad data');
  });

  it('downloads the files where the browser cannot share them', async () => {
    const { sheet, opened } = fakes();
    expect(await sheet.shareFiles({ paths: ['documents/a.pdf'] })).toBe('downloaded');
    expect(opened).toMatchObject([{ download: 'a.pdf' }]);
    expect(opened[0].href).toMatch(/^blob:/);
  });

  it('offers the attachment and opens an encoded mail link for the e-mail share', async () => {
    const { sheet, opened } = fakes(async () => undefined);
    await sheet.composeEmail({
      to: 'a@b.c',
      subject: 'Hi & bye',
      body: 'x',
      attachmentPaths: ['documents/a.pdf'],
    });
    // The attachment is offered first and the mail link second, although this navigator could
    // share files. The mail anchor has no download name, hence the empty string.
    expect(opened.map((o) => o.download)).toEqual(['a.pdf', '']);
    expect(opened[1].href).toBe('mailto:a@b.c?subject=Hi%20%26%20bye&body=x');
  });
});

describe('prepared shares (the file-ready step)', () => {
  const files = {
    readFile: async (path: string) => new TextEncoder().encode(`{} ${path}`),
  } as unknown as FileSystem;
  const anchors: string[] = [];
  const document = {
    createElement: () => {
      const element = {
        href: '',
        download: '',
        rel: '',
        style: {},
        click: () => anchors.push(element.download),
      };
      return Object.assign(element, { remove: () => undefined });
    },
    body: { appendChild: () => undefined },
  } as unknown as Document;

  function sheetWith(canShare: boolean, share: () => Promise<void>) {
    const navigator = { canShare: () => canShare, share } as unknown as Navigator;
    return new BrowserShareSheet({ files: () => files, navigator, document });
  }

  // Columns are the test name, the answer of `canShare`, the behaviour of `navigator.share` and
  // the expected outcome. Unlike `shareFiles`, a prepared share answers 'refused' for
  // NotAllowedError and TypeError instead of downloading or rejecting. In the last row `share`
  // would succeed, so 'refused' has to come from `canShare`.
  const cases: [string, boolean, () => Promise<void>, string][] = [
    ['shares', true, async () => undefined, 'shared'],
    [
      'answers a dismissed sheet',
      true,
      () => Promise.reject(new DOMException('x', 'AbortError')),
      'dismissed',
    ],
    [
      'answers a refused share',
      true,
      () => Promise.reject(new DOMException('x', 'NotAllowedError')),
      'refused',
    ],
    ['answers a type error as refused', true, () => Promise.reject(new TypeError('x')), 'refused'],
    ['refuses files the browser cannot share', false, async () => undefined, 'refused'],
  ];
  it.each(cases)('%s', async (_, canShare, share, outcome) => {
    const prepared = await sheetWith(canShare, share).prepareShare({
      paths: ['documents/b.json'],
      subject: 's',
    });
    expect(prepared.canShare).toBe(canShare);
    expect(prepared.fileNames).toEqual(['b.json']);
    expect(await prepared.share()).toBe(outcome);
  });

  it('downloads the prepared files', async () => {
    // `anchors` is shared by the tests of this block, so earlier clicks are dropped before
    // counting.
    anchors.length = 0;
    const prepared = await sheetWith(false, async () => undefined).prepareShare({
      paths: ['documents/a.csv', 'documents/b.csv'],
    });
    expect(await prepared.download()).toBe('downloaded');
    expect(anchors).toEqual(['a.csv', 'b.csv']);
  });

  it('records shares and downloads in the fake', async () => {
    const sheet = new RecordingShareSheet();
    sheet.canShare = false;
    const prepared = await sheet.prepareShare({ paths: ['documents/x.xlsx'], text: 't' });
    expect(prepared.canShare).toBe(false);
    await prepared.download();
    await prepared.share();
    // Preparing records nothing by itself; the two entries come from the calls above, in call
    // order. A false `canShare` is only reported and does not stop the fake from recording a
    // share.
    expect(sheet.shares).toEqual([
      { kind: 'download', paths: ['documents/x.xlsx'], text: 't' },
      { kind: 'files', paths: ['documents/x.xlsx'], text: 't' },
    ]);
  });
});
