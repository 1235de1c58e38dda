/*
 * Runs the update dialog's state against a fake screen with one open dialog, a mocked download and
 * preferences kept in memory. A test builds the state with makeState, scripts what the download
 * reports and how it ends, then checks the texts, the route, the snack bar and the callbacks. The
 * lists of waits and events are shared with the helpers and replaced before each test, so entries
 * do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesBackend, getPreferences, setPreferencesBackend } from '../platform';
import { FAILURE_COLOR, FakeScreenContext, INFO_COLOR, type RouteHandle } from '../ui';
import { UpdateCheckResult, UpdateInfo } from './app-update-result';
import { AppUpdateService } from './app-update-service';
import {
  UpdateDialogState,
  offerNotesText,
  offerVersionLine,
  progressStatusText,
} from './update-dialog-state';

type Download = (info: UpdateInfo, onProgress: (p: number) => void) => Promise<boolean>;

let context: FakeScreenContext;
let route: RouteHandle<unknown>;
let waits: number[];
let events: string[];
let backend: MemoryPreferencesBackend;

function makeState(required = false): UpdateDialogState {
  const result = new UpdateCheckResult({
    updateAvailable: true,
    currentVersion: '1.0.0',
    latestVersion: new UpdateInfo({ version: '2.1.0', fileSize: 25_165_824, required }),
  });
  return new UpdateDialogState(
    { result, onDismissed: () => events.push('dismissed'), onUpdateStarted: () => events.push('started') },
    context,
    route,
    async (ms) => {
      // Records the delay and resolves at once, so the 800 ms before closing cost the test no
      // time.
      waits.push(ms);
    },
  );
}

function scriptDownload(download: Download) {
  return vi.spyOn(AppUpdateService, 'downloadAndInstall').mockImplementation(download);
}

beforeEach(() => {
  context = new FakeScreenContext();
  void context.showDialog(() => null);
  // The dialog opened above is the top route; the state closes this handle, and its shown getter
  // depends on it.
  route = context.top!;
  waits = [];
  events = [];
  backend = new MemoryPreferencesBackend();
  setPreferencesBackend(backend);
});
afterEach(() => vi.restoreAllMocks());

describe('UpdateDialogState.startUpdate', () => {
  it('shows progress, then closes and points to the installer', async () => {
    const seen: string[] = [];
    let finish!: (ok: boolean) => void;
    let report!: (p: number) => void;
    // Keeps the progress callback and the resolver, so the test decides when progress arrives and
    // when the download ends.
    scriptDownload((_info, onProgress) => {
      report = onProgress;
      return new Promise((resolve) => (finish = resolve));
    });
    const state = makeState();
    state.addListener(() => seen.push(state.statusText));

    const running = state.startUpdate();
    // startUpdate runs synchronously up to its first await, so the opening state can be read
    // without waiting.
    expect([state.downloading, state.progress, state.statusText]).toEqual([true, 0, 'Preparing download...']);
    expect(events).toEqual(['started']);
    report(0.4253);
    expect(state.progress).toBe(0.4253);
    finish(true);
    await running;

    // The listener hears three changes: the start, the single report (0.4253 × 100 = 42.53, shown
    // as 42.5) and the hand-over to the installer.
    expect(seen).toEqual(['Preparing download...', '42.5% completed', 'Opening installer...']);
    expect(waits).toEqual([800]);
    expect(route.isOpen).toBe(false);
    expect(context.lastSnackBar?.request).toEqual({
      message: 'Please follow the Android installation prompts to complete the update.',
      backgroundColor: INFO_COLOR,
      durationMs: 4000,
    });
  });

  it('ignores a second press while downloading', async () => {
    // A download that does not settle keeps downloading true, so the second call meets the guard
    // at the top of startUpdate.
    const download = scriptDownload(() => new Promise(() => undefined));
    const state = makeState();
    void state.startUpdate();
    void state.startUpdate();
    expect(download).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['started']);
  });

  it.each([
    [
      'a failed download',
      () => Promise.resolve(false),
      'Download failed. Please check your connection and try again.',
    ],
    [
      'an error',
      () => Promise.reject(new Error('boom')),
      'Update error: Please try again or contact support.',
    ],
  ])('returns to its buttons after %s', async (_name, download, message) => {
    scriptDownload(download);
    const state = makeState();
    await state.startUpdate();
    // Back at the initial values, the state lets a new attempt pass the downloading guard.
    expect([state.downloading, state.progress, state.statusText]).toEqual([false, 0, '']);
    expect(route.isOpen).toBe(true);
    expect(context.lastSnackBar?.request).toEqual({
      message,
      backgroundColor: FAILURE_COLOR,
      durationMs: 4000,
    });
  });

  it('keeps quiet once the dialog was closed during the download', async () => {
    let report!: (p: number) => void;
    let finish!: (ok: boolean) => void;
    scriptDownload((_info, onProgress) => {
      report = onProgress;
      return new Promise((resolve) => (finish = resolve));
    });
    const state = makeState();
    const running = state.startUpdate();
    // Closing the route makes shown false. The report of 0.5 is then dropped, which leaves
    // progress at 0, and the failed result returns before a snack bar is shown.
    context.back();
    report(0.5);
    finish(false);
    await running;
    expect(state.progress).toBe(0);
    expect(context.snackBars).toEqual([]);
  });
});

describe('UpdateDialogState, other actions', () => {
  it('"Later" closes the dialog, then reports it', () => {
    const state = makeState();
    state.later();
    expect(route.isOpen).toBe(false);
    expect(events).toEqual(['dismissed']);
  });

  it('"Skip This Version" stores the version before it closes', async () => {
    const state = makeState();
    await state.skipVersion();
    expect((await getPreferences()).getString('update_skipped_version')).toBe('2.1.0');
    // Read from the backend too, since a value held only by the preferences object would not
    // survive a restart.
    expect(backend.stored.get('update_skipped_version')).toEqual({ kind: 'string', value: '2.1.0' });
    expect(route.isOpen).toBe(false);
    expect(events).toEqual(['dismissed']);
  });

  it('"Skip This Version" says so when the choice cannot be stored, and stays open', async () => {
    // Preferences are obtained before writes start to fail, so the error comes from storing the
    // version.
    await getPreferences();
    backend.failWrites = true;
    const state = makeState();
    await state.skipVersion();
    expect(route.isOpen).toBe(true);
    expect(events).toEqual([]);
    expect(context.lastSnackBar?.request.message).toBe(
      'Failed to skip this version: Preferences write failed',
    );
  });
});

describe('texts', () => {
  it.each([
    [0, '0.0% completed'],
    [0.4253, '42.5% completed'],
    [1, '100.0% completed'],
  ])('progress %d reads %s', (progress, text) => {
    expect(progressStatusText(progress)).toBe(text);
  });

  it.each([
    ['a'.repeat(150), 'a'.repeat(100) + '...'],
    ['b'.repeat(100), 'b'.repeat(100)],
    ['', ''],
  ])('offer notes are cut after 100 characters', (notes, shown) => {
    // The cut applies above 100 characters: 150 become 100 plus the dots, while exactly 100 stay
    // as they are.
    expect(offerNotesText(notes)).toBe(shown);
  });

  it('gives the offer its version line', () => {
    // 25,165,824 bytes are exactly 24 × 1,048,576, so no rounding is involved.
    expect(offerVersionLine(new UpdateInfo({ version: '2.1.0', fileSize: 25_165_824 }))).toBe(
      'Version 2.1.0 • 24.0 MB',
    );
  });
});
