// The road of a command from the command field to a stored invoice or quote: the shortcut test, the
// validation gate, the customer check, the expansion or the voice parser, the document creator, the
// shell's save callback and the history entry. Functions over the page's state, which exposes them
// as its operations.
import { logMessage } from '../platform';
import type { CommandMap, Invoice, Quote } from '../records';
import { CommandDocumentCreator, CommandRefusal } from './command-document-creator';
import type { CommandErrorDialogData } from './command-page-services';
import type { CommandPageState } from './command-page-state';
import { ShortcutParser } from './shortcut-parser';
import { checkShortcutCustomerConflict } from './shortcut-customer-check';
import { SuggestionType, type ShortcutValidationResult } from './shortcut-validation-result';
import { MSG_START_WITH_LETTER } from './shortcut-validator';
import { checkTypedAmounts, withDollarPrices } from './typed-amounts';

/** The wait before the work starts, so the progress state is drawn first. */
export const PROCESSING_DELAY_MS = 50;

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

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function processCommand(page: CommandPageState): Promise<void> {
  logMessage('🚀 [PROCESS] _processCommand() called!');
  // Composed form (NFC) for the typed and the spoken road alike: an accent typed or pasted as a
  // letter plus a combining mark names the same customer and service as the composed letter.
  const text = page.textController.text.trim().normalize('NFC');
  if (text === '') {
    logMessage('❌ [PROCESS] Command is empty, returning');
    return;
  }
  // One command at a time: a second submit while one runs is dropped.
  if (page.isProcessing) {
    logMessage('⏳ [PROCESS] A command is already being processed, ignoring submit');
    return;
  }
  logMessage(`🔄 [PROCESS] Processing command: "${text}"`);
  const shortcut = isShortcutCommand(text);
  if (page.validationResult !== undefined && !shortcut) {
    page.validationResult = undefined;
    page.notifyListeners();
    logMessage('🔄 [PROCESS] Command is now voice command, clearing stale shortcut validation');
  }
  if (shortcut && commandErrorFor(page.validationResult, text) !== undefined) {
    logMessage('❌ [PROCESS] Blocking invalid shortcut command');
    void page.showValidationDialog();
    return;
  }

  logMessage('✅ [PROCESS] Command passed validation checks, proceeding...');
  page.isProcessing = true;
  page.notifyListeners();
  await delay(PROCESSING_DELAY_MS);
  try {
    if (text.startsWith('!') || text.startsWith('?')) {
      await page.runQueryCommand(text);
      page.isProcessing = false;
      page.textController.clear();
    } else if (shortcut) {
      await processShortcut(page, text);
    } else {
      await processFreeText(page, text);
    }
  } catch (error) {
    page.showErrorSnackBar(`Magic System Error: ${String(error)}`);
    logMessage(`❌ Magic System Error: ${String(error)}`);
  } finally {
    page.finishProcessing();
  }
}

async function processShortcut(page: CommandPageState, text: string): Promise<void> {
  logMessage('🔍 [SHORTCUT PROCESSOR] Processing shortcut command');
  // An amount that would be stored as something other than typed stops the command here, also when
  // the live check did not run.
  const amountProblem = checkTypedAmounts(text, page.currencySymbol).problem;
  if (amountProblem !== undefined) {
    logMessage(`❌ [PROCESS] Amount refused: ${amountProblem.message}`);
    page.showErrorSnackBar(amountProblem.message);
    if (!page.trainingMode) await page.saveToHistory(text, 'text', 'Processing failed', false);
    return;
  }
  // The business's own currency sign before a price reads as "$"; the history keeps what was typed.
  const shortcut = withDollarPrices(text, page.currencySymbol);
  // The command is read once without touching any record, by the same expansion and reader as the
  // real run: the training preview shows it, and a command the real run could not make into a
  // document creates nothing, not even its customer or services.
  const previewSentence = ShortcutParser.expandForPreview(shortcut);
  if (page.trainingMode) {
    logMessage(`🔍 [SHORTCUT PROCESSOR] Training mode expanded text: "${previewSentence}"`);
    const preview = ShortcutParser.toCommandMap(previewSentence);
    preview['training_mode'] = true;
    await page.handleParsedCommand(preview, text);
    return;
  }
  const refusal = await CommandDocumentCreator.refusalOf(ShortcutParser.toCommandMap(previewSentence));
  if (refusal !== undefined) {
    logMessage(`❌ [PROCESS] Nothing created for "${text}": ${refusal}`);
    await refuse(page, text, refusal);
    return;
  }
  const choice = await checkShortcutCustomerConflict(page, text);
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
  await page.handleParsedCommand(ShortcutParser.toCommandMap(sentence), text);
}

/** A command refused before or by the creator: the reason in red, remembered as failed, the text kept. */
async function refuse(page: CommandPageState, command: string, reason: string): Promise<void> {
  page.showErrorSnackBar(reason);
  await page.saveToHistory(command, 'text', 'Processing failed', false);
}

async function processFreeText(page: CommandPageState, text: string): Promise<void> {
  logMessage('🔍 [VOICE PROCESSOR] Processing voice command');
  if (!page.trainingMode && (await page.checkVoiceCustomerConflict(text))) {
    logMessage('🔍 [VOICE PROCESSOR] Customer conflict detected - waiting for user resolution');
    page.isProcessing = false;
    return;
  }
  const map = await page.services.voiceParser.parseVoiceCommand(text, page.lastConfidence, {
    trainingMode: page.trainingMode,
  });
  await page.handleParsedCommand(map ?? undefined, text);
}

/** The number of list items of a preview map (0 when "items" is no list). */
function itemCount(map: CommandMap): number {
  const items = map['items'];
  return Array.isArray(items) ? items.length : 0;
}

export async function handleParsedCommand(
  page: CommandPageState,
  map: CommandMap | undefined,
  command: string,
): Promise<void> {
  if (map === undefined) {
    logMessage('❌ [PROCESS] Command processing failed - no data returned');
    page.showErrorSnackBar('Failed to process command. Please try again.');
    await page.saveToHistory(command, 'text', 'Processing failed', false);
    return;
  }
  if (map['validation_error'] === true) {
    logMessage('🚨 [PROCESS] Voice validation failed, showing error to user');
    page.showVoiceValidationError(map);
    return;
  }
  if (map['type'] === 'query') {
    const query = String(map['command']);
    logMessage(`🔍 [PROCESS] Voice query command detected: ${query}`);
    await page.runQueryCommand(query);
    return;
  }
  if (page.trainingMode) {
    page.previewData = map;
    page.isProcessing = false;
    page.notifyListeners();
    const n = itemCount(map);
    page.showSuccessSnackBar(
      n < 2
        ? '🎪 Magic Preview Generated - scroll down to see complete data'
        : `🎉 Multiline Command Processed! ${n} items detected - scroll down to preview`,
    );
    return;
  }
  if (map['type'] === 'quote') {
    let quote: Quote | undefined;
    try {
      quote = await CommandDocumentCreator.createQuote(map);
    } catch (error) {
      if (!(error instanceof CommandRefusal)) throw error;
      await refuse(page, command, error.message);
      return;
    }
    if (quote === undefined) {
      page.showErrorSnackBar('Failed to create quote');
      await page.saveToHistory(command, 'text', 'Processing failed', false);
      return;
    }
    page.finishChallenge();
    await deliver(page, command, 'quote', () => page.widget.onQuoteCreated(quote));
    return;
  }

  logMessage('🔍 [PROCESS] Attempting to create invoice with parsed data');
  let invoice: Invoice | undefined;
  try {
    invoice = await CommandDocumentCreator.createInvoice(map);
  } catch (error) {
    if (error instanceof CommandRefusal) {
      await refuse(page, command, error.message);
      return;
    }
    logMessage(`💥 [PROCESS] Exception during invoice creation: ${String(error)}`);
    page.showErrorSnackBar(`Error creating invoice: ${String(error)}`);
    await page.saveToHistory(command, 'text', 'Processing failed', false);
    return;
  }
  if (invoice === undefined) {
    logMessage('❌ [PROCESS] Invoice creation returned null');
    page.showErrorSnackBar('Failed to create invoice. Please check your data and try again.');
    await page.saveToHistory(command, 'text', 'Processing failed', false);
    return;
  }
  logMessage(`✅ [PROCESS] Invoice created successfully: ${invoice.id}`);
  page.finishChallenge();
  const created: Invoice = invoice;
  await deliver(page, command, 'invoice', () => page.widget.onInvoiceCreated(created));
}

/**
 * Hands the document to the shell and reports only what happened: success once it is stored; a
 * failed save (which the shell has announced) keeps the text and is remembered as failed.
 */
async function deliver(
  page: CommandPageState,
  command: string,
  kind: 'invoice' | 'quote',
  save: () => Promise<boolean>,
): Promise<void> {
  let stored: boolean;
  try {
    stored = await save();
  } catch (error) {
    // The shell did not get to report it: the page does.
    logMessage(`❌ [PROCESS] Saving the ${kind} failed: ${String(error)}`);
    page.showErrorSnackBar(`Failed to save ${kind}: ${String(error)}`);
    stored = false;
  }
  if (!stored) {
    await page.saveToHistory(command, 'text', 'Processing failed', false);
    return;
  }
  const label = kind === 'quote' ? 'Quote' : 'Invoice';
  await page.saveToHistory(command, 'text', `${label} created`, true);
  page.textController.clear();
  // The saver (the shell) confirmed it with "VIEW": one message per document.
}

/** The "Command Error" dialog for the current validation; "Apply Fix" puts the correction in. */
export async function showValidationDialog(page: CommandPageState): Promise<void> {
  const data = commandErrorFor(page.validationResult, page.textController.text);
  if (data === undefined) return;
  const answer = await page.context.showDialog(page.views.commandErrorDialog(data), {
    name: 'Command Error',
  });
  if (answer === 'apply' && data.correctedCommand !== undefined) {
    page.textController.text = data.correctedCommand;
    page.validateInput(data.correctedCommand);
  }
}

export async function openCommandHistory(page: CommandPageState): Promise<void> {
  try {
    const text = await page.context.push(page.views.commandHistoryScreen(), { name: 'Command History' });
    if (text !== undefined && text !== '') {
      page.textController.text = text;
      page.notifyListeners();
      page.focusNode.requestFocus();
      logMessage(`📝 [COMMAND HISTORY] Loaded command for editing: "${text}"`);
    }
  } catch (error) {
    logMessage(`❌ [COMMAND HISTORY] Error opening history: ${String(error)}`);
    page.showErrorSnackBar(`Failed to open command history: ${String(error)}`);
  }
}
