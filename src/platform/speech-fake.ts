// A scripted speech recogniser for tests: each initialisation answers from a script, listening is
// recorded, and the test speaks, fails or ends the session when it likes.
import { SpeechStatus } from './speech';
import type {
  SpeechError,
  SpeechInitRequest,
  SpeechListenRequest,
  SpeechLocale,
  SpeechRecognizer,
  SpeechResult,
} from './speech';

/** What one initialisation does: answer available or not, or fail with the error. */
export type ScriptedInitAnswer = boolean | Error;

export class ScriptedSpeechRecognizer implements SpeechRecognizer {
  /** Answers of the initialisations not yet made, in order; when empty, `defaultAnswer`. */
  readonly initAnswers: ScriptedInitAnswer[];
  defaultAnswer: ScriptedInitAnswer = false;
  /** The locales listed, or the error the listing fails with. */
  localeAnswer: SpeechLocale[] | Error = [{ localeId: 'en-US', name: 'English (United States)' }];
  readonly initRequests: SpeechInitRequest[] = [];
  readonly listenRequests: SpeechListenRequest[] = [];
  stopCalls = 0;
  cancelCalls = 0;
  /** Spoken between the call of `stop()` and its end, as engines deliver their last result. */
  resultOnStop: SpeechResult | undefined;
  private available = false;
  private onError: SpeechInitRequest['onError'];
  private onStatus: SpeechInitRequest['onStatus'];
  private active: SpeechListenRequest | undefined;

  constructor(...initAnswers: ScriptedInitAnswer[]) {
    this.initAnswers = initAnswers;
  }

  get isAvailable(): boolean {
    return this.available;
  }

  get isListening(): boolean {
    return this.active !== undefined;
  }

  async initialize(request: SpeechInitRequest = {}): Promise<boolean> {
    this.initRequests.push(request);
    if (this.available) return true;
    const answer = this.initAnswers.length > 0 ? this.initAnswers.shift()! : this.defaultAnswer;
    if (answer instanceof Error) throw answer;
    if (answer) {
      this.available = true;
      this.onError = request.onError;
      this.onStatus = request.onStatus;
    }
    return answer;
  }

  async locales(): Promise<SpeechLocale[]> {
    if (this.localeAnswer instanceof Error) throw this.localeAnswer;
    return [...this.localeAnswer];
  }

  async listen(request: SpeechListenRequest): Promise<void> {
    if (!this.available) throw new Error('Speech recognition has not been initialized');
    this.listenRequests.push(request);
    this.active = request;
    this.emitStatus(SpeechStatus.listening);
  }

  async stop(): Promise<void> {
    this.stopCalls += 1;
    if (this.active === undefined) return;
    if (this.resultOnStop !== undefined) this.active.onResult(this.resultOnStop);
    this.end();
  }

  async cancel(): Promise<void> {
    this.cancelCalls += 1;
    if (this.active !== undefined) this.end();
  }

  /** The engine heard `words` (one alternate per entry of `alternates`, best first). */
  speak(words: string, confidence = 0.9, finalResult = true): SpeechResult {
    const result: SpeechResult = {
      recognizedWords: words,
      alternates: [{ recognizedWords: words, confidence }],
      finalResult,
    };
    this.deliver(result);
    return result;
  }

  /** Hands a result as it is to the session's callback. */
  deliver(result: SpeechResult): void {
    if (this.active === undefined) throw new Error('Nobody is listening');
    this.active.onResult(result);
  }

  emitStatus(status: string): void {
    this.onStatus?.(status);
  }

  /** An engine error; a permanent one ends the session. */
  emitError(errorMsg: string, permanent = true): void {
    const error: SpeechError = { errorMsg, permanent };
    this.onError?.(error);
    this.active?.onError?.(error);
    if (permanent && this.active !== undefined) this.end();
  }

  /** The engine ended the session by itself (after a pause, or its time limit). */
  end(): void {
    this.active = undefined;
    this.emitStatus(SpeechStatus.notListening);
    this.emitStatus(SpeechStatus.done);
  }
}
