// The platform speech recogniser as the app sees it: initialise (with error and status callbacks
// and options), list locales, listen with partial results, stop. The browser implementation is in
// speech-browser.ts, the scripted fake for tests in speech-fake.ts.

/** One reading of what was said, with the engine's confidence (0 to 1). */
export interface SpeechAlternate {
  readonly recognizedWords: string;
  readonly confidence: number;
}

/** What the recogniser heard so far: alternates best first; the words are the first alternate's. */
export interface SpeechResult {
  readonly recognizedWords: string;
  readonly alternates: readonly SpeechAlternate[];
  /** True once the engine will not revise this text any more. */
  readonly finalResult: boolean;
}

/** A recogniser error; `errorMsg` is the engine's code ("network", "no-speech", ...). */
export interface SpeechError {
  readonly errorMsg: string;
  /** True when the listening session ended because of it. */
  readonly permanent: boolean;
}

export type SpeechStatusCallback = (status: string) => void;
export type SpeechErrorCallback = (error: SpeechError) => void;

/** Status texts the recognisers report. */
export const SpeechStatus = {
  listening: 'listening',
  notListening: 'notListening',
  done: 'done',
} as const;

/** Options of the initialisation. */
export const SpeechInitOption = {
  /** Look the recognition service up another way than the standard one. */
  androidIntentLookup: 'androidIntentLookup',
} as const;
export type SpeechInitOption = (typeof SpeechInitOption)[keyof typeof SpeechInitOption];

export interface SpeechInitRequest {
  onError?: SpeechErrorCallback;
  onStatus?: SpeechStatusCallback;
  options?: readonly SpeechInitOption[];
}

export interface SpeechLocale {
  readonly localeId: string;
  readonly name: string;
}

export interface SpeechListenRequest {
  onResult: (result: SpeechResult) => void;
  /** Deliver results while the user is still speaking. */
  partialResults?: boolean;
  /** Stop by itself after this long without new words. */
  pauseForMs?: number;
  /** Stop by itself after this long in all. */
  listenForMs?: number;
  /** The language to recognise; "en-US" when left out. */
  localeId?: string;
  /** Errors of this session, besides the callback given at initialisation. */
  onError?: SpeechErrorCallback;
}

export interface SpeechRecognizer {
  /**
   * Whether recognition can be used. Once an initialisation succeeded, a further one answers true
   * at once and keeps the callbacks it already has.
   */
  initialize(request?: SpeechInitRequest): Promise<boolean>;
  readonly isAvailable: boolean;
  readonly isListening: boolean;
  /** The locales the recogniser offers; fails when it has not been initialised. */
  locales(): Promise<SpeechLocale[]>;
  /** Starts a session (ending a running one first); resolves once it has been asked to start. */
  listen(request: SpeechListenRequest): Promise<void>;
  /** Ends the session; resolves once its last result has been delivered. */
  stop(): Promise<void>;
  /** Ends the session at once; results still under way are dropped. */
  cancel(): Promise<void>;
}

export const DEFAULT_SPEECH_LOCALE = 'en-US';

/**
 * The confidence of a text made of several recognised pieces: the mean of the confidences the
 * engine gave. A confidence of 0 is no confidence at all: browsers report 0 on partial results,
 * and some Android engines on every result; an engine that gives none counts as sure (1.0).
 */
export function combinedConfidence(confidences: readonly number[]): number {
  const given = confidences.filter((value) => Number.isFinite(value) && value > 0);
  if (given.length === 0) return 1.0;
  return Math.min(1, given.reduce((sum, value) => sum + value, 0) / given.length);
}

/** One piece of recognised speech as engines report it: its readings, best first. */
export interface SpeechSegment {
  readonly alternatives: readonly { readonly transcript: string; readonly confidence: number }[];
  readonly isFinal: boolean;
}

function joinWords(parts: readonly string[]): string {
  return parts
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' ');
}

/**
 * The whole text heard so far, rebuilt from every piece: each alternate is the best reading of the
 * earlier pieces followed by one reading of the last piece.
 */
export function speechResultFromSegments(segments: readonly SpeechSegment[]): SpeechResult {
  const heard = segments.filter((segment) => segment.alternatives.length > 0);
  const finalResult = segments.length > 0 && segments.every((segment) => segment.isFinal);
  if (heard.length === 0) return { recognizedWords: '', alternates: [], finalResult };
  const earlier = heard.slice(0, -1).map((segment) => segment.alternatives[0]);
  const last = heard[heard.length - 1];
  const alternates = last.alternatives.map((alternative) => ({
    recognizedWords: joinWords([...earlier.map((best) => best.transcript), alternative.transcript]),
    confidence: combinedConfidence([...earlier.map((best) => best.confidence), alternative.confidence]),
  }));
  return { recognizedWords: alternates[0].recognizedWords, alternates, finalResult };
}

/** The recogniser of a platform that has none: it never initialises. */
export class UnavailableSpeechRecognizer implements SpeechRecognizer {
  readonly isAvailable = false;
  readonly isListening = false;

  async initialize(): Promise<boolean> {
    return false;
  }

  async locales(): Promise<SpeechLocale[]> {
    throw new Error('Speech recognition is not available');
  }

  async listen(): Promise<void> {
    throw new Error('Speech recognition is not available');
  }

  async stop(): Promise<void> {}

  async cancel(): Promise<void> {}
}

let appRecognizer: SpeechRecognizer = new UnavailableSpeechRecognizer();

/** Sets the app's one recogniser (main.tsx: the browser's; tests: a scripted fake). */
export function setSpeechRecognizer(recognizer: SpeechRecognizer | undefined): void {
  appRecognizer = recognizer ?? new UnavailableSpeechRecognizer();
}

/** The app's one recogniser; one that never initialises until another is set. */
export function getSpeechRecognizer(): SpeechRecognizer {
  return appRecognizer;
}
