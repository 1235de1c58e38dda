/*
 * Exercises the register of guarded services end to end: it seeds a preferences backend, starts
 * the manager and compares the resulting tables and log lines with exact expectations. Stored
 * registrations are written as raw JSON text, so that number spellings and malformed entries reach
 * the loader as they stand. Time is faked, which lets the health check and the cleanup run on
 * demand and makes timestamps exact. The manager, the lifecycle manager and the breaker registry
 * are process-wide, so the setup and teardown around each test have to run in their given order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryPreferencesBackend,
  captureLogs,
  setLifecycleBinding,
  setPreferencesBackend,
  type PrefValue,
} from '../platform';
import { FakeLifecyclePlatform } from '../platform/lifecycle-node';
import {
  CachedResponseFallback,
  CircuitBreakerConfig,
  CircuitBreakerRegistry,
  VOICE_BREAKER_CONFIG,
} from './circuit-breaker';
import { CircuitBreakerManager } from './circuit-breaker-manager';
import { LifecycleManager } from './lifecycle-manager';
import { ServiceRegistration } from './service-registration';

/**
 * The order matters, because the tests compare it with Map keys, which come back in insertion
 * order.
 */
const DEFAULTS = ['voice_parser', 'smart_voice_parser', 'smart_suggestion', 'universal_context'];

/**
 * The eight numbers all differ, so a reader that swapped two fields would fail the comparison. The
 * monitoring window is left out on purpose of the expectation below, where it comes back as one
 * hour.
 */
const CONFIG_JSON =
  '{"failure_threshold":4,"success_count_to_reset":2,"call_timeout_ms":1500,"reset_timeout_ms":20000,' +
  '"half_open_timeout_ms":9000,"max_retries":1,"retry_delay_ms":250,"max_concurrent_calls":3}';

/**
 * Splices text instead of serialising an object, because JSON.stringify would print 1500.0 as 1500
 * and lose the spelling one case depends on. The comma is added only after a non-empty field list,
 * so an empty one still gives valid JSON.
 */
function entry(fields: string, config = CONFIG_JSON): string {
  return `{${fields}${fields ? ',' : ''}"config":${config}}`;
}

/**
 * The date has no zone suffix, and the load test expects it back as local time.
 */
const GOOD = entry(
  '"service_name":"billing","service_type":"critical","registered_at":"2025-02-03T04:05:06"',
);

let logs: ReturnType<typeof captureLogs>;
let backend: MemoryPreferencesBackend;

/**
 * Replaces the empty backend from the setup. It has to be called before initialize(), which is
 * when the manager reads the preference.
 */
function store(value: PrefValue): void {
  backend = new MemoryPreferencesBackend({ circuit_breaker_configs: value });
  setPreferencesBackend(backend);
}

// Fake timers come first, so that the intervals and timestamps created later belong to the fake
// clock. The lifecycle manager is started before the test body because the breaker manager
// registers itself with it during its own start.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2025, 0, 1));
  new FakeLifecyclePlatform().install();
  backend = new MemoryPreferencesBackend();
  setPreferencesBackend(backend);
  logs = captureLogs();
  LifecycleManager.instance.initialize();
  // Empties the captured array in place, so the tests see just the lines they cause and not those
  // of the setup.
  logs.lines.length = 0;
});

// The singletons are dropped while the fake clock is still installed: stopTimers must reach the
// faked clearInterval that matches the faked setInterval. Without the resets, tables and timers
// would leak into the next test.
afterEach(() => {
  logs.stop();
  CircuitBreakerManager.resetInstance();
  LifecycleManager.resetInstance();
  setLifecycleBinding(undefined);
  vi.useRealTimers();
});

/**
 * Picks the loading and warning lines by their leading symbol and filters afresh on each call. The
 * pattern uses alternation rather than a character class because the warning sign consists of two
 * code points.
 */
const loadLines = () => logs.lines.filter((line) => /^(📂|⚠️)/.test(line));

describe('CircuitBreakerManager configuration loading', () => {
  it('registers the four defaults with hour-long cached fallbacks when nothing is stored', async () => {
    const manager = CircuitBreakerManager.instance;
    await manager.initialize();
    expect([...manager.services.keys()]).toEqual(DEFAULTS);
    // Zero tells the suggestion profile from the voice profile, whose limit is 10, so this shows
    // that the right profile went to the right service.
    expect(manager.services.get('smart_suggestion')?.config.maxConcurrentCalls).toBe(0);
    expect([...CircuitBreakerRegistry.fallbacks.keys()]).toEqual(DEFAULTS);
    for (const fallback of CircuitBreakerRegistry.fallbacks.values()) {
      expect(fallback).toBeInstanceOf(CachedResponseFallback);
      // The description derives from the validity: 3,600,000 ms divided by 60,000 ms per minute
      // gives 60.
      expect(fallback).toMatchObject({ validity: 3_600_000, description: 'Cached responses (60min expiry)' });
    }
    // A missing preference ends the loading before its summary line, so not even a count of zero
    // is logged.
    expect(loadLines()).toEqual([]);
  });

  it('loads good entries, lets a default replace its own name, and never writes the preference', async () => {
    // The first key is voice_parser although its entry names billing inside. The manager files
    // entries under the JSON key, which is what makes this one collide with a default.
    const text = `{"voice_parser":${GOOD},"billing":${GOOD}}`;
    store({ kind: 'string', value: text });
    const manager = CircuitBreakerManager.instance;
    await manager.initialize();

    expect(loadLines()).toEqual(['📂 [CIRCUIT BREAKER MANAGER] Loaded 2 service configurations']);
    // Finding the summary directly after the opening line proves that loading runs before the
    // defaults are registered and that good entries log nothing of their own.
    expect(logs.lines.indexOf(loadLines()[0])).toBe(
      logs.lines.indexOf('🔧 [CIRCUIT BREAKER MANAGER] Initializing...') + 1,
    );
    // Setting an existing Map key keeps its position, so voice_parser stays ahead of billing even
    // though the default replaced its value. The other three defaults are appended.
    expect([...manager.services.keys()]).toEqual(['voice_parser', 'billing', ...DEFAULTS.slice(1)]);
    // The stored entry was critical, so aiService shows that the default won.
    expect(manager.services.get('voice_parser')?.serviceType).toBe('aiService');
    const billing = manager.services.get('billing')!;
    expect(billing).toMatchObject({ serviceName: 'billing', serviceType: 'critical', enabled: true });
    // Month 1 is February, since Date counts months from zero.
    expect(billing.registeredAt).toEqual(new Date(2025, 1, 3, 4, 5, 6));
    // The spread turns the config into a plain object, so that toEqual checks the complete set of
    // fields, including the one-hour window that the JSON did not supply.
    expect({ ...billing.config }).toEqual({
      failureThreshold: 4,
      successCountToReset: 2,
      callTimeout: 1500,
      resetTimeout: 20000,
      halfOpenTimeout: 9000,
      maxRetries: 1,
      retryDelay: 250,
      maxConcurrentCalls: 3,
      monitoringWindow: 3_600_000,
    });
    // Fallbacks are added by registerService, and loaded entries do not pass through it.
    expect(CircuitBreakerRegistry.fallbacks.has('billing')).toBe(false);
    expect(backend.stored.get('circuit_breaker_configs')).toEqual({ kind: 'string', value: text });
  });

  // Ten entries go in, seven fail and three load. One failure must neither stop the entries after
  // it nor reach the caller.
  it('skips each bad entry with its own line and counts only the ones that loaded', async () => {
    // Each entry after the first departs from the good form in its own way. Two of those
    // departures are tolerated: an upper-case type and a missing type.
    const entries: Record<string, string> = {
      good: GOOD,
      shouting: entry('"service_name":"s","service_type":"CRITICAL","registered_at":"2025-01-01T00:00:00Z"'),
      untyped: entry('"service_name":"u","registered_at":"2025-01-01"'),
      undated: entry('"service_name":"d","service_type":"critical"'),
      real: entry('"service_name":"r","registered_at":"2025-01-01"', CONFIG_JSON.replace('1500', '1500.0')),
      nameless: entry('"registered_at":"2025-01-01"'),
      baddate: entry('"service_name":"b","registered_at":"yesterday"'),
      flag: entry('"service_name":"f","enabled":"yes","registered_at":"2025-01-01"'),
      noconfig: '{"service_name":"n","registered_at":"2025-01-01"}',
      scalar: '7',
    };
    // Joined by hand so that the literal 1500.0 survives into the stored text.
    const text = `{${Object.entries(entries)
      .map(([key, value]) => `"${key}":${value}`)
      .join(',')}}`;
    store({ kind: 'string', value: text });
    const manager = CircuitBreakerManager.instance;
    await manager.initialize();

    const prefix = '⚠️ [CIRCUIT BREAKER MANAGER] Failed to load config for ';
    // The warnings follow the order of the entries, and the three that load leave no line between
    // them. The summary comes last and counts 3, not 10.
    expect(loadLines()).toEqual([
      `${prefix}undated: TypeError: "registered_at" must be a date-time text, got nothing`,
      `${prefix}real: TypeError: "call_timeout_ms" must be an integer, got 1500.0`,
      `${prefix}nameless: TypeError: "service_name" must be a text, got nothing`,
      `${prefix}baddate: RangeError: Invalid date format: yesterday`,
      `${prefix}flag: TypeError: "enabled" must be a flag, got "yes"`,
      `${prefix}noconfig: TypeError: "config" must be a map, got nothing`,
      `${prefix}scalar: TypeError: registration must be a map, got 7`,
      '📂 [CIRCUIT BREAKER MANAGER] Loaded 3 service configurations',
    ]);
    expect(manager.services.get('good')?.serviceType).toBe('critical');
    // Type names match by exact case, so CRITICAL is not recognised and the entry loads as
    // external, just like one without a type.
    expect(manager.services.get('shouting')?.serviceType).toBe('external');
    expect(manager.services.get('untyped')?.serviceType).toBe('external');
    // A bare date is read as local midnight, whereas the Date constructor would take the same text
    // as UTC.
    expect(manager.services.get('untyped')?.registeredAt).toEqual(new Date(2025, 0, 1));
    // None of the three loaded keys equals a default name, so the sizes simply add up to 7.
    expect(manager.services.size).toBe(3 + DEFAULTS.length);
  });

  // These values spoil the preference as a whole, unlike the single bad entries above, so one
  // warning is expected and no summary line.
  it.each<[string, PrefValue, string]>([
    ['text that is not JSON', { kind: 'string', value: '{oops' }, 'SyntaxError'],
    [
      'a JSON list',
      { kind: 'string', value: '[]' },
      'TypeError: circuit_breaker_configs must hold a JSON object',
    ],
    ['a value of another kind', { kind: 'int', value: 3 }, "TypeError: type 'int'"],
  ])('warns about %s and still registers the defaults', async (_, value, error) => {
    store(value);
    const manager = CircuitBreakerManager.instance;
    await manager.initialize();
    const lines = loadLines();
    expect(lines).toHaveLength(1);
    // Compares the beginning only, because the rest of a syntax error's text belongs to the JSON
    // parser.
    expect(lines[0].startsWith(`⚠️ [CIRCUIT BREAKER MANAGER] Failed to load configurations: ${error}`)).toBe(
      true,
    );
    expect([...manager.services.keys()]).toEqual(DEFAULTS);
  });
});

describe('ServiceRegistration map form', () => {
  it('reads back every stored field, drops fractions of a millisecond and resets the window', () => {
    // The two overrides are values that do not survive the round trip: a retry delay with a
    // fraction and a window that is not written out.
    const config = new CircuitBreakerConfig({
      ...VOICE_BREAKER_CONFIG,
      retryDelay: 1.5,
      monitoringWindow: 5,
    });
    const original = new ServiceRegistration(
      'billing',
      'critical',
      config,
      false,
      new Map<string, unknown>([
        ['owner', 'ops'],
        ['tier', 2],
      ]),
      new Date(2025, 4, 6, 7, 8, 9, 10),
    );
    const map = original.toMap();
    // Month 4 is May, hence 05 in the text. The time is written as local time without a zone and
    // with three digits of milliseconds.
    expect(map).toMatchObject({ registered_at: '2025-05-06T07:08:09.010', service_type: 'critical' });
    expect(map.config).not.toHaveProperty('monitoring_window');
    // The trip through plain JSON yields ordinary numbers, so this also shows that fromMap accepts
    // those and not just the output of the lossless parser.
    const read = ServiceRegistration.fromMap(JSON.parse(JSON.stringify(map)));
    expect(read).toMatchObject({ serviceName: 'billing', serviceType: 'critical', enabled: false });
    expect([...read.metadata]).toEqual([
      ['owner', 'ops'],
      ['tier', 2],
    ]);
    expect(read.registeredAt).toEqual(original.registeredAt);
    // The delay of 1.5 comes back as 1 and the window of 5 as 3,600,000. Everything else equals
    // the original.
    expect({ ...read.config }).toEqual({ ...config, retryDelay: 1, monitoringWindow: 3_600_000 });
  });
});

describe('CircuitBreakerManager health', () => {
  it('summarises no breakers as fully healthy and runs its checks on their timers', async () => {
    const manager = CircuitBreakerManager.instance;
    await manager.initialize();
    // Four services are registered by now, yet the total is zero: the summary counts breakers, and
    // a breaker comes into being on its first breakerFor call.
    expect(await manager.getSystemHealth()).toMatchObject({
      overallHealth: 1.0,
      totalServices: 0,
      healthyServices: 0,
      degradedServices: 0,
      unhealthyServices: 0,
      criticalServicesDown: [],
      recommendations: [],
    });
    // Asking for the summary records nothing. The metric is written by runHealthCheck.
    expect(manager.metrics.size).toBe(0);
    logs.lines.length = 0;

    await vi.advanceTimersByTimeAsync(60_000);
    expect(manager.metrics.get('health_check')?.timestamp).toEqual(new Date(Date.UTC(2025, 0, 1, 0, 1)));
    // A check that finds no critical service down is silent.
    expect(logs.lines).toEqual([]);

    // One minute has already passed, so this advance ends exactly six hours after the start, when
    // the cleanup interval fires for the first time.
    await vi.advanceTimersByTimeAsync(6 * 3_600_000 - 60_000);
    expect(logs.lines).toEqual(['🧹 [CIRCUIT BREAKER MANAGER] Cleaned up old metrics']);
  });

  it('names critical services that are down and advises on unhealthy ones', async () => {
    store({ kind: 'string', value: `{"billing":${GOOD}}` });
    const manager = CircuitBreakerManager.instance;
    await manager.initialize();
    // Uses the stored config, whose failure threshold is 4, so the four failures recorded below
    // are just enough to open this breaker.
    const billing = CircuitBreakerRegistry.breakerFor('billing', manager.services.get('billing')!.config);
    const voice = CircuitBreakerRegistry.breakerFor('voice_parser', VOICE_BREAKER_CONFIG);
    // An untouched breaker, there to be counted as healthy and to draw no advice.
    CircuitBreakerRegistry.breakerFor('smart_suggestion', VOICE_BREAKER_CONFIG);
    for (let i = 0; i < 4; i++) billing.recordFailure(new Error('down'));
    // Two failures out of three leave the breaker closed and therefore healthy, but 2 × 2 reaches
    // 3, which is enough for advice.
    voice.recordFailure(new Error('blip'));
    voice.recordFailure(new Error('blip'));

    const health = await manager.getSystemHealth();
    expect(health).toMatchObject({
      totalServices: 3,
      healthyServices: 2,
      unhealthyServices: 1,
      criticalServicesDown: ['billing'],
    });
    // Two healthy breakers out of three; the comparison is approximate because the quotient has no
    // exact binary form.
    expect(health.overallHealth).toBeCloseTo(2 / 3);
    expect(health.recommendations).toEqual([
      'billing: circuit open after repeated failures; requests use the fallback until it recovers',
      'voice_parser: 2 recent failures of 3 allowed; check the service',
    ]);

    logs.lines.length = 0;
    await manager.runHealthCheck();
    expect(logs.lines).toEqual(['🚨 [CIRCUIT BREAKER MANAGER] CRITICAL: 1 critical services down: billing']);

    logs.lines.length = 0;
    // Breakers are reset in the order in which they were created, each with its own line before
    // the total.
    manager.resetAllServices();
    expect(logs.lines).toEqual([
      '🔄 [AI SERVICE] Reset circuit breaker for billing',
      '🔄 [AI SERVICE] Reset circuit breaker for voice_parser',
      '🔄 [AI SERVICE] Reset circuit breaker for smart_suggestion',
      '🔄 [CIRCUIT BREAKER MANAGER] Reset all 3 services',
    ]);
    expect((await manager.getSystemHealth()).healthyServices).toBe(3);
  });

  it('resets nothing but says so when there are no breakers', () => {
    CircuitBreakerManager.instance.resetAllServices();
    expect(logs.lines).toEqual(['🔄 [CIRCUIT BREAKER MANAGER] Reset all 0 services']);
  });

  it('keeps metrics up to exactly 24 hours old', () => {
    const manager = CircuitBreakerManager.instance;
    const nowMs = Date.now();
    // This entry's age equals the cutoff exactly and the next is one millisecond older, which pins
    // the comparison as strict.
    manager.metrics.set('day', { timestamp: new Date(nowMs - 24 * 3_600_000) });
    manager.metrics.set('older', { timestamp: new Date(nowMs - 24 * 3_600_000 - 1) });
    manager.cleanupOldMetrics();
    expect([...manager.metrics.keys()]).toEqual(['day']);
  });
});

describe('CircuitBreakerManager lifecycle', () => {
  it('initialises once and releases timers and tables on disposal', async () => {
    const manager = CircuitBreakerManager.instance;
    await manager.initialize();
    // The line count stands in for work done: a second start that did anything would log again.
    const lines = logs.lines.length;
    await manager.initialize();
    expect(logs.lines).toHaveLength(lines);
    // The health check and the cleanup are the two timers; a third would mean a start had run
    // twice or left something pending.
    expect(vi.getTimerCount()).toBe(2);

    // Puts a breaker into the registry, so that the check for an empty table after disposal proves
    // something.
    CircuitBreakerRegistry.breakerFor('voice_parser', VOICE_BREAKER_CONFIG);
    await manager.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(manager).toMatchObject({ initialized: false, healthTimer: undefined, cleanupTimer: undefined });
    expect(manager.services.size + manager.metrics.size).toBe(0);
    expect(CircuitBreakerRegistry.breakers.size + CircuitBreakerRegistry.fallbacks.size).toBe(0);
    expect(logs.lines.at(-1)).toBe('🔧 [CIRCUIT BREAKER MANAGER] Disposed and resources cleaned up');
  });
});
