// HTTP through `fetch`, injectable so tests can point it at a local fake server or a script.
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

let currentFetch: FetchLike = (input, init) => globalThis.fetch(input, init);

export function setFetch(next: FetchLike | undefined): void {
  currentFetch = next ?? ((input, init) => globalThis.fetch(input, init));
}

export function getFetch(): FetchLike {
  return currentFetch;
}

export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`TimeoutException after ${timeoutMs} ms: Future not completed`);
    this.name = 'HttpTimeoutError';
  }
}

/**
 * One request with a time-out that covers the wait for the reply's headers.
 * A caller's own signal still cancels it.
 */
export async function fetchWithTimeout(
  url: string,
  init: RequestInit & { timeoutMs: number },
  fetchImpl: FetchLike = currentFetch,
): Promise<Response> {
  const { timeoutMs, signal, ...rest } = init;
  const timer = new AbortController();
  const handle = setTimeout(() => timer.abort(new HttpTimeoutError(timeoutMs)), timeoutMs);
  const signals = signal ? [signal, timer.signal] : [timer.signal];
  try {
    return await fetchImpl(url, { ...rest, signal: AbortSignal.any(signals) });
  } catch (error) {
    if (timer.signal.aborted) throw timer.signal.reason as Error;
    throw error;
  } finally {
    clearTimeout(handle);
  }
}
