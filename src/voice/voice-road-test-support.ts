// Fakes for the voice road's tests: a command page that records what the road did to it, and
// view builders that record what each dialog was given.
import type { CommandMap, Invoice, Quote } from '../records';
import { ChangeNotifier, FakeScreenContext, type RouteBuilder } from '../ui';
import type { VoiceCommandPage } from './command-voice-road';
import type { VoiceViews } from './voice-views';

/**
 * Assigning `text` stores the value before notifying, so a listener that reads the field back sees
 * the new text. Listeners are told even when the same text is assigned again.
 */
export class FakeField extends ChangeNotifier {
  private current = '';

  get text(): string {
    return this.current;
  }

  set text(next: string) {
    this.current = next;
    this.notifyListeners();
  }

  clear(): void {
    // Goes through the setter, so clearing notifies listeners just as typing would.
    this.text = '';
  }
}

export interface HistoryCall {
  command: string;
  type: string;
  result: string;
  success: boolean;
}

/**
 * Each call lands in a list or counter of its own, so a test can check the order within one kind
 * of call but not between kinds.
 */
export class FakeVoicePage implements VoiceCommandPage {
  readonly context = new FakeScreenContext();
  readonly textController = new FakeField();
  focusRequests = 0;
  /**
   * The arrow function keeps the page as `this`, so the count goes up even when `requestFocus` is
   * called detached from the node.
   */
  readonly focusNode = { requestFocus: () => void (this.focusRequests += 1) };
  readonly invoices: Invoice[] = [];
  readonly quotes: Quote[] = [];
  /** What the shell's save answers. */
  storeSucceeds = true;
  /**
   * The document is recorded before the answer is given, so a refused save still shows up in the
   * list. `storeSucceeds` is read at call time, so a test may flip it between two saves.
   */
  readonly widget = {
    onInvoiceCreated: async (invoice: Invoice) => {
      this.invoices.push(invoice);
      return this.storeSucceeds;
    },
    onQuoteCreated: async (quote: Quote) => {
      this.quotes.push(quote);
      return this.storeSucceeds;
    },
  };
  speechAvailable = false;
  isProcessing = false;
  lastConfidence = 1.0;
  redraws = 0;
  /** isProcessing at each redraw. */
  readonly processingAtRedraw: boolean[] = [];
  readonly history: HistoryCall[] = [];
  readonly queries: string[] = [];
  readonly successes: string[] = [];
  readonly errors: string[] = [];
  readonly validationErrors: CommandMap[] = [];
  challengesFinished = 0;
  /** Set to hand validation errors to the road under test. */
  onValidationError: ((map: CommandMap) => void) | undefined;

  get mounted(): boolean {
    return this.context.mounted;
  }

  notifyListeners(): void {
    this.redraws += 1;
    // The flag is copied at each redraw because its final value hides the steps in between: set
    // true, redraw, set false, redraw leaves [true, false] here and 2 in `redraws`.
    this.processingAtRedraw.push(this.isProcessing);
  }

  async saveToHistory(command: string, type: string, result: string, success: boolean): Promise<void> {
    // The push runs before the promise is handed back, so the entry is there even if the caller
    // does not await it.
    this.history.push({ command, type, result, success });
  }

  async runQueryCommand(command: string): Promise<void> {
    this.queries.push(command);
  }

  finishChallenge(): void {
    this.challengesFinished += 1;
  }

  showSuccessSnackBar(text: string): void {
    this.successes.push(text);
  }

  showErrorSnackBar(text: string): void {
    this.errors.push(text);
  }

  showVoiceValidationError(map: CommandMap): void {
    this.validationErrors.push(map);
    // The map is recorded first, so the hook already finds it in `validationErrors`; with no hook
    // set, recording is all that happens.
    this.onValidationError?.(map);
  }
}

/** The data each builder was given, by name, in order; every builder draws nothing. */
export class RecordingVoiceViews implements VoiceViews {
  readonly calls: { view: keyof VoiceViews; data: unknown }[] = [];

  last<T>(view: keyof VoiceViews): T {
    // `filter` makes a new array, so `pop` takes the latest matching call without shortening
    // `calls`. The guard tests the entry and not its data, so a view shown without data returns
    // undefined instead of throwing.
    const found = this.calls.filter((call) => call.view === view).pop();
    if (!found) throw new Error(`${view} was not shown`);
    return found.data as T;
  }

  names(): (keyof VoiceViews)[] {
    return this.calls.map((call) => call.view);
  }

  /**
   * The call is noted when the view is asked for, not when the returned builder runs, so a dialog
   * counts as shown even if nothing builds it.
   */
  private record<T>(view: keyof VoiceViews, data?: unknown): RouteBuilder<T> {
    this.calls.push({ view, data });
    return () => null;
  }

  samsungAdviceDialog = () => this.record<void>('samsungAdviceDialog');
  rationaleDialog = (data: unknown) => this.record<boolean>('rationaleDialog', data);
  siteSettingsDialog = (data: unknown) => this.record<void>('siteSettingsDialog', data);
  voiceCustomerSelectionDialog = (data: unknown) => this.record<never>('voiceCustomerSelectionDialog', data);
  voiceCustomerConfirmationDialog = (data: unknown) =>
    this.record<never>('voiceCustomerConfirmationDialog', data);
  voiceCommandErrorDialog = (data: unknown) => this.record<never>('voiceCommandErrorDialog', data);
}
