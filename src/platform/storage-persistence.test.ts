/*
 * Drives the persistence record against a fake storage manager: one request per run, a grant
 * already held, failure, no support, and reading without asking. The manager and the
 * `StoragePersistence` instance are module-wide, so each test begins with `fresh()` and the hook
 * resets both afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from './log';
import { FakeStorageManager, StoragePersistence, setStorageManager } from './storage-persistence';

let layer: FakeStorageManager;

function fresh(): StoragePersistence {
  layer = new FakeStorageManager();
  // Installing a manager also replaces `StoragePersistence.instance`, so the instance must be read
  // after this call; one fetched earlier would carry the old state.
  setStorageManager(layer);
  return StoragePersistence.instance;
}

afterEach(() => setStorageManager(undefined));

describe('StoragePersistence', () => {
  it.each([
    ['granted', true, 'granted', '✅ [STORAGE] The browser keeps this app’s storage'],
    [
      'refused',
      false,
      'refused',
      '⚠️ [STORAGE] The browser refused to keep this app’s storage: it may be cleared when space runs low',
    ],
  ])('asks once per run and keeps the answer: %s', async (_what, grant, state, line) => {
    const persistence = fresh();
    layer.grantOnRequest = grant;
    let changes = 0;
    persistence.addListener(() => (changes += 1));
    const logs = captureLogs();
    // The two calls overlap on purpose: the second finds the promise stored by the first and
    // shares it, so `persist` runs once.
    expect(await Promise.all([persistence.request(), persistence.request()])).toEqual([state, state]);
    expect(await persistence.request()).toBe(state);
    logs.stop();
    expect([layer.requests, persistence.state, changes]).toEqual([1, state, 1]);
    expect(logs.lines).toEqual([line]);
  });

  it('does not ask again for a grant the origin already holds', async () => {
    const persistence = fresh();
    // `persisted()` answers true, so the request returns before it reaches `persist`.
    layer.granted = true;
    expect(await persistence.request()).toBe('granted');
    expect(layer.requests).toBe(0);
  });

  it('counts a failing request as refused, and a platform without it as unsupported', async () => {
    const persistence = fresh();
    // The fake throws from `persisted()` already, so the failure is caught before `persist` is
    // called.
    layer.fail = new Error('denied by policy');
    const logs = captureLogs();
    expect(await persistence.request()).toBe('refused');
    logs.stop();
    expect(logs.lines).toEqual(['⚠️ [STORAGE] Asking to keep the storage failed: Error: denied by policy']);
    setStorageManager(undefined);
    // Reads the instance again, since `persistence` still refers to the replaced one, whose state
    // stays "refused".
    expect(await StoragePersistence.instance.request()).toBe('unsupported');
    expect(await StoragePersistence.instance.refresh()).toEqual({
      persistence: 'unsupported',
      estimate: undefined,
    });
  });

  it('reads the grant and the space estimate without asking', async () => {
    const persistence = fresh();
    layer.usage = 2_500_000;
    // The fake gives an estimate only for a quota above 0.
    layer.quota = 1_000_000_000;
    expect(await persistence.refresh()).toEqual({
      persistence: 'not-requested',
      estimate: { usage: 2_500_000, quota: 1_000_000_000 },
    });
    layer.granted = true;
    expect((await persistence.refresh()).persistence).toBe('granted');
    expect(layer.requests).toBe(0);
  });
});
