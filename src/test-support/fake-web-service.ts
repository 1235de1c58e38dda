// A stand-in for the maker's web service: a Node HTTP server on 127.0.0.1 with the token, renew,
// update-check, package-download and text-enhancement routes. Replies can be scripted one by one
// (status, body, delays, chunks with or without a length, dropped connections); every request is
// recorded as it arrived. It answers CORS, so the browser build can talk to it. Used by unit tests,
// browser tests and local runs (`npx tsx src/test-support/fake-web-service.ts --port 8787`).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';

export type FakeRoute = 'token' | 'renew' | 'update' | 'download' | 'enhance';

export const FAKE_ROUTE_PATHS: Record<Exclude<FakeRoute, 'download'>, string> = {
  token: '/api/auth/token.php',
  renew: '/api/auth/renew.php',
  update: '/api/app-update.php',
  enhance: '/api/enhance-text-cached.php',
};
/** Packages are served below this path. */
export const DOWNLOAD_PREFIX = '/downloads/';

export interface ScriptedChunk {
  data: string | Uint8Array;
  /** Wait before this chunk is sent. */
  delayMs?: number;
}

export interface ScriptedReply {
  /** Default 200. */
  status?: number;
  headers?: Record<string, string>;
  /** Text or bytes as they are; anything else is sent as JSON. Ignored when `chunks` is given. */
  body?: unknown;
  /** The body in pieces. */
  chunks?: ScriptedChunk[];
  /**
   * "Content-Length": true sends the true length (the default for a plain body), false sends the body
   * chunked without a length (the default for `chunks`), a number declares that length whatever is sent.
   */
  contentLength?: boolean | number;
  /** Wait before the status and headers are sent. */
  delayMs?: number;
  /** Cut the connection before the headers, or after the last chunk instead of ending the reply. */
  drop?: 'before-headers' | 'after-body';
}

export interface RecordedRequest {
  method: string;
  /** Path with the query, exactly as requested. */
  path: string;
  /** Header pairs in the order they arrived (names as sent). */
  rawHeaders: [string, string][];
  /** Raw body bytes. */
  body: Uint8Array;
  /** A header's value by name, any case; undefined when absent. */
  header(name: string): string | undefined;
  /** The body as UTF-8 text. */
  text(): string;
  /** The query's parameters. */
  query(): URLSearchParams;
}

export type FakeHandler = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface FakeUpdate {
  version: string;
  releaseNotes?: string;
  required?: boolean;
  /** The package's bytes; its size is sent as "file_size" unless `fileSize` is given. */
  bytes?: Uint8Array;
  fileSize?: number;
  buildNumber?: number;
}

export interface FakeWebServiceOptions {
  port?: number;
  /** The key the token route expects; undefined accepts any non-empty key. */
  apiKey?: string;
  /** How long issued tokens are valid; default one hour. */
  tokenLifetimeMs?: number;
  /** The clock used for issued expiries; default the system clock. */
  now?: () => number;
}

function makeRecord(message: IncomingMessage, body: Uint8Array): RecordedRequest {
  const rawHeaders: [string, string][] = [];
  for (let i = 0; i + 1 < message.rawHeaders.length; i += 2) {
    rawHeaders.push([message.rawHeaders[i], message.rawHeaders[i + 1]]);
  }
  const path = message.url ?? '/';
  return {
    method: message.method ?? 'GET',
    path,
    rawHeaders,
    body,
    header: (name) => rawHeaders.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1],
    text: () => new TextDecoder().decode(body),
    query: () => new URLSearchParams(path.includes('?') ? path.slice(path.indexOf('?') + 1) : ''),
  };
}

function toBytes(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : data;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class FakeWebService {
  /** Every request in arrival order (CORS preflights included, with method OPTIONS). */
  readonly requests: RecordedRequest[] = [];
  private readonly queues = new Map<FakeRoute, ScriptedReply[]>();
  private readonly handlers = new Map<FakeRoute, FakeHandler>();
  private readonly packages = new Map<string, Uint8Array>();
  private readonly issuedTokens = new Set<string>();
  private tokenCount = 0;
  private update: FakeUpdate | undefined;
  private baseAddress = '';

  private constructor(
    private readonly server: Server,
    private readonly options: FakeWebServiceOptions,
  ) {}

  static async start(options: FakeWebServiceOptions = {}): Promise<FakeWebService> {
    const server = createServer();
    const service = new FakeWebService(server, options);
    server.on('request', (request, response) => void service.serve(request, response));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
    });
    service.baseAddress = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return service;
  }

  /** "http://127.0.0.1:port", without a trailing slash. */
  get baseUrl(): string {
    return this.baseAddress;
  }

  /** The requests to a route's path (any query), preflights left out. */
  requestsTo(route: FakeRoute): RecordedRequest[] {
    return this.requests.filter((r) => r.method !== 'OPTIONS' && this.routeOf(r.path) === route);
  }

  /** Queues one-shot replies for a route; they are used, in order, before its handler. */
  script(route: FakeRoute, ...replies: ScriptedReply[]): this {
    const queue = this.queues.get(route) ?? [];
    queue.push(...replies);
    this.queues.set(route, queue);
    return this;
  }

  /** Replaces a route's standing behaviour. */
  handle(route: FakeRoute, handler: FakeHandler): this {
    this.handlers.set(route, handler);
    return this;
  }

  /** Serves `bytes` for GET of DOWNLOAD_PREFIX + name (any query); returns the full address. */
  addPackage(name: string, bytes: Uint8Array): string {
    this.packages.set(name, bytes);
    return `${this.baseAddress}${DOWNLOAD_PREFIX}${name}`;
  }

  /** Makes the update route offer this version, with a package to download; undefined offers none. */
  offerUpdate(update: FakeUpdate | undefined): this {
    this.update = update;
    if (update) this.addPackage(`tallyvox-${update.version}.apk`, update.bytes ?? new Uint8Array(2048));
    return this;
  }

  /** Tokens the token and renew routes have handed out. */
  get tokens(): string[] {
    return [...this.issuedTokens];
  }

  /** Forgets the record, the scripts, the issued tokens and the offered update. */
  reset(): void {
    this.requests.length = 0;
    this.issuedTokens.clear();
    this.tokenCount = 0;
    this.queues.clear();
    this.handlers.clear();
    this.update = undefined;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private routeOf(path: string): FakeRoute | undefined {
    const pathname = path.split('?')[0];
    if (pathname.startsWith(DOWNLOAD_PREFIX)) return 'download';
    for (const [route, routePath] of Object.entries(FAKE_ROUTE_PATHS)) {
      if (pathname === routePath) return route as FakeRoute;
    }
    return undefined;
  }

  private async serve(message: IncomingMessage, response: ServerResponse): Promise<void> {
    const parts: Buffer[] = [];
    for await (const part of message) parts.push(part as Buffer);
    const request = makeRecord(message, new Uint8Array(Buffer.concat(parts)));
    this.requests.push(request);
    try {
      if (request.method === 'OPTIONS') {
        response.writeHead(204, {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
          'Access-Control-Allow-Headers':
            request.header('Access-Control-Request-Headers') ?? 'Content-Type, Authorization, X-Api-Key',
          'Access-Control-Max-Age': '600',
        });
        response.end();
        return;
      }
      const route = this.routeOf(request.path);
      const reply =
        route === undefined
          ? { status: 404, body: { error: 'Not found' } }
          : await (this.queues.get(route)?.shift() ?? this.standing(route, request));
      await this.send(response, reply);
    } catch (error) {
      if (!response.headersSent) response.writeHead(500, { 'Access-Control-Allow-Origin': '*' });
      response.end(String(error));
    }
  }

  private standing(route: FakeRoute, request: RecordedRequest): ScriptedReply | Promise<ScriptedReply> {
    const handler = this.handlers.get(route);
    if (handler) return handler(request);
    switch (route) {
      case 'token':
        return this.tokenReply(request);
      case 'renew':
        return this.renewReply(request);
      case 'update':
        return this.updateReply(request);
      case 'download':
        return this.downloadReply(request);
      case 'enhance':
        return { status: 503, body: { error: 'No reply scripted' } };
    }
  }

  private issueToken(): ScriptedReply {
    this.tokenCount += 1;
    const token = `fake-token-${this.tokenCount}`;
    this.issuedTokens.add(token);
    const now = this.options.now?.() ?? Date.now();
    const expiresAt = new Date(now + (this.options.tokenLifetimeMs ?? 3_600_000)).toISOString();
    return { body: { success: true, token_data: { token, expires_at: expiresAt } } };
  }

  private tokenReply(request: RecordedRequest): ScriptedReply {
    const key = request.header('X-Api-Key');
    const expected = this.options.apiKey;
    if (!key || (expected !== undefined && key !== expected)) {
      return { status: 401, body: { success: false, error: 'Invalid API key' } };
    }
    return this.issueToken();
  }

  private renewReply(request: RecordedRequest): ScriptedReply {
    const old = request.header('Authorization');
    if (old === undefined || !this.issuedTokens.has(old)) {
      return { status: 401, body: { success: false, error: 'Invalid token' } };
    }
    return this.issueToken();
  }

  private updateReply(request: RecordedRequest): ScriptedReply {
    const query = request.query();
    const current = { current_version: query.get('current_version') ?? '', current_build: 1 };
    const update = this.update;
    if (!update) return { body: { update_available: false, ...current } };
    const bytes = this.packages.get(`tallyvox-${update.version}.apk`)!;
    return {
      body: {
        update_available: true,
        ...current,
        latest_version: {
          version: update.version,
          build_number: update.buildNumber ?? 2,
          release_notes: update.releaseNotes ?? '',
          file_size: update.fileSize ?? bytes.length,
          download_url: `${this.baseAddress}${DOWNLOAD_PREFIX}tallyvox-${update.version}.apk`,
          required: update.required ?? false,
          released_at: '2025-01-01T00:00:00Z',
        },
      },
    };
  }

  private downloadReply(request: RecordedRequest): ScriptedReply {
    const name = request.path.split('?')[0].slice(DOWNLOAD_PREFIX.length);
    const bytes = this.packages.get(decodeURIComponent(name));
    if (!bytes) return { status: 404, body: 'Not found' };
    return { headers: { 'Content-Type': 'application/vnd.android.package-archive' }, body: bytes };
  }

  private async send(response: ServerResponse, reply: ScriptedReply): Promise<void> {
    if (reply.delayMs) await sleep(reply.delayMs);
    if (reply.drop === 'before-headers') {
      response.socket?.destroy();
      return;
    }
    const headers: Record<string, string> = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Expose-Headers': 'Content-Length',
      ...reply.headers,
    };
    let chunks: ScriptedChunk[];
    if (reply.chunks) {
      chunks = reply.chunks;
    } else if (reply.body === undefined) {
      chunks = [];
    } else if (typeof reply.body === 'string' || reply.body instanceof Uint8Array) {
      chunks = [{ data: reply.body }];
      headers['Content-Type'] ??= 'text/plain; charset=utf-8';
    } else {
      chunks = [{ data: JSON.stringify(reply.body) }];
      headers['Content-Type'] ??= 'application/json';
    }
    const total = chunks.reduce((sum, chunk) => sum + toBytes(chunk.data).length, 0);
    const length = reply.contentLength ?? reply.chunks === undefined;
    if (typeof length === 'number') headers['Content-Length'] = String(length);
    else if (length) headers['Content-Length'] = String(total);
    response.writeHead(reply.status ?? 200, headers);
    response.flushHeaders();
    for (const chunk of chunks) {
      if (chunk.delayMs) await sleep(chunk.delayMs);
      if (response.destroyed) return;
      response.write(toBytes(chunk.data));
    }
    if (reply.drop === 'after-body' || (typeof length === 'number' && length > total)) {
      // A reply shorter than its declared length can only end by cutting the connection.
      await sleep(20);
      response.socket?.destroy();
      return;
    }
    response.end();
  }
}

// Local runs: start the fake and keep it up until interrupted.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const option = (name: string) => {
    const at = args.indexOf(name);
    return at >= 0 ? args[at + 1] : undefined;
  };
  const service = await FakeWebService.start({
    port: Number(option('--port') ?? 8787),
    apiKey: option('--api-key'),
  });
  const version = option('--offer-version');
  if (version)
    service.offerUpdate({ version, releaseNotes: 'A test release.', bytes: new Uint8Array(1_200_000) });
  console.log(`Fake web service on ${service.baseUrl}`);
  process.on('SIGINT', () => void service.close().then(() => process.exit(0)));
}
