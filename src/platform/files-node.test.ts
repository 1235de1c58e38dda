/*
 * Runs the disk-backed file layer against a new temporary root for each test. The shared contract
 * cases come first, then checks that need a real disk: path mapping, modification times, tracked
 * write positions and the order of calls on one handle. The second group starts a child Node
 * process on the same file, since a lock between processes can't be shown from one process alone.
 * Teardown closes the handles before it removes the root.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileContractCases } from './files-contract';
import { NodeFileSystem } from './files-node';

let root: string;
let files: NodeFileSystem;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tallyvox-files-'));
  files = new NodeFileSystem(root);
});

afterEach(async () => {
  await files.closeAll();
  await rm(root, { recursive: true, force: true });
});

describe('NodeFileSystem', () => {
  // The name stands beside the case so that `%s` prints it as the title. `files` is read when the
  // test runs, because `beforeEach` replaces it each time.
  it.each(fileContractCases.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    await contractCase.run(files);
  });

  it('keeps every path under its root', async () => {
    await files.createDirectory('documents');
    await files.writeFile('/documents/a.nesk', 'x');
    expect(files.resolve('documents/a.nesk')).toBe(join(root, 'documents', 'a.nesk'));
    expect((await stat(join(root, 'documents', 'a.nesk'))).size).toBe(1);
  });

  it('lists the modification time the disk has', async () => {
    await files.writeFile('old.json', '{}');
    // A whole number of milliseconds, so cutting the disk's nanoseconds down to milliseconds gives
    // back exactly this value.
    const when = new Date('2024-01-02T03:04:05.000Z');
    await utimes(join(root, 'old.json'), when, when);
    const [entry] = await files.list('');
    expect(entry).toMatchObject({ name: 'old.json', modified: when.getTime() });
  });

  it('does not open in append mode: the position decides where a write lands', async () => {
    await writeFile(join(root, 'box.nesk'), 'abcdef');
    // The position starts at 6, the file's length. After the move to 3, three bytes replace "def";
    // with O_APPEND, Linux would ignore the position and leave "abcdefXYZ".
    const file = await files.open('box.nesk', 'append');
    await file.setPosition(3);
    await file.write(new TextEncoder().encode('XYZ'));
    await file.close();
    expect(new TextDecoder().decode(await files.readFile('box.nesk'))).toBe('abcXYZ');
  });

  it('runs calls asked without awaiting in the order asked', async () => {
    const file = await files.open('box.nesk', 'append');
    const setting = file.setPosition(2);
    // Asked after the move: it lands at the new position, not at 0.
    const writing = file.write(new Uint8Array([7]));
    const flushing = file.flush();
    const closing = file.close();
    // Queued behind the close, so it finds the handle closed when its turn comes, although the
    // descriptor was still open when it was asked.
    const late = file.write(new Uint8Array([8]));
    await Promise.all([setting, writing, flushing, closing]);
    await expect(late).rejects.toMatchObject({ code: 'closed' });
    const other = await files.open('box.nesk', 'append');
    const closed = other.close();
    await expect(other.write(new Uint8Array([9]))).rejects.toMatchObject({ code: 'closed' });
    await closed;
    // The write at position 2 of an empty file leaves two zero bytes before the 7; the refused 8
    // and 9 leave no trace.
    expect(await files.readFile('box.nesk')).toEqual(new Uint8Array([0, 0, 7]));
  });

  it('closeAll closes every open handle', async () => {
    const file = await files.open('a', 'write');
    await files.closeAll();
    await expect(file.length()).rejects.toMatchObject({ code: 'closed' });
  });
});

// A second process that takes the lock on `path` under `root`, says "held" or "locked", then waits on stdin.
function lockInChild(rootDir: string, path: string) {
  const layer = new URL('./files-node.ts', import.meta.url).href;
  // With `-e` there is no script path in `process.argv`, so the root is at index 1 and the path at
  // index 2. The open stdin keeps the child, and with it the lock, alive until the parent ends it.
  const code = `
    import { NodeFileSystem } from ${JSON.stringify(layer)};
    const file = await new NodeFileSystem(process.argv[1]).open(process.argv[2], 'write');
    try { await file.lock(); console.log('held'); } catch (error) { console.log(error.code); }
    process.stdin.resume();
    process.stdin.on('end', () => file.close());
  `;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', code, rootDir, path],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  // Output may arrive in pieces, so the answer waits for a newline. An exit after that also calls
  // `reject`, which has no effect on a settled promise.
  const answer = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(out.trim());
    });
    child.on('exit', (status) => reject(new Error(`child exited with ${status} before answering: ${out}`)));
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  return { answer, exited, child };
}

describe('the lock across processes', () => {
  it('refuses a second process while this one holds it, and grants it after release', async () => {
    const file = await files.open('box.lock', 'write');
    const lock = await file.lock();
    const refused = lockInChild(root, 'box.lock');
    expect(await refused.answer).toBe('locked');
    refused.child.stdin.end();
    await refused.exited;
    expect(lock.held).toBe(true);

    await lock.release();
    const granted = lockInChild(root, 'box.lock');
    expect(await granted.answer).toBe('held');
    // The same handle can ask again after its release; this time the child's lock stands in the
    // way.
    await expect(file.lock()).rejects.toMatchObject({ name: 'FileSystemError', code: 'locked' });
    granted.child.stdin.end();
    await granted.exited;
    await file.close();
  });

  it('is freed when the holding process dies', async () => {
    const holder = lockInChild(root, 'box.lock');
    expect(await holder.answer).toBe('held');
    const file = await files.open('box.lock', 'write');
    await expect(file.lock()).rejects.toMatchObject({ code: 'locked' });
    // SIGKILL can't be handled, so the child never reaches its own `close`; only the operating
    // system can drop the lock. Waiting for the exit keeps the next attempt from coming too early.
    holder.child.kill('SIGKILL');
    await holder.exited;
    const lock = await file.lock();
    expect(lock.held).toBe(true);
    await file.close();
  });
});
