// Records how every voice command was answered, stores the entries now and then, and sums them up
// for the "Voice Performance" dialog. Nothing here may disturb a command: every error is logged.
import { getPreferences, logMessage, now, nowMillis } from '../platform';
import { parseIsoDateTime } from '../commands';
import { describeError } from '../service';
import { toLocalIsoString } from '../records';
import { VoiceCircuitBreaker } from './voice-circuit-breaker';
import type { ServiceHealth } from './voice-circuit-breaker';
import { head } from './voice-text';

export const VOICE_PERFORMANCE_METRICS_KEY = 'voice_performance_metrics';
/** The most entries the store holds. */
export const MAX_STORED_METRICS = 1000;
/** Entries are stored whenever their number in memory is a multiple of this. */
const PERSIST_EVERY = 10;
const RECENT_ENTRIES = 50;
const SLOW_PROCESSING_MS = 5000;

/** One outcome, as the pipeline hands it over. */
export interface ProcessingMetric {
  input: string;
  confidence: number;
  processingPath: string;
  success: boolean;
  /** An integer. */
  processingTimeMs: number;
  errorType: string | undefined;
  errorMessage: string | undefined;
}

export interface VoiceMetricEntryJson {
  timestamp: string;
  input: string;
  confidence: number;
  processing_path: string;
  success: boolean;
  processing_time_ms: number;
  error_type: string | null;
  error_message: string | null;
}

function realJson(value: number): string {
  // Stored as a real: whole values keep ".0"; JSON has no NaN or Infinity.
  if (!Number.isFinite(value)) return '0.0';
  const text = JSON.stringify(value);
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}

function readMember<T>(
  json: Record<string, unknown>,
  key: string,
  check: (value: unknown) => value is T,
  kind: string,
): T | undefined {
  if (!Object.hasOwn(json, key)) return undefined;
  const value = json[key];
  if (!check(value)) throw new TypeError(`Metric member "${key}" is not ${kind}`);
  return value;
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isInteger = (value: unknown): value is number => Number.isInteger(value);
const isOptionalString = (value: unknown): value is string | null =>
  value === null || typeof value === 'string';

const FRACTION = /[.,](\d+)/;

/** The stored form of one outcome. */
export class VoiceMetricEntry {
  constructor(
    /** Local date-time of the recording. */
    readonly timestamp: Date,
    readonly input: string,
    readonly confidence: number,
    readonly processingPath: string,
    readonly success: boolean,
    readonly processingTimeMs: number,
    readonly errorType: string | undefined,
    readonly errorMessage: string | undefined,
    /** Microseconds within the millisecond, as read from a stored timestamp (0 for new entries). */
    readonly timestampMicros = 0,
  ) {}

  /** The timestamp as stored: local, without zone, microseconds only when not zero. */
  get timestampText(): string {
    const millis = toLocalIsoString(this.timestamp);
    return this.timestampMicros === 0 ? millis : millis + String(this.timestampMicros).padStart(3, '0');
  }

  /** Equal for two entries recorded at the same microsecond. */
  get timestampKey(): string {
    return `${this.timestamp.getTime()}:${this.timestampMicros}`;
  }

  /** For ordering by time. */
  get timestampValue(): number {
    return this.timestamp.getTime() * 1000 + this.timestampMicros;
  }

  toJson(): VoiceMetricEntryJson {
    return {
      timestamp: this.timestampText,
      input: this.input,
      confidence: this.confidence,
      processing_path: this.processingPath,
      success: this.success,
      processing_time_ms: this.processingTimeMs,
      error_type: this.errorType ?? null,
      error_message: this.errorMessage ?? null,
    };
  }

  /** The JSON text of `toJson`, the confidence written as a real. */
  toJsonText(): string {
    const json = this.toJson();
    return (
      `{"timestamp":${JSON.stringify(json.timestamp)},"input":${JSON.stringify(json.input)},` +
      `"confidence":${realJson(json.confidence)},"processing_path":${JSON.stringify(json.processing_path)},` +
      `"success":${JSON.stringify(json.success)},"processing_time_ms":${JSON.stringify(json.processing_time_ms)},` +
      `"error_type":${JSON.stringify(json.error_type)},"error_message":${JSON.stringify(json.error_message)}}`
    );
  }

  /** Reads one stored object; a member of the wrong type or an unreadable timestamp throws. */
  static fromJson(json: unknown): VoiceMetricEntry {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('Metric entry is not an object');
    }
    const members = json as Record<string, unknown>;
    const timestampText = members.timestamp;
    if (typeof timestampText !== 'string') throw new TypeError('Metric member "timestamp" is not a text');
    const timestamp = parseIsoDateTime(timestampText);
    if (timestamp === undefined) throw new RangeError(`Invalid metric timestamp: ${timestampText}`);
    const fraction = FRACTION.exec(timestampText)?.[1] ?? '';
    const micros = Number(fraction.padEnd(6, '0').slice(3, 6));
    return new VoiceMetricEntry(
      timestamp,
      readMember(members, 'input', isString, 'a text') ?? '',
      readMember(members, 'confidence', isNumber, 'a number') ?? 0.0,
      readMember(members, 'processing_path', isString, 'a text') ?? '',
      readMember(members, 'success', isBoolean, 'a flag') ?? false,
      readMember(members, 'processing_time_ms', isInteger, 'an integer') ?? 0,
      readMember(members, 'error_type', isOptionalString, 'a text') ?? undefined,
      readMember(members, 'error_message', isOptionalString, 'a text') ?? undefined,
      micros,
    );
  }
}

export class PathStatistics {
  attempts = 0;
  successes = 0;
  /** Sum of the processing times, in ms. */
  totalTimeMs = 0;
}

export class VoicePerformanceSummary {
  constructor(
    readonly totalAttempts: number,
    readonly successRate: number,
    readonly recentSuccessRate: number,
    readonly averageProcessingTimeMs: number,
    readonly pathStatistics: Map<string, PathStatistics>,
    readonly serviceHealth: Map<string, ServiceHealth>,
  ) {}

  static empty(): VoicePerformanceSummary {
    return new VoicePerformanceSummary(0, 0, 0, 0, new Map(), new Map());
  }
}

/** Decodes the stored text: every element is read before any is used. */
function decodeStored(text: string): VoiceMetricEntry[] {
  const decoded = JSON.parse(text) as unknown;
  if (!Array.isArray(decoded)) throw new TypeError('Stored metrics are not a list');
  return decoded.map((element) => VoiceMetricEntry.fromJson(element));
}

async function readStored(): Promise<VoiceMetricEntry[] | undefined> {
  const preferences = await getPreferences();
  const text = preferences.getString(VOICE_PERFORMANCE_METRICS_KEY);
  return text === undefined ? undefined : decodeStored(text);
}

export class VoicePerformanceMonitor {
  private constructor() {}

  /** Every recorded entry of this run, and those loaded from the store, in the order appended. */
  static readonly metrics: VoiceMetricEntry[] = [];
  static cachedSummary: VoicePerformanceSummary | undefined;

  static async addMetric(metric: ProcessingMetric): Promise<void> {
    const entry = new VoiceMetricEntry(
      now(),
      metric.input,
      metric.confidence,
      metric.processingPath,
      metric.success,
      metric.processingTimeMs,
      metric.errorType,
      metric.errorMessage,
    );
    VoicePerformanceMonitor.metrics.push(entry);
    VoicePerformanceMonitor.cachedSummary = undefined;
    logMessage(
      `📊 [PERFORMANCE] Recorded: ${head(metric.input, 30)}... → ${metric.processingPath} ` +
        `(${metric.success ? 'SUCCESS' : 'FAILED'}) in ${metric.processingTimeMs}ms`,
    );
    if (VoicePerformanceMonitor.metrics.length % PERSIST_EVERY === 0) {
      await VoicePerformanceMonitor.persistMetrics();
    }
    if (metric.processingTimeMs > SLOW_PROCESSING_MS) {
      logMessage(
        `⚠️ [PERFORMANCE] Slow processing detected: ${metric.processingTimeMs}ms for ${metric.processingPath}`,
      );
    }
  }

  /**
   * Writes the newest entries, at most 1000, merged with what earlier runs stored and this run has
   * not loaded, so that storing never drops an earlier run's history in favour of older entries.
   */
  static async persistMetrics(): Promise<void> {
    try {
      const inMemory = VoicePerformanceMonitor.metrics;
      const known = new Set(inMemory.map((entry) => entry.timestampKey));
      let earlier: VoiceMetricEntry[] = [];
      try {
        earlier = ((await readStored()) ?? []).filter((entry) => !known.has(entry.timestampKey));
      } catch (error) {
        // An unreadable store is replaced by what memory holds.
        logMessage(`⚠️ [PERFORMANCE] Failed to load persisted metrics: ${describeError(error)}`);
      }
      const merged = [...earlier, ...inMemory].sort((a, b) => a.timestampValue - b.timestampValue);
      const kept = merged.slice(Math.max(0, merged.length - MAX_STORED_METRICS));
      const text = `[${kept.map((entry) => entry.toJsonText()).join(',')}]`;
      const preferences = await getPreferences();
      await preferences.setString(VOICE_PERFORMANCE_METRICS_KEY, text);
      logMessage(`💾 [PERFORMANCE] Persisted ${kept.length} metrics`);
    } catch (error) {
      logMessage(`⚠️ [PERFORMANCE] Failed to persist metrics: ${describeError(error)}`);
    }
  }

  /** Appends the stored entries that memory does not hold yet; an unreadable store changes nothing. */
  static async loadMetrics(): Promise<void> {
    try {
      const stored = await readStored();
      if (stored === undefined) return;
      const known = new Set(VoicePerformanceMonitor.metrics.map((entry) => entry.timestampKey));
      for (const entry of stored) {
        if (!known.has(entry.timestampKey)) VoicePerformanceMonitor.metrics.push(entry);
      }
    } catch (error) {
      logMessage(`⚠️ [PERFORMANCE] Failed to load persisted metrics: ${describeError(error)}`);
    }
  }

  static async getSummary(): Promise<VoicePerformanceSummary> {
    const cached = VoicePerformanceMonitor.cachedSummary;
    if (cached !== undefined) return cached;
    await VoicePerformanceMonitor.loadMetrics();
    const entries = [...VoicePerformanceMonitor.metrics];
    if (entries.length === 0) return VoicePerformanceSummary.empty();

    const paths = new Map<string, PathStatistics>();
    let successes = 0;
    let totalTime = 0;
    for (const entry of entries) {
      let statistics = paths.get(entry.processingPath);
      if (statistics === undefined) {
        statistics = new PathStatistics();
        paths.set(entry.processingPath, statistics);
      }
      statistics.attempts += 1;
      statistics.totalTimeMs += entry.processingTimeMs;
      if (entry.success) {
        statistics.successes += 1;
        successes += 1;
      }
      totalTime += entry.processingTimeMs;
    }
    const recent = [...entries].sort((a, b) => b.timestampValue - a.timestampValue).slice(0, RECENT_ENTRIES);
    const recentSuccesses = recent.filter((entry) => entry.success).length;
    const summary = new VoicePerformanceSummary(
      entries.length,
      successes / entries.length,
      recentSuccesses / recent.length,
      totalTime / entries.length,
      paths,
      VoiceCircuitBreaker.healthReport(),
    );
    VoicePerformanceMonitor.cachedSummary = summary;
    return summary;
  }

  /** Forgets the entries and the summary, as a fresh start of the app would; for tests. */
  static reset(): void {
    VoicePerformanceMonitor.metrics.length = 0;
    VoicePerformanceMonitor.cachedSummary = undefined;
  }
}

/** Records one outcome of the pipeline; never fails. */
export async function recordMetric(
  input: string,
  processingPath: string,
  success: boolean,
  startTime: Date,
  errorMessage: string | undefined,
  confidence: number,
): Promise<void> {
  try {
    const processingTimeMs = Math.floor(nowMillis() - startTime.getTime());
    await VoicePerformanceMonitor.addMetric({
      input,
      confidence,
      processingPath,
      success,
      processingTimeMs,
      errorType: success ? undefined : 'processing_error',
      errorMessage,
    });
  } catch (error) {
    logMessage(`⚠️ [PERFORMANCE] Failed to record metrics: ${describeError(error)}`);
  }
}
