// The app's access to the maker's web service: a token obtained with the API key, renewed before it
// runs out, kept in memory and in the secure store, and the headers every call to the service sends.
import { z } from 'zod';
import { logMessage, nowMillis, getSecureStore } from '../platform';
import { serviceEndpoint, webServiceSettings } from './web-service-config';
import { checkReply, decodeJson, describeError, fetchCompleteReply } from './web-service-http';
import { parseIsoDateTime } from './web-service-time';

/** Names of the secure-store entries (never plain preferences). */
export const AUTH_TOKEN_KEY = 'auth_token';
export const TOKEN_EXPIRY_KEY = 'token_expiry';
export const TOKEN_TYPE_KEY = 'token_type';

export const TOKEN_PATH = '/api/auth/token.php';
export const RENEW_PATH = '/api/auth/renew.php';
export const CLIENT_ID = 'tallyvox-mobile-app';

/** A token this close to its expiry is renewed instead of used. */
const EXPIRY_MARGIN_MS = 5 * 60 * 1000;

const tokenEnvelope = z.object({ success: z.unknown().optional(), token_data: z.unknown().optional() });
const tokenData = z.object({ token: z.string(), expires_at: z.string() });

/** Dart-like text of a decoded JSON value, for the invalid-format line. */
function jsonValueText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function parseStoredExpiry(text: string): number {
  if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(Number(text))) {
    throw new TypeError(`Stored ${TOKEN_EXPIRY_KEY} is not an integer`);
  }
  return Number(text);
}

type TokenReply = { kind: 'token'; token: string } | { kind: 'invalid'; success: unknown; hasData: boolean };

export class ServiceAuthClient {
  /** The token last stored or last found valid; lives as long as the process. */
  static cachedToken: string | undefined;
  static cachedExpiry: Date | undefined;
  /** Limit for each token call, for the whole reply. */
  static requestTimeoutMs = 10_000;

  static get serviceBaseUrl(): string {
    return webServiceSettings().baseUrl;
  }
  static get apiKey(): string {
    return webServiceSettings().apiKey;
  }
  static get tokenType(): string {
    return webServiceSettings().tokenType;
  }

  /** Forgets the memory cache; for tests (the app never clears it). */
  static resetCache(): void {
    ServiceAuthClient.cachedToken = undefined;
    ServiceAuthClient.cachedExpiry = undefined;
  }

  /** The headers every call to the service sends: the base headers, then "X-Api-Key" when there is a key. */
  static async getHeaders(): Promise<Record<string, string>> {
    const headers = await ServiceAuthClient.baseHeaders();
    const key = ServiceAuthClient.apiKey;
    if (key !== '') headers['X-Api-Key'] = key;
    return headers;
  }

  static async baseHeaders(): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = await ServiceAuthClient.getValidToken();
    if (token !== undefined) headers['Authorization'] = token;
    return headers;
  }

  /** The cached, stored, renewed or newly requested token, in that order. */
  static async getValidToken(): Promise<string | undefined> {
    const limit = nowMillis() + EXPIRY_MARGIN_MS;
    const { cachedToken, cachedExpiry } = ServiceAuthClient;
    if (cachedToken !== undefined && cachedExpiry !== undefined && cachedExpiry.getTime() > limit) {
      return cachedToken;
    }
    const store = getSecureStore();
    const token = await store.read(AUTH_TOKEN_KEY);
    const expiryText = await store.read(TOKEN_EXPIRY_KEY);
    if (token === undefined || expiryText === undefined) return ServiceAuthClient.requestToken();
    const expiry = parseStoredExpiry(expiryText);
    if (expiry > nowMillis() + EXPIRY_MARGIN_MS) {
      ServiceAuthClient.cachedToken = token;
      ServiceAuthClient.cachedExpiry = new Date(expiry);
      return token;
    }
    return ServiceAuthClient.renewToken(token);
  }

  /** Asks the service for a new token with the API key. */
  static async requestToken(): Promise<string | undefined> {
    try {
      const key = ServiceAuthClient.apiKey;
      if (key === '') {
        logMessage('❌ [AUTH] No API key available - cannot authenticate');
        return undefined;
      }
      const url = serviceEndpoint(TOKEN_PATH);
      if (url === undefined) {
        logMessage('❌ [AUTH] No usable service address - cannot authenticate');
        return undefined;
      }
      const reply = await fetchCompleteReply(
        url,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Api-Key': key },
          body: JSON.stringify({ type: ServiceAuthClient.tokenType, client_id: CLIENT_ID }),
        },
        ServiceAuthClient.requestTimeoutMs,
      );
      if (reply.status !== 200) return undefined;
      const answer = await ServiceAuthClient.acceptTokenReply(reply.text);
      if (answer.kind === 'token') return answer.token;
      logMessage(
        `❌ [AUTH] Token response invalid format - success: ${jsonValueText(answer.success)}, has token_data: ${answer.hasData}`,
      );
      return undefined;
    } catch (error) {
      logMessage(`Token request error: ${describeError(error)}`);
      return undefined;
    }
  }

  /** Asks the service to renew `oldToken` (no API key needed); falls back to a new request. */
  static async renewToken(oldToken: string): Promise<string | undefined> {
    try {
      const url = serviceEndpoint(RENEW_PATH);
      // Nothing is sent without a usable address; the new request says why.
      if (url === undefined) return ServiceAuthClient.requestToken();
      const reply = await fetchCompleteReply(
        url,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: oldToken },
          body: JSON.stringify({ type: ServiceAuthClient.tokenType }),
        },
        ServiceAuthClient.requestTimeoutMs,
      );
      if (reply.status === 200) {
        const answer = await ServiceAuthClient.acceptTokenReply(reply.text);
        if (answer.kind === 'token') return answer.token;
      }
      logMessage('Token renewal failed, requesting new token');
      return ServiceAuthClient.requestToken();
    } catch (error) {
      logMessage(`Token renewal error: ${describeError(error)}`);
      return ServiceAuthClient.requestToken();
    }
  }

  /** Writes the token, its expiry and type to the secure store, then the memory cache. */
  static async storeToken(token: string, expiresAt: string): Promise<void> {
    const expiry = parseIsoDateTime(expiresAt);
    const store = getSecureStore();
    await store.write(AUTH_TOKEN_KEY, token);
    await store.write(TOKEN_EXPIRY_KEY, String(expiry.getTime()));
    await store.write(TOKEN_TYPE_KEY, ServiceAuthClient.tokenType);
    ServiceAuthClient.cachedToken = token;
    ServiceAuthClient.cachedExpiry = expiry;
  }

  /** Reads a 200 reply of either token call; stores the token when the reply carries one. */
  private static async acceptTokenReply(text: string): Promise<TokenReply> {
    const envelope = checkReply(tokenEnvelope, decodeJson(text));
    const hasData = envelope.token_data !== undefined && envelope.token_data !== null;
    if (envelope.success !== true || !hasData) return { kind: 'invalid', success: envelope.success, hasData };
    const data = checkReply(tokenData, envelope.token_data);
    await ServiceAuthClient.storeToken(data.token, data.expires_at);
    return { kind: 'token', token: data.token };
  }
}
