// Checks a typed shortcut while it is typed and before it is processed. Pure text checks: no
// record or setting is consulted, and the text itself is never changed.
import { parseWrittenAmount } from '../documents';
import { WORD_CHAR as W, asciiPattern, lazyWordPattern } from './ascii-pattern';
import { gluedCustomerWord, hasCustomerReference } from './customer-reference';
import { ShortcutValidationResult, SuggestionType } from './shortcut-validation-result';
import { checkTypedAmounts } from './typed-amounts';

const KEYWORDS: ReadonlyMap<string, readonly string[]> = new Map([
  ['document_types', ['I', 'Q']],
  ['document_words', ['invoice', 'quote']],
  ['query_commands', ['?sales', '?customers', '?invoices', '?services']],
  ['action_commands', ['!report', '!export', '!backup', '!settings']],
  ['basic_shortcuts', ['@', '#', '$', '+']],
  ['financial_terms', ['due:', 'disc:', 'dep:']],
  ['time_quantity', ['/hr', '/mo', '/day', 'qty:']],
  ['contact_notes', ['em:', 'notes:']],
  ['advanced_shortcuts', ['tel:', 'add:']],
]);

const MISSPELLINGS: ReadonlyMap<string, string> = new Map([
  ['invouce', 'invoice'],
  ['invice', 'invoice'],
  ['invoic', 'invoice'],
  ['invocie', 'invoice'],
  ['invoise', 'invoice'],
  ['quoute', 'quote'],
  ['quoe', 'quote'],
  ['qoute', 'quote'],
  ['quot', 'quote'],
  ['email', 'em:'],
  ['quantity', 'qty:'],
  ['discount', 'disc:'],
  ['deposit', 'dep:'],
  ['phone', 'tel:'],
  ['address', 'add:'],
  ['note', 'notes:'],
]);

const NATURAL_LANGUAGE_WORDS = new Set([
  'for',
  'with',
  'dollars',
  'euros',
  'pounds',
  'per',
  'hour',
  'month',
  'day',
]);

export const MSG_EMPTY = 'Enter a command to get started';
export const MSG_START_WITH_LETTER = 'Start with "I" (invoice) or "Q" (quote)';
export const MSG_BAD_START = 'Commands must start with "I", "Q", "?", or "!"';
export const MSG_MISSING_CUSTOMER = 'Missing customer name';
export const MSG_MISSING_SERVICE = 'Missing service description';
export const MSG_MISSING_PRICE = 'Missing price amount';
export const MSG_EMAIL_FORMAT = 'Email format may be invalid';
const SAMPLE_EMAIL = 'name@example.com';
const DEFAULT_TEMPLATE = 'I @customer #service $amount';

// # words take letters, marks and digits of every script, as the expansion reads them.
const SERVICE_PART = lazyWordPattern(String.raw`#${W}+`);

const CUSTOMER_BEFORE_HASH = lazyWordPattern(String.raw`@${W}+#`);
const SERVICE_BEFORE_DOLLAR = lazyWordPattern(String.raw`#${W}+\$`);
const spacingPatterns = (): RegExp[] => [
  /I@/,
  /Q@/,
  CUSTOMER_BEFORE_HASH(),
  SERVICE_BEFORE_DOLLAR(),
  /\$\d+@/,
];
const CUSTOMER_GLUED_TO_SERVICE = lazyWordPattern(String.raw`(@${W}+)(#)`, 'g');
const SERVICE_GLUED_TO_PRICE = lazyWordPattern(String.raw`(#${W}+)(\$)`, 'g');
const PRICE_GLUED_TO_CUSTOMER = /(\$\d+)(@)/g;

const COLON_IN_FRONT: ReadonlyArray<readonly [RegExp, string]> = [
  [/:qty(\d+)/g, 'qty:'],
  [/:due(\d+)/g, 'due:'],
  [/:disc(\d+)/g, 'disc:'],
  [/:dep(\d+)/g, 'dep:'],
  [/:notes(\w+)/g, 'notes:'],
];
const COLON_MISSING: ReadonlyArray<readonly [RegExp, string]> = [
  [/\bqty(\d+)/g, 'qty:'],
  [/\bdue(\d+)/g, 'due:'],
  [/\bdisc(\d+)/g, 'disc:'],
  [/\bdep(\d+)/g, 'dep:'],
];

const EMAIL_VALUE = asciiPattern(String.raw`em:([^\s]+)`);
const EMAIL_FORM = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
// Read as the expansion reads them; an unreadable one is named by the amount check.
const PERCENTAGES = /(disc|dep):(\d+(?:[.,]\d+)*)(?![\d.,]*[eE][+-]?\d)/g;
const DUE_DAYS = /due:(\d+)/;
const INVOICE_START = asciiPattern(String.raw`^invoice\s*`, 'i');
const QUOTE_START = asciiPattern(String.raw`^quote\s*`, 'i');
const TEMPLATE_CUSTOMER = asciiPattern(String.raw`^([IQ])\s+`);
const TEMPLATE_AMOUNT = asciiPattern(String.raw`\d+\s*(dollars?|euros?)`);

/** Digits as a whole number; 0 when they do not fit one. */
function wholeOrZero(digits: string): number {
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : 0;
}

/** Every match of a global pattern replaced by `key` and the first match's group. */
function replaceWithFirstGroup(text: string, pattern: RegExp, key: string): string | undefined {
  const first = text.match(new RegExp(pattern.source))?.[1];
  if (first === undefined) return undefined;
  return text.replace(pattern, () => key + first);
}

export class ShortcutValidator {
  private constructor() {}

  static readonly keywords = KEYWORDS;
  static readonly misspellings = MISSPELLINGS;

  /** `currencySymbol`: the business's symbol, which may stand for "$" before a price. */
  static validate(text: string, currencySymbol = '$'): ShortcutValidationResult {
    const result = new ShortcutValidationResult();
    const trimmed = text.trim();
    if (trimmed === '') {
      result.addError(MSG_EMPTY, 'Try: I @customer #service $amount');
      return result;
    }
    ShortcutValidator.checkCommandStart(trimmed, result);
    ShortcutValidator.checkRequiredParts(trimmed, result, currencySymbol);
    ShortcutValidator.checkFormatting(trimmed, result);
    ShortcutValidator.checkValues(trimmed, result);
    ShortcutValidator.completeTemplate(trimmed, result);
    return result;
  }

  static checkCommandStart(text: string, result: ShortcutValidationResult): void {
    const space = text.indexOf(' ');
    const firstWord = (space < 0 ? text : text.slice(0, space)).toLowerCase();
    if (text.startsWith('I ') || text.startsWith('Q ')) return;
    if (KEYWORDS.get('query_commands')!.includes(firstWord)) return;
    if (KEYWORDS.get('action_commands')!.includes(firstWord)) return;

    // Only a document word becomes a document letter; a modifier word ("email", "phone") standing
    // first is no misspelt "Q" and is checked like any other start.
    // A bare document letter only lacks its parts: the missing-part errors below say which.
    if (text === 'I' || text === 'Q') return;

    const correction = ShortcutValidator.correctMisspelling(firstWord);
    if (correction === 'invoice' || correction === 'quote') {
      const letter = correction === 'invoice' ? 'I' : 'Q';
      // The first word stands at the start whatever its letter case ("Invoice", "INVOICE").
      result.addSuggestion(SuggestionType.autoCorrect, letter + text.slice(firstWord.length));
      return;
    }

    const lower = text.toLowerCase();
    if (lower.startsWith('invoice')) {
      result.addSuggestion(
        SuggestionType.autoCorrect,
        text.replace(INVOICE_START, () => 'I '),
      );
      return;
    }
    if (lower.startsWith('quote')) {
      result.addSuggestion(
        SuggestionType.autoCorrect,
        text.replace(QUOTE_START, () => 'Q '),
      );
      return;
    }
    if (text.startsWith('@') || text.startsWith('#') || text.startsWith('$')) {
      result.addError(MSG_START_WITH_LETTER, 'I ' + text);
      return;
    }
    // A sentence is left to the spoken road, but one holding "#" or "@" is handled as a shortcut,
    // and a shortcut is read only after its document letter: a pasted message holding one is not
    // a command as it stands.
    if (ShortcutValidator.looksLikeNaturalLanguage(text) && !text.includes('#') && !text.includes('@'))
      return;
    result.addError(MSG_BAD_START, ShortcutValidator.suggestedCommand(text));
  }

  /** The correction of a lower-case word, or undefined. */
  static correctMisspelling(word: string): string | undefined {
    const mapped = MISSPELLINGS.get(word);
    if (mapped !== undefined) return mapped;
    for (const candidate of KEYWORDS.get('document_words')!) {
      if (ShortcutValidator.similarity(word, candidate) > 0.6) return candidate;
    }
    return undefined;
  }

  static similarity(a: string, b: string): number {
    if (a === b) return 1;
    if (a.length === 0 || b.length === 0) return 0;
    return 1 - ShortcutValidator.editDistance(a, b) / Math.max(a.length, b.length);
  }

  /** The Levenshtein distance in characters. */
  static editDistance(a: string, b: string): number {
    let previous = Array.from({ length: b.length + 1 }, (_v, j) => j);
    for (let i = 1; i <= a.length; i++) {
      const current = [i];
      for (let j = 1; j <= b.length; j++) {
        const cost = a[i - 1] === b[j - 1] ? 0 : 1;
        current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + cost);
      }
      previous = current;
    }
    return previous[b.length];
  }

  static looksLikeNaturalLanguage(text: string): boolean {
    const pieces = text.toLowerCase().split(' ');
    return pieces.length >= 3 && pieces.some((piece) => NATURAL_LANGUAGE_WORDS.has(piece));
  }

  static suggestedCommand(text: string): string {
    if (!text.includes('@') && !text.includes('#') && !text.includes('$')) return DEFAULT_TEMPLATE;
    return 'I ' + text;
  }

  /**
   * Only a price that Enter reads counts: an amount it would store as something other than typed
   * (a minus, exponent form, another currency, too large) is named instead.
   */
  static checkRequiredParts(text: string, result: ShortcutValidationResult, currencySymbol = '$'): void {
    // The customer as the expansion reads it: never the "@" of an e-mail address.
    const glued = gluedCustomerWord(text);
    if (glued !== undefined) {
      result.addError(`Customer names take only letters, digits and "_" (${glued.typed})`, glued.joined);
    } else if (!hasCustomerReference(text)) {
      result.addError(MSG_MISSING_CUSTOMER, 'Add @customer_name');
    }
    if (!SERVICE_PART().test(text)) result.addError(MSG_MISSING_SERVICE, 'Add #service_name');
    const amounts = checkTypedAmounts(text, currencySymbol);
    if (amounts.problem !== undefined) result.addError(amounts.problem.message, amounts.problem.fix);
    else if (!amounts.hasPrice) result.addError(MSG_MISSING_PRICE, 'Add $amount');
  }

  static checkFormatting(text: string, result: ShortcutValidationResult): void {
    if (spacingPatterns().some((pattern) => pattern.test(text))) {
      result.addSuggestion(SuggestionType.spacing, ShortcutValidator.fixSpacing(text));
    }
    for (const [pattern, key] of [...COLON_IN_FRONT, ...COLON_MISSING]) {
      const corrected = replaceWithFirstGroup(text, pattern, key);
      if (corrected !== undefined) result.addSuggestion(SuggestionType.syntax, corrected);
    }
  }

  /** Puts the missing blank between glued parts; the parts keep their order. */
  static fixSpacing(text: string): string {
    let result = text.split('I@').join('I @');
    result = result.split('Q@').join('Q @');
    result = result.replace(
      CUSTOMER_GLUED_TO_SERVICE(),
      (_m, customer: string, hash: string) => `${customer} ${hash}`,
    );
    result = result.replace(
      SERVICE_GLUED_TO_PRICE(),
      (_m, service: string, dollar: string) => `${service} ${dollar}`,
    );
    result = result.replace(PRICE_GLUED_TO_CUSTOMER, (_m, price: string, at: string) => `${price} ${at}`);
    return result;
  }

  static checkValues(text: string, result: ShortcutValidationResult): void {
    const email = EMAIL_VALUE.exec(text);
    if (email !== null && !EMAIL_FORM.test(email[1])) {
      result.addWarning(MSG_EMAIL_FORMAT, 'em:' + SAMPLE_EMAIL);
    }
    for (const match of text.matchAll(PERCENTAGES)) {
      const value = parseWrittenAmount(match[2]);
      if (value === undefined || value <= 100) continue;
      // More than the whole amount off would make a negative total: refused, not only warned.
      if (match[1] === 'disc') {
        result.addError(`Discount cannot be more than 100% (${value}%)`, 'Use disc:0 to disc:100');
      } else {
        result.addWarning(`Percentage seems high (${value}%)`, 'Use values 0-100 for percentages');
      }
    }
    const due = DUE_DAYS.exec(text);
    if (due !== null) {
      const days = wholeOrZero(due[1]);
      if (days > 365) {
        result.addWarning(`Due date is more than a year (${days} days)`, 'Consider using a shorter period');
      }
    }
  }

  /** With an error and an auto-correction: the corrected command with the missing parts as placeholders. */
  static completeTemplate(text: string, result: ShortcutValidationResult): void {
    if (result.errors.length === 0) return;
    const autoCorrect = result.suggestions.find(
      (suggestion) => suggestion.type === SuggestionType.autoCorrect,
    );
    if (autoCorrect === undefined) return;
    let base = autoCorrect.text;
    if (!base.includes('@')) {
      base = base.replace(TEMPLATE_CUSTOMER, (_m, letter: string) => `${letter} @customer `);
    }
    if (!base.includes('#')) {
      if (!base.includes('@')) {
        base += ' #service';
      } else {
        const space = base.indexOf(' ', base.indexOf('@'));
        base =
          space < 0 ? base + '#service ' : base.slice(0, space + 1) + '#service ' + base.slice(space + 1);
      }
    }
    if (!base.includes('$') && !TEMPLATE_AMOUNT.test(base)) base += ' $[AMOUNT]';
    if (base !== text) result.correctedCommand = base;
  }
}
