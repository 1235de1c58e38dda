import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, captureLogs, setClock, MemorySecureStore, setSecureStore } from '../platform';
import { FakeWebService } from '../test-support/fake-web-service';
import { ServiceAuthClient } from './service-auth-client';
import { setWebServiceSettings } from './web-service-config';

const API_KEY = 'K'.repeat(37) + '7'.repeat(37);
const MINUTE = 60_000;

let fake: FakeWebService;
let clock: FakeClock;
let store: MemorySecureStore;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  clock = new FakeClock(Date.UTC(2025, 2, 4, 12, 0, 0));
  fake = await FakeWebService.start({ apiKey: API_KEY, now: () => clock.now().getTime() });
});
afterAll(() => fake.close());

beforeEach(() => {
  clock.set(Date.UTC(2025, 2, 4, 12, 0, 0));
  setClock(clock);
  fake.reset();
  store = new MemorySecureStore();
  setSecureStore(store);
  setWebServiceSettings({ baseUrl: fake.baseUrl, apiKey: API_KEY, tokenType: 'mobile_app' });
  ServiceAuthClient.resetCache();
  ServiceAuthClient.requestTimeoutMs = 10_000;
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  // Whatever happened, neither the key nor a token reached the log.
  for (const line of logs.lines) {
    expect(line).not.toContain(API_KEY);
    for (const token of fake.tokens) expect(line).not.toContain(token);
  }
  setClock(undefined);
  setWebServiceSettings(undefined);
  setSecureStore(undefined);
});

async function storePair(token: string, expiry: number): Promise<void> {
  await store.write('auth_token', token);
  await store.write('token_expiry', String(expiry));
}

function tokenReply(body: unknown, status = 200) {
  return { status, body };
}

describe('new token', () => {
  it('sends the token request as written and keeps the token in the secure store', async () => {
    const headers = await ServiceAuthClient.getHeaders();

    const [request] = fake.requestsTo('token');
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/auth/token.php');
    expect(request.header('Content-Type')).toBe('application/json');
    expect(request.header('X-Api-Key')).toBe(API_KEY);
    expect(request.header('Authorization')).toBeUndefined();
    expect(request.text()).toBe('{"type":"mobile_app","client_id":"tallyvox-mobile-app"}');

    expect(Object.entries(headers)).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', 'fake-token-1'],
      ['X-Api-Key', API_KEY],
    ]);
    expect(await store.read('auth_token')).toBe('fake-token-1');
    expect(await store.read('token_expiry')).toBe(String(clock.now().getTime() + 60 * MINUTE));
    expect(await store.read('token_type')).toBe('mobile_app');
  });

  it('answers later calls from memory without contacting the service', async () => {
    await ServiceAuthClient.getHeaders();
    clock.advance(54 * MINUTE);
    const headers = await ServiceAuthClient.getHeaders();
    expect(headers['Authorization']).toBe('fake-token-1');
    expect(fake.requests).toHaveLength(1);
  });

  it('uses a stored token after a restart while it is valid', async () => {
    await storePair('stored-token', clock.now().getTime() + 30 * MINUTE);
    expect(await ServiceAuthClient.getValidToken()).toBe('stored-token');
    expect(fake.requests).toHaveLength(0);
    expect(ServiceAuthClient.cachedToken).toBe('stored-token');
  });

  it.each([
    ['token only', { auth_token: 'old' }],
    ['expiry only', { token_expiry: String(Date.UTC(2030, 0, 1)) }],
  ])('requests a new token (not a renewal) with %s stored', async (_name, entries) => {
    for (const [key, value] of Object.entries(entries)) await store.write(key, value);
    expect(await ServiceAuthClient.getValidToken()).toBe('fake-token-1');
    expect(fake.requestsTo('renew')).toHaveLength(0);
  });

  it.each([
    [
      'success as text',
      tokenReply({ success: 'true', token_data: { token: 't', expires_at: '2030-01-01T00:00:00Z' } }),
      '❌ [AUTH] Token response invalid format - success: true, has token_data: true',
    ],
    [
      'no token_data',
      tokenReply({ success: false }),
      '❌ [AUTH] Token response invalid format - success: false, has token_data: false',
    ],
    [
      'token_data null',
      tokenReply({ success: true, token_data: null }),
      '❌ [AUTH] Token response invalid format - success: true, has token_data: false',
    ],
    [
      'a token that is no text',
      tokenReply({ success: true, token_data: { token: 5, expires_at: '2030-01-01T00:00:00Z' } }),
      'Token request error: FormatException: Unexpected reply (token): Invalid input: expected string, received number',
    ],
    [
      'an expiry that does not parse',
      tokenReply({ success: true, token_data: { token: 't', expires_at: 'next tuesday' } }),
      'Token request error: FormatException: Invalid date format: next tuesday',
    ],
    [
      'a body that is no JSON',
      tokenReply('<html>'),
      'Token request error: FormatException: The reply is not valid JSON',
    ],
    [
      'a list',
      tokenReply('[1]'),
      'Token request error: FormatException: Unexpected reply (reply): Invalid input: expected object, received array',
    ],
  ])('yields no token and stores nothing for %s', async (_name, reply, line) => {
    fake.script('token', reply);
    expect(await ServiceAuthClient.requestToken()).toBeUndefined();
    expect(logs.lines).toEqual([line]);
    expect(store.keys()).toEqual([]);
  });

  it('logs nothing for a status other than 200', async () => {
    fake.script('token', { status: 500, body: { success: true } });
    expect(await ServiceAuthClient.requestToken()).toBeUndefined();
    expect(logs.lines).toEqual([]);
  });

  it.each([
    ['headers', { delayMs: 400, body: {} }],
    ['body', { chunks: [{ data: '{"success":' }, { data: 'true}', delayMs: 400 }] }],
  ])('gives up when the %s take longer than the limit', async (_name, reply) => {
    ServiceAuthClient.requestTimeoutMs = 100;
    fake.script('token', reply);
    expect(await ServiceAuthClient.requestToken()).toBeUndefined();
    expect(logs.lines).toEqual([
      'Token request error: HttpTimeoutError: TimeoutException after 100 ms: Future not completed',
    ]);
  });

  it('reads an expiry without a zone as local time', async () => {
    fake.script(
      'token',
      tokenReply({ success: true, token_data: { token: 't', expires_at: '2025-03-04T13:00:00.123456' } }),
    );
    await ServiceAuthClient.requestToken();
    expect(ServiceAuthClient.cachedExpiry?.getTime()).toBe(new Date(2025, 2, 4, 13, 0, 0, 123).getTime());
  });

  it('lets a damaged stored expiry reach the caller', async () => {
    await storePair('t', 0);
    await store.write('token_expiry', 'soon');
    await expect(ServiceAuthClient.getHeaders()).rejects.toThrow(TypeError);
  });
});

describe('renewal', () => {
  it.each([
    ['exactly five minutes ahead', 5 * MINUTE, true],
    ['already past', -MINUTE, true],
    ['five minutes and a millisecond ahead', 5 * MINUTE + 1, false],
  ])('a token %s is renewed: %s', async (_name, ahead, renewed) => {
    const old = 'fake-token-old';
    fake.handle('renew', (request) =>
      request.header('Authorization') === old
        ? tokenReply({ success: true, token_data: { token: 'renewed', expires_at: '2030-01-01T00:00:00Z' } })
        : { status: 401 },
    );
    await storePair(old, clock.now().getTime() + ahead);
    ServiceAuthClient.cachedToken = old;
    ServiceAuthClient.cachedExpiry = new Date(clock.now().getTime() + ahead);

    const token = await ServiceAuthClient.getValidToken();

    expect(token).toBe(renewed ? 'renewed' : old);
    expect(fake.requestsTo('renew')).toHaveLength(renewed ? 1 : 0);
    if (renewed) {
      const [request] = fake.requestsTo('renew');
      expect(request.method).toBe('POST');
      expect(request.header('Authorization')).toBe(old);
      expect(request.header('X-Api-Key')).toBeUndefined();
      expect(request.text()).toBe('{"type":"mobile_app"}');
      expect(await store.read('auth_token')).toBe('renewed');
    }
  });

  it('falls back to a new token when the renewal is refused', async () => {
    await storePair('unknown-token', clock.now().getTime() + MINUTE);
    expect(await ServiceAuthClient.getValidToken()).toBe('fake-token-1');
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/auth/renew.php', '/api/auth/token.php']);
    expect(fake.requestsTo('token')[0].header('X-Api-Key')).toBe(API_KEY);
    expect(logs.lines).toEqual(['Token renewal failed, requesting new token']);
  });

  it('falls back to a new token when the renewal fails on the way', async () => {
    await storePair('unknown-token', clock.now().getTime());
    fake.script('renew', { drop: 'before-headers' });
    expect(await ServiceAuthClient.getValidToken()).toBe('fake-token-1');
    expect(logs.lines).toEqual(['Token renewal error: TypeError: fetch failed']);
  });

  it('renews without a key and sends no key; with no key the fallback logs and adds nothing', async () => {
    setWebServiceSettings({ baseUrl: fake.baseUrl, apiKey: '', tokenType: 'mobile_app' });
    await storePair('unknown-token', clock.now().getTime());

    const headers = await ServiceAuthClient.getHeaders();

    expect(headers).toEqual({ 'Content-Type': 'application/json' });
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/auth/renew.php']);
    expect(logs.lines).toEqual([
      'Token renewal failed, requesting new token',
      '❌ [AUTH] No API key available - cannot authenticate',
    ]);
  });
});

describe('service address', () => {
  it.each(['', 'http://example.com', 'ftp://127.0.0.1', 'not an address', 'https://user:pw@example.com'])(
    'sends nothing when the address is %j',
    async (baseUrl) => {
      setWebServiceSettings({ baseUrl, apiKey: API_KEY, tokenType: 'mobile_app' });
      await storePair('unknown-token', clock.now().getTime());
      const headers = await ServiceAuthClient.getHeaders();
      expect(headers).toEqual({ 'Content-Type': 'application/json', 'X-Api-Key': API_KEY });
      expect(fake.requests).toHaveLength(0);
      expect(logs.lines).toEqual(['❌ [AUTH] No usable service address - cannot authenticate']);
    },
  );
});
