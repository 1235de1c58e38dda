// A guarded service's registration and its stored map form. Parsed JSON keeps its numbers as
// lossless numbers, so an integer field can refuse 1500.0; plain numbers count as integers when
// they are whole.
import { isInteger, isLosslessNumber, stringify, type LosslessNumber } from 'lossless-json';
import { nowMillis } from '../platform';
import { CircuitBreakerConfig, type CircuitBreakerConfigFields } from './circuit-breaker';
import { parseIsoDateTime, toLocalIsoText } from './date-time-text';

/**
 * The values are what toMap() stores under service_type and what fromMap() compares against, so
 * renaming one makes stored registrations fall back to external.
 */
export const CircuitBreakerServiceType = {
  critical: 'critical',
  aiService: 'aiService',
  external: 'external',
} as const;
export type CircuitBreakerServiceType =
  (typeof CircuitBreakerServiceType)[keyof typeof CircuitBreakerServiceType];

/**
 * The accepted values for reading; a type added to the object above is accepted without further
 * change.
 */
const SERVICE_TYPES: readonly CircuitBreakerServiceType[] = Object.values(CircuitBreakerServiceType);

export function circuitBreakerServiceTypeText(type: CircuitBreakerServiceType): string {
  return `CircuitBreakerServiceType.${type}`;
}

type JsonObject = Record<string, unknown>;

/**
 * Accepts plain object literals and parsed JSON objects only. Arrays, lossless numbers, Maps,
 * class instances and objects without a prototype are refused.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !isLosslessNumber(value) &&
    Object.getPrototypeOf(value) === Object.prototype
  );
}

/**
 * Renders a rejected value for an error message and must not throw itself. stringify gives
 * undefined for a function and throws on a circular structure; String() covers both cases.
 */
function shown(value: unknown): string {
  if (value === undefined) return 'nothing';
  try {
    return stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * There is no default: a missing key ends in the same TypeError as a wrong value, with "got
 * nothing" in the message.
 */
function readInteger(map: JsonObject, key: string): number {
  const value = map[key];
  let number: number | undefined;
  if (isLosslessNumber(value)) {
    // Tests the number's source text, so 1500 passes and 1500.0 does not. A plain JavaScript
    // number has lost that difference, and 1500.0 passes below as 1500.
    number = isInteger(value.value) ? Number(value.value) : undefined;
  } else if (typeof value === 'number') {
    number = Number.isInteger(value) ? value : undefined;
  }
  // Also refuses whole numbers beyond 2^53 - 1: the text 9007199254740993 would turn into
  // 9007199254740992, which is not a safe integer, so it throws instead of being stored slightly
  // off.
  if (number === undefined || !Number.isSafeInteger(number)) {
    throw new TypeError(`"${key}" must be an integer, got ${shown(value)}`);
  }
  return number;
}

/** Parsed JSON as plain values: lossless numbers become numbers. */
function plainValue(value: unknown): unknown {
  // Unlike readInteger, this accepts fractions and lets digits beyond double precision be lost.
  if (isLosslessNumber(value)) return Number((value as LosslessNumber).value);
  if (Array.isArray(value)) return value.map(plainValue);
  if (isJsonObject(value)) {
    const copy: JsonObject = {};
    for (const [key, item] of Object.entries(value)) {
      // Defines an own property instead of assigning, because assigning to a key named "__proto__"
      // would set the copy's prototype and lose the entry.
      Object.defineProperty(copy, key, { value: plainValue(item), enumerable: true, writable: true });
    }
    return copy;
  }
  return value;
}

/**
 * Pairs each config field with its stored key, for reading and writing alike, so the two
 * directions cannot drift apart. The order also decides which wrong field is reported first.
 */
const CONFIG_KEYS: [keyof CircuitBreakerConfigFields, string][] = [
  ['failureThreshold', 'failure_threshold'],
  ['successCountToReset', 'success_count_to_reset'],
  ['callTimeout', 'call_timeout_ms'],
  ['resetTimeout', 'reset_timeout_ms'],
  ['halfOpenTimeout', 'half_open_timeout_ms'],
  ['maxRetries', 'max_retries'],
  ['retryDelay', 'retry_delay_ms'],
  ['maxConcurrentCalls', 'max_concurrent_calls'],
];

/**
 * Fields cut to whole milliseconds when written; the other four are counts and are written as they
 * are.
 */
const DURATION_FIELDS = new Set<keyof CircuitBreakerConfigFields>([
  'callTimeout',
  'resetTimeout',
  'halfOpenTimeout',
  'retryDelay',
]);

const LOADED_MONITORING_WINDOW = 60 * 60 * 1000;

/** Reads the eight stored fields; the monitoring window is not stored and comes back as 1 hour. */
export function circuitBreakerConfigFromMap(value: unknown): CircuitBreakerConfig {
  if (!isJsonObject(value)) throw new TypeError(`"config" must be a map, got ${shown(value)}`);
  // The cast covers a half-filled object: the loop below fills in the eight other fields or throws
  // before the config is built.
  const fields = { monitoringWindow: LOADED_MONITORING_WINDOW } as CircuitBreakerConfigFields;
  for (const [field, key] of CONFIG_KEYS) fields[field] = readInteger(value, key);
  return new CircuitBreakerConfig(fields);
}

/** The eight stored fields, durations in whole milliseconds. */
export function circuitBreakerConfigToMap(config: CircuitBreakerConfig): Record<string, number> {
  const map: Record<string, number> = {};
  for (const [field, key] of CONFIG_KEYS) {
    const value = config[field];
    // A delay of 1500.7 is stored as 1500. Written with its fraction, it would be refused by
    // readInteger on the next load.
    map[key] = DURATION_FIELDS.has(field) ? Math.trunc(value) : value;
  }
  return map;
}

/**
 * The constructor checks nothing; the checks on stored data are all in fromMap(). Defaults are
 * enabled, empty metadata and the current time.
 */
export class ServiceRegistration {
  constructor(
    readonly serviceName: string,
    readonly serviceType: CircuitBreakerServiceType,
    readonly config: CircuitBreakerConfig,
    readonly enabled: boolean = true,
    readonly metadata: ReadonlyMap<string, unknown> = new Map(),
    readonly registeredAt: Date = new Date(nowMillis()),
  ) {}

  /** Reads the map form; throws a TypeError or RangeError naming the field that is wrong. */
  static fromMap(value: unknown): ServiceRegistration {
    if (!isJsonObject(value)) throw new TypeError(`registration must be a map, got ${shown(value)}`);
    // Read before the name, so a registration with several mistakes reports the config's first.
    const config = circuitBreakerConfigFromMap(value.config);
    const name = value.service_name;
    if (typeof name !== 'string') throw new TypeError(`"service_name" must be a text, got ${shown(name)}`);
    // The one lenient field: a missing or unknown type becomes external without an error.
    const type = SERVICE_TYPES.find((candidate) => candidate === value.service_type) ?? 'external';
    // Missing and null both count as enabled, but the text "false" or the number 0 is an error,
    // not a guess.
    const enabled = value.enabled ?? true;
    if (typeof enabled !== 'boolean') {
      throw new TypeError(`"enabled" must be a flag, got ${shown(enabled)}`);
    }
    const rawMetadata = value.metadata ?? {};
    if (!isJsonObject(rawMetadata)) {
      throw new TypeError(`"metadata" must be a map, got ${shown(rawMetadata)}`);
    }
    const metadata = new Map<string, unknown>();
    // Metadata leaves the lossless form here, at any depth, so users of the map see ordinary
    // numbers.
    for (const [key, item] of Object.entries(rawMetadata)) metadata.set(key, plainValue(item));
    const registeredAt = value.registered_at;
    if (typeof registeredAt !== 'string') {
      throw new TypeError(`"registered_at" must be a date-time text, got ${shown(registeredAt)}`);
    }
    return new ServiceRegistration(name, type, config, enabled, metadata, parseIsoDateTime(registeredAt));
  }

  /**
   * Reading the result back is not exact: the monitoring window is left out and returns as 1 hour,
   * and durations lose fractions. Metadata values are passed on by reference, not copied.
   */
  toMap(): Record<string, unknown> {
    const metadata: Record<string, unknown> = {};
    for (const [key, item] of this.metadata) {
      // Same care as in plainValue: a metadata key "__proto__" stays an ordinary entry.
      Object.defineProperty(metadata, key, { value: item, enumerable: true, writable: true });
    }
    return {
      service_name: this.serviceName,
      service_type: this.serviceType,
      enabled: this.enabled,
      metadata,
      registered_at: toLocalIsoText(this.registeredAt),
      config: circuitBreakerConfigToMap(this.config),
    };
  }
}
