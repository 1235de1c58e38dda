// The command page's state: every field the command operations read and write, the page's
// lifecycle, listening, its two snack bars, the start of a command and what its road came to, the
// queries and the input aids.
import { afterNextPaint, logMessage, now } from '../platform';
import {
  CurrencySymbolCache,
  CustomerService,
  ServiceCatalog,
  type CommandMap,
  type Customer,
} from '../records';
import { ChangeNotifier, FAILURE_COLOR, SUCCESS_COLOR, type ScreenContext } from '../ui';
import type {
  CommandPageHost,
  CommandPageProps,
  CommandPageServices,
  CommandPageViews,
  CommandSpeechRecognizer,
  CommandSpeechResult,
} from './command-page-services';
import {
  commandErrorFor,
  isShortcutCommand,
  runCommand,
  type CommandOutcome,
  type CommandRoadHost,
} from './command-processing';
import {
  DEFAULT_HINT,
  inputHintFor,
  matchingWords,
  suggestionMarkerAt,
  typedPart,
  withSuggestion,
} from './input-assistance';
import {
  AnimationController,
  EASE_IN,
  EASE_IN_OUT,
  FocusNode,
  Stopwatch,
  TabController,
  TextEditingController,
  type CurvedTween,
} from './page-controllers';
import type { ShortcutValidationResult } from './shortcut-validation-result';
import { ShortcutValidator } from './shortcut-validator';
import {
  customersQuery,
  dispatchQuery,
  invoicesQuery,
  salesQuery,
  servicesQuery,
  type QueryDialogData,
} from './smart-queries';
import { speedChallengeResult } from '../documents';
import { CommandHistoryService } from './command-history-service';
import { NeskError, type Box } from '../store';
import type { Invoice } from '../records';

export const SUCCESS_SNACK_BAR_MS = 2000;
export const ERROR_SNACK_BAR_MS = 3000;
/** The recogniser stops by itself after this pause, or after the total. */
export const LISTEN_PAUSE_MS = 7000;
export const LISTEN_TOTAL_MS = 120000;
/** The wait before a command's work starts, so the progress state is drawn first. */
export const PROCESSING_DELAY_MS = 50;

export type CommandPageStateServices = CommandPageServices<CommandPageState>;

/** A history entry a command leaves, written once its outcome is on screen. */
interface HistoryNote {
  readonly summary: string;
  readonly successful: boolean;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** What the command road may read and use of the page; it changes the page only through its outcome. */
function commandRoadHost(page: CommandPageState): CommandRoadHost {
  return {
    get trainingMode() {
      return page.trainingMode;
    },
    get currencySymbol() {
      return page.currencySymbol;
    },
    get lastConfidence() {
      return page.lastConfidence;
    },
    voiceParser: page.services.voiceParser,
    context: page.context,
    views: page.views,
    checkVoiceCustomerConflict: (text) => page.checkVoiceCustomerConflict(text),
    finishChallenge: () => page.finishChallenge(),
    saveInvoice: (invoice) => page.widget.onInvoiceCreated(invoice),
    saveQuote: (quote) => page.widget.onQuoteCreated(quote),
  };
}

/** A list the aids read; any failure reads as an empty list. */
function listOrEmpty<T>(read: () => T[]): T[] {
  try {
    return read();
  } catch {
    return [];
  }
}

export class CommandPageState extends ChangeNotifier implements CommandPageHost {
  // The fields, in the order the page defines them.
  readonly textController = new TextEditingController();
  readonly focusNode = new FocusNode();
  readonly speech: CommandSpeechRecognizer | undefined;
  speechAvailable = false;
  isListening = false;
  isProcessing = false;
  // The customer check's answer travels with the running command: between commands no customer is
  // chosen or forced.
  forceNewCustomer = false;
  lastConfidence = 1.0;
  selectedCustomer: Customer | undefined = undefined;
  readonly pulseController = new AnimationController(300);
  readonly scaleController = new AnimationController(1000);
  readonly fadeAnimation: CurvedTween;
  readonly scaleAnimation: CurvedTween;
  readonly tabController = new TabController(2);
  suggestionType = '';
  suggestions: string[] = [];
  showExamples = false;
  hintText = DEFAULT_HINT;
  validationResult: ShortcutValidationResult | undefined = undefined;
  trainingMode: boolean;
  previewData: CommandMap | undefined = undefined;
  inputHint = DEFAULT_HINT;
  readonly challengeStopwatch = new Stopwatch();
  challengeActive = false;
  /** The business's currency symbol: its sign may stand for "$" before a price. */
  currencySymbol = '$';

  private started = false;
  private listening = false;
  private stopHearingCurrency: (() => void) | undefined;
  /** While set, notifications are held for the end of the running command. */
  private batching = false;
  private notificationOwed = false;
  private readonly road: CommandRoadHost;
  /** The history entries of the typed road, written one after another in the order of their commands. */
  private historyWrites: Promise<void> = Promise.resolve();
  private historyWritesPending = 0;

  constructor(
    /** The view's current arguments. */
    public widget: CommandPageProps,
    readonly context: ScreenContext,
    readonly services: CommandPageStateServices,
    readonly views: CommandPageViews,
  ) {
    super();
    this.speech = services.voiceRoad?.speech;
    this.trainingMode = widget.trainingMode;
    this.fadeAnimation = { controller: this.pulseController, begin: 0.0, end: 1.0, curve: EASE_IN };
    this.scaleAnimation = { controller: this.scaleController, begin: 0.8, end: 1.2, curve: EASE_IN_OUT };
    this.road = commandRoadHost(this);
  }

  get mounted(): boolean {
    return this.context.mounted;
  }

  /**
   * Every change of the field reaches the page too (it listens to the field while shown), so the
   * view follows the page alone, and a held notification of the page also holds the field's.
   */
  override notifyListeners(): void {
    if (this.batching) {
      this.notificationOwed = true;
      return;
    }
    super.notifyListeners();
  }

  /**
   * The end of a running command: the spinner goes, and what the command changed since its
   * history entry (the field cleared) is drawn with it, in one notification.
   */
  finishProcessing(): void {
    this.isProcessing = false;
    this.batching = false;
    this.notificationOwed = false;
    super.notifyListeners();
  }

  private holdUntilFinished(): void {
    if (!this.isProcessing || this.batching) return;
    this.batching = true;
    // Only the steps back out of the command run before `finishProcessing`; should it not come,
    // the page still draws at the end of the task.
    setTimeout(() => {
      if (!this.batching) return;
      this.batching = false;
      if (!this.notificationOwed) return;
      this.notificationOwed = false;
      super.notifyListeners();
    }, 0);
  }

  // ---- lifecycle ----

  /**
   * The page's start. One-shot work runs once per state; a second call (the view mounted again,
   * as React's development mode does) only restarts the animations and listens to the field again.
   */
  initState(): void {
    if (!this.started) {
      this.started = true;
      this.trainingMode = this.widget.trainingMode;
      void this.initSpeechRecognition();
      void this.loadInputHint();
      this.startWelcome();
    }
    if (this.stopHearingCurrency === undefined) {
      void this.loadCurrencySymbol();
      this.stopHearingCurrency = CurrencySymbolCache.onCleared(() => void this.loadCurrencySymbol());
    }
    this.scaleController.repeatReverse();
    this.pulseController.forward();
    this.startListeningToField();
  }

  /** A new set of arguments from the shell. */
  didUpdateWidget(next: CommandPageProps): void {
    const previous = this.widget;
    this.widget = next;
    if (next.trainingMode !== previous.trainingMode) {
      this.trainingMode = next.trainingMode;
      this.notifyListeners();
    } else if (next.challengeEnabled !== previous.challengeEnabled) {
      this.notifyListeners();
    }
  }

  /** The view went away: stop reacting to the field. A running recognition or stopwatch goes on. */
  override dispose(): void {
    this.textController.removeListener(this.onTextChanged);
    this.listening = false;
    this.stopHearingCurrency?.();
    this.stopHearingCurrency = undefined;
    this.focusNode.dispose();
    this.pulseController.stop();
    this.scaleController.stop();
  }

  private startListeningToField(): void {
    if (this.listening) return;
    this.listening = true;
    this.textController.addListener(this.onTextChanged);
  }

  private startWelcome(): void {
    const welcome = this.services.showWelcomeIfNeeded;
    if (welcome === undefined) return;
    void welcome(this).catch((error: unknown) => logMessage(`⚠️ Welcome dialog failed: ${String(error)}`));
  }

  // ---- snack bars, panel, dialogs ----

  showSuccessSnackBar(message: string): void {
    if (!this.mounted) return;
    this.context.showSnackBar({ message, backgroundColor: SUCCESS_COLOR, durationMs: SUCCESS_SNACK_BAR_MS });
  }

  showErrorSnackBar(message: string): void {
    if (!this.mounted) return;
    this.context.showSnackBar({ message, backgroundColor: FAILURE_COLOR, durationMs: ERROR_SNACK_BAR_MS });
  }

  toggleExamples(): void {
    this.showExamples = !this.showExamples;
    this.notifyListeners();
  }

  async showSpeechUnavailableDialog(): Promise<void> {
    const answer = await this.context.showDialog(this.views.speechUnavailableDialog(), {
      name: 'Voice Commands Unavailable',
    });
    // The answer is not used: speech stays unavailable until the page is created again.
    if (answer === 'check') void this.ensureMicrophoneGranted();
  }

  // ---- speech ----

  async initSpeechRecognition(): Promise<void> {
    const init = this.services.voiceRoad?.initSpeechRecognition;
    let available = false;
    if (init !== undefined && this.speech !== undefined) {
      try {
        available = await init(this);
      } catch (error) {
        logMessage(`❌ Speech recognition initialisation failed: ${String(error)}`);
      }
    }
    this.speechAvailable = available;
    if (this.mounted) this.notifyListeners();
  }

  private async ensureMicrophoneGranted(): Promise<boolean> {
    const ensure = this.services.voiceRoad?.ensureMicrophoneGranted;
    if (ensure === undefined) return false;
    try {
      return await ensure(this.context);
    } catch (error) {
      logMessage(`❌ Microphone permission failed: ${String(error)}`);
      return false;
    }
  }

  async startListening(): Promise<void> {
    if (!this.speechAvailable || this.speech === undefined) return;
    if (!(await this.ensureMicrophoneGranted())) return;
    if (!this.mounted) return;
    this.isListening = true;
    this.notifyListeners();
    await this.speech.listen({
      partialResults: true,
      pauseForMs: LISTEN_PAUSE_MS,
      listenForMs: LISTEN_TOTAL_MS,
      onResult: (result) => this.handleSpeechResult(result),
    });
  }

  async stopListening(): Promise<void> {
    await this.speech?.stop();
    if (!this.mounted) return;
    this.isListening = false;
    this.notifyListeners();
    if (this.textController.text.length > 0) await this.processCommand();
  }

  handleSpeechResult(result: CommandSpeechResult): void {
    const handle = this.services.voiceRoad?.handleSpeechResult;
    if (handle !== undefined) {
      handle(this, result);
      return;
    }
    this.lastConfidence = result.alternates[0]?.confidence ?? 0;
    this.textController.text = result.recognizedWords;
  }

  // ---- the command road ----

  /** `_processCommand`: the field's submit and the end of listening. */
  async processCommand(): Promise<void> {
    logMessage('🚀 [PROCESS] _processCommand() called!');
    // Composed form (NFC) for the typed and the spoken road alike: an accent typed or pasted as a
    // letter plus a combining mark names the same customer and service as the composed letter.
    const text = this.textController.text.trim().normalize('NFC');
    if (text === '') {
      logMessage('❌ [PROCESS] Command is empty, returning');
      return;
    }
    // One command at a time: a second submit while one runs is dropped.
    if (this.isProcessing) {
      logMessage('⏳ [PROCESS] A command is already being processed, ignoring submit');
      return;
    }
    logMessage(`🔄 [PROCESS] Processing command: "${text}"`);
    const shortcut = isShortcutCommand(text);
    if (this.validationResult !== undefined && !shortcut) {
      this.validationResult = undefined;
      this.notifyListeners();
      logMessage('🔄 [PROCESS] Command is now voice command, clearing stale shortcut validation');
    }
    if (shortcut && commandErrorFor(this.validationResult, text) !== undefined) {
      logMessage('❌ [PROCESS] Blocking invalid shortcut command');
      void this.showValidationDialog();
      return;
    }

    logMessage('✅ [PROCESS] Command passed validation checks, proceeding...');
    this.isProcessing = true;
    this.notifyListeners();
    await delay(PROCESSING_DELAY_MS);
    let remembered: Promise<void> | undefined;
    try {
      const note = await this.applyOutcome(await runCommand({ text, shortcut }, this.road));
      if (note !== undefined) remembered = this.rememberCommand(text, note);
    } catch (error) {
      this.showErrorSnackBar(`Magic System Error: ${String(error)}`);
      logMessage(`❌ Magic System Error: ${String(error)}`);
    } finally {
      this.finishProcessing();
    }
    await remembered;
  }

  /**
   * The history entry after the frame that shows the command's outcome, so that writing it does not
   * hold that frame back; one command's entry never overtakes an earlier one's.
   */
  private rememberCommand(command: string, note: HistoryNote): Promise<void> {
    this.historyWritesPending++;
    const write = this.historyWrites
      .then(() => afterNextPaint())
      .then(() => this.saveToHistory(command, 'text', note.summary, note.successful))
      .finally(() => this.historyWritesPending--);
    this.historyWrites = write;
    return write;
  }

  /**
   * Shows what the road made of the command, and answers with the history entry it leaves (written
   * with the command's text once the outcome is drawn).
   */
  private async applyOutcome(outcome: CommandOutcome): Promise<HistoryNote | undefined> {
    switch (outcome.kind) {
      case 'stored':
        // Cleared with the end of the command, in one draw.
        this.holdUntilFinished();
        this.textController.clear();
        return { summary: outcome.summary, successful: true };
      case 'failed':
        if (outcome.message !== undefined) this.showErrorSnackBar(outcome.message);
        return outcome.remembered ? { summary: 'Processing failed', successful: false } : undefined;
      case 'preview':
        this.previewData = outcome.map;
        this.isProcessing = false;
        this.notifyListeners();
        this.showSuccessSnackBar(outcome.message);
        return;
      case 'query':
        await this.runQueryCommand(outcome.command);
        if (outcome.clearsField) {
          this.isProcessing = false;
          this.textController.clear();
        }
        return;
      case 'voiceError':
        this.showVoiceValidationError(outcome.map);
        return;
      case 'handedOver':
        this.isProcessing = false;
        return;
    }
  }

  isShortcutCommand(text: string): boolean {
    return isShortcutCommand(text);
  }

  /** The "Command Error" dialog for the current validation; "Apply Fix" puts the correction in. */
  async showValidationDialog(): Promise<void> {
    const data = commandErrorFor(this.validationResult, this.textController.text);
    if (data === undefined) return;
    const answer = await this.context.showDialog(this.views.commandErrorDialog(data), {
      name: 'Command Error',
    });
    if (answer === 'apply' && data.correctedCommand !== undefined) {
      this.textController.text = data.correctedCommand;
      this.validateInput(data.correctedCommand);
    }
  }

  async openCommandHistory(): Promise<void> {
    try {
      // The last command's entry, if it is still being written, is in the list the screen reads.
      if (this.historyWritesPending > 0) await this.historyWrites;
      const text = await this.context.push(this.views.commandHistoryScreen(), { name: 'Command History' });
      if (text !== undefined && text !== '') {
        this.textController.text = text;
        this.notifyListeners();
        this.focusNode.requestFocus();
        logMessage(`📝 [COMMAND HISTORY] Loaded command for editing: "${text}"`);
      }
    } catch (error) {
      logMessage(`❌ [COMMAND HISTORY] Error opening history: ${String(error)}`);
      this.showErrorSnackBar(`Failed to open command history: ${String(error)}`);
    }
  }

  /** A command's last step; in a running command, what follows is drawn with its end. */
  async saveToHistory(command: string, type: string, summary: string, successful: boolean): Promise<void> {
    try {
      await CommandHistoryService.addCommand(command, summary, successful, type);
    } catch (error) {
      logMessage(`❌ [COMMAND HISTORY] Error saving command: ${String(error)}`);
    }
    this.holdUntilFinished();
  }

  async checkVoiceCustomerConflict(text: string): Promise<boolean> {
    const check = this.services.voiceRoad?.checkVoiceCustomerConflict;
    return check === undefined ? false : check(this, text);
  }

  /** The "Voice Command Error" dialog, or with no errors listed only the red bar. */
  showVoiceValidationError(map: CommandMap): void {
    const show = this.services.voiceRoad?.showVoiceValidationError;
    if (show !== undefined) {
      show(this, map);
      return;
    }
    const given = map['user_message'];
    const message = typeof given === 'string' && given !== '' ? given : 'Voice command validation failed';
    const errors = Array.isArray(map['errors']) ? map['errors'].map((error) => String(error)) : [];
    if (errors.length === 0) {
      this.showErrorSnackBar(message);
      return;
    }
    void this.context.showDialog(this.views.voiceErrorDialog({ message, errors }), {
      name: 'Voice Command Error',
    });
  }

  // ---- queries ----

  async runQueryCommand(command: string): Promise<void> {
    const action = dispatchQuery(command);
    if (action === undefined) return;
    if ('error' in action) {
      this.showErrorSnackBar(action.error);
      return;
    }
    if (action.query === '?sales') this.showSalesQuery();
    else if (action.query === '?customers') this.showCustomersQuery();
    else if (action.query === '?invoices') this.showInvoicesQuery();
    else this.showServicesQuery();
  }

  private invoices(): Invoice[] {
    const box: Box<Invoice> | undefined = this.services.invoicesBox?.();
    if (box === undefined) throw new NeskError('Box not found. Did you forget to call Nesk.openBox()?');
    return box.values;
  }

  showSalesQuery(): void {
    this.openQuery(salesQuery(this.invoices(), now()));
  }

  showCustomersQuery(): void {
    this.openQuery(customersQuery(CustomerService.allCustomers(), now()));
  }

  showInvoicesQuery(): void {
    this.openQuery(invoicesQuery(this.invoices(), now()));
  }

  showServicesQuery(): void {
    this.openQuery(servicesQuery(ServiceCatalog.activeServicesByName(), this.invoices(), now()));
  }

  /** Opens the dialog and returns at once. */
  private openQuery(data: QueryDialogData): void {
    void this.context.showDialog(this.views.queryDialog(data), { name: data.title });
  }

  // ---- input aids ----

  readonly onTextChanged = (): void => {
    const text = this.textController.text;
    this.validateInput(text);
    this.updateInputHint();
    this.updateSuggestions(text, this.textController.cursor);
  };

  validateInput(text: string): void {
    this.validationResult = isShortcutCommand(text)
      ? ShortcutValidator.validate(text, this.currencySymbol)
      : undefined;
    this.notifyListeners();
  }

  /** Reads the business's symbol; a new one checks the text in the field again. */
  async loadCurrencySymbol(): Promise<void> {
    let symbol: string;
    try {
      symbol = await CurrencySymbolCache.get();
    } catch (error) {
      logMessage(`⚠️ Currency symbol not read: ${String(error)}`);
      return;
    }
    if (symbol === this.currencySymbol) return;
    this.currencySymbol = symbol;
    const text = this.textController.text;
    if (text !== '') this.validateInput(text);
  }

  updateInputHint(): void {
    const hint = inputHintFor(this.textController.text);
    if (!this.mounted) return;
    this.inputHint = hint;
    this.hintText = hint;
    this.notifyListeners();
  }

  async loadInputHint(): Promise<void> {
    const hint = await Promise.resolve(DEFAULT_HINT);
    if (!this.mounted) return;
    this.hintText = hint;
    this.inputHint = hint;
    this.notifyListeners();
  }

  updateSuggestions(text: string, cursor: number): void {
    const marker = suggestionMarkerAt(text, cursor);
    if (marker === '@') this.suggestCustomers(text, cursor);
    else if (marker === '#') this.suggestServices(text, cursor);
    else this.clearSuggestions();
  }

  suggestCustomers(text: string, cursor: number): void {
    const names = listOrEmpty(() => CustomerService.recentCustomers()).map((customer) => customer.name);
    this.suggestionType = 'customer';
    this.suggestions = matchingWords(names, typedPart(text, cursor, '@'));
    this.notifyListeners();
  }

  suggestServices(text: string, cursor: number): void {
    const names = listOrEmpty(() => ServiceCatalog.suggestions()).map((service) => service.name);
    this.suggestionType = 'service';
    this.suggestions = matchingWords(names, typedPart(text, cursor, '#'));
    this.notifyListeners();
  }

  insertSuggestion(suggestion: string): void {
    const next = withSuggestion(this.textController.text, this.textController.cursor, suggestion);
    this.textController.setValue(next.text, { baseOffset: next.caret, extentOffset: next.caret });
    this.clearSuggestions();
    this.focusNode.requestFocus();
  }

  private clearSuggestions(): void {
    this.suggestions = [];
    this.notifyListeners();
  }

  // ---- speed challenge ----

  startChallenge(): void {
    if (!this.widget.challengeEnabled) return;
    this.challengeActive = true;
    this.challengeStopwatch.reset();
    this.challengeStopwatch.start();
    this.notifyListeners();
  }

  cancelChallenge(): void {
    if (!this.widget.challengeEnabled) return;
    this.challengeStopwatch.stop();
    this.challengeActive = false;
    this.notifyListeners();
  }

  /** Called right after a document was created, before the shell stores it. */
  finishChallenge(): void {
    if (!this.widget.challengeEnabled || !this.challengeActive) return;
    this.challengeStopwatch.stop();
    speedChallengeResult.record(this.challengeStopwatch.elapsedMilliseconds / 1000, now());
    this.challengeActive = false;
    this.notifyListeners();
  }
}
