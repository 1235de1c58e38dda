import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserDownloadFileOpener } from './file-opener-browser';
import { NodeFileSystem } from './files-node';

/** Just enough of a document to see the download link being clicked. */
function fakeDocument() {
  const clicked: { href: string; download: string }[] = [];
  const doc = {
    createElement: () => {
      const link = {
        href: '',
        download: '',
        style: {} as Record<string, string>,
        // Copies the values at the moment of the click, so a link clicked before its address or
        // name was set would show up as empty strings.
        click: () => clicked.push({ href: link.href, download: link.download }),
        remove: () => undefined,
      };
      return link;
    },
    body: { append: () => undefined },
  };
  return { doc: doc as unknown as Document, clicked };
}

let root: string;
let files: NodeFileSystem;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tallyvox-opener-'));
  files = new NodeFileSystem(root);
});
afterEach(async () => {
  // Open files are closed before their directory is deleted.
  await files.closeAll();
  await rm(root, { recursive: true, force: true });
});

describe('BrowserDownloadFileOpener', () => {
  it('offers the file as a download under its own name', async () => {
    await files.createDirectory('tmp');
    await files.writeFile('tmp/tallyvox_direct_2.1.0.apk', 'package');
    const { doc, clicked } = fakeDocument();
    const result = await new BrowserDownloadFileOpener(() => files, doc).open(
      'tmp/tallyvox_direct_2.1.0.apk',
    );
    expect(result.type).toBe('done');
    expect(clicked).toHaveLength(1);
    expect(clicked[0].download).toBe('tallyvox_direct_2.1.0.apk');
    // The link points to an object URL made from the bytes read, not to the file's path.
    expect(clicked[0].href).toMatch(/^blob:/);
  });

  it('reports a missing file', async () => {
    const { doc, clicked } = fakeDocument();
    const result = await new BrowserDownloadFileOpener(() => files, doc).open('tmp/none.apk');
    expect(result.type).toBe('fileNotFound');
    // A failed read returns before a link is created, so nothing is clicked.
    expect(clicked).toEqual([]);
  });
});
