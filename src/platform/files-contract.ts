// What every file-layer implementation must do, as plain async checks: Vitest runs them on the Node layer,
// the browser harness (e2e/harness) runs the same ones on the browser layer. Each case gets an empty layer.
// Test-only: imported by tests and the harness, never by the app.
import type { FileErrorCode, FileSystem } from './files';
import { isFileSystemError } from './files';

/**
 * A case passes when run resolves and fails when it rejects; the helpers below throw at the first
 * mismatch, so later steps are skipped.
 */
export interface FileContractCase {
  name: string;
  run(files: FileSystem): Promise<void>;
}

function fail(message: string): never {
  throw new Error(message);
}

/**
 * Turns a value into text for comparison and for messages. Byte arrays become plain number lists,
 * because JSON would otherwise write them as objects keyed by index; bytes(1, 2) shows as [1,2].
 * An undefined inside a list shows as null, so a missing stat gives [null,null] and fails against
 * ['file',0] with a readable message.
 */
function show(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => (v instanceof Uint8Array ? [...v] : v));
}

function equal(actual: unknown, expected: unknown, what: string): void {
  if (show(actual) !== show(expected)) fail(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

function ok(condition: boolean, what: string): void {
  if (!condition) fail(what);
}

/**
 * Passes when the promise rejects with a FileSystemError of the given code; another error or a
 * success fails the case. The caller starts the operation while building the argument, so a layer
 * must report refusals through the promise: a synchronous throw would escape before this function
 * is entered.
 */
async function rejects(promise: Promise<unknown>, code: FileErrorCode, what: string): Promise<void> {
  try {
    await promise;
  } catch (error) {
    if (isFileSystemError(error, code)) return;
    const described =
      error instanceof Error ? `${error.name} ${(error as { code?: string }).code}` : show(error);
    fail(`${what}: expected a FileSystemError '${code}', got ${described}: ${String(error)}`);
  }
  // Kept after the try block, since inside it this throw would land in the catch above and be
  // reported as a wrong error instead of a success.
  fail(`${what}: expected a FileSystemError '${code}', but it succeeded`);
}

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (value: Uint8Array) => new TextDecoder().decode(value);

async function names(files: FileSystem, path: string): Promise<string[]> {
  return (await files.list(path)).map((entry) => entry.name);
}

export const fileContractCases: FileContractCase[] = [
  {
    name: 'documents and temporary directories exist once asked for',
    async run(files) {
      // Must run before documentsDirectory is called, because asking for the path is what creates
      // the directory.
      equal(await files.exists('documents'), false, 'documents before');
      equal(await files.documentsDirectory(), 'documents', 'documents path');
      equal(await files.temporaryDirectory(), 'tmp', 'temporary path');
      equal(await files.documentsDirectory(), 'documents', 'documents asked twice');
      equal((await files.stat('documents'))?.kind, 'directory', 'documents kind');
      equal(await names(files, ''), ['documents', 'tmp'], 'root listing');
    },
  },
  {
    name: 'files and directories are created, with parents only when asked',
    async run(files) {
      await rejects(files.createFile('a/b.txt'), 'not-found', 'file without its parent');
      await files.createFile('a/b.txt', { recursive: true });
      const created = await files.stat('a/b.txt');
      equal([created?.kind, created?.size], ['file', 0], 'new file');
      await files.writeFile('a/b.txt', 'kept');
      // Creating an existing file is a quiet no-op: a layer that opened it for writing here would
      // empty it and lose 'kept'.
      await files.createFile('a/b.txt');
      equal(text(await files.readFile('a/b.txt')), 'kept', 'creating an existing file keeps it');
      await rejects(files.createDirectory('x/y'), 'not-found', 'directory without its parent');
      await files.createDirectory('x/y', { recursive: true });
      // Repeating this without recursive must also succeed, unlike Node's plain mkdir, which
      // rejects an existing directory.
      await files.createDirectory('x/y');
      equal((await files.stat('x/y'))?.kind, 'directory', 'nested directory');
      await rejects(files.createDirectory('a/b.txt'), 'exists', 'directory over a file');
      await rejects(files.createFile('x/y'), 'is-a-directory', 'file over a directory');
      // The recursive option makes missing parents but does not replace a file that sits where a
      // parent is needed.
      await rejects(
        files.createFile('a/b.txt/c', { recursive: true }),
        'not-a-directory',
        'file under a file',
      );
    },
  },
  {
    name: 'exists and stat tell files from directories',
    async run(files) {
      equal(await files.exists('nothing'), false, 'missing exists');
      equal(await files.stat('nothing'), undefined, 'missing stat');
      await files.createDirectory('d');
      await files.writeFile('d/f.bin', bytes(1, 2, 3));
      equal(await files.exists('d'), true, 'directory exists');
      equal(await files.exists('/d/f.bin'), true, 'leading slash is ignored');
      const info = await files.stat('d/f.bin');
      equal([info?.kind, info?.size], ['file', 3], 'file stat');
      equal(
        [(await files.stat('d'))?.kind, (await files.stat('d'))?.size],
        ['directory', 0],
        'directory stat',
      );
      // Looking below a file counts as missing, not as an error; Node's own stat would fail with
      // ENOTDIR here, which a layer has to turn into undefined.
      equal(await files.stat('d/f.bin/x'), undefined, 'a path under a file');
    },
  },
  {
    name: 'delete removes files and directories, non-empty ones only recursively',
    async run(files) {
      await files.createDirectory('d/e', { recursive: true });
      await files.writeFile('d/e/f', 'x');
      await files.writeFile('g', 'y');
      await files.delete('g');
      equal(await files.exists('g'), false, 'file deleted');
      await rejects(files.delete('g'), 'not-found', 'deleting a missing file');
      // The emptiness check has to come before anything is removed, as the next step shows by
      // finding d/e/f still there.
      await rejects(files.delete('d'), 'not-empty', 'non-empty directory');
      equal(await files.exists('d/e/f'), true, 'refused delete keeps the content');
      await files.delete('d', { recursive: true });
      equal(await files.exists('d'), false, 'recursive delete');
      await files.createDirectory('empty');
      await files.delete('empty');
      equal(await files.exists('empty'), false, 'empty directory deleted');
      await rejects(files.delete(''), 'invalid-path', 'the root');
    },
  },
  {
    name: 'rename moves files and directories and replaces a file at the target',
    async run(files) {
      await files.writeFile('a.neskc', 'new');
      await files.writeFile('a.nesk', 'old content');
      // The target already holds longer content, so 'new' coming back proves a whole replacement
      // and not an overwrite of its first bytes.
      await files.rename('a.neskc', 'a.nesk');
      equal(text(await files.readFile('a.nesk')), 'new', 'target replaced');
      equal(await files.exists('a.neskc'), false, 'source gone');
      await rejects(files.rename('a.neskc', 'b'), 'not-found', 'missing source');
      await rejects(files.rename('a.nesk', 'no/b'), 'not-found', 'missing target parent');
      equal(await files.exists('a.nesk'), true, 'failed rename keeps the source');
      await files.createDirectory('dir/sub', { recursive: true });
      await files.writeFile('dir/sub/f', 'deep');
      await files.rename('dir', 'moved');
      equal(text(await files.readFile('moved/sub/f')), 'deep', 'directory moved with its content');
      equal(await files.exists('dir'), false, 'old directory gone');
      // A directory at the target is not replaced the way a file is; the move is refused with
      // 'exists'.
      await rejects(files.rename('a.nesk', 'moved'), 'exists', 'file onto a directory');
      await rejects(files.rename('moved', 'moved/sub/x'), 'invalid-path', 'a directory into itself');
      // Flushing must resolve for a nested directory and for the root, and still check that the
      // path exists and is a directory. The name dir is missing by now because it was renamed to
      // moved.
      await files.flushDirectory('moved');
      await files.flushDirectory('');
      await rejects(files.flushDirectory('dir'), 'not-found', 'flushing a missing directory');
      await rejects(files.flushDirectory('a.nesk'), 'not-a-directory', 'flushing a file');
    },
  },
  {
    name: 'a directory deleted, moved away or replaced by a file is not reached under its old name',
    // Guards against stale lookups: a layer that remembers directories by path has to forget r and
    // everything below it on delete, and on rename too. The path r/s is used before each of these
    // changes, so such a memory would already be filled when the change comes.
    async run(files) {
      await files.createDirectory('r/s', { recursive: true });
      await files.writeFile('r/s/f', 'one');
      equal(text(await files.readFile('r/s/f')), 'one', 'written');
      await files.delete('r', { recursive: true });
      equal(await files.exists('r/s'), false, 'deleted');
      await rejects(files.writeFile('r/s/f', 'x'), 'not-found', 'writing into a deleted directory');
      await rejects(files.open('r/s/f', 'append'), 'not-found', 'opening in a deleted directory');
      await files.createDirectory('r/s', { recursive: true });
      await files.writeFile('r/s/f', 'two');
      equal(await names(files, 'r/s'), ['f'], 'made again, empty but for the new file');
      await files.rename('r', 'q');
      equal(await files.exists('r/s'), false, 'moved away');
      await rejects(files.writeFile('r/s/g', 'x'), 'not-found', 'writing under the old name');
      equal(text(await files.readFile('q/s/f')), 'two', 'reached under the new name');
      await files.delete('q', { recursive: true });
      await files.writeFile('q', 'a file now');
      equal((await files.stat('q'))?.kind, 'file', 'a file in its place');
      await rejects(files.createDirectory('q'), 'exists', 'a directory where the file is');
      await files.createDirectory('q2/s', { recursive: true });
      equal((await files.stat('q2/s'))?.kind, 'directory', 'made with its parent');
    },
  },
  {
    name: 'list gives the direct entries sorted by name, with sizes and modification times',
    async run(files) {
      const before = Date.now();
      await files.createDirectory('d/c/deeper', { recursive: true });
      await files.writeFile('d/b.json', '12345');
      await files.writeFile('d/a.json', '');
      await files.writeFile('d/c/inner', 'x');
      const after = Date.now();
      const entries = await files.list('d');
      // b.json was written before a.json, so the order proves sorting. The names deeper and inner
      // are left out as indirect entries, and c has size 0 although it holds a one-byte file.
      equal(
        entries.map((e) => [e.name, e.path, e.kind, e.size]),
        [
          ['a.json', 'd/a.json', 'file', 0],
          ['b.json', 'd/b.json', 'file', 5],
          ['c', 'd/c', 'directory', 0],
        ],
        'entries',
      );
      for (const entry of entries.filter((e) => e.kind === 'file')) {
        // A missing time becomes -1, which passes the integer check but falls outside the window,
        // so the case still fails.
        const modified = entry.modified ?? -1;
        ok(Number.isInteger(modified), `${entry.name}: modified is an int`);
        ok(
          modified >= before - 2000 && modified <= after + 2000,
          `${entry.name}: modified ${modified} is now`,
        );
      }
      equal(await files.list('d/c/deeper'), [], 'empty directory');
      await rejects(files.list('none'), 'not-found', 'missing directory');
      await rejects(files.list('d/a.json'), 'not-a-directory', 'listing a file');
    },
  },
  {
    name: 'a file opened for reading reads into a buffer and refuses writes',
    async run(files) {
      await rejects(files.open('missing', 'read'), 'not-found', 'missing file');
      await files.createDirectory('dir');
      await rejects(files.open('dir', 'read'), 'is-a-directory', 'a directory');
      await files.writeFile('f', bytes(1, 2, 3, 4, 5));
      const file = await files.open('f', 'read');
      equal(
        [file.path, file.mode, await file.position(), await file.length()],
        ['f', 'read', 0, 5],
        'opened',
      );
      const buffer = new Uint8Array(6);
      // The two numbers mark a half-open range of the buffer, not of the file: 1 to 3 takes two
      // bytes from file position 0 into slots 1 and 2.
      equal(await file.read(buffer, 1, 3), 2, 'first read');
      equal(buffer, bytes(0, 1, 2, 0, 0, 0), 'bytes land in the range');
      equal(await file.read(buffer), 3, 'a read stops at the end of the file');
      equal(buffer.subarray(0, 3), bytes(3, 4, 5), 'rest of the file');
      equal(await file.read(buffer), 0, 'reading past the end gives 0');
      await file.setPosition(10);
      equal(await file.read(buffer), 0, 'reading far past the end gives 0');
      await file.setPosition(4);
      // List elements are evaluated left to right, so buffer[0] is looked at after the read has
      // finished. Position 4 of 5 leaves one byte, the value 5.
      equal([await file.read(buffer), buffer[0]], [1, 5], 'read after setPosition');
      await rejects(file.write(bytes(9)), 'read-only', 'write');
      await rejects(file.truncate(0), 'read-only', 'truncate');
      await rejects(file.lock(), 'read-only', 'lock');
      await file.close();
      equal(await files.readFile('f'), bytes(1, 2, 3, 4, 5), 'unchanged');
    },
  },
  {
    name: 'opening for writing empties the file, for writing at the end keeps it',
    async run(files) {
      await files.writeFile('w', 'abcdef');
      const writer = await files.open('w', 'write');
      equal([await writer.length(), await writer.position()], [0, 0], 'emptied');
      await writer.write(bytes(65, 66, 67, 68), 1, 3);
      equal(await writer.position(), 2, 'position after the write');
      await writer.close();
      equal(text(await files.readFile('w')), 'BC', 'written range');

      const appender = await files.open('w', 'append');
      equal([await appender.length(), await appender.position()], [2, 2], 'append starts at the end');
      await appender.write(new TextEncoder().encode('DE'));
      // An append handle starts at the end but is not tied to it: DE goes to offset 2 and makes
      // BCDE, then x at 0 makes xCDE. On Linux the system's append flag would force the x to the
      // end, so a layer can't rely on it.
      await appender.setPosition(0);
      await appender.write(bytes(120));
      await appender.close();
      equal(text(await files.readFile('w')), 'xCDE', 'append handle writes at its position');

      const created = await files.open('new-file', 'append');
      equal(await created.length(), 0, 'append creates a missing file');
      await created.close();
      equal(await files.exists('new-file'), true, 'created');
      await rejects(files.open('no/such', 'write'), 'not-found', 'missing parent');
    },
  },
  {
    name: 'writes past the end fill with zeros and truncate keeps the position',
    async run(files) {
      const file = await files.open('t', 'write');
      await file.write(bytes(1, 2, 3, 4));
      // Cuts the file to 1, 2 while the position stays at 4, so the next write leaves offsets 2
      // and 3 to be filled with zeros.
      await file.truncate(2);
      equal([await file.length(), await file.position()], [2, 4], 'truncate does not move the position');
      await file.write(bytes(9));
      // The handle is still open and unflushed, yet readFile must already see what it wrote.
      equal(await files.readFile('t'), bytes(1, 2, 0, 0, 9), 'gap filled with zeros');
      await file.truncate(7);
      equal(await files.readFile('t'), bytes(1, 2, 0, 0, 9, 0, 0), 'truncate can extend');
      await file.setPosition(1);
      await file.write(bytes(7, 7));
      const back = new Uint8Array(7);
      await file.setPosition(0);
      equal(await file.read(back), 7, 'a write handle reads too');
      equal(back, bytes(1, 7, 7, 0, 9, 0, 0), 'overwritten in place');
      await file.flush();
      await file.close();
    },
  },
  {
    name: 'two handles on one file see each other after a flush',
    async run(files) {
      // Append mode creates the file, so the writer has to open first; a read open would reject
      // with 'not-found'.
      const writer = await files.open('shared.nesk', 'append');
      const reader = await files.open('shared.nesk', 'read');
      await writer.write(bytes(1, 2, 3));
      await writer.flush();
      const buffer = new Uint8Array(3);
      equal([await reader.read(buffer), buffer], [3, bytes(1, 2, 3)], 'reader sees the bytes');
      equal(await reader.length(), 3, 'reader length');
      await writer.close();
      equal(await reader.length(), 3, 'reader still open after the writer closed');
      await reader.close();
      const again = await files.open('shared.nesk', 'write');
      await again.close();
      equal((await files.stat('shared.nesk'))?.size, 0, 'reopened for writing');
    },
  },
  {
    name: 'a write flushed in one step lands at the position, advances it and is seen by another handle',
    async run(files) {
      const writer = await files.open('durable.nesk', 'append');
      const reader = await files.open('durable.nesk', 'read');
      await writer.writeAndFlush(bytes(1, 2, 3));
      // The second write starts inside the first: 8, 9, 10 at offset 1 overwrite 2 and 3 and add
      // one byte, giving 1, 8, 9, 10 and position 4.
      await writer.setPosition(1);
      await writer.writeAndFlush(bytes(8, 9, 10));
      equal(await writer.position(), 4, 'advanced past the bytes');
      const buffer = new Uint8Array(4);
      equal([await reader.read(buffer), buffer], [4, bytes(1, 8, 9, 10)], 'reader sees the bytes');
      await rejects(reader.writeAndFlush(bytes(5)), 'read-only', 'on a handle opened for reading');
      await writer.close();
      await reader.close();
      await rejects(writer.writeAndFlush(bytes(5)), 'closed', 'on a closed handle');
      equal(await files.readFile('durable.nesk'), bytes(1, 8, 9, 10), 'content');
      await files.delete('durable.nesk');
    },
  },
  {
    name: 'a closed handle refuses everything and closes twice quietly',
    async run(files) {
      const file = await files.open('c', 'write');
      await file.write(bytes(1));
      await file.close();
      await file.close();
      const buffer = new Uint8Array(1);
      // Calls are wrapped in functions so that each starts only when the loop reaches it. Started
      // here, the later ones would reject with no handler attached while the first is awaited.
      // Closing is absent from the list because repeating it is allowed.
      const calls: Array<[string, () => Promise<unknown>]> = [
        ['read', () => file.read(buffer)],
        ['write', () => file.write(bytes(2))],
        ['position', () => file.position()],
        ['setPosition', () => file.setPosition(0)],
        ['truncate', () => file.truncate(0)],
        ['length', () => file.length()],
        ['flush', () => file.flush()],
        ['lock', () => file.lock()],
      ];
      for (const [what, call] of calls) await rejects(call(), 'closed', what);
      equal(await files.readFile('c'), bytes(1), 'content kept');
      await files.delete('c');
    },
  },
  {
    name: 'the lock is exclusive between handles, idempotent, and dropped on close',
    async run(files) {
      const first = await files.open('box.lock', 'write');
      const second = await files.open('box.lock', 'write');
      const lock = await first.lock();
      equal(lock.held, true, 'held');
      // Compared by identity, because two lock objects with equal fields would look alike in JSON.
      // Asking again while the lock is held must not make a second object.
      equal((await first.lock()) === lock, true, 'locking again answers the same lock');
      // A taken lock must reject instead of waiting; waiting would hang this case, since the
      // release comes later.
      await rejects(second.lock(), 'locked', 'second handle');
      await lock.release();
      await lock.release();
      equal(lock.held, false, 'released');
      const other = await second.lock();
      await rejects(first.lock(), 'locked', 'after the other took it');
      await second.close();
      equal(other.held, false, 'closing releases');
      await other.release();
      const again = await first.lock();
      await first.close();
      await first.close();
      equal(again.held, false, 'released by close');
      const third = await files.open('box.lock', 'append');
      await (await third.lock()).release();
      await third.close();
      await files.delete('box.lock');
    },
  },
  {
    name: 'paths that would leave the root or are malformed are refused',
    async run(files) {
      // The path a/../b would stay inside the root and is still refused: dot segments, empty
      // segments, backslashes and NUL characters are rejected as written instead of being
      // resolved. A single leading slash is accepted, as an earlier case checks.
      for (const path of ['../x', 'a/../b', 'a/./b', 'a//b', 'a\\b', 'a\u0000b', '..']) {
        await rejects(files.stat(path), 'invalid-path', `stat ${show(path)}`);
        // Write mode and recursive creation would both leave something behind if a path slipped
        // through, which gives the empty root listing after the loop its meaning.
        await rejects(files.open(path, 'write'), 'invalid-path', `open ${show(path)}`);
        await rejects(
          files.createDirectory(path, { recursive: true }),
          'invalid-path',
          `mkdir ${show(path)}`,
        );
      }
      equal(await names(files, ''), [], 'nothing was created');
    },
  },
  {
    name: 'readFile and writeFile carry bytes and UTF-8 text',
    async run(files) {
      // Contains characters of two, three and four UTF-8 bytes, so a layer that encodes one byte
      // per character fails.
      await files.writeFile('t.txt', 'Café 🧾 “quoted”');
      equal(text(await files.readFile('t.txt')), 'Café 🧾 “quoted”', 'text round trip');
      // Two bytes replace a longer text, and 255 is not valid UTF-8, so content that passed
      // through a string would come back changed.
      await files.writeFile('t.txt', bytes(0, 255));
      equal(await files.readFile('t.txt'), bytes(0, 255), 'shorter content replaces longer');
      await files.writeFile('empty', new Uint8Array(0));
      equal(await files.readFile('empty'), bytes(), 'empty file');
      await rejects(files.readFile('none'), 'not-found', 'missing file');
      await rejects(files.writeFile('no/such', 'x'), 'not-found', 'missing parent');
      await files.createDirectory('dir');
      await rejects(files.readFile('dir'), 'is-a-directory', 'reading a directory');
      await rejects(files.writeFile('dir', 'x'), 'is-a-directory', 'writing a directory');
    },
  },
  {
    name: 'a large file survives random-access writes and reads',
    async run(files) {
      const size = 3 * 1024 * 1024 + 17;
      const data = new Uint8Array(size);
      // Gives 7, 38, 69 and so on, wrapping at 256. Since 31 is odd, the pattern repeats only
      // after 256 bytes, so data shifted by fewer bytes than that shows up as a mismatch.
      for (let i = 0; i < size; i++) data[i] = (i * 31 + 7) & 0xff;
      const file = await files.open('big.bin', 'write');
      await file.write(data, 0, 1_000_000);
      // Without an end the range runs to the end of data, and the write continues at file position
      // 1000000, where the first one stopped.
      await file.write(data, 1_000_000);
      await file.flush();
      await file.close();
      equal((await files.stat('big.bin'))?.size, size, 'size');
      const reader = await files.open('big.bin', 'read');
      const chunk = new Uint8Array(64000);
      await reader.setPosition(size - 1000);
      equal(await reader.read(chunk), 1000, 'tail read');
      ok(
        chunk.subarray(0, 1000).every((v, i) => v === data[size - 1000 + i]),
        'tail bytes',
      );
      await reader.close();
      const whole = await files.readFile('big.bin');
      // The length is compared first because the byte check alone would also pass on a shortened
      // prefix of the data. Comparing byte by byte avoids building JSON text of several megabytes,
      // which equal would do.
      ok(whole.length === size && whole.every((v, i) => v === data[i]), 'whole file');
    },
  },
];
