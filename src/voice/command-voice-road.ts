// The command page's voice road: speech initialisation with its advice dialog, recognised text into
// the field, the voice customer-conflict check with its resolved road to a document, and the voice
// command error dialog. The page owns the state; these operations act on it through
// `VoiceCommandPage` and are handed to the page as its voice road.
import { CommandDocumentCreator, CommandRefusal } from '../commands';
import { getSpeechRecognizer, logMessage } from '../platform';
import type { SpeechError, SpeechListenRequest, SpeechRecognizer, SpeechResult } from '../platform';
import { AppException, CustomerService } from '../records';
import type { CommandMap, Customer, Invoice, Quote } from '../records';
import { WARNING_COLOR, type Listenable, type ScreenContext } from '../ui';
import { fixMisheardAmounts } from './misheard-amounts';
import { MicrophonePermission } from './microphone-permission';
import { SpeechService } from './speech-service';
import { VoiceParser } from './voice-parser';
import type { VoiceParseOptions, VoiceParseResult } from './voice-parser';
import {
  CLEAR_AND_RETRY,
  CREATE_NEW_CUSTOMER,
  USE_THIS_CUSTOMER,
  getVoiceViews,
  type VoiceErrorRow,
} from './voice-views';

/** The command page as the voice road reads and changes it. */
export interface VoiceCommandPage {
  readonly context: ScreenContext;
  /**
   * Read again after waits and inside timers and callbacks, because the user may have left the
   * page before a dialog, a snack bar or a redraw is due.
   */
  readonly mounted: boolean;
  readonly textController: Listenable & { text: string; clear(): void };
  readonly focusNode: { requestFocus(): void };
  readonly widget: {
    /** Stores the document; false when storing failed (the shell has told the user). */
    onInvoiceCreated(invoice: Invoice): Promise<boolean>;
    onQuoteCreated(quote: Quote): Promise<boolean>;
  };
  speechAvailable: boolean;
  isProcessing: boolean;
  /**
   * Passed to the parser along with the resolved sentence. A speech result sets it, to 0 when the
   * recogniser offers no alternate, and a text that differs from the last spoken one sets it to
   * 1.0.
   */
  lastConfidence: number;
  notifyListeners(): void;
  saveToHistory(command: string, type: string, result: string, success: boolean): Promise<void>;
  runQueryCommand(command: string): Promise<void>;
  finishChallenge(): void;
  showSuccessSnackBar(text: string): void;
  showErrorSnackBar(text: string): void;
  showVoiceValidationError(map: CommandMap): void;
}

/** The recogniser as the page listens with it. */
export interface VoicePageSpeech {
  listen(request: SpeechListenRequest): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The one parser call this road needs, so a caller can pass any object that has it. An undefined
 * answer means the sentence was not understood.
 */
export interface VoiceRoadParser {
  parseVoiceCommand(
    text: string,
    confidence: number,
    options?: VoiceParseOptions,
  ): Promise<VoiceParseResult | undefined>;
}

export interface VoiceRoadOptions {
  speech?: SpeechRecognizer;
  parser?: VoiceRoadParser;
}

export const SAMSUNG_ADVICE_DELAY_MS = 1000;
export const RESOLVED_COMMAND_DELAY_MS = 50;
export const LISTEN_ERROR_SNACK_BAR_MS = 4000;

const CONFLICT = '[VOICE CONFLICT CHECK]';

/** Name patterns, tried in order; all ignore case. */
export const VOICE_NAME_PATTERNS: readonly RegExp[] = [
  new RegExp(
    String.raw`\b(?:for|to|invoice)\s+([A-Za-z][A-Za-z\s]+?)(?:\s+(?:with|for|about|on|\$|\d+|ph:|email:|addr:)|\s*[,.]|$)`,
    'i',
  ),
  new RegExp(String.raw`\b([A-Za-z][A-Za-z\s]+?)\s+(?:with|for|about|on|\$|\d+)`, 'i'),
  new RegExp(
    String.raw`^(?:create|make|invoice)\s+(?:an?\s+)?(?:invoice\s+)?(?:for\s+)?([A-Za-z][A-Za-z\s]+?)(?:\s+(?:with|for)|\s|$)`,
    'i',
  ),
];

/**
 * Compared with the whole candidate in lower case, so entries must be lower case. A longer
 * candidate that merely contains one of these words is not refused.
 */
export const VOICE_NAME_STOP_WORDS: ReadonlySet<string> = new Set([
  'invoice',
  'quote',
  'dollars',
  'dollar',
  'euros',
  'euro',
  'pounds',
  'pound',
  'for',
  'to',
  'about',
  'on',
  'the',
  'an',
  'a',
]);

/**
 * Captures everything up to the first closing bracket. Without the global flag, `exec` keeps no
 * position between calls, so sharing one constant is harmless.
 */
const ID_MARKER = /\[ID:([^\]]+)\]/;
/**
 * Added to the sentence when the user asks for a new customer, and cut out again in `resolve`
 * before the parser reads it.
 */
const FORCE_NEW_MARKER = '[FORCE_NEW_CUSTOMER]';

/** Sayings of the recogniser's errors that the user should hear of; the rest is only logged. */
const LISTEN_ERROR_TEXTS: ReadonlyMap<string, string> = new Map([
  ['network', 'Voice input needs an internet connection in this browser. You can still type your command.'],
  ['audio-capture', 'No microphone could be used. You can still type your command.'],
  [
    'service-not-allowed',
    'This browser does not allow speech recognition here. You can still type your command.',
  ],
]);

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Zero and false count as filled, since their text is not empty; a string of spaces counts as
 * blank.
 */
function isBlank(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

/** The name in a sentence that may mean a stored customer, or undefined. */
export function voiceCustomerCandidate(text: string): string | undefined {
  // Each pattern gives only its first match. If that match is refused, the search goes on with the
  // next pattern, not further along the same sentence. "quote for Dorin Kessa with logo $300"
  // already succeeds on the first: "for" opens the name, " with" closes it, and the answer is
  // "Dorin Kessa".
  for (const pattern of VOICE_NAME_PATTERNS) {
    const match = pattern.exec(text);
    if (match === null) continue;
    const candidate = (match[1] ?? '').trim();
    if (candidate.length < 2) continue;
    // "invoice for $500" shows why this is needed: the patterns capture "for", "invoice" and "for"
    // in turn, all are refused here, and the sentence ends without a candidate.
    if (VOICE_NAME_STOP_WORDS.has(candidate.toLowerCase())) continue;
    return candidate;
  }
  return undefined;
}

/** The rows of the error dialog from a failure map's "errors" (a list of maps or texts, or none). */
export function voiceErrorRows(errors: unknown): VoiceErrorRow[] {
  // Anything but a list gives no rows, and `showVoiceValidationError` then falls back to the plain
  // snack bar.
  if (!Array.isArray(errors)) return [];
  return errors.map((entry: unknown) => {
    // Arrays are objects too, so they are excluded here and shown as text below, like a plain
    // string or number.
    if (typeof entry === 'object' && entry !== null && !Array.isArray(entry)) {
      const { message, suggestion } = entry as { message?: unknown; suggestion?: unknown };
      return {
        message: message === undefined || message === null ? 'Unknown error' : String(message),
        suggestion: suggestion === undefined || suggestion === null ? undefined : String(suggestion),
      };
    }
    return { message: String(entry), suggestion: undefined };
  });
}

/**
 * Runs speech and resolved commands for whichever page is passed in. Its public operations are
 * arrow function fields, so they keep `this` when the page stores or calls them detached from the
 * object. Only the last page set up and the last spoken texts are held between calls.
 */
export class VoiceCommandRoad {
  private readonly recognizer: SpeechRecognizer;
  private readonly parser: VoiceRoadParser;
  /** The page whose speech was set up last: listening errors are told there. */
  private page: VoiceCommandPage | undefined;
  /** The text each page's field got from the last speech result. */
  private readonly spokenText = new WeakMap<VoiceCommandPage, string>();

  /**
   * Both parts can be replaced through the options; otherwise the platform's recogniser and the
   * `VoiceParser` import are used.
   */
  constructor(options: VoiceRoadOptions = {}) {
    this.recognizer = options.speech ?? getSpeechRecognizer();
    this.parser = options.parser ?? VoiceParser;
  }

  /** The recogniser handed to the page; a session's errors reach the user as well as the log. */
  readonly speech: VoicePageSpeech = {
    // The recogniser is looked up when a session starts, not when this field is built. That
    // matters because field initialisers run before the constructor body has assigned it.
    listen: (request) =>
      this.recognizer.listen({
        ...request,
        // Must come after the spread, or the request's own `onError` would replace it and the user
        // would hear nothing. The request's handler still runs, before the user is told.
        onError: (error) => {
          request.onError?.(error);
          this.tellListenError(error);
        },
      }),
    stop: () => this.recognizer.stop(),
  };

  readonly ensureMicrophoneGranted = (context: ScreenContext): Promise<boolean> =>
    MicrophonePermission.ensureGranted(context);

  // ---- speech initialisation ----

  readonly logSpeechStatus = (status: string): void => logMessage(`🎙️ Speech status: ${status}`);

  readonly logSpeechError = (error: SpeechError): void => logMessage(`❌ Speech error: ${error.errorMsg}`);

  /** Sets the page's `speechAvailable` and answers it; never throws. */
  readonly initSpeechRecognition = async (page: VoiceCommandPage): Promise<boolean> => {
    // Remembered before the first wait, so a listening error has a page to be shown on even if the
    // setup fails.
    this.page = page;
    // Done before any result can arrive, so the text already in the field is known and later
    // typing can be told apart from speech.
    this.watchKeyboardEdits(page);
    try {
      logMessage('🎙️ Initializing speech recognition...');
      // An expected failure comes back as a result with `success` false; a thrown one goes to the
      // catch below. Both leave `speechAvailable` false.
      const result = await SpeechService.initialize(this.recognizer);
      if (result.success) {
        page.speechAvailable = true;
        // Already initialised: answers at once and keeps the callbacks it has.
        await this.recognizer.initialize({ onError: this.logSpeechError, onStatus: this.logSpeechStatus });
        logMessage(`✅ Speech recognition initialized successfully via ${result.method}`);
      } else {
        page.speechAvailable = false;
        logMessage(`⚠️ [SPEECH] Speech initialization failed: ${result.error}`);
        if (result.samsung_advice !== undefined) {
          logMessage('🔧 [SAMSUNG] Samsung-specific advice available');
          this.scheduleSamsungAdvice(page);
        }
      }
    } catch (error) {
      logMessage(`💥 Speech initialization exception: ${String(error)}`);
      page.speechAvailable = false;
    }
    // The page may have closed during the waits above. The flag is still set and answered, only
    // the redraw is left out.
    if (page.mounted) page.notifyListeners();
    return page.speechAvailable;
  };

  /** The advice dialog one second later, if the page is still shown; not waited for. */
  readonly scheduleSamsungAdvice = (page: VoiceCommandPage): void => {
    setTimeout(() => {
      // Checked when the timer fires, not when it is set, since the page can close within that
      // second.
      if (!page.mounted) return;
      // Nobody waits for this promise, so a rejected dialog is caught and logged here instead of
      // becoming an unhandled rejection.
      void page.context
        .showDialog(getVoiceViews().samsungAdviceDialog(), { name: 'Samsung Device Detected' })
        .catch((error: unknown) => logMessage(`⚠️ [SAMSUNG] Advice dialog failed: ${String(error)}`));
    }, SAMSUNG_ADVICE_DELAY_MS);
  };

  // ---- recognised text ----

  readonly handleSpeechResult = (
    page: VoiceCommandPage,
    result: Partial<SpeechResult> & Pick<SpeechResult, 'alternates'>,
  ): void => {
    // Only the first alternate is used. With an empty list the field is emptied and the confidence
    // becomes 0.
    const first = result.alternates[0];
    const text = fixMisheardAmounts(first?.recognizedWords ?? '');
    // Stored before the field changes, so the listener from `watchKeyboardEdits` finds equal texts
    // and does not take the spoken words for an edit. It holds the corrected text, because that is
    // what the field will contain.
    this.spokenText.set(page, text);
    page.textController.text = text;
    page.lastConfidence = first?.confidence ?? 0;
    if (page.mounted) page.notifyListeners();
  };

  /** A text that did not come from speech (typed, edited, loaded) is read with full confidence. */
  private watchKeyboardEdits(page: VoiceCommandPage): void {
    // The entry doubles as the mark that this page already has its listener, so repeated speech
    // setup does not add another.
    if (this.spokenText.has(page)) return;
    // Starts from the text the field holds now, so a notification without a change of text is not
    // read as typing.
    this.spokenText.set(page, page.textController.text);
    page.textController.addListener(() => {
      // After a result heard at 0.6, adding one letter raises the confidence to 1.0. Typing back
      // to the spoken text does not lower it again; only the next speech result does.
      if (page.textController.text !== this.spokenText.get(page)) page.lastConfidence = 1.0;
    });
  }

  private tellListenError(error: SpeechError): void {
    const page = this.page;
    // An error can arrive before any page was set up or after the page has closed; then there is
    // nowhere to show it.
    if (page === undefined || !page.mounted) return;
    // A refused microphone has its own snack bar in `MicrophonePermission`, so this code is not in
    // the text table.
    if (error.errorMsg === 'not-allowed') {
      MicrophonePermission.showDeniedSnackBar(page.context);
      return;
    }
    const text = LISTEN_ERROR_TEXTS.get(error.errorMsg);
    if (text === undefined) return;
    page.context.showSnackBar({
      message: text,
      icon: 'mic',
      backgroundColor: WARNING_COLOR,
      durationMs: LISTEN_ERROR_SNACK_BAR_MS,
    });
  }

  // ---- voice customer-conflict check ----

  readonly checkVoiceCustomerConflict = async (page: VoiceCommandPage, text: string): Promise<boolean> => {
    logMessage(`🔍 ${CONFLICT} Analyzing voice command for customer conflicts: ${text}`);
    // Answers true once the sentence has gone through `processResolvedVoiceCommand`, whether or
    // not a document came of it. False means nothing was processed: no name, no matching customer,
    // or a dialog the user closed.
    const candidate = voiceCustomerCandidate(text);
    if (candidate === undefined) {
      logMessage(`🔍 ${CONFLICT} No customer name found in voice command`);
      return false;
    }
    logMessage(`🔍 ${CONFLICT} Customer name detected: "${candidate}"`);
    const customers = CustomerService.customersMatchingName(candidate, 10);
    logMessage(`🔍 ${CONFLICT} Found ${customers.length} existing customers matching "${candidate}"`);
    if (customers.length === 0) {
      logMessage(`🔍 ${CONFLICT} No existing customers found - no conflict`);
      return false;
    }
    logMessage(`🔍 ${CONFLICT} Customer matches found - showing dialog for user confirmation`);
    // Even a single match is put to the user, because a similar name may belong to someone else.
    // One match is confirmed, several are offered as a list.
    if (customers.length === 1) {
      const customer = customers[0];
      logMessage(`🔍 ${CONFLICT} Single customer: ${customer.name} (${customer.customerNumber ?? ''})`);
      return this.showVoiceCustomerConfirmationDialog(page, candidate, customer, text);
    }
    logMessage(`🔍 ${CONFLICT} Multiple customers found - showing selection dialog`);
    return this.showVoiceCustomerSelectionDialog(page, candidate, customers, text);
  };

  readonly showVoiceCustomerSelectionDialog = async (
    page: VoiceCommandPage,
    name: string,
    customers: readonly Customer[],
    text: string,
  ): Promise<boolean> => {
    const answer = await page.context.showDialog(
      getVoiceViews().voiceCustomerSelectionDialog({ candidate: name, customers }),
      { name: 'Multiple Customers Found' },
    );
    let marked: string;
    // Closing the dialog leaves the sentence unprocessed, and the false goes back through
    // `checkVoiceCustomerConflict`.
    if (answer === undefined) {
      logMessage(`🔍 ${CONFLICT} Selection dialog cancelled`);
      return false;
    } else if (answer === CREATE_NEW_CUSTOMER) {
      logMessage(`🔍 ${CONFLICT} User chose to create new customer`);
      marked = `${text} ${FORCE_NEW_MARKER}`;
    } else {
      logMessage(`🔍 ${CONFLICT} User selected customer: ${answer.name}`);
      // The choice travels inside the sentence. With an id of "c7", "quote for Dorin Kessa"
      // becomes "quote for Dorin Kessa [ID:c7]", and `resolve` takes it apart again.
      marked = `${text} [ID:${answer.id}]`;
    }
    await this.processResolvedVoiceCommand(page, marked);
    return true;
  };

  readonly showVoiceCustomerConfirmationDialog = async (
    page: VoiceCommandPage,
    name: string,
    customer: Customer,
    text: string,
  ): Promise<boolean> => {
    const answer = await page.context.showDialog(
      getVoiceViews().voiceCustomerConfirmationDialog({ candidate: name, customer }),
      { name: 'Customer Found' },
    );
    let marked: string;
    // Both accepted answers are named, so any other answer, including a closed dialog, counts as
    // cancelled.
    if (answer === USE_THIS_CUSTOMER) {
      logMessage(`🔍 ${CONFLICT} User chose existing customer: ${customer.name}`);
      marked = `${text} [ID:${customer.id}]`;
    } else if (answer === CREATE_NEW_CUSTOMER) {
      logMessage(`🔍 ${CONFLICT} User chose to create new customer`);
      marked = `${text} ${FORCE_NEW_MARKER}`;
    } else {
      logMessage(`🔍 ${CONFLICT} Confirmation dialog cancelled`);
      return false;
    }
    await this.processResolvedVoiceCommand(page, marked);
    return true;
  };

  /** The marked sentence to a stored document; every failure on the way ends in a snack bar. */
  readonly processResolvedVoiceCommand = async (page: VoiceCommandPage, text: string): Promise<void> => {
    logMessage(`🔍 ${CONFLICT} Processing resolved command: ${text}`);
    // Set before the short wait, so listeners learn that work has started before parsing begins.
    page.isProcessing = true;
    page.notifyListeners();
    try {
      await delay(RESOLVED_COMMAND_DELAY_MS);
      // The inner try records and announces the failure while the page is still marked as busy.
      // The outer `finally` clears the mark even if writing the history fails.
      try {
        await this.resolve(page, text);
      } catch (error) {
        logMessage(`💥 ${CONFLICT} Error processing resolved command: ${String(error)}`);
        await page.saveToHistory(text, 'voice', `Error: ${String(error)}`, false);
        page.showErrorSnackBar(`Failed to process voice command: ${String(error)}`);
      }
    } finally {
      page.isProcessing = false;
      page.notifyListeners();
    }
  };

  private async resolve(page: VoiceCommandPage, marked: string): Promise<void> {
    let customerId: string | undefined;
    let forceNew = false;
    let clean = marked;
    // An id marker wins: the new customer marker is looked for only when there is none, so the two
    // choices cannot both take effect.
    const idMatch = ID_MARKER.exec(marked);
    if (idMatch !== null) {
      customerId = idMatch[1];
      // Splitting on the matched text removes each copy of it without treating the brackets as a
      // pattern. "quote for Dorin Kessa [ID:c7]" gives the id "c7" and the clean text "quote for
      // Dorin Kessa".
      clean = marked.split(idMatch[0]).join('').trim();
      logMessage(`🔍 ${CONFLICT} Extracted customer ID: ${customerId}`);
      logMessage(`🔍 ${CONFLICT} Clean command: ${clean}`);
    } else if (marked.includes(FORCE_NEW_MARKER)) {
      forceNew = true;
      clean = marked.split(FORCE_NEW_MARKER).join('').trim();
      logMessage(`🔍 ${CONFLICT} Force new customer flag detected`);
      logMessage(`🔍 ${CONFLICT} Clean command: ${clean}`);
    }

    // The parser gets the sentence without its marker, while history entries written on this road
    // keep the marked one.
    const parsed = await this.parser.parseVoiceCommand(clean, page.lastConfidence, {
      forceNewCustomer: forceNew,
    });
    // Null is tested as well, although the parser's type names only undefined.
    if (parsed === undefined || parsed === null) {
      logMessage(`❌ ${CONFLICT} Failed to parse resolved command`);
      await page.saveToHistory(marked, 'voice', 'Parse failed', false);
      page.showErrorSnackBar('Failed to understand voice command after customer resolution');
      return;
    }
    const map = parsed as CommandMap;
    if (map['validation_error'] === true) {
      logMessage(`🚨 ${CONFLICT} Voice validation failed after resolution`);
      page.showVoiceValidationError(map);
      return;
    }
    // Decided before the customer data is added, so a query runs without the customer chosen in
    // the dialog.
    if (map['type'] === 'query') {
      logMessage(`🔍 ${CONFLICT} Voice query command detected after resolution`);
      await page.runQueryCommand(String(map['command']));
      return;
    }

    if (customerId !== undefined) {
      const id = customerId;
      // The customer is looked up again by id, because the dialog's answer was reduced to that id.
      // If the record is gone, the exception ends in the error history and snack bar of
      // `processResolvedVoiceCommand`.
      const customer = CustomerService.customersBox.values.find((candidate) => candidate.id === id);
      if (customer === undefined) throw new AppException(`Resolved customer not found: ${id}`);
      logMessage(
        `🔍 ${CONFLICT} Injecting customer data: ${customer.name} (${customer.customerNumber ?? ''})`,
      );
      // The stored name always replaces the spoken one, which may be partial or misheard. Email,
      // phone and address work the other way round: what the sentence gave stays, and the stored
      // value fills only a blank.
      map['client_name'] = customer.displayName;
      if (!isBlank(map['client_email'])) {
        logMessage(`🔍 ${CONFLICT} Preserving voice command email: ${String(map['client_email'])}`);
      } else {
        map['client_email'] = customer.email;
        logMessage(`🔍 ${CONFLICT} Using existing email: ${customer.email}`);
      }
      if (isBlank(map['client_phone'])) map['client_phone'] = customer.phone;
      if (isBlank(map['client_address'])) map['client_address'] = customer.address;
      map['force_customer_id'] = customer.id;
    } else if (forceNew) {
      logMessage(`🔍 ${CONFLICT} Injecting force new customer flag`);
      map['force_new_customer'] = true;
      // Removed so that the creator is not given a fixed customer together with the order to make
      // a new one.
      delete map['force_customer_id'];
    }

    logMessage(`📝 ${CONFLICT} Creating document from resolved command`);
    try {
      // Awaited inside the try, so a refusal raised during creation reaches the catch below. Other
      // errors are thrown on to `processResolvedVoiceCommand`.
      await this.createResolved(page, marked, map);
    } catch (error) {
      // No line, a discount above 100% or a negative total: said in red, nothing stored.
      if (!(error instanceof CommandRefusal)) throw error;
      await this.noDocument(page, marked, error.message);
    }
  }

  private async createResolved(page: VoiceCommandPage, marked: string, map: CommandMap): Promise<void> {
    // Only the exact type "quote" makes a quote; every other type, or none, goes on to the invoice
    // below.
    if (map['type'] === 'quote') {
      const quote = await CommandDocumentCreator.createQuote(map);
      if (quote === undefined) {
        await this.noDocument(page, marked, 'Failed to create quote');
        return;
      }
      // Called once the document exists but before it is stored, so it does not depend on the
      // outcome of the save.
      page.finishChallenge();
      await this.deliver(page, marked, 'Quote', () => page.widget.onQuoteCreated(quote));
      return;
    }
    const invoice = await CommandDocumentCreator.createInvoice(map);
    if (invoice === undefined) {
      await this.noDocument(page, marked, 'Failed to create invoice. Please check your data and try again.');
      return;
    }
    page.finishChallenge();
    await this.deliver(page, marked, 'Invoice', () => page.widget.onInvoiceCreated(invoice));
  }

  /** The creator made nothing: the field keeps the sentence, and the history remembers it failed. */
  private async noDocument(page: VoiceCommandPage, marked: string, message: string): Promise<void> {
    logMessage(`❌ ${CONFLICT} No document was created from the resolved command`);
    await page.saveToHistory(marked, 'voice', 'Processing failed', false);
    page.showErrorSnackBar(message);
  }

  /**
   * Hands the document to the shell. Success is reported only once it is stored; a failed save
   * (which the shell has announced) keeps the text and is remembered as failed.
   */
  private async deliver(
    page: VoiceCommandPage,
    marked: string,
    label: 'Invoice' | 'Quote',
    save: () => Promise<boolean>,
  ): Promise<void> {
    // False means the shell has already told the user, so only the history is written and no
    // second message appears.
    if (!(await save())) {
      await page.saveToHistory(marked, 'voice', 'Processing failed', false);
      return;
    }
    // Written before the field is cleared, so if the history cannot be saved the sentence is still
    // there.
    await page.saveToHistory(marked, 'voice', `${label} created`, true);
    page.textController.clear();
    // The saver (the shell) confirmed it with "VIEW": one message per document.
  }

  // ---- voice command error dialog ----

  /** The red snack bar, or the "Voice Command Error" dialog when errors are listed; not waited for. */
  readonly showVoiceValidationError = (page: VoiceCommandPage, map: CommandMap): void => {
    const given = map['user_message'];
    const message = given === undefined || given === null ? 'Voice command validation failed' : String(given);
    const errors = voiceErrorRows(map['errors']);
    // The general message is used only when there are no rows; the dialog is given the rows alone.
    if (errors.length === 0) {
      page.showErrorSnackBar(message);
      return;
    }
    void page.context
      .showDialog(getVoiceViews().voiceCommandErrorDialog({ errors }), { name: 'Voice Command Error' })
      .then((answer) => {
        // Any other answer, or closing the dialog, keeps the sentence in the field so it can be
        // corrected.
        if (answer !== CLEAR_AND_RETRY) return;
        page.textController.clear();
        page.focusNode.requestFocus();
      });
  };
}
