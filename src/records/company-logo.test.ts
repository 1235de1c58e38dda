/*
 * Runs the logo functions against a real temporary directory, so paths, writes and missing files
 * behave as on disk. The setup registers a fresh `NodeFileSystem` globally, and `storeCompanyLogo`
 * and `readCompanyLogo` pick it up through their default argument. The path a store returns is
 * what the read takes back.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFileSystem } from '../platform';
import { NodeFileSystem } from '../platform/files-node';
import { fitScale } from '../platform/image-picker-browser';
import { isCompanyLogoPath, logoImageKind, readCompanyLogo, storeCompanyLogo } from './company-logo';

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Eight signature bytes and 16 zeros make 24, the least length `logoImageKind` accepts as PNG.
 */
const png = Uint8Array.from([...PNG_HEAD, ...new Array(16).fill(0)]);
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]);

let root: string;
let files: NodeFileSystem;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tallyvox-logo-'));
  files = new NodeFileSystem(root);
  setFileSystem(files);
});

afterEach(async () => {
  setFileSystem(undefined);
  await rm(root, { recursive: true, force: true });
});

describe('the company logo copy', () => {
  it.each([
    ['documents/company_logo_1766790000000.png', true],
    ['documents/company_logo_12.jpg', true],
    ['documents/logo.png', false],
    ['documents/company_logo_1.gif', false],
    ['/data/user/0/com.quorvane.tallyvox/cache/scaled_1.jpg', false],
    ['documents/sub/company_logo_1.png', false],
    ['https://example.com/logo.png', false],
    [undefined, false],
  ])("%j is one of the app's own copies: %s", (path, own) => {
    expect(isCompanyLogoPath(path)).toBe(own);
  });

  it.each([
    [png, 'png'],
    [jpeg, 'jpeg'],
    [new TextEncoder().encode('GIF89a and more bytes here'), undefined],
    [new Uint8Array(0), undefined],
  ])('tells PNG and JPEG by their signature (%#)', (bytes, kind) => {
    expect(logoImageKind(bytes)).toBe(kind);
  });

  it('writes each pick as a new copy and reads back only such copies', async () => {
    const first = await storeCompanyLogo(png);
    // Even within the same millisecond the stamp rises by at least one, so the two paths differ.
    const second = await storeCompanyLogo(jpeg);
    expect(first).not.toBe(second);
    expect(second).toMatch(/\.jpg$/);
    expect(await readCompanyLogo(first)).toEqual(png);
    // This file does exist, so the undefined below comes from the refused name;
    // `company_logo_9.png` has a valid name but no file.
    await files.writeFile('documents/logo.png', png);
    expect(await readCompanyLogo('documents/logo.png')).toBeUndefined();
    expect(await readCompanyLogo('documents/company_logo_9.png')).toBeUndefined();
  });

  it.each([
    [1600, 1200, 800, 800, 0.5],
    [400, 300, 800, 800, 1],
    [300, 2400, 800, 800, 1 / 3],
    [0, 0, 800, 800, 1],
  ])('scales %dx%d to fit %dx%d by %d', (width, height, maxWidth, maxHeight, scale) => {
    // The tighter side decides: 300x2400 gives 800 / 2400. Smaller images stay at 1, and so does a
    // zero size.
    expect(fitScale(width, height, maxWidth, maxHeight)).toBeCloseTo(scale);
  });
});
