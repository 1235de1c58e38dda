/*
 * Drives the browser speech recogniser with a scripted engine and fake timers, so results, errors
 * and ends arrive exactly when a test sends them. The scope offers the engine's constructor,
 * `initialize` finds it, and `listen` makes the instance that the test then picks up as the latest
 * one made. Events sent through that instance run the handlers `listen` attached, and the
 * request's callbacks collect the outcome in arrays. The list of made engines is static and
 * therefore reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserSpeechRecognizer } from './speech-browser';
import type { SpeechScope, WebSpeechRecognition, WebSpeechResultEvent } from './speech-browser';
import { SpeechInitOption } from './speech';
import type { SpeechError, SpeechResult } from './speech';

/** A Web Speech recogniser driven by the test, like the engines behave. */
class FakeRecognition implements WebSpeechRecognition {
  /**
   * Static because the recogniser constructs engines itself. `initialize` makes one as a trial, so
   * after one `listen` the list holds two and only the last belongs to the session.
   */
  static made: FakeRecognition[] = [];
  static failOnMake = false;
  lang = '';
  continuous = false;
  interimResults = false;
  maxAlternatives = 1;
  onresult: ((event: WebSpeechResultEvent) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  started = false;
  stopped = false;
  aborted = false;
  /** Pieces of the session so far: [transcript, confidence, final]. */
  private pieces: [string, number, boolean][] = [];

  constructor() {
    if (FakeRecognition.failOnMake) throw new Error('blocked');
    FakeRecognition.made.push(this);
  }

  /**
   * Calls `onstart` synchronously, so the 'listening' status is reported before `listen` resolves,
   * provided the handler was attached before `start()`.
   */
  start(): void {
    this.started = true;
    this.onstart?.();
  }

  /**
   * Sends no end event: a test must call `end()` itself or let the stop time-out pass.
   */
  stop(): void {
    this.stopped = true;
  }

  abort(): void {
    this.aborted = true;
  }

  /**
   * A last piece that is still partial is replaced; after a final one a new piece begins. So
   * 'invoice harbor' turns into 'invoice harbor cafe', and ' for web design' then opens a second
   * piece. Each event carries all pieces so far.
   */
  hear(transcript: string, confidence: number, isFinal: boolean): void {
    const last = this.pieces[this.pieces.length - 1];
    if (last && !last[2]) this.pieces[this.pieces.length - 1] = [transcript, confidence, isFinal];
    else this.pieces.push([transcript, confidence, isFinal]);
    const results = this.pieces.map(([text, conf, final]) =>
      Object.assign([{ transcript: text, confidence: conf }], { isFinal: final }),
    );
    this.onresult?.({ results });
  }

  end(): void {
    this.onend?.();
  }
}

const latest = () => FakeRecognition.made[FakeRecognition.made.length - 1];

/**
 * A key passed as `undefined` still overrides the default, which is how a test takes the prefixed
 * recogniser away.
 */
function scope(over: Partial<SpeechScope> = {}): SpeechScope {
  return {
    webkitSpeechRecognition: FakeRecognition,
    navigator: { languages: ['en-US', 'de-DE'] },
    ...over,
  };
}

/**
 * Leaves initialisation to the caller. The total limit of 120000 ms lies far beyond the time any
 * test advances, so only the pause limit can stop a session here.
 */
async function listening(recognizer: BrowserSpeechRecognizer, over: { pauseForMs?: number } = {}) {
  const results: SpeechResult[] = [];
  const errors: SpeechError[] = [];
  await recognizer.listen({
    onResult: (result) => results.push(result),
    onError: (error) => errors.push(error),
    partialResults: true,
    pauseForMs: over.pauseForMs ?? 7000,
    listenForMs: 120000,
  });
  return { results, errors, recognition: latest() };
}

beforeEach(() => {
  FakeRecognition.made = [];
  FakeRecognition.failOnMake = false;
  vi.useFakeTimers();
});

afterEach(() => vi.useRealTimers());

describe('BrowserSpeechRecognizer.initialize', () => {
  it.each([
    ['the standard name', { SpeechRecognition: FakeRecognition, webkitSpeechRecognition: undefined }, true],
    ['the prefixed name', { SpeechRecognition: undefined }, true],
    ['no recogniser', { SpeechRecognition: undefined, webkitSpeechRecognition: undefined }, false],
  ])('finds %s', async (_name, over, available) => {
    const recognizer = new BrowserSpeechRecognizer({ scope: scope(over) });
    expect(await recognizer.initialize()).toBe(available);
    expect(recognizer.isAvailable).toBe(available);
  });

  it('reports a recogniser that cannot be made to the error callback and is unavailable', async () => {
    FakeRecognition.failOnMake = true;
    const errors: string[] = [];
    const recognizer = new BrowserSpeechRecognizer({ scope: scope() });
    // The error callback of this very call is told, although a failed initialisation keeps no
    // callbacks.
    expect(await recognizer.initialize({ onError: (error) => errors.push(error.errorMsg) })).toBe(false);
    expect(errors).toEqual(['webkitSpeechRecognition: blocked']);
  });

  it('keeps the callbacks of the first successful initialisation', async () => {
    const statuses: string[] = [];
    const recognizer = new BrowserSpeechRecognizer({ scope: scope() });
    await recognizer.initialize({
      onStatus: (status) => statuses.push(`first ${status}`),
      options: [SpeechInitOption.androidIntentLookup],
    });
    // A second call answers true at once and drops its callbacks, so the session below reports to
    // the first set only.
    expect(await recognizer.initialize({ onStatus: (status) => statuses.push(`second ${status}`) })).toBe(
      true,
    );
    await listening(recognizer);
    expect(statuses).toEqual(['first listening']);
  });

  it("lists the user's languages as locales, and refuses before initialisation", async () => {
    const recognizer = new BrowserSpeechRecognizer({ scope: scope() });
    await expect(recognizer.locales()).rejects.toThrow('not been initialized');
    await recognizer.initialize();
    expect((await recognizer.locales()).map((locale) => locale.localeId)).toEqual(['en-US', 'de-DE']);
  });
});

describe('BrowserSpeechRecognizer.listen', () => {
  it('listens continuously with partial results and several readings', async () => {
    const recognizer = new BrowserSpeechRecognizer({ scope: scope() });
    await recognizer.initialize();
    const { recognition } = await listening(recognizer);
    // The request names no locale, so `lang` is the default one and not a pick from the
    // navigator's languages.
    expect(recognition).toMatchObject({
      lang: 'en-US',
      continuous: true,
      interimResults: true,
      maxAlternatives: 3,
      started: true,
    });
    expect(recognizer.isListening).toBe(true);
  });

  it('delivers the whole text at each event, and the last result that comes after stop()', async () => {
    const recognizer = new BrowserSpeechRecognizer({ scope: scope() });
    await recognizer.initialize();
    const { results, recognition } = await listening(recognizer);
    recognition.hear('invoice harbor', 0, false);
    recognition.hear('invoice harbor cafe', 0.92, true);
    recognition.hear(' for web design', 0, false);
    // Not awaited yet: the promise settles on the end event sent below, and with fake timers its
    // time-out would never fire by itself.
    const stopped = recognizer.stop();
    expect(recognition.stopped).toBe(true);
    recognition.hear(' for web design 500 dollars', 0.88, true);
    recognition.end();
    await stopped;
    expect(results.map((result) => result.recognizedWords)).toEqual([
      'invoice harbor',
      'invoice harbor cafe',
      'invoice harbor cafe for web design',
      'invoice harbor cafe for web design 500 dollars',
    ]);
    // Pieces with confidence 0 do not pull the value down: 0 alone gives 1.0, and 0.92 beside a
    // partial 0 stays 0.92. Two final pieces give the mean, (0.92 + 0.88) / 2 = 0.9.
    expect(results.map((result) => result.alternates[0].confidence)).toEqual([1.0, 0.92, 0.92, 0.9]);
    expect(results[3].finalResult).toBe(true);
    expect(recognizer.isListening).toBe(false);
  });

  it('gives up on the last result when the engine never ends, and drops what it sends later', async () => {
    const recognizer = new BrowserSpeechRecognizer({ scope: scope(), stopTimeoutMs: 500 });
    await recognizer.initialize();
    const { results, recognition } = await listening(recognizer);
    recognition.hear('invoice acme', 0.9, true);
    const stopped = recognizer.stop();
    // The async variant also lets pending promises run, which `stop()` needs to get past its race
    // and abort the engine.
    await vi.advanceTimersByTimeAsync(500);
    await stopped;
    expect(recognition.aborted).toBe(true);
    recognition.hear('invoice acme for logo', 0.9, true);
    expect(results).toHaveLength(1);
  });

  it('stops by itself after the pause without new words', async () => {
    const recognizer = new BrowserSpeechRecognizer({ scope: scope() });
    await recognizer.initialize();
    const { recognition } = await listening(recognizer, { pauseForMs: 7000 });
    await vi.advanceTimersByTimeAsync(6000);
    // New words at 6000 ms restart the 7000 ms pause, moving the stop from 7000 to 13000 ms. At
    // 12000 ms the engine must still run, and the last 1000 ms trigger the stop.
    recognition.hear('invoice', 0, false);
    await vi.advanceTimersByTimeAsync(6000);
    expect(recognition.stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(recognition.stopped).toBe(true);
  });

  it('reports errors such as "network" offline to both callbacks, and not its own abort', async () => {
    const initErrors: string[] = [];
    const statuses: string[] = [];
    const recognizer = new BrowserSpeechRecognizer({ scope: scope() });
    await recognizer.initialize({
      onError: (error) => initErrors.push(error.errorMsg),
      onStatus: (status) => statuses.push(status),
    });
    const { errors, recognition } = await listening(recognizer);
    recognition.onerror?.({ error: 'network' });
    // The error alone leaves the session open; this end event closes it and brings 'notListening'
    // and 'done'.
    recognition.end();
    expect(initErrors).toEqual(['network']);
    expect(errors).toEqual([{ errorMsg: 'network', permanent: true }]);
    expect(statuses).toEqual(['listening', 'notListening', 'done']);

    const second = await listening(recognizer);
    await recognizer.cancel();
    // Dropped on two grounds: the cancelled session is already over, and the code 'aborted' is not
    // passed on.
    second.recognition.onerror?.({ error: 'aborted' });
    expect(second.errors).toEqual([]);
  });

  it('ends the running session before a new one starts; its late events are ignored', async () => {
    const recognizer = new BrowserSpeechRecognizer({ scope: scope() });
    await recognizer.initialize();
    const first = await listening(recognizer);
    const second = await listening(recognizer);
    expect(first.recognition.aborted).toBe(true);
    // The first engine's handlers stay attached but are bound to their own session, which `listen`
    // ended before making the second, so these words reach neither list.
    first.recognition.hear('old words', 0.9, true);
    second.recognition.hear('new words', 0.9, true);
    expect(first.results).toEqual([]);
    expect(second.results.map((result) => result.recognizedWords)).toEqual(['new words']);
  });

  it('refuses to listen before initialisation; stop() without a session returns at once', async () => {
    const recognizer = new BrowserSpeechRecognizer({ scope: scope() });
    await expect(listening(recognizer)).rejects.toThrow('not been initialized');
    // With no session there is nothing to wait for; waiting for the stop time-out would hang under
    // fake timers.
    await recognizer.stop();
  });
});
