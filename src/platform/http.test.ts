/*
 * Runs fetchWithTimeout against a real local HTTP server, once with an instant reply and once with
 * one slower than the limit.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpTimeoutError, fetchWithTimeout } from './http';

describe('fetchWithTimeout', () => {
  let server: Server;
  let base = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/slow') setTimeout(() => res.end('late'), 500);
      else res.end('ok');
    });
    // Port 0 lets the system choose a free port, so the address is read only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('returns the reply in time', async () => {
    const reply = await fetchWithTimeout(`${base}/`, { timeoutMs: 2000 });
    expect(await reply.text()).toBe('ok');
  });

  it('fails with a time-out error when the headers are late', async () => {
    // The 50 ms limit runs out long before the server sends anything at 500 ms.
    await expect(fetchWithTimeout(`${base}/slow`, { timeoutMs: 50 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
  });
});
