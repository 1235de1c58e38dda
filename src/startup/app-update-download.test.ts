/*
 * Drives the update download and the installer hand-over end to end, with a local web service for
 * the replies, a real temporary directory for the file, and fakes for the install channel and the
 * file opener. A test scripts a reply, calls downloadAndInstall or installApk, then compares the
 * result, the log, the stored bytes and the calls the fakes recorded. The code under test turns
 * failures into false, so the log lines are what tell one failure from another. The web service is
 * shared by all tests and reset before each; the directory and the fakes are new each time.
 */
import { mkdtemp, readFile, readdir, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  captureLogs,
  setFileSystem,
  FakeFileOpener,
  setFileOpener,
  BrowserInstallChannel,
  FakeInstallChannel,
  MissingPluginException,
  PlatformException,
  setInstallChannel,
} from '../platform';
import { NodeFileSystem } from '../platform/files-node';
import { FakeWebService, type ScriptedChunk } from '../test-support/fake-web-service';
import { downloadAndInstall, downloadLimits, installApk } from './app-update-download';
import { UpdateInfo } from './app-update-result';

/**
 * Relative to the test's root directory. The middle part is the wire value of the build channel,
 * so this expects a build whose channel is "direct", the default.
 */
const PATH = 'tmp/tallyvox_direct_2.1.0.apk';
/**
 * Larger than the 1,000,000 byte threshold, so the size warning stays out of the normal
 * transcript. The pattern repeats every 251 bytes, which does not divide the 300,000 byte chunks,
 * so swapped chunks would show in the comparison.
 */
const PACKAGE = Uint8Array.from({ length: 1_200_000 }, (_, i) => (i * 7) % 251);

let fake: FakeWebService;
let root: string;
let files: NodeFileSystem;
let channel: FakeInstallChannel;
let opener: FakeFileOpener;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  fake = await FakeWebService.start();
});
afterAll(() => fake.close());

beforeEach(async () => {
  fake.reset();
  root = await mkdtemp(join(tmpdir(), 'tallyvox-update-'));
  files = new NodeFileSystem(root);
  setFileSystem(files);
  channel = new FakeInstallChannel(true);
  setInstallChannel(channel);
  opener = new FakeFileOpener();
  setFileOpener(opener);
  // Set back for each test, because the time limit test lowers this shared value.
  downloadLimits.headersTimeoutMs = 600_000;
  logs = captureLogs();
});
afterEach(async () => {
  logs.stop();
  setInstallChannel(undefined);
  setFileOpener(undefined);
  setFileSystem(undefined);
  // Closes handles a failed test may have left open before their directory is removed.
  await files.closeAll();
  await rm(root, { recursive: true, force: true });
});

/**
 * The address is built on each call because the service has a base address only once beforeAll has
 * run. Given fields come last and so override the defaults.
 */
function info(fields: Partial<UpdateInfo> = {}): UpdateInfo {
  return new UpdateInfo({ version: '2.1.0', downloadUrl: `${fake.baseUrl}/downloads/app.apk`, ...fields });
}

/**
 * Rounds the size up so that no byte is lost: 5000 bytes in 3 parts gives 1667, 1667 and 1666.
 */
function chunked(bytes: Uint8Array, parts: number): ScriptedChunk[] {
  const size = Math.ceil(bytes.length / parts);
  return Array.from({ length: parts }, (_, i) => ({ data: bytes.subarray(i * size, (i + 1) * size) }));
}

/**
 * Answers undefined when the file cannot be read, which lets the failure tests assert that nothing
 * was left behind.
 */
async function stored(): Promise<Uint8Array | undefined> {
  return readFile(join(root, PATH)).then(
    (buffer) => new Uint8Array(buffer),
    () => undefined,
  );
}

describe('downloadAndInstall', () => {
  it('streams the package into the temporary directory with progress and opens the installer', async () => {
    fake.script('download', { chunks: chunked(PACKAGE, 4), contentLength: true });
    const progress: number[] = [];

    expect(await downloadAndInstall(info(), (p) => progress.push(p))).toBe(true);

    const [request] = fake.requestsTo('download');
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/downloads/app.apk?type=update');
    for (const name of ['Authorization', 'X-Api-Key', 'Content-Type'])
      expect(request.header(name)).toBeUndefined();
    // Compared as bytes: a deep equality over a million elements takes seconds.
    expect(Buffer.compare((await stored())!, PACKAGE)).toBe(0);
    expect(progress.length).toBeGreaterThan(0);
    // Equal to its own sorted copy means that progress never goes backwards.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
    expect(channel.calls).toEqual([{ method: 'installApk', args: { filePath: PATH } }]);
    const address = `${fake.baseUrl}/downloads/app.apk?type=update`;
    // The line about the installer having opened appears twice on purpose: installApk logs it, and
    // then its caller does.
    expect(logs.lines).toEqual([
      '🔄 Starting update download for version 2.1.0',
      `📁 Download path: ${PATH}`,
      '📡 Channel: direct',
      `🌐 Download URL: ${address}`,
      '⬇️ Starting APK download...',
      `🌐 Making HTTP request to: ${address}`,
      `📁 Starting file write to: ${PATH}`,
      '✅ File download stream completed',
      '📊 Final downloaded bytes: 1.1 MB',
      '✅ APK download completed successfully',
      '📦 Downloaded file size: 1.1 MB',
      '📱 Opening Android installer...',
      `📱 Attempting to install APK: ${PATH} (1.1 MB)`,
      '📲 Android installer result: true',
      '✅ Android installer opened successfully',
      'ℹ️ User will need to follow Android installation prompts',
      '✅ Android installer opened successfully',
    ]);
  });

  it('downloads without a length, without progress, and replaces an older file', async () => {
    await mkdir(join(root, 'tmp'), { recursive: true });
    // The old file is far longer than the new 5000 bytes, so a write that did not truncate would
    // leave a tail behind.
    await writeFile(join(root, PATH), new Uint8Array(2_000_000).fill(9));
    fake.script('download', { chunks: chunked(PACKAGE.subarray(0, 5000), 3), contentLength: false });
    const progress: number[] = [];

    expect(await downloadAndInstall(info(), (p) => progress.push(p))).toBe(true);

    // Without a length header the total stays 0 and the listener is not called at all.
    expect(progress).toEqual([]);
    expect(await stored()).toEqual(PACKAGE.subarray(0, 5000));
    expect(logs.lines).toContain('⚠️ Downloaded file size seems too small for an APK');
  });

  // A 404 returns false before the file is opened and logs no error line, hence the undefined. The
  // other two fail after the file was opened, so they also check that the partial file is deleted.
  it.each([
    ['status 404', { status: 404, body: 'gone' }, undefined],
    [
      'a body shorter than its length',
      { chunks: chunked(PACKAGE.subarray(0, 3000), 2), contentLength: 9000 },
      '💥 Download error: ',
    ],
    [
      'a connection cut mid-body',
      { chunks: chunked(PACKAGE.subarray(0, 3000), 2), drop: 'after-body' as const },
      '💥 Download error: ',
    ],
  ])('fails on %s and leaves no file', async (_name, reply, errorLine) => {
    fake.script('download', reply);
    expect(await downloadAndInstall(info(), () => undefined)).toBe(false);
    expect(logs.lines.at(-1)).toBe('❌ APK download failed');
    if (errorLine) expect(logs.lines.at(-2)).toMatch(new RegExp(`^${errorLine}`));
    expect(await stored()).toBeUndefined();
    expect(channel.calls).toEqual([]);
  });

  it('gives up when the headers do not come within the limit, but lets a slow body finish', async () => {
    // The reply takes 500 ms against a limit of 150 ms. The message still says 10 minutes because
    // its text is fixed and not derived from the limit.
    downloadLimits.headersTimeoutMs = 150;
    fake.script('download', { delayMs: 500, body: PACKAGE.subarray(0, 10) });
    expect(await downloadAndInstall(info(), () => undefined)).toBe(false);
    expect(logs.lines).toContain('💥 Download error: TimeoutException: Download timeout after 10 minutes');

    // The pause of 400 ms is over the limit too, but falls after the headers have arrived. The
    // version and address are the same as before, yet a new request goes out because the failed
    // job has already cleared itself.
    fake.script('download', { chunks: [{ data: 'ab' }, { data: 'cd', delayMs: 400 }] });
    expect(await downloadAndInstall(info(), () => undefined)).toBe(true);
    expect(new TextDecoder().decode(await stored())).toBe('abcd');
  });

  // The first two contain a separator and the empty text lacks the required first character. The
  // text 1..2 fits the character pattern and is caught only by the separate check for two dots.
  it.each(['../../evil', '2.1/0', '', '1..2'])(
    'refuses the version text %j before any request',
    async (version) => {
      expect(await downloadAndInstall(info({ version }), () => undefined)).toBe(false);
      expect(logs.lines.at(-1)).toMatch(
        /^💥 Download and install error: The version text .* cannot name a file$/,
      );
      expect(fake.requests).toEqual([]);
      // The path is worked out before anything is opened, so not even the temporary directory has
      // been created.
      expect(await readdir(root)).toEqual([]);
    },
  );

  it('refuses a plain http address off this machine', async () => {
    expect(
      await downloadAndInstall(info({ downloadUrl: 'http://updates.example/app.apk' }), () => undefined),
    ).toBe(false);
    // The address check sits inside downloadApk, so this is logged as a download error and not by
    // the outer handler.
    expect(logs.lines).toContain('💥 Download error: Only https download addresses are accepted');
  });

  it('lets a second request join the running download', async () => {
    fake.script('download', {
      chunks: [{ data: PACKAGE.subarray(0, 100) }, { data: PACKAGE.subarray(100, 200), delayMs: 100 }],
      contentLength: true,
    });
    const first: number[] = [];
    const second: number[] = [];
    const a = downloadAndInstall(info(), (p) => first.push(p));
    // The first call registers its job synchronously, so this one finds the same version and
    // address and only adds its listener.
    const b = downloadAndInstall(info(), (p) => second.push(p));
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect(fake.requestsTo('download')).toHaveLength(1);
    expect(channel.calls).toHaveLength(1);
    expect(first.at(-1)).toBe(1);
    expect(second.at(-1)).toBe(1);
  });

  it('runs a download of another version after the running one', async () => {
    // Replies are used in order, so the first version must get "one". The versions differ while
    // the address is the same, which is enough to make a separate job that waits for the first.
    fake.script('download', { body: 'one', delayMs: 100 }, { body: 'two' });
    const results = await Promise.all([
      downloadAndInstall(info(), () => undefined),
      downloadAndInstall(info({ version: '2.2.0' }), () => undefined),
    ]);
    expect(results).toEqual([true, true]);
    expect(new TextDecoder().decode(await readFile(join(root, 'tmp/tallyvox_direct_2.2.0.apk')))).toBe('two');
    expect(logs.lines.filter((l) => l.startsWith('🔄')).length).toBe(2);
    expect(logs.lines.indexOf('🔄 Starting update download for version 2.2.0')).toBeGreaterThan(
      logs.lines.indexOf('✅ File download stream completed'),
    );
  });
});

describe('installApk', () => {
  // installApk checks that the file exists before it asks the channel, so these tests need one in
  // place; its content does not matter.
  beforeEach(async () => {
    await mkdir(join(root, 'tmp'), { recursive: true });
    await writeFile(join(root, PATH), 'package');
  });

  // A false answer and a platform error both lead to the file opener, whose result alone then
  // decides the outcome; only "done" counts as success.
  it.each([
    ['false', false, 'done', true],
    ['false', false, 'noAppToOpen', false],
    ['a platform error', new PlatformException('UNSUPPORTED', 'Not possible here'), 'done', true],
    ['a platform error', new PlatformException('UNSUPPORTED', 'Not possible here'), 'error', false],
  ] as const)('tries the file opener after %s (opener: %s)', async (_name, answer, openerResult, ok) => {
    channel.answer = answer;
    opener.result = { type: openerResult, message: openerResult };
    expect(await installApk(PATH)).toBe(ok);
    expect(opener.opened).toEqual([PATH]);
    expect(logs.lines.at(-1)).toBe(
      ok ? '✅ File opener fall-back succeeded' : `❌ File opener fall-back failed: ${openerResult}`,
    );
    if (answer instanceof PlatformException)
      expect(logs.lines).toContain('❌ Platform exception: Not possible here');
    else expect(logs.lines).toContain('📲 Android installer result: false');
  });

  it('hands the package to the file opener in the browser, which cannot install', async () => {
    setInstallChannel(new BrowserInstallChannel());
    expect(await installApk(PATH)).toBe(true);
    expect(opener.opened).toEqual([PATH]);
    expect(logs.lines).toContain('❌ Platform exception: Installing packages is not possible in the browser');
  });

  it('gives up without the opener when the channel has no handler', async () => {
    // This is not a PlatformException, so the inner handler rethrows it and the outer one answers
    // false without trying the opener.
    channel.answer = new MissingPluginException('No implementation found for method installApk');
    expect(await installApk(PATH)).toBe(false);
    expect(opener.opened).toEqual([]);
    expect(logs.lines.at(-1)).toBe(
      '💥 Install error: MissingPluginException: No implementation found for method installApk',
    );
  });

  it('fails for a file that is not there', async () => {
    expect(await installApk('tmp/missing.apk')).toBe(false);
    // The missing file is the only line logged: the method returns before it reads a size or calls
    // the channel.
    expect(logs.lines).toEqual(['❌ APK file does not exist: tmp/missing.apk']);
    expect(channel.calls).toEqual([]);
  });
});
