// Where the maker's web service lives and how this build identifies itself to it. The values are
// build-time settings (Vite env, see .env.example); none is built into the code. Tests and local runs
// replace them with `setWebServiceSettings`.

export interface WebServiceSettings {
  /** Base address without a trailing slash; '' means no service. */
  baseUrl: string;
  /** Sent as "X-Api-Key"; '' means no key. Never logged. */
  apiKey: string;
  /** Body key "type" of the token requests. */
  tokenType: string;
}

function fromEnv(): WebServiceSettings {
  const env = import.meta.env ?? {};
  return {
    baseUrl: trimBase(env.VITE_SERVICE_BASE_URL ?? ''),
    apiKey: (env.VITE_SERVICE_API_KEY ?? '').trim(),
    tokenType: (env.VITE_SERVICE_TOKEN_TYPE ?? '').trim(),
  };
}

function trimBase(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

let override: WebServiceSettings | undefined;

/** Replaces the build's settings (tests, local runs against the fake service); `undefined` restores them. */
export function setWebServiceSettings(settings: Partial<WebServiceSettings> | undefined): void {
  if (settings === undefined) {
    override = undefined;
    return;
  }
  const base = fromEnv();
  override = {
    baseUrl: trimBase(settings.baseUrl ?? base.baseUrl),
    apiKey: settings.apiKey ?? base.apiKey,
    tokenType: settings.tokenType ?? base.tokenType,
  };
}

export function webServiceSettings(): WebServiceSettings {
  return override ?? fromEnv();
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * Whether an address may be contacted: https, or plain http only to this machine (the fake service of
 * tests and local runs). Addresses with credentials in them are refused too.
 */
export function isUsableServiceAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'https:') return url.hostname !== '';
  return url.protocol === 'http:' && isLoopbackHost(url.hostname);
}

/** The base address followed by `path`, or undefined when no usable base address is set. */
export function serviceEndpoint(path: string): string | undefined {
  const base = webServiceSettings().baseUrl;
  if (base === '' || !isUsableServiceAddress(base)) return undefined;
  const url = new URL(base);
  if (url.search !== '' || url.hash !== '') return undefined;
  return base + path;
}
