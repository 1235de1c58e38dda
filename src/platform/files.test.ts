/*
 * Checks the path helpers through tables of inputs and results, then the module-wide slot that
 * holds the app's file system. No disk is involved. The slot is shared state, so its test clears
 * it at the start and again at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  FileSystemError,
  baseName,
  getFileSystem,
  joinPath,
  normalizePath,
  parentPath,
  setFileSystem,
} from './files';
import { FaultyFileSystem } from './files-faulty';

describe('paths', () => {
  it.each([
    ['documents/a.nesk', 'documents/a.nesk', 'a.nesk', 'documents'],
    ['/documents/', 'documents', 'documents', ''],
    ['', '', '', ''],
    ['a/b/c', 'a/b/c', 'c', 'a/b'],
  ])('%j normalises to %j (base %j, parent %j)', (path, normal, base, parent) => {
    expect(normalizePath(path)).toBe(normal);
    expect(baseName(path)).toBe(base);
    expect(parentPath(path)).toBe(parent);
  });

  // 'a//b' is refused although slashes at the ends are merely trimmed.
  it.each(['..', '../a', 'a/../b', './a', 'a//b', 'a\\b', 'a\u0000b'])('refuses %j', (path) => {
    expect(() => normalizePath(path)).toThrow(FileSystemError);
    expect(() => normalizePath(path)).toThrow(expect.objectContaining({ code: 'invalid-path' }));
  });

  // 'docs/' and 'a.nesk' first join to 'docs//a.nesk', then the doubled slash collapses.
  it.each([
    [['docs', 'a.nesk'], 'docs/a.nesk'],
    [['docs/', 'a.nesk'], 'docs/a.nesk'],
    [['', 'tmp', 'x.apk'], 'tmp/x.apk'],
    [['documents', '/invoice_1.pdf'], 'documents/invoice_1.pdf'],
  ])('joinPath(%j) is %j', (parts, joined) => {
    expect(joinPath(...parts)).toBe(joined);
  });
});

describe('the app file system', () => {
  it('must be set before use', () => {
    setFileSystem(undefined);
    expect(() => getFileSystem()).toThrow(FileSystemError);
    // Only identity is compared, so the wrapped file system can be left undefined.
    const files = new FaultyFileSystem(undefined as never);
    setFileSystem(files);
    expect(getFileSystem()).toBe(files);
    setFileSystem(undefined);
  });
});
