// The speech recogniser in the browser, over the Web Speech API (`SpeechRecognition`, or the
// prefixed `webkitSpeechRecognition` that Chromium-based browsers and Safari offer).
//
// What browsers do that shapes this file:
// - The final result of a session usually arrives after `stop()`, before the "end" event, so
//   `stop()` waits for "end" (or a time-out) before it resolves.
// - Every event carries all pieces heard in the session; the whole text is rebuilt each time.
// - Partial results carry confidence 0, and some Android engines give 0 on final ones too: see
//   `combinedConfidence`.
// - Engines end a session by themselves after a pause; the page keeps the text it has.
// - Recognition in Chromium runs on a server: offline a session ends with the error "network".
import { DEFAULT_SPEECH_LOCALE, SpeechInitOption, SpeechStatus, speechResultFromSegments } from './speech';
import type {
  SpeechError,
  SpeechErrorCallback,
  SpeechInitRequest,
  SpeechListenRequest,
  SpeechLocale,
  SpeechRecognizer,
  SpeechSegment,
  SpeechStatusCallback,
} from './speech';

// The parts of the Web Speech API used here (the DOM library of TypeScript has no declaration).
interface WebSpeechAlternative {
  readonly transcript: string;
  readonly confidence: number;
}

interface WebSpeechResult {
  readonly length: number;
  readonly isFinal: boolean;
  readonly [index: number]: WebSpeechAlternative;
}

interface WebSpeechResultList {
  readonly length: number;
  readonly [index: number]: WebSpeechResult;
}

export interface WebSpeechResultEvent {
  readonly results: WebSpeechResultList;
}

export interface WebSpeechErrorEvent {
  readonly error: string;
  readonly message?: string;
}

export interface WebSpeechRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: WebSpeechResultEvent) => void) | null;
  onerror: ((event: WebSpeechErrorEvent) => void) | null;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

export type WebSpeechRecognitionConstructor = new () => WebSpeechRecognition;

/** Where the constructors and the user's languages are found: `window` in the app. */
export interface SpeechScope {
  SpeechRecognition?: WebSpeechRecognitionConstructor;
  webkitSpeechRecognition?: WebSpeechRecognitionConstructor;
  navigator?: { readonly languages?: readonly string[]; readonly language?: string };
}

export interface BrowserSpeechOptions {
  scope?: SpeechScope;
  /** How long `stop()` waits for the session's end before it gives up on the last result. */
  stopTimeoutMs?: number;
  /** How many readings to ask for per piece. */
  maxAlternatives?: number;
}

const STANDARD_NAMES = ['SpeechRecognition', 'webkitSpeechRecognition'] as const;
// A browser has no intent lookup: the second try looks the vendor-prefixed recogniser up first.
const LOOKUP_NAMES = ['webkitSpeechRecognition', 'SpeechRecognition'] as const;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function segmentsOf(results: WebSpeechResultList): SpeechSegment[] {
  const segments: SpeechSegment[] = [];
  for (let i = 0; i < results.length; i += 1) {
    const result = results[i];
    const alternatives: { transcript: string; confidence: number }[] = [];
    for (let j = 0; j < result.length; j += 1) {
      const alternative = result[j];
      alternatives.push({
        transcript: typeof alternative.transcript === 'string' ? alternative.transcript : '',
        confidence: typeof alternative.confidence === 'number' ? alternative.confidence : 0,
      });
    }
    segments.push({ alternatives, isFinal: result.isFinal === true });
  }
  return segments;
}

/** One listening session; events of a session that is over are ignored. */
class Session {
  over = false;
  stopping = false;
  private readonly endWaiters: (() => void)[] = [];
  private pauseTimer: ReturnType<typeof setTimeout> | undefined;
  private totalTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly recognition: WebSpeechRecognition,
    readonly request: SpeechListenRequest,
  ) {}

  whenOver(): Promise<void> {
    if (this.over) return Promise.resolve();
    return new Promise((resolve) => this.endWaiters.push(resolve));
  }

  armTimers(onTimeout: () => void): void {
    this.restartPause(onTimeout);
    const total = this.request.listenForMs;
    if (total !== undefined && total > 0) this.totalTimer = setTimeout(onTimeout, total);
  }

  restartPause(onTimeout: () => void): void {
    if (this.pauseTimer !== undefined) clearTimeout(this.pauseTimer);
    this.pauseTimer = undefined;
    const pause = this.request.pauseForMs;
    if (pause !== undefined && pause > 0 && !this.over) this.pauseTimer = setTimeout(onTimeout, pause);
  }

  finish(): void {
    if (this.over) return;
    this.over = true;
    if (this.pauseTimer !== undefined) clearTimeout(this.pauseTimer);
    if (this.totalTimer !== undefined) clearTimeout(this.totalTimer);
    for (const resolve of this.endWaiters.splice(0)) resolve();
  }
}

export class BrowserSpeechRecognizer implements SpeechRecognizer {
  private readonly scope: SpeechScope;
  private readonly stopTimeoutMs: number;
  private readonly maxAlternatives: number;
  private constructorFound: WebSpeechRecognitionConstructor | undefined;
  private onError: SpeechErrorCallback | undefined;
  private onStatus: SpeechStatusCallback | undefined;
  private session: Session | undefined;

  constructor(options: BrowserSpeechOptions = {}) {
    this.scope = options.scope ?? (globalThis as unknown as SpeechScope);
    this.stopTimeoutMs = options.stopTimeoutMs ?? 3000;
    this.maxAlternatives = options.maxAlternatives ?? 3;
  }

  get isAvailable(): boolean {
    return this.constructorFound !== undefined;
  }

  get isListening(): boolean {
    return this.session !== undefined && !this.session.over;
  }

  async initialize(request: SpeechInitRequest = {}): Promise<boolean> {
    if (this.constructorFound !== undefined) return true;
    const lookup = request.options?.includes(SpeechInitOption.androidIntentLookup);
    for (const name of lookup ? LOOKUP_NAMES : STANDARD_NAMES) {
      const found = this.scope[name];
      if (typeof found !== 'function') continue;
      try {
        // A recogniser that cannot even be made (a stub, a blocked frame) is no recogniser.
        new found();
      } catch (error) {
        request.onError?.({ errorMsg: `${name}: ${errorText(error)}`, permanent: true });
        continue;
      }
      this.constructorFound = found;
      this.onError = request.onError;
      this.onStatus = request.onStatus;
      return true;
    }
    return false;
  }

  /**
   * The browser gives no list of what it can recognise: the user's own languages stand for it
   * (any language tag may be asked for; the engine decides).
   */
  async locales(): Promise<SpeechLocale[]> {
    if (this.constructorFound === undefined) throw new Error('Speech recognition has not been initialized');
    const nav = this.scope.navigator;
    const tags = [...(nav?.languages ?? []), ...(nav?.language ? [nav.language] : [])];
    const unique = [...new Set(tags.filter((tag) => typeof tag === 'string' && tag !== ''))];
    return (unique.length > 0 ? unique : [DEFAULT_SPEECH_LOCALE]).map((tag) => ({
      localeId: tag,
      name: tag,
    }));
  }

  async listen(request: SpeechListenRequest): Promise<void> {
    const Recognition = this.constructorFound;
    if (Recognition === undefined) throw new Error('Speech recognition has not been initialized');
    await this.cancel();
    const recognition = new Recognition();
    const session = new Session(recognition, request);
    this.session = session;
    recognition.lang = request.localeId ?? DEFAULT_SPEECH_LOCALE;
    // Continuous, so a short breath does not end the command; the pause limit is ours.
    recognition.continuous = true;
    recognition.interimResults = request.partialResults ?? false;
    recognition.maxAlternatives = this.maxAlternatives;
    const timeout = () => void this.stop();
    recognition.onstart = () => {
      if (!session.over) this.reportStatus(SpeechStatus.listening);
    };
    recognition.onresult = (event) => {
      if (session.over) return;
      session.restartPause(timeout);
      request.onResult(speechResultFromSegments(segmentsOf(event.results)));
    };
    recognition.onerror = (event) => {
      if (session.over) return;
      // "aborted" follows our own cancel; nothing to tell.
      if (event.error === 'aborted') return;
      const error: SpeechError = { errorMsg: event.error, permanent: true };
      this.onError?.(error);
      request.onError?.(error);
    };
    recognition.onend = () => this.endSession(session);
    try {
      recognition.start();
    } catch (error) {
      const failure: SpeechError = { errorMsg: errorText(error), permanent: true };
      this.onError?.(failure);
      request.onError?.(failure);
      this.endSession(session);
      return;
    }
    session.armTimers(timeout);
  }

  async stop(): Promise<void> {
    const session = this.session;
    if (session === undefined || session.over) return;
    if (!session.stopping) {
      session.stopping = true;
      try {
        session.recognition.stop();
      } catch {
        this.endSession(session);
      }
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<void>((resolve) => (timer = setTimeout(resolve, this.stopTimeoutMs)));
    await Promise.race([session.whenOver(), timedOut]);
    clearTimeout(timer);
    if (!session.over) {
      // The engine never said it ended: drop what it may still send.
      this.abortQuietly(session);
      this.endSession(session);
    }
  }

  async cancel(): Promise<void> {
    const session = this.session;
    if (session === undefined || session.over) return;
    this.abortQuietly(session);
    this.endSession(session);
  }

  private abortQuietly(session: Session): void {
    try {
      session.recognition.abort();
    } catch {
      // Already ended.
    }
  }

  private endSession(session: Session): void {
    if (session.over) return;
    session.finish();
    if (this.session === session) this.session = undefined;
    this.reportStatus(SpeechStatus.notListening);
    this.reportStatus(SpeechStatus.done);
  }

  private reportStatus(status: string): void {
    this.onStatus?.(status);
  }
}
