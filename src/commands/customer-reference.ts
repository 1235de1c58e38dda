// Where a typed command names its customer. The live check, the customer check and the expansion
// all read it here, so that what one of them takes for the customer is what the others take.
//
// An "@" starts a customer word only where a word starts: the "@" of an e-mail address
// ("em:office@example.com") names no one. Punctuation touching the word ("@anna," "(@anna)")
// ends it and is no part of the command; punctuation inside it ("@anna-maria") leaves no customer
// word at all, which the live check says.
import { WORD_CHAR as W, lazyWordPattern } from './ascii-pattern';

/**
 * Punctuation and symbols: neither a name character nor a blank, nor the "#" or "$" that starts the
 * next part, nor a private-use character (the expansion holds inserted names behind those).
 */
const TOUCHING = String.raw`[^\p{L}\p{M}\p{N}_\s#$\uE000-\uF8FF]`;
const WORD_START = String.raw`(^|\s|${TOUCHING})@`;

/**
 * A customer reference: group 1 what stood before the "@" (a blank, punctuation or nothing), group
 * 2 the word, group 3 what ends it (a blank, "#", "$" or nothing), which the match takes: of two
 * @words with one blank between them only the first is a reference.
 */
export const CUSTOMER_REFERENCE = lazyWordPattern(
  String.raw`${WORD_START}(${W}+)${TOUCHING}*(\s|#|\$|$)`,
  'g',
);

// The first @word where a word starts, the punctuation after it and the name character after that.
const FIRST_AT_WORD = lazyWordPattern(String.raw`${WORD_START}(${W}+)(${TOUCHING}*)(${W})?`);
// An @word run on through punctuation, up to its last name character.
const GLUED_WORD = lazyWordPattern(String.raw`^@(?:${W}|${TOUCHING})*${W}`);
const TOUCHING_RUN = lazyWordPattern(`${TOUCHING}+`, 'g');
const STARTS_WITH_LETTER = lazyWordPattern(String.raw`^\p{L}`);

const BLANK = lazyWordPattern(String.raw`^\s$`);

/**
 * The text for a reference's match: the word's replacement in place of the word and of the
 * punctuation touching it (a blank for punctuation before it).
 */
export function replaceReference(before: string, replacement: string, after: string): string {
  return (before === '' || BLANK().test(before) ? before : ' ') + replacement + after;
}

/**
 * The word of the first reference, the one customer a command bills, when it starts with a letter
 * (as the customer check searches it). A later @word names no customer.
 */
export function firstCustomerWord(text: string): string | undefined {
  const first: RegExpMatchArray | undefined = text.matchAll(CUSTOMER_REFERENCE()).next().value;
  const word = first?.[2];
  return word !== undefined && STARTS_WITH_LETTER().test(word) ? word : undefined;
}

/** Whether the text names a customer the expansion reads. */
export function hasCustomerReference(text: string): boolean {
  return text.search(CUSTOMER_REFERENCE()) >= 0;
}

/**
 * When the first @word runs on through punctuation ("@anna-maria", "@o'brien"): the word as typed
 * and the same word with "_" in place of the punctuation. Such a word names no customer.
 */
export function gluedCustomerWord(text: string): { typed: string; joined: string } | undefined {
  const match = FIRST_AT_WORD().exec(text);
  if (match === null || match[4] === undefined) return undefined;
  const typed = GLUED_WORD().exec(text.slice(match.index + match[1].length))?.[0];
  if (typed === undefined) return undefined;
  return { typed, joined: '@' + typed.slice(1).replace(TOUCHING_RUN(), () => '_') };
}
