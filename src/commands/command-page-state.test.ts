/*
 * Runs the command page's state without drawing the page. makePage supplies the state together
 * with a recording parser and a screen context that keeps the snack bars and dialogs, and the
 * tests call the state's methods and compare what those fakes recorded. Clock, preferences, record
 * boxes and the speed challenge result are shared by the whole module, so they are set up afresh
 * before each test. Speech enters through a fake voice road, where the test itself plays the
 * recogniser by calling the stored onResult.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, MemoryPreferencesBackend, setClock, setPreferencesBackend } from '../platform';
import type {
  CommandListenOptions,
  CommandPageHost,
  CommandSpeechRecognizer,
  CommandVoiceRoad,
} from './command-page-services';
import type { CommandPageState } from './command-page-state';
import { makePage, type } from './command-page-test-support';
import { speedChallengeResult } from '../documents';
import { closeRecordBoxes, openRecordBoxes } from './test-records';

/**
 * Months count from 0, so 4 is May; the time is local noon.
 */
const NOW = new Date(2024, 4, 15, 12, 0, 0);
/**
 * Replaced before each test, so read it inside a test and don't keep a copy outside.
 */
let clock: FakeClock;

/**
 * Records the calls and recognises nothing. listen resolves at once and never stops by itself, so
 * the pause and total limits are only stored, and a result arrives only when a test calls
 * onResult.
 */
class FakeSpeech implements CommandSpeechRecognizer {
  listens: CommandListenOptions[] = [];
  stops = 0;
  async listen(options: CommandListenOptions): Promise<void> {
    this.listens.push(options);
  }
  async stop(): Promise<void> {
    this.stops += 1;
  }
}

/**
 * A voice road where speech starts successfully and the microphone answers as given. The overrides
 * are spread last, so a test can replace any of the three operations above them.
 */
function voiceRoad(
  speech: FakeSpeech,
  granted: boolean,
  over: Partial<CommandVoiceRoad<CommandPageState>> = {},
): CommandVoiceRoad<CommandPageState> {
  return {
    speech,
    initSpeechRecognition: async () => true,
    ensureMicrophoneGranted: async () => granted,
    ...over,
  };
}

/**
 * Waits for one real timer turn. Promise callbacks already queued run before it, so work the page
 * starts without waiting, such as speech initialisation, has finished afterwards. It depends on
 * real timers; the fake clock does not move it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  clock = new FakeClock(NOW);
  setClock(clock);
  setPreferencesBackend(new MemoryPreferencesBackend());
  await openRecordBoxes();
  // This result is one imported object, so a time recorded by an earlier test would otherwise
  // still be there.
  speedChallengeResult.clear();
});
afterEach(() => {
  closeRecordBoxes();
  // Takes the fake clock out again so that it does not outlive the test.
  setClock(undefined);
});

describe('start values and lifecycle', () => {
  it('holds every field with its start value', () => {
    // The page is not started here, yet the training flag from the props is already expected to be
    // true.
    const { state } = makePage({ start: false, props: { trainingMode: true } });
    // Gathering the fields in one object makes a failure show every differing field at once.
    // Animations and the stopwatch are reduced to plain numbers and flags so that toEqual compares
    // values, not objects.
    expect({
      text: state.textController.text,
      speechAvailable: state.speechAvailable,
      isListening: state.isListening,
      isProcessing: state.isProcessing,
      forceNewCustomer: state.forceNewCustomer,
      lastConfidence: state.lastConfidence,
      selectedCustomer: state.selectedCustomer,
      pulse: state.pulseController.durationMs,
      scale: state.scaleController.durationMs,
      fade: [state.fadeAnimation.begin, state.fadeAnimation.end, state.fadeAnimation.curve],
      grow: [state.scaleAnimation.begin, state.scaleAnimation.end, state.scaleAnimation.curve],
      tab: [state.tabController.index, state.tabController.length],
      suggestionType: state.suggestionType,
      suggestions: state.suggestions,
      showExamples: state.showExamples,
      hintText: state.hintText,
      validationResult: state.validationResult,
      trainingMode: state.trainingMode,
      previewData: state.previewData,
      inputHint: state.inputHint,
      stopwatch: [state.challengeStopwatch.isRunning, state.challengeStopwatch.elapsedMilliseconds],
      challengeActive: state.challengeActive,
    }).toEqual({
      text: '',
      speechAvailable: false,
      isListening: false,
      isProcessing: false,
      forceNewCustomer: false,
      lastConfidence: 1.0,
      selectedCustomer: undefined,
      pulse: 300,
      scale: 1000,
      fade: [0, 1, [0.42, 0, 1, 1]],
      grow: [0.8, 1.2, [0.42, 0, 0.58, 1]],
      tab: [0, 2],
      suggestionType: '',
      suggestions: [],
      showExamples: false,
      hintText: 'I @customer #service $amount',
      validationResult: undefined,
      trainingMode: true,
      previewData: undefined,
      inputHint: 'I @customer #service $amount',
      stopwatch: [false, 0],
      challengeActive: false,
    });
  });

  // Start, dispose and start again is what React's Strict Mode does to a component in development.
  // Speech and the welcome hint must run once over both starts, and the hint must already see the
  // training flag as true.
  it('starts speech, the hint, the welcome and the animations once, after copying the training flag', async () => {
    const seen: boolean[] = [];
    let inits = 0;
    const { state } = makePage({
      start: false,
      props: { trainingMode: true },
      services: {
        // The void operator drops the new length that push returns, so the callback resolves to
        // nothing as its type asks.
        showWelcomeIfNeeded: async (host: CommandPageHost) => void seen.push(host.trainingMode),
        voiceRoad: voiceRoad(new FakeSpeech(), true, { initSpeechRecognition: async () => (inits++, true) }),
      },
    });
    state.initState();
    state.dispose();
    state.initState();
    await settle();
    expect([seen, inits, state.speechAvailable]).toEqual([[true], 1, true]);
    expect([state.pulseController.status, state.scaleController.status]).toEqual(['forward', 'repeating']);
    // Listening to the field again after the second start.
    type(state, 'I @a');
    // The hint moves on from its start text only if the second start attached the field listener
    // that dispose had removed.
    expect(state.inputHint).toBe('Add service: #website');
  });

  // Covers a missing voice road and one whose initialisation rejects. The page has to absorb the
  // rejection and stay at false; left unhandled, it would be reported as an error of the test run.
  it('leaves speech unavailable without a voice road, and survives a failing one', async () => {
    const plain = makePage();
    const failing = makePage({
      services: {
        voiceRoad: voiceRoad(new FakeSpeech(), true, {
          initSpeechRecognition: async () => {
            throw new Error('no engine');
          },
        }),
      },
    });
    await settle();
    expect([plain.state.speechAvailable, failing.state.speechAvailable]).toEqual([false, false]);
  });

  it('takes a new training flag from the shell and keeps the challenge on a challenge change', () => {
    const { state } = makePage({ props: { challengeEnabled: true } });
    state.startChallenge();
    let redraws = 0;
    // Attached after startChallenge, so the count of 2 covers just the two widget updates, one
    // redraw each.
    state.addListener(() => redraws++);
    state.didUpdateWidget({ ...state.widget, trainingMode: true });
    state.didUpdateWidget({ ...state.widget, challengeEnabled: false });
    expect([state.trainingMode, state.challengeActive, redraws]).toEqual([true, true, 2]);
  });

  // Typing still changes the field's text, but the hint keeps its start value because nothing
  // listens any more.
  it('no longer reacts to the field once disposed', () => {
    const { state } = makePage();
    state.dispose();
    type(state, 'I @a');
    expect(state.inputHint).toBe('I @customer #service $amount');
  });

  // Three toggles from hidden end at shown, and the tab chosen before the first one is still index
  // 1.
  it('toggles the examples panel, keeping its tab', () => {
    const { state } = makePage();
    state.tabController.index = 1;
    state.toggleExamples();
    state.toggleExamples();
    state.toggleExamples();
    expect([state.showExamples, state.tabController.index]).toEqual([true, 1]);
  });

  // The second message comes after the context is unmounted, so exactly one bar may be recorded.
  // "as const" keeps the method names as literal types, which state[method] needs to type-check.
  it.each([
    ['success', 'showSuccessSnackBar', '#4CAF50', 2000],
    ['error', 'showErrorSnackBar', '#F44336', 3000],
  ] as const)('shows the %s bar, and nothing once the page is gone', (_kind, method, color, duration) => {
    const { state, context } = makePage();
    state[method]('hello');
    context.mounted = false;
    state[method]('late');
    expect(
      context.snackBars.map((b) => [b.request.message, b.request.backgroundColor, b.request.durationMs]),
    ).toEqual([['hello', color, duration]]);
  });
});

describe('listening', () => {
  it('listens with partial results and its limits, fills the field, and processes after the stop', async () => {
    const speech = new FakeSpeech();
    const { state, parser } = makePage({ services: { voiceRoad: voiceRoad(speech, true) } });
    // startListening depends on speechAvailable, which is set by an initialisation nobody awaits;
    // without this pause the page might not listen yet.
    await settle();
    await state.startListening();
    expect(state.isListening).toBe(true);
    const options = speech.listens[0];
    // The limits are in milliseconds: 7 seconds without speech and 2 minutes in all.
    expect([options.partialResults, options.pauseForMs, options.listenForMs]).toEqual([true, 7000, 120000]);

    // The confidence is taken from the alternative, since the result itself has none: 0.82
    // replaces the start value 1.0 and later reaches the parser with the text.
    options.onResult({
      recognizedWords: 'invoice bo for design 5 dollars',
      alternates: [{ recognizedWords: 'invoice bo for design 5 dollars', confidence: 0.82 }],
    });
    expect([state.textController.text, state.lastConfidence]).toEqual([
      'invoice bo for design 5 dollars',
      0.82,
    ]);
    expect(state.inputHint).toBe('I @customer #service $amount');

    await state.stopListening();
    expect([state.isListening, speech.stops]).toEqual([false, 1]);
    expect(parser.calls.map((c) => [c.text, c.confidence])).toEqual([
      ['invoice bo for design 5 dollars', 0.82],
    ]);
  });

  it('only leaves the listening state when the field is empty', async () => {
    const speech = new FakeSpeech();
    const { state, parser } = makePage({ services: { voiceRoad: voiceRoad(speech, true) } });
    await settle();
    await state.startListening();
    await state.stopListening();
    expect([state.isListening, parser.calls.length]).toEqual([false, 0]);
  });

  // Each row fails one condition and meets the other, so availability and permission are shown to
  // be needed separately.
  it.each([
    ['refused', true, false],
    ['unavailable', false, true],
  ])('does not listen when the microphone is %s', async (_case, available, granted) => {
    const speech = new FakeSpeech();
    const { state } = makePage({
      services: { voiceRoad: voiceRoad(speech, granted, { initSpeechRecognition: async () => available }) },
    });
    await settle();
    await state.startListening();
    expect([state.isListening, speech.listens.length]).toEqual([false, 0]);
  });

  // A granted microphone alone does not make speech available: the request is made once, but
  // speechAvailable stays false and a later startListening reaches no recogniser.
  it('offers "Check Permissions" in the unavailable dialog, and speech stays unavailable', async () => {
    let asked = 0;
    const speech = new FakeSpeech();
    const { state, context } = makePage({
      services: {
        voiceRoad: voiceRoad(speech, true, {
          initSpeechRecognition: async () => false,
          ensureMicrophoneGranted: async () => (asked++, true),
        }),
      },
    });
    await settle();
    // Kept as a promise and awaited only after the answer, because it is still pending while the
    // dialog is open; awaiting it here would block the test.
    const shown = state.showSpeechUnavailableDialog();
    expect(context.top?.options.name).toBe('Voice Commands Unavailable');
    context.answerDialog('check');
    await shown;
    await settle();
    await state.startListening();
    expect([asked, state.speechAvailable, speech.listens.length]).toEqual([1, false, 0]);
  });
});

describe('speed challenge', () => {
  it('records nothing when cancelled, and does nothing while not offered', () => {
    const offered = makePage({ props: { challengeEnabled: true } }).state;
    offered.startChallenge();
    clock.advance(3000);
    offered.cancelChallenge();
    offered.finishChallenge();
    const notOffered = makePage().state;
    notOffered.startChallenge();
    // Set by hand to show that finishing also checks whether the challenge is offered: the flag
    // stays true and no time is recorded. Both pages write to the same result object, so the last
    // check covers the cancelled one as well.
    notOffered.challengeActive = true;
    notOffered.finishChallenge();
    expect([offered.challengeActive, notOffered.challengeActive]).toEqual([false, true]);
    expect(speedChallengeResult.speedChallengeSeconds).toBeUndefined();
  });

  it('measures from the start to the finish on the app clock', () => {
    const { state } = makePage({ props: { challengeEnabled: true } });
    state.startChallenge();
    clock.advance(12345);
    state.finishChallenge();
    // 12345 ms on the fake clock become 12.345 seconds, unrounded, and the completion time is the
    // start plus the same 12345 ms.
    expect(speedChallengeResult.speedChallengeSeconds).toBe(12.345);
    expect(speedChallengeResult.speedChallengeCompletedAt).toEqual(new Date(NOW.getTime() + 12345));
  });
});
