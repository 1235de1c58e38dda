// What the command page is given from outside: the shell's callbacks and flags, the voice road
// (built with the voice commands, which import this folder and so are handed in), the invoices box
// for the queries, and the view builders of its dialogs and routes.
import type { Box } from '../store';
import type { CommandMap, Customer, Invoice, Quote } from '../records';
import type { RouteBuilder, ScreenContext } from '../ui';
import type { QueryDialogData } from './smart-queries';

/** The view's arguments, as the home shell creates it. */
export interface CommandPageProps {
  /**
   * Takes a created, unsaved invoice and resolves when the shell has dealt with it: true when it
   * was stored, false when storing failed (the shell has told the user).
   */
  onInvoiceCreated: (invoice: Invoice) => Promise<boolean>;
  /** The same for a quote. */
  onQuoteCreated: (quote: Quote) => Promise<boolean>;
  /** While on, a command only produces a preview; nothing is created. */
  trainingMode: boolean;
  /** Whether the speed challenge is offered. */
  challengeEnabled: boolean;
}

export interface VoiceParseRequest {
  forceNewCustomer?: boolean;
  /** Nothing may be created or changed on the way. */
  trainingMode?: boolean;
}

/** The voice parser as the command page calls it. */
export interface CommandVoiceParser {
  parseVoiceCommand(
    text: string,
    confidence: number,
    options?: VoiceParseRequest,
  ): Promise<CommandMap | undefined | null>;
}

/** One alternative of a recognition result. */
export interface CommandSpeechAlternative {
  readonly recognizedWords: string;
  readonly confidence: number;
}

export interface CommandSpeechResult {
  readonly recognizedWords: string;
  readonly alternates: readonly CommandSpeechAlternative[];
  readonly finalResult?: boolean;
}

export interface CommandListenOptions {
  partialResults: boolean;
  /** Stops by itself after this long without speech. */
  pauseForMs: number;
  /** Stops by itself after this long in all. */
  listenForMs: number;
  onResult: (result: CommandSpeechResult) => void;
}

/** The platform speech recogniser, one for the whole application. */
export interface CommandSpeechRecognizer {
  listen(options: CommandListenOptions): Promise<void>;
  stop(): Promise<void>;
}

/** The page as the voice road and the welcome hint see it. */
export interface CommandPageHost {
  readonly trainingMode: boolean;
  readonly mounted: boolean;
  readonly context: ScreenContext;
}

/**
 * The voice road's operations on the page. Each is optional: without it the page keeps typed
 * commands working (no speech, no voice customer check, a plain voice error dialog).
 */
export interface CommandVoiceRoad<State = unknown> {
  speech?: CommandSpeechRecognizer;
  /** Resolves to whether speech can be used; shows advice itself where needed. Never raises. */
  initSpeechRecognition?(state: State): Promise<boolean>;
  /** True when a voice customer dialog took the command over. */
  checkVoiceCustomerConflict?(state: State, text: string): Promise<boolean>;
  showVoiceValidationError?(state: State, map: CommandMap): void;
  ensureMicrophoneGranted?(context: ScreenContext): Promise<boolean>;
  handleSpeechResult?(state: State, result: CommandSpeechResult): void;
}

export interface CommandPageServices<State = unknown> {
  voiceParser: CommandVoiceParser;
  /** The open "invoices" box that the queries read. */
  invoicesBox?: () => Box<Invoice>;
  voiceRoad?: CommandVoiceRoad<State>;
  /** The first-run welcome hint; started without waiting once the page has its training flag. */
  showWelcomeIfNeeded?: (page: CommandPageHost) => Promise<void>;
  /** Sets the clipboard's text (the command history's "Copy"). */
  setClipboardText?: (text: string) => Promise<void>;
}

export interface CommandErrorDialogData {
  readonly message: string;
  readonly fix: string;
  readonly correctedCommand: string | undefined;
}

export type CommandErrorAnswer = 'apply';

export interface CustomerSelectionDialogData {
  readonly typedWord: string;
  readonly matches: readonly Customer[];
}

export interface CustomerConfirmationDialogData {
  readonly typedWord: string;
  readonly customer: Customer;
}

export type CustomerConfirmationAnswer = 'use' | 'new';

export interface VoiceErrorDialogData {
  readonly message: string;
  readonly errors: readonly string[];
}

export type SpeechUnavailableAnswer = 'check';

/** The views the page's state opens; the React page hands in the real ones, tests fakes. */
export interface CommandPageViews {
  commandErrorDialog(data: CommandErrorDialogData): RouteBuilder<CommandErrorAnswer>;
  customerSelectionDialog(data: CustomerSelectionDialogData): RouteBuilder<Customer>;
  customerConfirmationDialog(data: CustomerConfirmationDialogData): RouteBuilder<CustomerConfirmationAnswer>;
  queryDialog(data: QueryDialogData): RouteBuilder<void>;
  speechUnavailableDialog(): RouteBuilder<SpeechUnavailableAnswer>;
  voiceErrorDialog(data: VoiceErrorDialogData): RouteBuilder<void>;
  /** The command history screen; closes with a command to edit, or nothing. */
  commandHistoryScreen(): RouteBuilder<string>;
}
