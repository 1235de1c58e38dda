/*
 * Exercises the voice metrics from recording through storage to the summary, using a fake clock
 * and an in-memory preferences backend. Recordings go through `recordMetric`, and the tests then
 * compare the stored text, the captured log lines and the monitor's static fields. That static
 * state outlives a test, so it has to be reset before each one, or the entry count that triggers
 * storing would be off. Stored data is either produced by ten recordings or written directly, to
 * stand for an earlier run or a damaged store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeClock,
  MemoryPreferencesBackend,
  captureLogs,
  getPreferences,
  setClock,
  setPreferencesBackend,
} from '../platform';
import { VoiceCircuitBreaker } from './voice-circuit-breaker';
import {
  VOICE_PERFORMANCE_METRICS_KEY,
  VoiceMetricEntry,
  VoicePerformanceMonitor,
  recordMetric,
} from './voice-performance';

// Local time; the tests run with TZ=UTC.
const NOW = new Date(2025, 2, 4, 9, 30, 0);
let clock: FakeClock;
let backend: MemoryPreferencesBackend;
let logs = captureLogs();

// The clock and backend are installed before anything records, since the monitor reaches both
// through the platform functions. Log capture starts last, so tests that compare the whole list of
// lines see just their own.
beforeEach(() => {
  clock = new FakeClock(NOW);
  setClock(clock);
  backend = new MemoryPreferencesBackend();
  setPreferencesBackend(backend);
  VoicePerformanceMonitor.reset();
  VoiceCircuitBreaker.reset();
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  setClock(undefined);
  vi.restoreAllMocks();
});

/**
 * Reads the backend's map directly rather than through the preferences, so undefined shows that no
 * text was written under the key.
 */
function storedText(): string | undefined {
  const entry = backend.stored.get(VOICE_PERFORMANCE_METRICS_KEY);
  return entry?.kind === 'string' ? entry.value : undefined;
}

function storedEntries(): Record<string, unknown>[] {
  return JSON.parse(storedText() ?? '[]') as Record<string, unknown>[];
}

/** One recording that took `ms`, one millisecond of clock after the previous one. */
async function record(path: string, success: boolean, ms = 3, input = 'Invoice Ann for logo 300 dollars') {
  // Advancing first gives successive recordings distinct timestamps: the first lands on
  // 09:30:00.001, the tenth on .010. The start is set back from that moment, so with `ms` 12 the
  // tenth starts at 09:29:59.998 and measures exactly 12.
  clock.advance(1);
  const start = new Date(clock.now().getTime() - ms);
  await recordMetric(input, path, success, start, success ? undefined : 'Voice command too short', 0.9);
}

/**
 * Takes its timestamp text from a throwaway entry, so it has the format the monitor writes. `over`
 * is spread last and can replace any member, the timestamp included.
 */
function storedEntry(at: Date, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    timestamp: new VoiceMetricEntry(at, '', 0, '', false, 0, undefined, undefined).timestampText,
    input: 'earlier',
    confidence: 1.0,
    processing_path: 'ai_processing',
    success: true,
    processing_time_ms: 10,
    error_type: null,
    error_message: null,
    ...over,
  };
}

/**
 * Replaces the whole stored list. Elements are deliberately unchecked, so malformed ones can be
 * stored too.
 */
async function store(entries: unknown[]): Promise<void> {
  await (await getPreferences()).setString(VOICE_PERFORMANCE_METRICS_KEY, JSON.stringify(entries));
}

describe('recording', () => {
  it('stores nothing for nine entries, then all ten in the stored format', async () => {
    // Nine is no multiple of ten, so nothing is written yet. The tenth call awaits the write, so
    // the text can be read as soon as it returns.
    for (let i = 0; i < 9; i++) await record('voice_to_shortcut', true);
    expect(storedText()).toBeUndefined();
    await record('validation_failed', false, 12);
    expect(logs.lines.at(-1)).toBe('💾 [PERFORMANCE] Persisted 10 metrics');
    const text = storedText()!;
    // Compared as raw text because parsing would hide the member order and the way numbers are
    // written.
    expect(
      text.startsWith(
        '[{"timestamp":"2025-03-04T09:30:00.001","input":"Invoice Ann for logo 300 dollars","confidence":0.9,"processing_path":"voice_to_shortcut","success":true,"processing_time_ms":3,"error_type":null,"error_message":null},',
      ),
    ).toBe(true);
    const entries = storedEntries();
    expect(entries).toHaveLength(10);
    expect(entries[9]).toEqual({
      timestamp: '2025-03-04T09:30:00.010',
      input: 'Invoice Ann for logo 300 dollars',
      confidence: 0.9,
      processing_path: 'validation_failed',
      success: false,
      processing_time_ms: 12,
      error_type: 'processing_error',
      error_message: 'Voice command too short',
    });
  });

  it('writes a whole confidence as a real', async () => {
    clock.advance(1);
    // All ten share one timestamp, yet all are stored: duplicates are filtered only between the
    // store and memory, not within memory.
    for (let i = 0; i < 10; i++) await recordMetric('Sales', 'voice_query', true, clock.now(), undefined, 1);
    // Parsing would turn 1.0 and 1 into the same number, so only the text can show the difference.
    expect(storedText()).toContain('"confidence":1.0,');
  });

  // The dots follow the input even when nothing was cut, as the 12-character case shows.
  it.each([
    ['an input of 12 characters whole', 'Invoice Anne', 'Invoice Anne... → ai_processing (SUCCESS) in 3ms'],
    [
      'the first 30 of 45 characters',
      'Invoice Ann Lee for logo design 300 dollars x',
      'Invoice Ann Lee for logo desig... → ai_processing (SUCCESS) in 3ms',
    ],
  ])('logs %s', async (_label, input, tail) => {
    await record('ai_processing', true, 3, input);
    expect(logs.lines).toEqual([`📊 [PERFORMANCE] Recorded: ${tail}`]);
  });

  it('calls processing above 5000 ms slow', async () => {
    // The limit itself is not slow: 5000 passes without a warning and 5001 is the first value to
    // give one.
    await record('ai_processing', true, 5000);
    expect(logs.lines.some((line) => line.includes('Slow processing'))).toBe(false);
    await record('ai_processing', true, 5001);
    expect(logs.lines.at(-1)).toBe('⚠️ [PERFORMANCE] Slow processing detected: 5001ms for ai_processing');
  });

  it('never fails the caller', async () => {
    // The rejection replaces `addMetric` for one call, so that call logs no "Recorded" line and
    // leaves memory empty. The ten recordings below therefore still reach the storing step on the
    // tenth.
    vi.spyOn(VoicePerformanceMonitor, 'addMetric').mockRejectedValueOnce(new Error('disk full'));
    await expect(record('ai_processing', true)).resolves.toBeUndefined();
    expect(logs.lines).toEqual(['⚠️ [PERFORMANCE] Failed to record metrics: disk full']);

    // A failed write is caught inside `persistMetrics`, so the message speaks of persisting, not
    // of recording.
    backend.failWrites = true;
    for (let i = 0; i < 10; i++) await record('ai_processing', true);
    expect(logs.lines.at(-1)).toBe('⚠️ [PERFORMANCE] Failed to persist metrics: Preferences write failed');
  });
});

describe('the store keeps the newest 1000, merged with earlier runs', () => {
  it("adds an earlier run's entries that were never loaded, dropping only the oldest", async () => {
    // One millisecond apart, from .000 to .994. Merged with ten new entries that makes 1005, so
    // the five oldest go: the list starts at .005, and the new entries take indexes 990 to 999.
    const earlier = Array.from({ length: 995 }, (_, i) => storedEntry(new Date(2025, 0, 1, 0, 0, 0, i)));
    await store(earlier);
    for (let i = 0; i < 10; i++) await record('ai_processing', true);
    expect(logs.lines.at(-1)).toBe('💾 [PERFORMANCE] Persisted 1000 metrics');
    const entries = storedEntries();
    expect(entries).toHaveLength(1000);
    expect(entries[0].timestamp).toBe('2025-01-01T00:00:00.005');
    expect(entries[989].timestamp).toBe('2025-01-01T00:00:00.994');
    expect(entries[990].timestamp).toBe('2025-03-04T09:30:00.001');
    expect(entries[999].timestamp).toBe('2025-03-04T09:30:00.010');
    // Memory is not filled from the store by storing.
    expect(VoicePerformanceMonitor.metrics).toHaveLength(10);
  });

  // Pushing straight into memory bypasses the storing at every tenth entry, so one explicit call
  // handles all 1010 and drops #0 to #9.
  it('keeps the newest 1000 of memory', async () => {
    for (let i = 0; i < 1010; i++)
      VoicePerformanceMonitor.metrics.push(
        new VoiceMetricEntry(
          new Date(NOW.getTime() + i),
          `#${i}`,
          0.9,
          'ai_processing',
          true,
          1,
          undefined,
          undefined,
        ),
      );
    await VoicePerformanceMonitor.persistMetrics();
    const entries = storedEntries();
    expect(entries).toHaveLength(1000);
    expect([entries[0].input, entries[999].input]).toEqual(['#10', '#1009']);
  });

  it('replaces an unreadable stored text', async () => {
    // The parse error is caught separately from the write, so storing goes on with the ten entries
    // in memory.
    await (await getPreferences()).setString(VOICE_PERFORMANCE_METRICS_KEY, 'not json');
    for (let i = 0; i < 10; i++) await record('ai_processing', true);
    expect(storedEntries()).toHaveLength(10);
    expect(logs.lines).toContain('💾 [PERFORMANCE] Persisted 10 metrics');
  });
});

describe('loading', () => {
  it('adds nothing the second time, but an entry one microsecond apart', async () => {
    await store([storedEntry(NOW), storedEntry(new Date(NOW.getTime() + 1))]);
    await VoicePerformanceMonitor.loadMetrics();
    await VoicePerformanceMonitor.loadMetrics();
    expect(VoicePerformanceMonitor.metrics).toHaveLength(2);

    // The fraction "000001" yields 1 microsecond, so its key differs from that of `NOW` although
    // the millisecond is equal. The plain `NOW` entry is already known and skipped. New entries
    // are appended, not sorted in, hence the last place.
    await store([storedEntry(NOW, { timestamp: '2025-03-04T09:30:00.000001' }), storedEntry(NOW)]);
    await VoicePerformanceMonitor.loadMetrics();
    expect(VoicePerformanceMonitor.metrics.map((entry) => entry.timestampText)).toEqual([
      '2025-03-04T09:30:00.000',
      '2025-03-04T09:30:00.001',
      '2025-03-04T09:30:00.000001',
    ]);
  });

  it('reads absent members with their defaults', async () => {
    await store([{ timestamp: '2025-03-04T09:30:00.000' }]);
    await VoicePerformanceMonitor.loadMetrics();
    expect(VoicePerformanceMonitor.metrics[0]).toMatchObject({
      input: '',
      confidence: 0,
      processingPath: '',
      success: false,
      processingTimeMs: 0,
      errorType: undefined,
      errorMessage: undefined,
    });
  });

  // Several cases put a valid entry first: memory must stay empty even then, because the whole
  // list is decoded before anything is appended.
  it.each([
    [
      '"success" as a text',
      [storedEntry(NOW), storedEntry(NOW, { success: 'true', timestamp: '2025-03-04T09:31:00.000' })],
    ],
    ['an unreadable timestamp', [storedEntry(NOW), { timestamp: 'yesterday' }]],
    ['a non-object element', [storedEntry(NOW), 7]],
    ['a real processing time', [storedEntry(NOW, { processing_time_ms: 2.5 })]],
    ['no list', { entries: [] }],
  ])('fails the whole load for %s', async (_label, stored) => {
    await store(stored as unknown[]);
    await VoicePerformanceMonitor.loadMetrics();
    expect(VoicePerformanceMonitor.metrics).toEqual([]);
    expect(logs.lines.at(-1)).toMatch(/^⚠️ \[PERFORMANCE\] Failed to load persisted metrics: .+/);
  });
});

describe('getSummary', () => {
  it('is the empty summary, not cached, with nothing stored or recorded', async () => {
    const empty = await VoicePerformanceMonitor.getSummary();
    expect(empty).toMatchObject({
      totalAttempts: 0,
      successRate: 0,
      recentSuccessRate: 0,
      averageProcessingTimeMs: 0,
    });
    expect(empty.pathStatistics.size + empty.serviceHealth.size).toBe(0);
    // The empty summary is returned before the cache is set, so the next call looks at the store
    // again.
    expect(VoicePerformanceMonitor.cachedSummary).toBeUndefined();
    await record('voice_query', true, 4);
    expect((await VoicePerformanceMonitor.getSummary()).totalAttempts).toBe(1);
  });

  it('sums up the paths in first-seen order, the rates, the average and the breaker health', async () => {
    await record('voice_query', true, 2);
    await record('ai_processing', false, 10);
    await record('voice_query', true, 6);
    await record('ai_processing', true, 2);
    // Service health comes from the circuit breaker, not from the recorded entries, so the breaker
    // is used before the summary is built.
    VoiceCircuitBreaker.allowsCall();
    const summary = await VoicePerformanceMonitor.getSummary();
    // Three successes in four give 0.75, and 20 ms over four entries give 5. With fewer than 50
    // entries the recent rate covers them all.
    expect(summary).toMatchObject({
      totalAttempts: 4,
      successRate: 0.75,
      recentSuccessRate: 0.75,
      averageProcessingTimeMs: 5,
    });
    expect([...summary.pathStatistics]).toEqual([
      ['voice_query', { attempts: 2, successes: 2, totalTimeMs: 8 }],
      ['ai_processing', { attempts: 2, successes: 1, totalTimeMs: 12 }],
    ]);
    expect([...summary.serviceHealth.keys()]).toEqual(['voice_parser']);
    // Identity, not equality: the second call must return the cached object. The next recording
    // then clears it.
    expect(await VoicePerformanceMonitor.getSummary()).toBe(summary);
    await record('voice_query', true);
    expect(VoicePerformanceMonitor.cachedSummary).toBeUndefined();
  });

  it('takes the recent rate from the 50 latest by timestamp, whatever the order in memory', async () => {
    // 60 entries: the latest 50 hold 40 successes, the 10 oldest are failures, and memory is shuffled.
    const entries = Array.from(
      { length: 60 },
      (_, i) =>
        new VoiceMetricEntry(
          new Date(NOW.getTime() + i * 1000),
          `#${i}`,
          0.9,
          'ai_processing',
          i >= 10 && i % 5 !== 0,
          1,
          undefined,
          undefined,
        ),
    );
    // A repeatable shuffle: 61 is prime, so the indexes 0 to 59 get distinct sort keys and no ties
    // arise.
    const order = [...entries.keys()].sort((a, b) => ((a * 37) % 61) - ((b * 37) % 61));
    for (const index of order) VoicePerformanceMonitor.metrics.push(entries[index]);
    const summary = await VoicePerformanceMonitor.getSummary();
    // Of the indexes 10 to 59, the ten multiples of five fail, leaving 40 of 50. Over all 60
    // entries the same 40 successes give two thirds.
    expect(summary.recentSuccessRate).toBeCloseTo(0.8, 10);
    expect(summary.successRate).toBeCloseTo(40 / 60, 10);
  });

  it('merges the stored entries of earlier runs first', async () => {
    await store([
      storedEntry(new Date(2025, 0, 1), { success: false, processing_path: 'fallback_extraction' }),
    ]);
    // A single recording does not trigger storing, so the earlier entry is still only in the store
    // when the summary loads it.
    await record('voice_query', true);
    const summary = await VoicePerformanceMonitor.getSummary();
    expect(summary.totalAttempts).toBe(2);
    // Loading appends, so the path recorded in this run comes first although the stored entry is
    // older.
    expect([...summary.pathStatistics.keys()]).toEqual(['voice_query', 'fallback_extraction']);
  });
});
