/*
 * Drives the lifecycle manager through a fake platform and checks which notifications only get
 * logged and which dispose the registered services. Events arrive either as platform states and
 * channel messages or by a direct call to handleLifecycleEvent. The effects are read from three
 * places: the services' state, the captured log lines in their exact order, and the health report.
 * The manager is a singleton, so each test starts with a fresh one that is already observing, and
 * the log is emptied after that setup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, setLifecycleBinding } from '../platform';
import { FakeLifecyclePlatform } from '../platform/lifecycle-node';
import {
  LifecycleEvent,
  LifecycleManager,
  ServiceLifecycleState,
  type ManagedService,
} from './lifecycle-manager';

/** A service that counts its disposals, and fails them when told to. */
class TestService implements ManagedService {
  /**
   * The class never changes this itself, so every later value the tests see was set by the
   * manager.
   */
  state: ServiceLifecycleState = ServiceLifecycleState.active;
  disposals = 0;
  constructor(private readonly failure?: Error) {}
  async dispose(): Promise<void> {
    // Counted before the possible failure, so a disposal that throws is included.
    this.disposals++;
    // Gives dispose a real asynchronous step, so a caller that doesn't wait can catch the service
    // halfway, in the disposing state.
    await Promise.resolve();
    if (this.failure) throw this.failure;
  }
}

let platform: FakeLifecyclePlatform;
let logs: ReturnType<typeof captureLogs>;
let manager: LifecycleManager;

beforeEach(() => {
  // The fake platform is installed before initialize, so that the manager observes this one.
  platform = new FakeLifecyclePlatform().install();
  logs = captureLogs();
  manager = LifecycleManager.instance;
  manager.initialize();
  logs.lines.length = 0;
});

afterEach(() => {
  logs.stop();
  // Drops the manager together with its registered services, so the next test's counts start from
  // nothing.
  LifecycleManager.resetInstance();
  setLifecycleBinding(undefined);
});

describe('LifecycleManager', () => {
  it.each<[string, () => Promise<void> | void, string]>([
    ['resumed', () => platform.sendState('resumed'), 'appResumed'],
    ['inactive', () => platform.sendState('inactive'), 'appInactive'],
    ['hidden', () => platform.sendState('hidden'), 'appHidden'],
    ['paused', () => platform.sendState('paused'), 'appPaused'],
    ['low memory', () => platform.lowMemory(), 'memoryPressure'],
  ])('only writes the event for %s', async (_, notify, event) => {
    const service = new TestService();
    manager.registerService(service, 'svc');
    // registerService writes a line too; clearing it leaves only what the event causes.
    logs.lines.length = 0;
    // Some of the notifications return a promise and some may not; await takes both.
    await notify();
    expect(logs.lines).toEqual([`📱 [LIFECYCLE MANAGER] Handling lifecycle event: ${event}`]);
    expect(service.state).toBe('active');
  });

  it.each([LifecycleEvent.appDetached, LifecycleEvent.systemShutdown])(
    'disposes every registered service on %s, all started before any is awaited',
    async (event) => {
      const first = new TestService();
      const second = new TestService();
      manager.registerService(first, 'first');
      manager.registerService(second, 'second');
      logs.lines.length = 0;

      // Deliberately not awaited yet. Both services already read disposing, which shows that the
      // second dispose doesn't wait for the first to finish.
      const handling = manager.handleLifecycleEvent(event);
      expect([first.state, second.state]).toEqual(['disposing', 'disposing']);
      await handling;

      // The order matters: both start lines come before either success line, and services follow
      // their order of registration.
      expect(logs.lines).toEqual([
        `📱 [LIFECYCLE MANAGER] Handling lifecycle event: ${event}`,
        `🔄 [LIFECYCLE MANAGER] Disposing 2 services for event: ${event}`,
        `🗑️ [LIFECYCLE MANAGER] Disposing service first for event: ${event}`,
        `🗑️ [LIFECYCLE MANAGER] Disposing service second for event: ${event}`,
        '✅ [LIFECYCLE MANAGER] Successfully disposed service: first',
        '✅ [LIFECYCLE MANAGER] Successfully disposed service: second',
      ]);
      // The text has "healthy" twice: first the number of healthy services, then the verdict on
      // the whole, which is false once services are disposed.
      expect(String(manager.getHealthReport())).toBe(
        'LifecycleHealthReport(total: 2, healthy: 0, disposed: 2, healthy: false)',
      );
    },
  );

  it('treats only the exact detached text on the channel as a shutdown', async () => {
    const service = new TestService();
    manager.registerService(service, 'svc');
    // The paused text is handled as a pause and the unknown text as nothing, so no service is
    // touched.
    await platform.sendMessage('AppLifecycleState.paused');
    await platform.sendMessage('shutdown');
    expect(service.disposals).toBe(0);

    // Already detached as a state: the channel text alone now disposes again, for systemShutdown.
    platform.binding.handleAppLifecycleStateChanged('detached');
    await Promise.resolve();
    await platform.detach();
    // Two shutdown events gave two disposals of the same service. A dispose method therefore has
    // to stand being called more than once.
    expect(service.disposals).toBe(2);
    expect(logs.lines.filter((line) => line.startsWith('📱'))).toEqual([
      '📱 [LIFECYCLE MANAGER] Handling lifecycle event: appPaused',
      '📱 [LIFECYCLE MANAGER] Handling lifecycle event: appDetached',
      '📱 [LIFECYCLE MANAGER] Handling lifecycle event: systemShutdown',
    ]);
    expect(service.state).toBe('disposed');
  });

  it('leaves a service whose dispose throws in error and still disposes the others', async () => {
    const broken = new TestService(new Error('dispose failed'));
    manager.registerService(broken, 'broken');
    // The await itself is part of the check: a failing dispose must not reject the handling of the
    // event.
    await manager.handleLifecycleEvent(LifecycleEvent.appDetached);
    expect(broken.state).toBe('error');
    expect(logs.lines).toContain(
      '💥 [LIFECYCLE MANAGER] Failed to dispose service broken: Error: dispose failed',
    );
    // Neither active nor disposed: the report stays healthy while nothing is disposed.
    expect(manager.getHealthReport()).toMatchObject({
      totalServices: 1,
      activeServices: 0,
      disposedServices: 0,
      isHealthy: true,
    });

    const good = new TestService();
    manager.registerService(good, 'good');
    await manager.handleLifecycleEvent(LifecycleEvent.systemShutdown);
    // The second event leaves the broken service in error and still disposes the one registered
    // after it.
    expect([broken.state, good.state]).toEqual(['error', 'disposed']);
    // One disposed service is enough to turn the verdict, although the earlier failure alone did
    // not.
    expect(manager.getHealthReport().isHealthy).toBe(false);
  });

  it('observes once however often it is initialised', async () => {
    manager.initialize();
    manager.initialize();
    // Repeated calls return without a log line, unlike the first one, whose line the setup
    // cleared.
    expect(logs.lines).toEqual([]);
    await platform.sendState('paused');
    await platform.detach();
    // Pausing gives one line and detaching two, one for the state and one for the channel text. A
    // second observer would push the count past three.
    expect(logs.lines.filter((line) => line.startsWith('📱'))).toHaveLength(3);
  });

  it('replaces a service registered again under the same name', () => {
    const first = new TestService();
    const second = new TestService();
    manager.registerService(first, 'svc');
    manager.registerService(second, 'svc');
    // The name is the key: the later service takes the place of the earlier one and the total
    // stays at 1, though both registrations are logged.
    expect(manager.services.get('svc')).toBe(second);
    expect(manager.getHealthReport().totalServices).toBe(1);
    expect(logs.lines).toEqual([
      '📝 [LIFECYCLE MANAGER] Registered service: svc (appDetached, systemShutdown)',
      '📝 [LIFECYCLE MANAGER] Registered service: svc (appDetached, systemShutdown)',
    ]);
  });

  it('reports the services registered before it started observing', () => {
    // The setup's manager is already observing, so a new one is needed to register a service
    // before initialize.
    LifecycleManager.resetInstance();
    const fresh = LifecycleManager.instance;
    fresh.registerService(new TestService(), 'svc');
    logs.lines.length = 0;
    fresh.initialize();
    expect(logs.lines).toEqual(['🔄 [LIFECYCLE MANAGER] Initialized with 1 services']);
    // The state goes straight to the binding without an await, so the line must be written before
    // the call returns.
    platform.binding.handleAppLifecycleStateChanged('hidden');
    expect(logs.lines.at(-1)).toBe('📱 [LIFECYCLE MANAGER] Handling lifecycle event: appHidden');
  });
});
