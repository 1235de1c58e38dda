// Small helpers shared by the calls to the maker's web service.
import { HttpTimeoutError, fetchWithTimeout } from '../platform';
import type { z } from 'zod';

export interface CompleteReply {
  status: number;
  /** The body as text; read only for status 200, '' otherwise. */
  text: string;
}

/**
 * Sends one request and waits at most `timeoutMs` for the whole reply, body included. The body is read
 * only when the status is 200; any other reply is dropped unread.
 */
export async function fetchCompleteReply(
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<CompleteReply> {
  const limit = new AbortController();
  const handle = setTimeout(() => limit.abort(new HttpTimeoutError(timeoutMs)), timeoutMs);
  try {
    const reply = await fetchWithTimeout(url, { ...init, timeoutMs, signal: limit.signal });
    if (reply.status !== 200) {
      await reply.body?.cancel().catch(() => undefined);
      return { status: reply.status, text: '' };
    }
    return { status: reply.status, text: await reply.text() };
  } catch (error) {
    if (limit.signal.aborted) throw limit.signal.reason as Error;
    throw error;
  } finally {
    clearTimeout(handle);
  }
}

/** A reply that could not be read. Its message never quotes the reply, which may hold a token. */
export class ReplyFormatError extends Error {
  override readonly name = 'FormatException';
}

/** JSON.parse whose error does not echo the body. */
export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ReplyFormatError('The reply is not valid JSON');
  }
}

/** Checks a decoded reply against a schema; the error names the member and the expected type only. */
export function checkReply<T>(schema: z.ZodType<T>, value: unknown): T {
  const checked = schema.safeParse(value);
  if (checked.success) return checked.data;
  const issue = checked.error.issues[0];
  const where = issue.path.length === 0 ? 'reply' : issue.path.join('.');
  throw new ReplyFormatError(`Unexpected reply (${where}): ${issue.message}`);
}

/** An error as a log or message text: "Name: message", or the message alone for a plain Error. */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    return error.name === 'Error' || error.name === '' ? error.message : `${error.name}: ${error.message}`;
  }
  return String(error);
}
