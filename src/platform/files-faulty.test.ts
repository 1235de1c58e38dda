/*
 * Checks that a fault layer wrapped around the Node one fails the calls it is told to and passes
 * others through. Each test gets its own temporary directory, a Node layer on it and the wrapper;
 * faults are armed on the wrapper, which also serves the handles it opens. A fault counts calls
 * from the moment it is armed, so where inject stands among the calls decides which one is hit.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FaultyFileSystem } from './files-faulty';
import { NodeFileSystem } from './files-node';

let root: string;
let inner: NodeFileSystem;
let files: FaultyFileSystem;
const bytes = (...values: number[]) => new Uint8Array(values);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tallyvox-faulty-'));
  inner = new NodeFileSystem(root);
  files = new FaultyFileSystem(inner);
});

afterEach(async () => {
  // Handles left open by a test are closed before their directory is removed.
  await inner.closeAll();
  await rm(root, { recursive: true, force: true });
});

describe('FaultyFileSystem', () => {
  it('fails the nth write only', async () => {
    files.inject({ operation: 'write', nth: 2 });
    const file = await files.open('a.nesk', 'write');
    await file.write(bytes(1));
    await expect(file.write(bytes(2))).rejects.toMatchObject({
      name: 'FileSystemError',
      code: 'io',
      message: 'Injected fault: write a.nesk',
    });
    await file.write(bytes(3));
    expect(await files.readFile('a.nesk')).toEqual(bytes(1, 3));
    // The failed call is counted too: three attempts, two bytes in the file.
    expect(files.calls.get('write')).toBe(3);
  });

  it('tears a write: the first bytes reach the file and the position stays put', async () => {
    const file = await files.open('a.nesk', 'write');
    await file.write(bytes(9));
    files.inject({ operation: 'write', tearAfter: 2 });
    await expect(file.write(bytes(1, 2, 3, 4))).rejects.toThrow('Injected fault');
    // One byte was written before, so the position is 1 although the torn write left three bytes
    // in the file; a repeated write would start over the torn bytes.
    expect(await file.position()).toBe(1);
    expect(await files.readFile('a.nesk')).toEqual(bytes(9, 1, 2));
  });

  it('counts only calls on the chosen path and can keep failing', async () => {
    const error = new Error('disk full');
    files.inject({ operation: 'rename', pathEndsWith: '.neskc', persistent: true, error });
    await files.writeFile('b.neskc', 'x');
    await files.writeFile('c.txt', 'y');
    // The source c.txt does not match the suffix, so this rename passes and the fault does not
    // count it.
    await files.rename('c.txt', 'd.txt');
    await expect(files.rename('b.neskc', 'b.nesk')).rejects.toBe(error);
    await expect(files.rename('b.neskc', 'b.nesk')).rejects.toBe(error);
    expect(await files.exists('b.neskc')).toBe(true);
    files.clearFaults();
    await files.rename('b.neskc', 'b.nesk');
    expect(await files.exists('b.nesk')).toBe(true);
  });

  it.each(['flush', 'truncate', 'lock', 'length', 'read'] as const)(
    'fails %s on request',
    async (operation) => {
      const file = await files.open('f', 'write');
      files.inject({ operation });
      const calls = {
        flush: () => file.flush(),
        truncate: () => file.truncate(0),
        lock: () => file.lock(),
        length: () => file.length(),
        read: () => file.read(new Uint8Array(1)),
      };
      await expect(calls[operation]()).rejects.toThrow(`Injected fault: ${operation} f`);
      // The fault was not persistent, so one hit used it up and the same call now succeeds.
      await calls[operation]();
    },
  );

  it('a failing close still releases the handle and its lock', async () => {
    const file = await files.open('x.lock', 'write');
    await file.lock();
    files.inject({ operation: 'close' });
    await expect(file.close()).rejects.toThrow('Injected fault');
    const other = await files.open('x.lock', 'write');
    expect((await other.lock()).held).toBe(true);
  });
});
