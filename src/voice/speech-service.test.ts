/*
 * Drives the speech service against a scripted recogniser whose constructor arguments answer the
 * successive initialize calls, so each test decides how far the chain of attempts goes. Fake
 * timers replace the wait before the third attempt, and captured log lines are compared beside the
 * results. The permissions are shared state that the diagnostic report reads, so they are
 * installed before each test and taken away after it. The last block checks the fixed texts
 * without a recogniser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PermissionStatus,
  ScriptedPermissions,
  ScriptedSpeechRecognizer,
  SpeechInitOption,
  captureLogs,
  setRuntimePermissions,
} from '../platform';
import { SpeechService } from './speech-service';

let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  // The service waits with setTimeout, so the fake clock must be in place before any
  // initialisation starts.
  vi.useFakeTimers();
  logs = captureLogs();
  // One scripted status answers both permission queries, which is why the failure report shows
  // "denied" twice.
  setRuntimePermissions(new ScriptedPermissions(PermissionStatus.denied));
});

afterEach(() => {
  logs.stop();
  setRuntimePermissions(undefined);
  vi.useRealTimers();
});

/** Runs the initialisation through its 500 ms wait. */
async function initialize(speech: ScriptedSpeechRecognizer) {
  // The promise is kept, not awaited: after two failed attempts it hangs on the fake timer until
  // the clock is moved.
  const pending = SpeechService.initialize(speech);
  // The async variant also lets pending promises run, so the timer set after two awaited attempts
  // exists in time to fire. When an earlier attempt succeeds there is no timer, and the advance
  // changes nothing.
  await vi.advanceTimersByTimeAsync(500);
  return pending;
}

describe('SpeechService.initialize', () => {
  it('succeeds the standard way with the locales, callbacks that log, and no options', async () => {
    const speech = new ScriptedSpeechRecognizer(true);
    const result = await initialize(speech);
    expect(result).toEqual({
      success: true,
      method: 'standard',
      available_locales: [{ localeId: 'en-US', name: 'English (United States)' }],
    });
    // A single request shows that no fallback runs after a good start.
    expect(speech.initRequests).toHaveLength(1);
    expect(speech.initRequests[0].options).toBeUndefined();
    // The events come after initialisation has returned, so the callbacks must still be attached
    // then.
    speech.emitStatus('listening');
    speech.emitError('network');
    expect(logs.lines).toEqual([
      '🎤 [SPEECH] Attempting standard speech initialization...',
      '✅ [SPEECH] Standard initialization successful',
      '📊 [SPEECH] Status change: listening',
      '🚨 [SPEECH] Initialization error: network',
    ]);
  });

  it('keeps a good start when the locales cannot be listed (an empty list)', async () => {
    const speech = new ScriptedSpeechRecognizer(true);
    // An Error as the locale answer makes the listing fail while initialisation itself still
    // succeeds.
    speech.localeAnswer = new Error('no locales');
    expect(await initialize(speech)).toEqual({ success: true, method: 'standard', available_locales: [] });
  });

  it('tries fix 1 with the intent lookup; its callbacks stay the recogniser’s', async () => {
    const speech = new ScriptedSpeechRecognizer(false, true);
    const result = await initialize(speech);
    expect(result).toEqual({ success: true, method: 'samsung_fix_1', note: 'Used Android intent lookup' });
    // Index 1 is the second request; index 0 is the standard one that was answered with false.
    expect(speech.initRequests[1].options).toEqual([SpeechInitOption.androidIntentLookup]);
    speech.emitStatus('done');
    speech.emitError('no-speech');
    expect(logs.lines.slice(-4)).toEqual([
      '⚠️ [SPEECH] Standard initialization failed, trying Samsung-specific fixes...',
      '✅ [SPEECH] Samsung fix 1 successful',
      '📊 [SPEECH] Samsung fix 1 status: done',
      '🚨 [SPEECH] Samsung fix 1 error: no-speech',
    ]);
  });

  it('tries fix 2 only 500 ms after fix 1 failed, without callbacks or options', async () => {
    const speech = new ScriptedSpeechRecognizer(false, false, true);
    const pending = SpeechService.initialize(speech);
    // One millisecond short of the wait, only the standard attempt and the first fallback have
    // been made.
    await vi.advanceTimersByTimeAsync(499);
    expect(speech.initRequests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({
      success: true,
      method: 'samsung_fix_2',
      note: 'Minimal initialization after delay',
    });
    expect(speech.initRequests[2]).toEqual({});
  });

  it('reports diagnostics, advice and instructions when all three fail', async () => {
    const speech = new ScriptedSpeechRecognizer(false, false, false);
    speech.localeAnswer = new Error('not initialised');
    const result = await initialize(speech);
    expect(result).toEqual({
      success: false,
      error: 'Speech recognition not available',
      diagnostics: {
        microphone_permission: 'denied',
        speech_permission: 'denied',
        available_locales_count: 0,
        platform_version: 'Android',
      },
      samsung_advice: SpeechService.samsungAdvice(),
      user_instructions: SpeechService.voiceUnavailableInstructions(),
    });
    // The failed listing is caught inside the report, so the result keeps its diagnostics and does
    // not become the critical failure.
    expect(logs.lines.slice(-2)).toEqual([
      '🔍 [SPEECH] Generating diagnostic report...',
      '⚠️ [SPEECH] Could not get locales: Error: not initialised',
    ]);
  });

  it('turns an error raised on the way into the critical failure', async () => {
    // An Error in place of an answer makes the first attempt throw, which skips both fallbacks and
    // the report.
    const speech = new ScriptedSpeechRecognizer(new Error('engine crashed'));
    expect(await initialize(speech)).toEqual({
      success: false,
      error: 'Critical initialization failure',
      details: 'Error: engine crashed',
      samsung_advice: SpeechService.samsungAdvice(),
    });
    expect(logs.lines).toContain('❌ [SPEECH] Critical initialization error: Error: engine crashed');
  });
});

describe('SpeechService texts', () => {
  it('gives the advice map afresh on each call, and the four instructions', () => {
    const advice = SpeechService.samsungAdvice();
    // Changing the returned list must not reach the next caller: a shared array would have eight
    // steps here.
    advice.steps.push('changed');
    expect(SpeechService.samsungAdvice().steps).toHaveLength(7);
    expect(SpeechService.samsungAdvice().steps[1]).toBe('Find "Google" app and ensure it\'s enabled');
    expect(SpeechService.voiceUnavailableInstructions()).toEqual([
      'Voice commands are temporarily unavailable',
      'You can still create invoices using text shortcuts',
      'Example: I @dorin_kessa #consulting $500',
      'Tap the keyboard icon for more shortcut examples',
    ]);
  });
});
