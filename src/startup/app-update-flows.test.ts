/*
 * Runs the two update flows, the silent one on start and the one the settings screen starts,
 * through the real AppUpdateService against a fake web service. A fake screen context records the
 * sheets, dialogs and snack bars, while stub view builders keep the props they were given, so a
 * test can read the offered result or press a button by calling its callback. Settings, stores,
 * package info and log capture are module-wide state and are therefore set anew before each test.
 * The fake server is started once and only reset in between.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  MemoryPreferencesBackend,
  captureLogs,
  getPreferences,
  setPreferencesBackend,
  MemorySecureStore,
  setSecureStore,
} from '../platform';
import { FAILURE_COLOR, FakeScreenContext, INFO_COLOR, SUCCESS_COLOR } from '../ui';
import { FakeWebService } from '../test-support/fake-web-service';
import { checkForAppUpdates, checkForUpdatesOnStart, type UpdateViewBuilders } from './app-update-flows';
import { AppUpdateService } from './app-update-service';
import { ServiceAuthClient, setWebServiceSettings } from '../service';
import type { UpdateAvailableDialogProps, UpdateDialogProps } from './update-dialog-state';

let fake: FakeWebService;
let context: FakeScreenContext;
let logs: ReturnType<typeof captureLogs>;
/**
 * The object stays the same but its arrays are replaced before each test. The builders look the
 * arrays up when they are called, so they push into the current ones.
 */
const shown: { dialogs: UpdateDialogProps[]; offers: UpdateAvailableDialogProps[] } = {
  dialogs: [],
  offers: [],
};

const views: UpdateViewBuilders = {
  updateDialog: (props) => {
    shown.dialogs.push(props);
    // Empty content is enough, since the tests look at the props and at the options passed to the
    // context, not at anything rendered.
    return () => null;
  },
  updateAvailableDialog: (props) => {
    shown.offers.push(props);
    return () => null;
  },
};

beforeAll(async () => {
  fake = await FakeWebService.start();
});
afterAll(() => fake.close());

beforeEach(() => {
  fake.reset();
  setPreferencesBackend(new MemoryPreferencesBackend());
  setSecureStore(new MemorySecureStore());
  ServiceAuthClient.resetCache();
  setWebServiceSettings({ baseUrl: fake.baseUrl, apiKey: 'key', tokenType: 'app' });
  // Replaces the default source, which reads build-time constants, so the query carries a fixed
  // version whatever build runs the tests.
  AppUpdateService.packageInfo = async () => ({ version: '1.0.0', buildNumber: '1' });
  context = new FakeScreenContext();
  shown.dialogs = [];
  shown.offers = [];
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  // The settings are module-wide too; clearing them keeps this server's address from reaching a
  // later test.
  setWebServiceSettings(undefined);
});

describe('checkForUpdatesOnStart', () => {
  it('offers an optional update in the sheet, whose "Update" opens the dismissible dialog', async () => {
    fake.offerUpdate({ version: '2.0.0' });
    // The fresh preferences hold no last check, which counts as time 0, so the unforced check is
    // due and really asks the service.
    await checkForUpdatesOnStart(context, views);

    expect(context.sheets.map((s) => s.options)).toEqual([{ isDismissible: true, name: 'Update Available' }]);
    expect(shown.offers[0].result.latestVersion?.version).toBe('2.0.0');
    expect(context.dialogs).toEqual([]);
    // The callback does not wait for the dialog. showUpdateDialog runs synchronously as far as its
    // call to showDialog, so the dialog is already recorded when the next line looks.
    shown.offers[0].onUpdate();
    expect(context.dialogs.map((d) => d.options.barrierDismissible)).toEqual([true]);
  });

  it('opens a required update directly in a dialog the barrier does not close', async () => {
    fake.offerUpdate({ version: '2.0.0', required: true });
    await checkForUpdatesOnStart(context, views);
    expect(context.sheets).toEqual([]);
    // The barrier option is the negation of the reply's required flag, so true becomes false here.
    expect(context.dialogs.map((d) => d.options.barrierDismissible)).toEqual([false]);
    expect(context.tapBarrier()).toBe(false);
  });

  it.each([
    ['a failing service', () => fake.script('update', { status: 500 })],
    ['a check within the hour', async () => (await getPreferences()).setInt('last_update_check', Date.now())],
    ['a closed shell', () => (context.mounted = false)],
  ])('shows nothing for %s', async (_name, arrange) => {
    // The offer is in place before the obstacle is arranged, so an empty screen comes from the
    // obstacle and not from a lack of updates.
    fake.offerUpdate({ version: '2.0.0' });
    // Some rows return a promise and others a plain value; await takes both. The preference row
    // must finish writing before the check reads the time.
    await arrange();
    await checkForUpdatesOnStart(context, views);
    expect(context.requests).toEqual([]);
    expect(context.snackBars).toEqual([]);
  });

  it('is a quiet no-op without a service address', async () => {
    setWebServiceSettings({ baseUrl: '' });
    await checkForUpdatesOnStart(context, views);
    expect(fake.requests).toEqual([]);
    expect(context.requests).toEqual([]);
    expect(context.snackBars).toEqual([]);
    expect(logs.lines).toEqual([]);
  });
});

describe('checkForAppUpdates', () => {
  it('says when there is nothing newer', async () => {
    // A check recorded just now would hold back the start-up flow; the manual one passes force and
    // asks all the same.
    await (await getPreferences()).setInt('last_update_check', Date.now());
    await checkForAppUpdates(context, views);
    expect(context.snackBars.map((b) => b.request)).toEqual([
      { message: 'Checking for updates...', icon: 'progress', backgroundColor: INFO_COLOR, durationMs: 2000 },
      {
        message: 'You have the latest version!',
        icon: 'check',
        backgroundColor: SUCCESS_COLOR,
        durationMs: 3000,
      },
    ]);
    // The progress message is hidden by the flow once the answer is in, not by its 2000 ms running
    // out.
    expect(context.snackBars[0].closedReason).toBe('hide');
  });

  it('says the same for a skipped optional version', async () => {
    // The service drops a skipped optional version and returns undefined, which the flow cannot
    // tell from having no update, hence the same message.
    await (await getPreferences()).setString('update_skipped_version', '2.0.0');
    fake.offerUpdate({ version: '2.0.0' });
    await checkForAppUpdates(context, views);
    expect(context.lastSnackBar?.request.message).toBe('You have the latest version!');
  });

  it('opens the update dialog, dismissible even for a required update', async () => {
    fake.offerUpdate({ version: '2.0.0', required: true });
    await checkForAppUpdates(context, views);
    // Unlike the start-up flow, the manual one passes true as a constant; the required flag
    // changes only the dialog's name.
    expect(context.dialogs.map((d) => d.options.barrierDismissible)).toEqual([true]);
    expect(shown.dialogs[0].result.latestVersion?.required).toBe(true);
    expect(context.snackBarMessages).toEqual(['Checking for updates...']);
  });

  it.each([
    [
      () => fake.script('update', { status: 500 }),
      'Failed to check for updates: The update service answered with status 500',
    ],
    [
      () => fake.script('update', { body: 'not json' }),
      'Failed to check for updates: The reply is not valid JSON',
    ],
    [
      () => setWebServiceSettings({ baseUrl: '' }),
      'Failed to check for updates: No update service address is set',
    ],
  ])('reports a failure as a failure (%#)', async (arrange, message) => {
    // Must run before the flow starts, because the check looks for a service address at its very
    // beginning.
    arrange();
    await checkForAppUpdates(context, views);
    expect(context.lastSnackBar?.request).toEqual({
      message,
      icon: 'error',
      backgroundColor: FAILURE_COLOR,
      durationMs: 4000,
    });
    expect(context.dialogs).toEqual([]);
  });

  it('stops when the settings screen was closed during the check', async () => {
    fake.offerUpdate({ version: '2.0.0' });
    // Left unawaited on purpose: the flow shows its progress message synchronously and then waits
    // for the service, so the next line closes the screen in the middle of the check. On resuming,
    // the flow sees mounted as false and returns before touching any snack bar or dialog.
    const running = checkForAppUpdates(context, views);
    context.mounted = false;
    await running;
    expect(context.snackBarMessages).toEqual(['Checking for updates...']);
    expect(context.requests).toEqual([]);
  });
});
