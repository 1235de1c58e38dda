/*
 * Runs the start-up initializer against a fake lifecycle platform, with in-memory preferences and
 * captured log lines, and judges it by what it logs, which timers are left and what the lifecycle
 * manager reports. The services behind it are process-wide singletons, so each test builds them
 * anew through the instance getters and the teardown throws them away. The tests go from a normal
 * start, through repeated and failing starts, to the shutdown that a platform detach sets off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryPreferencesBackend,
  captureLogs,
  setLifecycleBinding,
  setPreferencesBackend,
} from '../platform';
import { FakeLifecyclePlatform } from '../platform/lifecycle-node';
import { AppLifecycleInitializer, resetAppLifecycle } from './app-lifecycle-initializer';
import { CircuitBreakerManager } from './circuit-breaker-manager';
import { GracefulDegradationService } from './graceful-degradation';
import { LifecycleManager } from './lifecycle-manager';

/**
 * The order matters: the expected transcript expands these four names into eight lines, a fallback
 * line and a registration line for each name in turn.
 */
const DEFAULTS = ['voice_parser', 'smart_voice_parser', 'smart_suggestion', 'universal_context'];

/**
 * The whole transcript of a clean start, 24 lines. The manager reports 0 services because it is
 * initialized before either service registers; the health line near the end counts 2.
 */
const NORMAL_START = [
  '🚀 [APP LIFECYCLE INITIALIZER] Starting application lifecycle initialization...',
  '🔄 [LIFECYCLE MANAGER] Initialized with 0 services',
  '🔧 [APP LIFECYCLE INITIALIZER] Initializing managed singleton services...',
  '🔧 [CIRCUIT BREAKER MANAGER] Initializing...',
  ...DEFAULTS.flatMap((name) => [
    `🔄 [AI SERVICE] Registered fallback strategy for ${name}`,
    `📝 [CIRCUIT BREAKER MANAGER] Registered service: ${name} (aiService)`,
  ]),
  '📝 [LIFECYCLE MANAGER] Registered service: circuit_breaker_manager (appDetached, systemShutdown)',
  '✅ [CIRCUIT BREAKER MANAGER] Initialization completed with lifecycle management',
  '✅ [APP LIFECYCLE INITIALIZER] CircuitBreakerManager initialized',
  '📝 [GRACEFUL DEGRADATION] Registered strategy for voice_parser: Voice parsing with manual input fallback',
  '📝 [GRACEFUL DEGRADATION] Registered strategy for smart_voice_parser: Voice parsing with manual input fallback',
  '📝 [GRACEFUL DEGRADATION] Registered strategy for smart_suggestion: Smart suggestions with basic suggestions fallback',
  '📝 [GRACEFUL DEGRADATION] Registered strategy for universal_context: Context processing with simplified logic',
  '📝 [LIFECYCLE MANAGER] Registered service: graceful_degradation_service (appDetached, systemShutdown)',
  '🔄 [GRACEFUL DEGRADATION] Service initialized with lifecycle management',
  '✅ [APP LIFECYCLE INITIALIZER] GracefulDegradationService initialized',
  '📊 [APP LIFECYCLE INITIALIZER] System health: LifecycleHealthReport(total: 2, healthy: 2, disposed: 0, healthy: true)',
  '✅ [APP LIFECYCLE INITIALIZER] Application lifecycle initialization completed',
];

let platform: FakeLifecyclePlatform;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  // Fake timers go in before any service starts, so that the intervals land on the fake clock and
  // getTimerCount can see them.
  vi.useFakeTimers();
  platform = new FakeLifecyclePlatform().install();
  setPreferencesBackend(new MemoryPreferencesBackend());
  logs = captureLogs();
});

afterEach(() => {
  logs.stop();
  // Runs while the fake clock is still installed, because the timers to be cleared were created on
  // it.
  resetAppLifecycle();
  setLifecycleBinding(undefined);
  vi.useRealTimers();
});

describe('AppLifecycleInitializer', () => {
  it('writes the start-up lines in order and starts the three timers', async () => {
    await AppLifecycleInitializer.instance.initialize();
    expect(logs.lines).toEqual(NORMAL_START);
    expect(AppLifecycleInitializer.instance.initialized).toBe(true);
    // Two timers belong to the circuit breaker side and one is the degradation monitor; the
    // failure test below shows the same split as 0 and 2.
    expect(vi.getTimerCount()).toBe(3);
  });

  it('starts nothing twice, whether called again later or during the first run', async () => {
    const initializer = AppLifecycleInitializer.instance;
    // Both calls happen before the first run can finish, so the second one gets the stored promise
    // of that run. A second run would repeat lines in the transcript.
    await Promise.all([initializer.initialize(), initializer.initialize()]);
    expect(logs.lines).toEqual(NORMAL_START);
    await initializer.initialize();
    // Drops the 24 start-up lines, leaving only what the third call logged.
    expect(logs.lines.slice(NORMAL_START.length)).toEqual([
      '⚠️ [APP LIFECYCLE INITIALIZER] Already initialized',
    ]);
    expect(vi.getTimerCount()).toBe(3);
    expect(LifecycleManager.instance.getHealthReport().totalServices).toBe(2);
  });

  it.each([
    [
      'circuit_breaker_manager',
      [
        '💥 [CIRCUIT BREAKER MANAGER] Initialization failed: Error: refused',
        '💥 [APP LIFECYCLE INITIALIZER] CircuitBreakerManager initialization failed: Error: refused',
        '💥 [APP LIFECYCLE INITIALIZER] Initialization failed: Error: refused',
      ],
    ],
    [
      'graceful_degradation_service',
      [
        '💥 [APP LIFECYCLE INITIALIZER] GracefulDegradationService initialization failed: Error: refused',
        '💥 [APP LIFECYCLE INITIALIZER] Initialization failed: Error: refused',
      ],
    ],
  ])('logs a failure of %s at each level and throws the same error', async (failing, expected) => {
    const refused = new Error('refused');
    const lifecycle = LifecycleManager.instance;
    // Bound before the spy replaces the method; calling it through the object afterwards would
    // enter the mock again without end.
    const register = lifecycle.registerService.bind(lifecycle);
    vi.spyOn(lifecycle, 'registerService').mockImplementation((service, name) => {
      if (name === failing) throw refused;
      register(service, name);
    });

    // Identity, not just an equal message: each level logs the error and rethrows the same object
    // unwrapped.
    await expect(AppLifecycleInitializer.instance.initialize()).rejects.toBe(refused);

    // The lines run from the innermost level outwards. The degradation service logs no failure
    // line of its own, hence two lines there against three for the circuit breakers.
    expect(logs.lines.filter((line) => line.startsWith('💥'))).toEqual(expected);
    expect(logs.lines.some((line) => line.startsWith('📊'))).toBe(false);
    // The flag is set only after both services are up, so a failed start can be tried again.
    expect(AppLifecycleInitializer.instance.initialized).toBe(false);
    // The failing service leaves no timer of its own running.
    expect(vi.getTimerCount()).toBe(failing === 'circuit_breaker_manager' ? 0 : 2);
    // Holds in both cases: either the start stopped before reaching this service, or its own
    // registration was refused.
    expect(GracefulDegradationService.instance.monitorTimer).toBeUndefined();
  });

  it('disposes both services when the platform detaches the app and stops every timer', async () => {
    await AppLifecycleInitializer.instance.initialize();
    const start = logs.lines.length;

    await platform.detach();

    // The state change gives appDetached and the channel text systemShutdown: both dispose.
    const lines = logs.lines.slice(start);
    expect(lines.filter((line) => line.startsWith('📱'))).toEqual([
      '📱 [LIFECYCLE MANAGER] Handling lifecycle event: appDetached',
      '📱 [LIFECYCLE MANAGER] Handling lifecycle event: systemShutdown',
    ]);
    expect(lines.filter((line) => line.startsWith('✅'))).toHaveLength(4);
    // Disposed services stay registered, so the total is still 2 while the healthy count drops to
    // 0.
    expect(String(LifecycleManager.instance.getHealthReport())).toBe(
      'LifecycleHealthReport(total: 2, healthy: 0, disposed: 2, healthy: false)',
    );
    expect(vi.getTimerCount()).toBe(0);
    expect(CircuitBreakerManager.instance.services.size).toBe(0);
    expect(GracefulDegradationService.instance.strategies.size).toBe(0);
  });
});
