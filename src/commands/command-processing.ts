// The road of a command from the command field to a stored invoice or quote: the shortcut test, the
// validation gate's rule, the customer check, the expansion or the voice parser, the document
// creator and the shell's save callback. The road gets the command and what it may use of the page
// (`CommandRoadHost`), and answers with the outcome that the page state applies: its bars, its
// history entry, its field and its preview.
import { logMessage } from '../platform';
import type { CommandMap, Invoice, Quote } from '../records';
import { CommandDocumentCreator, CommandRefusal } from './command-document-creator';
import type { CommandErrorDialogData, CommandVoiceParser } from './command-page-services';
import { ShortcutParser } from './shortcut-parser';
import { checkShortcutCustomerConflict, type CustomerCheckDialogs } from './shortcut-customer-check';
import { SuggestionType, type ShortcutValidationResult } from './shortcut-validation-result';
import { MSG_START_WITH_LETTER } from './shortcut-validator';
import { checkTypedAmounts, withDollarPrices } from './typed-amounts';

const SHORTCUT_SENTENCE_STARTS = ['create invoice', 'create quote', 'make invoice', 'make quote'];
const SHORTCUT_WORDS = new Set(['invoice', 'quote', 'i', 'q']);

/** Whether the text is handled as a typed shortcut (and validated live). */
export function isShortcutCommand(text: string): boolean {
  if (text === '') return true;
  const t = text.trim();
  const l = t.toLowerCase();
  if (t.startsWith('I ') || t.startsWith('Q ')) return true;
  if (t.includes('#')) return true;
  if (t.includes('@')) return !(l.includes('email') || l.includes('e-mail'));
  if (l.includes(' for ') && l.split(' ').length > 4) return false;
  if (SHORTCUT_SENTENCE_STARTS.some((start) => l.startsWith(start))) return false;
  return SHORTCUT_WORDS.has(l);
}

function startsWithDocumentLetter(text: string): boolean {
  const t = text.trim();
  return t.startsWith('I ') || t.startsWith('Q ');
}

/**
 * What the "Command Error" dialog shows for a result, or nothing when the command may run. Besides
 * errors, a command that does not start with "I " or "Q " but has a start correction ("invoice @a
 * #b $5") is held back with that correction: it would otherwise be expanded without its document
 * letter.
 */
export function commandErrorFor(
  result: ShortcutValidationResult | undefined,
  text: string,
): CommandErrorDialogData | undefined {
  if (result === undefined) return undefined;
  if (result.errors.length > 0) {
    const first = result.errors[0];
    return { message: first.message, fix: first.fix, correctedCommand: result.correctedCommand };
  }
  const correction = result.suggestions.find((suggestion) => suggestion.type === SuggestionType.autoCorrect);
  if (correction !== undefined && !startsWithDocumentLetter(text)) {
    return { message: MSG_START_WITH_LETTER, fix: correction.text, correctedCommand: correction.text };
  }
  return undefined;
}

/**
 * What the road reads of the page and uses while a command runs: the customer dialogs, the voice
 * road's customer check, the speed challenge and the shell's savers. The flags are read as the road
 * goes, as the page has them at that moment.
 */
export interface CommandRoadHost extends CustomerCheckDialogs {
  /** While on, a command only produces a preview; nothing is created. */
  readonly trainingMode: boolean;
  /** The business's currency symbol: its sign may stand for "$" before a price. */
  readonly currencySymbol: string;
  /** The recogniser's confidence in the spoken text. */
  readonly lastConfidence: number;
  readonly voiceParser: CommandVoiceParser;
  /** The voice road's customer check: true when its dialog took the command over. */
  checkVoiceCustomerConflict(text: string): Promise<boolean>;
  /** Stops a running speed challenge; called once the document exists, before the shell stores it. */
  finishChallenge(): void;
  /** Hands a created invoice to the shell: true once stored, false when the shell reported a failure. */
  saveInvoice(invoice: Invoice): Promise<boolean>;
  saveQuote(quote: Quote): Promise<boolean>;
}

/** A command that passed the page's gate: its text (trimmed, composed) and whether it is a shortcut. */
export interface CommandRequest {
  readonly text: string;
  readonly shortcut: boolean;
}

/** What became of a command, for the page state to show; the history entry holds the command's text. */
export type CommandOutcome =
  /** Stored by the shell: a successful history entry, then the field is cleared. */
  | { readonly kind: 'stored'; readonly summary: 'Invoice created' | 'Quote created' }
  /** Nothing stored: the red bar (when there is a message), then a failed history entry (when `remembered`). */
  | { readonly kind: 'failed'; readonly message: string | undefined; readonly remembered: boolean }
  /** Training: the preview with its green bar. */
  | { readonly kind: 'preview'; readonly map: CommandMap; readonly message: string }
  /** A query to open; a typed one also clears the field. */
  | { readonly kind: 'query'; readonly command: string; readonly clearsField: boolean }
  /** The voice parser refused the sentence: its error dialog or bar. */
  | { readonly kind: 'voiceError'; readonly map: CommandMap }
  /** The voice road's customer dialog took the command over and ran it. */
  | { readonly kind: 'handedOver' };

/** A command that created nothing: the reason in red, remembered as failed, the text kept. */
function failed(message: string | undefined, remembered = true): CommandOutcome {
  return { kind: 'failed', message, remembered };
}

/** The road from a command that passed the gate to its outcome. */
export async function runCommand(command: CommandRequest, host: CommandRoadHost): Promise<CommandOutcome> {
  const { text } = command;
  if (text.startsWith('!') || text.startsWith('?'))
    return { kind: 'query', command: text, clearsField: true };
  if (command.shortcut) return processShortcut(host, text);
  return processFreeText(host, text);
}

async function processShortcut(host: CommandRoadHost, text: string): Promise<CommandOutcome> {
  logMessage('🔍 [SHORTCUT PROCESSOR] Processing shortcut command');
  // An amount that would be stored as something other than typed stops the command here, also when
  // the live check did not run.
  const amountProblem = checkTypedAmounts(text, host.currencySymbol).problem;
  if (amountProblem !== undefined) {
    logMessage(`❌ [PROCESS] Amount refused: ${amountProblem.message}`);
    return failed(amountProblem.message, !host.trainingMode);
  }
  // The business's own currency sign before a price reads as "$"; the history keeps what was typed.
  const shortcut = withDollarPrices(text, host.currencySymbol);
  // The command is read once without touching any record, by the same expansion and reader as the
  // real run: the training preview shows it, and a command the real run could not make into a
  // document creates nothing, not even its customer or services.
  const previewSentence = ShortcutParser.expandForPreview(shortcut);
  if (host.trainingMode) {
    logMessage(`🔍 [SHORTCUT PROCESSOR] Training mode expanded text: "${previewSentence}"`);
    const preview = ShortcutParser.toCommandMap(previewSentence);
    preview['training_mode'] = true;
    return parsedCommandOutcome(host, preview);
  }
  const refusal = await CommandDocumentCreator.refusalOf(ShortcutParser.toCommandMap(previewSentence));
  if (refusal !== undefined) {
    logMessage(`❌ [PROCESS] Nothing created for "${text}": ${refusal}`);
    return failed(refusal);
  }
  const choice = await checkShortcutCustomerConflict(host, text);
  logMessage(
    choice.forceNewCustomer
      ? '🆕 [SHORTCUT PROCESSOR] User chose to create new customer - will force creation'
      : '✅ [SHORTCUT PROCESSOR] User chose existing customer - proceeding normally',
  );
  let sentence: string;
  if (choice.forceNewCustomer) {
    sentence = ShortcutParser.expandForcingNewCustomer(shortcut);
  } else if (choice.customer !== undefined) {
    sentence = ShortcutParser.expandWithCustomer(shortcut, choice.customer);
  } else {
    sentence = ShortcutParser.expandShortcut(shortcut);
  }
  logMessage(`🔍 [SHORTCUT PROCESSOR] Expanded text: "${sentence}"`);
  logMessage('🚀 [SHORTCUT PROCESSOR] Converting expanded text to structured data (bypassing voice parser)');
  return parsedCommandOutcome(host, ShortcutParser.toCommandMap(sentence));
}

async function processFreeText(host: CommandRoadHost, text: string): Promise<CommandOutcome> {
  logMessage('🔍 [VOICE PROCESSOR] Processing voice command');
  if (!host.trainingMode && (await host.checkVoiceCustomerConflict(text))) {
    logMessage('🔍 [VOICE PROCESSOR] Customer conflict detected - waiting for user resolution');
    return { kind: 'handedOver' };
  }
  const map = await host.voiceParser.parseVoiceCommand(text, host.lastConfidence, {
    trainingMode: host.trainingMode,
  });
  return parsedCommandOutcome(host, map ?? undefined);
}

/** The number of list items of a preview map (0 when "items" is no list). */
function itemCount(map: CommandMap): number {
  const items = map['items'];
  return Array.isArray(items) ? items.length : 0;
}

/** A command read into a map: its preview, query or error, or the document made of it and stored. */
async function parsedCommandOutcome(
  host: CommandRoadHost,
  map: CommandMap | undefined,
): Promise<CommandOutcome> {
  if (map === undefined) {
    logMessage('❌ [PROCESS] Command processing failed - no data returned');
    return failed('Failed to process command. Please try again.');
  }
  if (map['validation_error'] === true) {
    logMessage('🚨 [PROCESS] Voice validation failed, showing error to user');
    return { kind: 'voiceError', map };
  }
  if (map['type'] === 'query') {
    const query = String(map['command']);
    logMessage(`🔍 [PROCESS] Voice query command detected: ${query}`);
    return { kind: 'query', command: query, clearsField: false };
  }
  if (host.trainingMode) {
    const n = itemCount(map);
    const message =
      n < 2
        ? '🎪 Magic Preview Generated - scroll down to see complete data'
        : `🎉 Multiline Command Processed! ${n} items detected - scroll down to preview`;
    return { kind: 'preview', map, message };
  }
  if (map['type'] === 'quote') {
    let quote: Quote | undefined;
    try {
      quote = await CommandDocumentCreator.createQuote(map);
    } catch (error) {
      if (!(error instanceof CommandRefusal)) throw error;
      return failed(error.message);
    }
    if (quote === undefined) return failed('Failed to create quote');
    host.finishChallenge();
    const created: Quote = quote;
    return deliver('quote', () => host.saveQuote(created));
  }

  logMessage('🔍 [PROCESS] Attempting to create invoice with parsed data');
  let invoice: Invoice | undefined;
  try {
    invoice = await CommandDocumentCreator.createInvoice(map);
  } catch (error) {
    if (error instanceof CommandRefusal) return failed(error.message);
    logMessage(`💥 [PROCESS] Exception during invoice creation: ${String(error)}`);
    return failed(`Error creating invoice: ${String(error)}`);
  }
  if (invoice === undefined) {
    logMessage('❌ [PROCESS] Invoice creation returned null');
    return failed('Failed to create invoice. Please check your data and try again.');
  }
  logMessage(`✅ [PROCESS] Invoice created successfully: ${invoice.id}`);
  host.finishChallenge();
  const created: Invoice = invoice;
  return deliver('invoice', () => host.saveInvoice(created));
}

/**
 * Hands the document to the shell and reports only what happened: success once it is stored; a
 * failed save (which the shell has announced) keeps the text and is remembered as failed. The saver
 * (the shell) confirms a stored document with "VIEW": one message per document.
 */
async function deliver(kind: 'invoice' | 'quote', save: () => Promise<boolean>): Promise<CommandOutcome> {
  try {
    if (await save())
      return { kind: 'stored', summary: kind === 'quote' ? 'Quote created' : 'Invoice created' };
    return failed(undefined);
  } catch (error) {
    // The shell did not get to report it: the page does.
    logMessage(`❌ [PROCESS] Saving the ${kind} failed: ${String(error)}`);
    return failed(`Failed to save ${kind}: ${String(error)}`);
  }
}
