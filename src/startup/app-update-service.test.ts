/*
 * Tests AppUpdateService against a fake web service: the query it sends, the hourly throttle, the
 * decision it takes from a reply and its handling of failures, followed by the pure helpers for
 * sizes, channels, download addresses and version texts. A typical test scripts a reply, runs a
 * check and then compares the result, the captured log lines and the recorded time of the last
 * check. The clock, stores, settings and static fields of the service are shared across tests, so
 * they are put back before each one. The server reads the same fake clock as the code under test,
 * which is why the clock is created first.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  FakeClock,
  MemoryPreferencesBackend,
  captureLogs,
  getPreferences,
  setClock,
  setPreferencesBackend,
  MemorySecureStore,
  setSecureStore,
} from '../platform';
import { FakeWebService, type ScriptedReply } from '../test-support/fake-web-service';
import { AppChannel } from './app-update-channel';
import { isSafeVersionText, updateDownloadAddress } from './app-update-download';
import { formatFileSize } from './app-update-result';
import { AppUpdateService, UpdateCheckError } from './app-update-service';
import { ServiceAuthClient, setWebServiceSettings } from '../service';

/**
 * Months count from 0 in Date.UTC, so this is 1 June 2025, 09:00 UTC.
 */
const NOW = Date.UTC(2025, 5, 1, 9, 0, 0);
/**
 * Must equal the service's own check interval, which is not exported; the throttle rows depend on
 * hitting that limit to the millisecond.
 */
const HOUR = 3_600_000;

let fake: FakeWebService;
let clock: FakeClock;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  clock = new FakeClock(NOW);
  // The time is passed as a function, so the server follows every later change of the clock
  // instead of keeping the time of its start.
  fake = await FakeWebService.start({ apiKey: 'key', now: () => clock.now().getTime() });
});
afterAll(() => fake.close());

beforeEach(() => {
  clock.set(NOW);
  setClock(clock);
  fake.reset();
  setPreferencesBackend(new MemoryPreferencesBackend());
  setSecureStore(new MemorySecureStore());
  ServiceAuthClient.resetCache();
  setWebServiceSettings({ baseUrl: fake.baseUrl, apiKey: 'key', tokenType: 'app' });
  AppUpdateService.packageInfo = async () => ({ version: '1.0.0', buildNumber: '7' });
  // One test lowers this static limit to 100 ms; without the reset, later tests would run with it.
  AppUpdateService.requestTimeoutMs = 10_000;
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  setClock(undefined);
  setWebServiceSettings(undefined);
});

const latest = {
  version: '2.1.0',
  build_number: 21,
  release_notes: 'Faster start',
  file_size: 25_165_824,
  download_url: 'https://updates.example/tallyvox.apk',
  required: false,
  released_at: '2025-05-30T10:00:00Z',
};

/**
 * The extra members are spread last and so override the standard ones. Passing null gives a reply
 * with a null latest_version, because a default parameter only steps in for undefined.
 */
function updateReply(latestVersion: unknown = latest, extra: Record<string, unknown> = {}): ScriptedReply {
  return {
    body: {
      update_available: true,
      current_version: '1.0.0',
      current_build: 7,
      latest_version: latestVersion,
      ...extra,
    },
  };
}

/**
 * Undefined means that no check was recorded, which is how the tests tell a failure before the
 * recording from one after it.
 */
async function lastCheck(): Promise<number | undefined> {
  return (await getPreferences()).getInt('last_update_check');
}

describe('the update query', () => {
  it('asks for this build with the service headers', async () => {
    await AppUpdateService.checkForUpdates();
    const [request] = fake.requestsTo('update');
    const path =
      '/api/app-update.php?action=check&app_id=tallyvox&current_version=1.0.0&current_build=7&channel=direct&type=update';
    expect(request.method).toBe('GET');
    expect(request.path).toBe(path);
    expect(request.header('Content-Type')).toBe('application/json');
    expect(request.header('Authorization')).toBe('fake-token-1');
    expect(request.header('X-Api-Key')).toBe('key');
    expect(request.body).toHaveLength(0);
    expect(logs.lines).toContain(`🔍 Checking for updates: ${fake.baseUrl}${path}`);
  });

  // Text that is not wholly digits, apart from a sign, falls back to build 1: '12a' is not cut
  // down to 12.
  it.each([
    ['12a', '1'],
    ['', '1'],
    ['42', '42'],
  ])('sends build number %j as %s', async (buildNumber, sent) => {
    AppUpdateService.packageInfo = async () => ({ version: '1.0.0', buildNumber });
    await AppUpdateService.checkForUpdates();
    expect(fake.requestsTo('update')[0].query().get('current_build')).toBe(sent);
  });

  // Each of these addresses is refused as a service endpoint. That is decided before the throttle
  // and the first log line, so the check leaves no trace.
  it.each(['', 'http://updates.example', 'https://updates.example?x=1'])(
    'sends nothing and logs nothing when the address is %j',
    async (baseUrl) => {
      setWebServiceSettings({ baseUrl, apiKey: 'key', tokenType: 'app' });
      expect(await AppUpdateService.checkForUpdates()).toBeUndefined();
      // Both calls meet the same failure; only this variant throws it, while the one above turned
      // it into undefined.
      await expect(AppUpdateService.checkForUpdatesOrThrow({ force: true })).rejects.toThrow(
        'No update service address is set',
      );
      expect(fake.requests).toHaveLength(0);
      expect(logs.lines).toEqual([]);
      expect(await lastCheck()).toBeUndefined();
    },
  );
});

describe('the hourly throttle', () => {
  // The comparison is strict: a difference of exactly 3,600,000 ms is not yet due, 3,600,001 ms
  // is. An absent time counts as 0 and is long past. A time ten hours ahead gives a negative
  // difference, so nothing is due until an hour after that time.
  it.each([
    ['absent', undefined, true],
    ['exactly an hour ago', NOW - HOUR, false],
    ['an hour and a millisecond ago', NOW - HOUR - 1, true],
    ['in the future', NOW + 10 * HOUR, false],
  ])('a last check %s: due %s', async (_name, last, due) => {
    if (last !== undefined) await (await getPreferences()).setInt('last_update_check', last);
    // Asking only reads the preference, so it does not influence the check that follows.
    expect(await AppUpdateService.isCheckDue()).toBe(due);
    await AppUpdateService.checkForUpdates();
    expect(fake.requestsTo('update')).toHaveLength(due ? 1 : 0);
    if (!due) expect(logs.lines).toEqual(['🕒 Skipping update check - too recent']);
  });

  it('does not hold back a forced check', async () => {
    await (await getPreferences()).setInt('last_update_check', NOW);
    await AppUpdateService.checkForUpdates({ force: true });
    expect(fake.requestsTo('update')).toHaveLength(1);
  });
});

describe('update decisions', () => {
  it('offers an available version with every field of the reply', async () => {
    fake.script('update', updateReply());
    const result = await AppUpdateService.checkForUpdates();
    expect(result?.updateAvailable).toBe(true);
    expect(result?.currentVersion).toBe('1.0.0');
    expect(result?.latestVersion).toMatchObject({
      version: '2.1.0',
      releaseNotes: 'Faster start',
      fileSize: 25_165_824,
      downloadUrl: 'https://updates.example/tallyvox.apk',
      required: false,
    });
    // The fake clock stands still during the check, so the recorded time can be compared exactly.
    expect(await lastCheck()).toBe(NOW);
    // The first line is the query address, which has its own test.
    expect(logs.lines.slice(1)).toEqual([
      '🆕 Update available!',
      '📦 Update info: 2.1.0 (https://updates.example/tallyvox.apk)',
    ]);
  });

  it('fills missing and null members with their defaults', async () => {
    // Covers both ways to leave a member out: current_version is null, while the notes, size,
    // address and required flag are missing.
    fake.script('update', {
      body: { update_available: true, current_version: null, latest_version: { version: '3' } },
    });
    const result = await AppUpdateService.checkForUpdates();
    expect(result?.currentVersion).toBe('');
    expect(result?.latestVersion).toMatchObject({
      version: '3',
      releaseNotes: '',
      fileSize: 0,
      downloadUrl: '',
      required: false,
    });
  });

  // The time is recorded before the decision, so a reply without an offer uses up the hour as
  // well. The availability line is logged before latest_version is looked at, which is why it is
  // the last line in the third row although nothing is offered.
  it.each<[string, ScriptedReply, string | undefined]>([
    ['no update', { body: { update_available: false, current_version: '1.0.0' } }, '✅ No updates available'],
    ['update_available missing', { body: { current_version: '1.0.0' } }, '✅ No updates available'],
    ['no latest_version', updateReply(null), '🆕 Update available!'],
  ])('offers nothing for %s and records the check', async (_name, reply, line) => {
    fake.script('update', reply);
    expect(await AppUpdateService.checkForUpdates()).toBeUndefined();
    expect(logs.lines.at(-1)).toBe(line);
    expect(await lastCheck()).toBe(NOW);
  });

  // A skip holds only for the same version text and only while that version is optional.
  it.each([
    ['an optional version is not offered again', false, false],
    ['a required version is offered all the same', true, true],
  ])('skipped: %s', async (_name, required, offered) => {
    await (await getPreferences()).setString('update_skipped_version', '2.1.0');
    fake.script('update', updateReply({ ...latest, required }));
    // Force lifts the hourly throttle but not the skip, which is compared in either case.
    const result = await AppUpdateService.checkForUpdates({ force: true });
    expect(result !== undefined).toBe(offered);
    if (!offered) expect(logs.lines.at(-1)).toBe('⏭️ User already skipped version 2.1.0');
  });

  // These replies are valid JSON, and the time is written between decoding and the schema check.
  // They therefore fail the check and still count for the throttle, so a service with a malformed
  // reply is not asked again at every start.
  it.each<[string, ScriptedReply, string]>([
    ['file_size as text', updateReply({ ...latest, file_size: '25165824' }), '(latest_version.file_size)'],
    ['file_size as a real', updateReply({ ...latest, file_size: 1.5 }), '(latest_version.file_size)'],
    ['update_available as text', { body: { update_available: 'true' } }, '(update_available)'],
    ['latest_version as text', updateReply('2.1.0'), '(latest_version)'],
    ['current_build as text', updateReply(latest, { current_build: '7' }), '(current_build)'],
    ['a list', { body: [] }, '(reply)'],
  ])('fails the whole check for %s, after recording it', async (_name, reply, where) => {
    fake.script('update', reply);
    expect(await AppUpdateService.checkForUpdates()).toBeUndefined();
    expect(logs.lines.at(-1)).toMatch(/^💥 Update check error: FormatException: Unexpected reply /);
    // The message names the path of the offending member, or the word reply when the top level
    // itself has the wrong type.
    expect(logs.lines.at(-1)).toContain(where);
    expect(await lastCheck()).toBe(NOW);
  });

  // These failures come before the time is written, so the next start may try again at once. A
  // status other than 200 returns its failure directly and not through the catch block, so it adds
  // no error line and the query stays the last one logged.
  it.each<[string, ScriptedReply, string | undefined]>([
    ['status 500', { status: 500, body: { update_available: true } }, undefined],
    [
      'a body that is no JSON',
      { body: 'oops' },
      '💥 Update check error: FormatException: The reply is not valid JSON',
    ],
    ['a dropped connection', { drop: 'before-headers' }, '💥 Update check error: TypeError: fetch failed'],
  ])('fails without recording the check for %s', async (_name, reply, line) => {
    fake.script('update', reply);
    expect(await AppUpdateService.checkForUpdates()).toBeUndefined();
    if (line === undefined) expect(logs.lines.at(-1)).toMatch(/^🔍 Checking for updates: /);
    else expect(logs.lines.at(-1)).toBe(line);
    expect(await lastCheck()).toBeUndefined();
  });

  it('gives up after the time limit', async () => {
    AppUpdateService.requestTimeoutMs = 100;
    // The reply takes 400 ms against a limit of 100 ms, a gap wide enough that a slow machine does
    // not change the outcome.
    fake.script('update', { delayMs: 400, body: {} });
    expect(await AppUpdateService.checkForUpdates()).toBeUndefined();
    expect(logs.lines.at(-1)).toBe(
      '💥 Update check error: HttpTimeoutError: TimeoutException after 100 ms: Future not completed',
    );
  });

  it('throws the failure for the manual check, but not the absence of an update', async () => {
    // The two replies are used up in order: 503 for the first check, no update for the second.
    fake.script('update', { status: 503 }, { body: { update_available: false } });
    // The promise is kept so that both expectations look at one rejection; a second call here
    // would consume the reply meant for the last line.
    const failed = AppUpdateService.checkForUpdatesOrThrow({ force: true });
    await expect(failed).rejects.toBeInstanceOf(UpdateCheckError);
    await expect(failed).rejects.toThrow('The update service answered with status 503');
    await expect(AppUpdateService.checkForUpdatesOrThrow({ force: true })).resolves.toBeUndefined();
  });

  it('fails when the preferences hold a skipped version of the wrong kind', async () => {
    // Reading this number as text throws a TypeError. The read lies inside the check's try block,
    // so the error ends up as a logged failure and does not reach the caller.
    await (await getPreferences()).setInt('update_skipped_version', 2);
    fake.script('update', updateReply());
    expect(await AppUpdateService.checkForUpdates()).toBeUndefined();
    expect(logs.lines.at(-1)).toMatch(/^💥 Update check error: TypeError: /);
  });
});

describe('helpers', () => {
  // The pairs 1023 and 1024, and 1_048_575 and 1_048_576, sit on both sides of a unit change. For
  // a plain case, 25_165_824 / 1_048_576 gives 24.0 MB.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [2_097_152, '2.0 MB'],
    [25_165_824, '24.0 MB'],
    [1_073_741_824, '1.0 GB'],
    [5_905_580_032, '5.5 GB'],
  ])('formatFileSize(%d) is %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  // Upper case and a missing underscore still match, and empty or unknown text ends at venDaro.
  it.each([
    ['direct', AppChannel.direct],
    ['GOOGLE_PLAY', AppChannel.googlePlay],
    ['GooglePlay', AppChannel.googlePlay],
    ['VenDaro', AppChannel.venDaro],
    ['ven_daro', AppChannel.venDaro],
    ['', AppChannel.venDaro],
    ['store', AppChannel.venDaro],
  ])('build channel %j is %s', (text, channel) => {
    expect(AppChannel.fromBuildChannel(text)).toBe(channel);
  });

  it('names channels as the enumeration does', () => {
    // Compares text form, index and wire value together, so reordering the channels fails here as
    // well as renaming one.
    expect(AppChannel.values.map((c) => [String(c), c.index, c.wireValue])).toEqual([
      ['AppChannel.venDaro', 0, 'ven_daro'],
      ['AppChannel.direct', 1, 'direct'],
      ['AppChannel.googlePlay', 2, 'google_play'],
    ]);
  });

  // The parameter is joined with a question mark or an ampersand depending on whether the address
  // already has a query, and an existing type=full is kept as it is.
  it.each([
    ['https://x.example/a.apk', 'https://x.example/a.apk?type=update'],
    ['https://x.example/get?id=7', 'https://x.example/get?id=7&type=update'],
    ['https://x.example/get?filetype=apk', 'https://x.example/get?filetype=apk'],
    ['https://x.example/get?type=full', 'https://x.example/get?type=full'],
  ])('download address %s becomes %s', (url, address) => {
    expect(updateDownloadAddress(url)).toBe(address);
  });

  // The length limit is 64 characters. Single dots inside the text pass, but a leading dot, two
  // dots in a row, slashes, backslashes and spaces do not, so an accepted text cannot lead into
  // another directory.
  it.each([
    ['2.1.0', true],
    ['2.1.0+45-beta_1', true],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
    ['', false],
    ['.hidden', false],
    ['1..2', false],
    ['../../evil', false],
    ['2.1/0', false],
    ['2.1\\0', false],
    ['2.1 0', false],
  ])('version text %j may name a file: %s', (version, safe) => {
    expect(isSafeVersionText(version)).toBe(safe);
  });
});
