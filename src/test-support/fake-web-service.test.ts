/*
 * Runs a FakeWebService on the loopback address and checks over real HTTP both what it answers and
 * what it records. One server serves all the tests, and the reset before each test clears the
 * recorded requests, the scripts and the issued tokens. Token numbering therefore restarts at 1,
 * and a scripted reply left over from one test cannot answer a request in the next.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeWebService } from './fake-web-service';

let fake: FakeWebService;

beforeAll(async () => {
  // A fixed clock makes the expiry of issued tokens predictable.
  fake = await FakeWebService.start({ apiKey: 'key', now: () => Date.UTC(2025, 0, 1) });
});
// Closing cuts the open connections first, so one kept alive by a client cannot hold up the
// shutdown.
afterAll(() => fake.close());
beforeEach(() => fake.reset());

/** A raw request, so the header order on the wire is ours. */
function send(method: string, path: string, headers: [string, string][], body = ''): Promise<number> {
  return new Promise((resolve, reject) => {
    // Object.fromEntries keeps the order of these pairs, but a repeated header name would keep
    // only its last value.
    const call = request(
      `${fake.baseUrl}${path}`,
      { method, headers: Object.fromEntries(headers) },
      (reply) => {
        // The body must be consumed even though it is not used: without this, "end" would not fire
        // and the promise would stay pending.
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode ?? 0));
      },
    );
    call.on('error', reject);
    call.end(body);
  });
}

describe('FakeWebService', () => {
  it('records method, path with query, headers in order and the raw body', async () => {
    await send(
      'POST',
      '/api/auth/token.php?x=1',
      [
        ['X-Api-Key', 'key'],
        ['Content-Type', 'application/json'],
      ],
      '{"a":1}',
    );
    const [recorded] = fake.requestsTo('token');
    expect(recorded.method).toBe('POST');
    expect(recorded.path).toBe('/api/auth/token.php?x=1');
    // Only the first two pairs are compared, because Node adds headers of its own, such as Host,
    // after them.
    expect(recorded.rawHeaders.slice(0, 2)).toEqual([
      ['X-Api-Key', 'key'],
      ['Content-Type', 'application/json'],
    ]);
    expect(recorded.text()).toBe('{"a":1}');
  });

  it('issues tokens for the key, renews only its own tokens, and answers in script order first', async () => {
    const issued = await fetch(`${fake.baseUrl}/api/auth/token.php`, {
      method: 'POST',
      headers: { 'X-Api-Key': 'key' },
    });
    // Midnight plus the default lifetime of 3,600,000 ms gives 01:00.
    expect(await issued.json()).toEqual({
      success: true,
      token_data: { token: 'fake-token-1', expires_at: '2025-01-01T01:00:00.000Z' },
    });
    const wrongKey = await fetch(`${fake.baseUrl}/api/auth/token.php`, {
      method: 'POST',
      headers: { 'X-Api-Key': 'nope' },
    });
    expect(wrongKey.status).toBe(401);
    const renew = (token: string) =>
      fetch(`${fake.baseUrl}/api/auth/renew.php`, { method: 'POST', headers: { Authorization: token } });
    expect((await renew('fake-token-1')).status).toBe(200);
    expect((await renew('stranger')).status).toBe(401);

    // Scripted replies bypass the token check and are used once each, so the third renewal below
    // gets the standing behaviour again. It succeeds with the first token because renewing does
    // not withdraw the old one.
    fake.script('renew', { status: 418 }, { status: 419 });
    expect([(await renew('fake-token-1')).status, (await renew('fake-token-1')).status]).toEqual([418, 419]);
    expect((await renew('fake-token-1')).status).toBe(200);
  });

  it('answers CORS preflights and marks every reply readable from any origin', async () => {
    // Node's fetch sends no preflight of its own, so the test makes the OPTIONS request by hand.
    const preflight = await fetch(`${fake.baseUrl}/api/app-update.php`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Headers': 'authorization,x-api-key',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('authorization,x-api-key');
    const reply = await fetch(`${fake.baseUrl}/api/app-update.php?current_version=1.0.0`);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    expect(await reply.json()).toEqual({
      update_available: false,
      current_version: '1.0.0',
      current_build: 1,
    });
    // The preflight went to the same path and was recorded too, but requestsTo counts only the
    // GET.
    expect(fake.requestsTo('update')).toHaveLength(1);
  });

  it('offers an update whose package it serves with its length', async () => {
    // No fileSize is given, so the reply reports the length of the bytes, 3.
    fake.offerUpdate({ version: '2.0.0', bytes: new Uint8Array([1, 2, 3]), required: true });
    const reply = (await (await fetch(`${fake.baseUrl}/api/app-update.php`)).json()) as {
      latest_version: { download_url: string; file_size: number; required: boolean };
    };
    expect(reply.latest_version).toMatchObject({ file_size: 3, required: true });
    // The query is cut off before the package name is looked up, so adding one still finds the
    // package.
    const download = await fetch(`${reply.latest_version.download_url}?type=update`);
    expect(download.headers.get('content-length')).toBe('3');
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('sends chunked bodies without a length and can cut the connection', async () => {
    // A reply given as chunks has no Content-Length unless it asks for one; the delay sends "b"
    // about 20 ms after "a".
    fake.script(
      'enhance',
      { chunks: [{ data: 'a' }, { data: 'b', delayMs: 20 }] },
      { drop: 'before-headers' },
    );
    const chunked = await fetch(`${fake.baseUrl}/api/enhance-text-cached.php`, {
      method: 'POST',
      body: '{}',
    });
    expect(chunked.headers.get('content-length')).toBeNull();
    expect(await chunked.text()).toBe('ab');
    // The second scripted reply destroys the socket before any status is sent, so fetch rejects
    // instead of returning a response.
    await expect(fetch(`${fake.baseUrl}/api/enhance-text-cached.php`, { method: 'POST' })).rejects.toThrow();
  });
});
