/*
 * Runs the microphone permission flow against scripted permissions, recorded views and a fake
 * screen, so each dialog answer and platform status is chosen by the test. The views and the
 * screen are renewed before each test, and the installed fakes are removed after it. A test first
 * installs its permissions, then starts the flow and answers its dialogs in order. It checks the
 * returned boolean together with what the fakes recorded: requests, dialogs, snack bars and
 * openings of the settings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AppPermission,
  GENERIC_SITE_SETTINGS,
  PermissionStatus,
  ScriptedPermissions,
  setRuntimePermissions,
} from '../platform';
import { FakeScreenContext, WARNING_COLOR } from '../ui';
import { MicrophonePermission } from './microphone-permission';
import { RecordingVoiceViews } from './voice-road-test-support';
import { setVoiceViews, type RationaleDialogData } from './voice-views';

let views: RecordingVoiceViews;
let context: FakeScreenContext;

/**
 * The first status is what the platform reports now, the second what a microphone request will
 * answer. It must run before the flow starts, because the flow fetches the installed permissions
 * itself.
 */
function platform(status: PermissionStatus, afterRequest?: PermissionStatus): ScriptedPermissions {
  const permissions = new ScriptedPermissions(status);
  if (afterRequest !== undefined) permissions.requestAnswers.set(AppPermission.microphone, afterRequest);
  setRuntimePermissions(permissions);
  return permissions;
}

/** Runs ensureGranted, answering each explanation dialog in turn. */
async function ensureGranted(...answers: (boolean | undefined)[]): Promise<boolean> {
  // Not awaited here: the flow pauses at its dialog until the loop below answers it, so awaiting
  // at once would never finish.
  const pending = MicrophonePermission.ensureGranted(context);
  for (const answer of answers) {
    // The dialog opens only after asynchronous status reads, so there is nothing to answer until
    // it appears.
    await context.waitFor('dialog');
    context.answerDialog(answer);
  }
  return pending;
}

beforeEach(() => {
  views = new RecordingVoiceViews();
  setVoiceViews(views);
  context = new FakeScreenContext();
});

afterEach(() => {
  setRuntimePermissions(undefined);
  setVoiceViews(undefined);
});

describe('MicrophonePermission.ensureGranted', () => {
  it('answers true at once when granted: no dialog, no request', async () => {
    const permissions = platform(PermissionStatus.granted);
    expect(await ensureGranted()).toBe(true);
    expect(context.requests).toEqual([]);
    expect(permissions.requests).toEqual([]);
  });

  it('denied and "Not Now": no request, no snack bar, false', async () => {
    // A request would be granted here, so a flow that asked in spite of "Not Now" would return
    // true and fail the test.
    const permissions = platform(PermissionStatus.denied, PermissionStatus.granted);
    expect(await ensureGranted(false)).toBe(false);
    expect(views.last<RationaleDialogData>('rationaleDialog')).toEqual({
      title: 'Microphone Permission Required',
      message: 'This app needs microphone access to process voice commands for creating invoices and quotes.',
      confirmLabel: 'Grant Permission',
    });
    expect(context.dialogs[0].options).toMatchObject({ barrierDismissible: false });
    expect(permissions.requests).toEqual([]);
    expect(context.snackBars).toEqual([]);
  });

  it('denied, "Grant Permission" and granted: true', async () => {
    const permissions = platform(PermissionStatus.denied, PermissionStatus.granted);
    expect(await ensureGranted(true)).toBe(true);
    expect(permissions.requests).toEqual([[AppPermission.microphone]]);
    expect(context.snackBars).toEqual([]);
  });

  it('denied, "Grant Permission" and refused: the orange snack bar whose "Settings" opens the settings', async () => {
    const permissions = platform(PermissionStatus.denied, PermissionStatus.denied);
    expect(await ensureGranted(true)).toBe(false);
    const bar = context.lastSnackBar!.request;
    expect(bar).toMatchObject({
      message: 'Voice commands require microphone access',
      backgroundColor: WARNING_COLOR,
      durationMs: 5000,
      action: { label: 'Settings' },
    });
    context.pressSnackBarAction();
    // The button's handler returns no promise to wait for, so the test yields one turn before
    // reading the counter.
    await Promise.resolve();
    expect(permissions.settingsOpened).toBe(1);
  });

  it('the back action on the explanation answers false', async () => {
    platform(PermissionStatus.denied, PermissionStatus.granted);
    const pending = MicrophonePermission.ensureGranted(context);
    await context.waitFor('dialog');
    // A tap outside must leave the dialog open; the back action then closes it. Only an answer of
    // exactly true counts as consent, so the flow ends with false.
    expect(context.tapBarrier()).toBe(false);
    expect(context.back()).toBe(true);
    expect(await pending).toBe(false);
  });

  // The last column is the expected number of settings openings. Both rows expect false, because
  // opening the settings does not show that access was granted.
  it.each([
    ['Open Settings', true, 1],
    ['Not Now', false, 0],
  ])('permanently denied and "%s": false, settings opened %d times', async (_label, confirm, opened) => {
    const permissions = platform(PermissionStatus.permanentlyDenied, PermissionStatus.granted);
    expect(await ensureGranted(confirm)).toBe(false);
    expect(views.last<RationaleDialogData>('rationaleDialog')).toEqual({
      title: 'Microphone Access Disabled',
      message:
        'Microphone access has been permanently disabled. Please enable it in app settings to use voice commands.',
      confirmLabel: 'Open Settings',
    });
    expect(permissions.settingsOpened).toBe(opened);
    expect(permissions.requests).toEqual([]);
  });

  it('a platform without a settings page shows where the microphone is allowed, and waits for it', async () => {
    const permissions = platform(PermissionStatus.permanentlyDenied);
    permissions.settingsOutcome = { opened: false, instructions: GENERIC_SITE_SETTINGS };
    const pending = ensureGranted(true);
    await context.waitFor('dialog');
    // The zero timer lets the queued promise steps run, so the first answer has been handled and
    // the second dialog is open when the names are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(views.names()).toEqual(['rationaleDialog', 'siteSettingsDialog']);
    expect(views.last('siteSettingsDialog')).toBe(GENERIC_SITE_SETTINGS);
    // Closes the second dialog without a value; the flow waits for the closing but ignores the
    // answer.
    context.answerDialog();
    expect(await pending).toBe(false);
  });

  // These statuses match neither dialog branch and go straight to the request. Its answer,
  // restricted, is not granted, so the snack bar follows.
  it.each([PermissionStatus.restricted, PermissionStatus.limited, PermissionStatus.provisional])(
    '%s: the request comes at once, without a dialog',
    async (status) => {
      const permissions = platform(status, PermissionStatus.restricted);
      expect(await ensureGranted()).toBe(false);
      expect(permissions.requests).toEqual([[AppPermission.microphone]]);
      expect(context.dialogs).toEqual([]);
      expect(context.snackBarMessages).toEqual(['Voice commands require microphone access']);
    },
  );

  it('lets errors of the platform reach the caller', async () => {
    // The flow's first status read already fails, so no dialog opens and the helper needs no
    // answers.
    platform(PermissionStatus.granted).failure = new Error('platform down');
    await expect(ensureGranted()).rejects.toThrow('platform down');
  });
});

describe('MicrophonePermission.requestStatus', () => {
  it('reads denied when the answer holds no microphone status', async () => {
    // An empty map makes the lookup undefined, which has to be read as denied rather than passed
    // on.
    setRuntimePermissions({
      status: async () => PermissionStatus.denied,
      request: async () => new Map(),
      openAppSettings: async () => ({ opened: true }),
    });
    expect(await MicrophonePermission.requestStatus()).toBe(PermissionStatus.denied);
    expect(await MicrophonePermission.requestPermission()).toBe(false);
  });
});
