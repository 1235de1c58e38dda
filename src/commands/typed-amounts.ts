// The prices, quantities and percentages of a typed shortcut, checked before anything is read or
// stored: the live check and the command road both refuse an amount that would be stored as
// something other than what was typed (a minus, exponent form, stray separators, another currency,
// too large), and an item of a "+" chain that has no price and would be dropped.
import { isWithinAmountLimit, parseWrittenAmount } from '../documents';
import { chainItems, outsideNotes, withoutNotes } from './typed-parts';

export interface AmountProblem {
  message: string;
  /** What to type instead. */
  fix: string;
}

export interface TypedAmounts {
  /** Some price the expansion reads: "$" (or the business's own sign) before digits, or "N dollars". */
  hasPrice: boolean;
  /** The first amount, left to right, that cannot be stored as typed. */
  problem: AmountProblem | undefined;
}

const SPACE = String.raw`[\t\n\v\f\r ]`;
// Digits with "." or "," between them, as far as they go: the reader decides what they mean.
const DIGITS = String.raw`\d+(?:[.,]\d+)*`;
const EXPONENT = String.raw`[eE][+-]?\d+`;
const BEFORE_NUMBER = String.raw`(?<![\p{L}\p{N}_.,])`;

// A sign, the amount, and a quantity written right after it ("$80 2", "$50 3hrs").
const SIGN_PRICE = new RegExp(
  String.raw`(-?)(\p{Sc}+)(-?)(${DIGITS})(${EXPONENT})?(?:${SPACE}*(${DIGITS})(${EXPONENT})?)?`,
  'gu',
);
// A sign after the amount ("85€", "85 €") that does not itself start a price.
const SIGN_AFTER = new RegExp(
  String.raw`${BEFORE_NUMBER}(${DIGITS})(${EXPONENT})?[\t ]?(\p{Sc}+)(?!${SPACE}*-?\d)`,
  'gu',
);
const WORD_PRICE = new RegExp(
  String.raw`${BEFORE_NUMBER}(-?)(${DIGITS})(${EXPONENT})?[\t ]*(dollars?|euros?|pounds?|rands?|rupees?|yen)(?!\p{L})`,
  'gu',
);
// With no digits, the word after it is named ("qty:two").
const QUANTITY_MODIFIER = new RegExp(String.raw`qty:(?:(-?)(${DIGITS})(${EXPONENT})?|[^\t\n\v\f\r ]*)`, 'gu');
// A discount or deposit percentage; the "%" after it is no part of the number.
const PERCENTAGE_MODIFIER = new RegExp(
  String.raw`(disc|dep):(?:(-?)(${DIGITS})(${EXPONENT})?|[^\t\n\v\f\r %]*)`,
  'gu',
);
// What the sentence reader takes before "dollars".
const PLAIN_DOLLARS = /^\d+(?:\.\d+)?$/;
const CURRENCY_SIGNS = /^\p{Sc}+$/u;

/**
 * The business's currency symbol when it can stand where "$" stands before a price: made of
 * currency signs only ("€", "£", "₹"). A symbol with letters ("kr", "R$") is too close to words.
 */
export function priceSignFor(currencySymbol: string): string | undefined {
  const symbol = currencySymbol.trim();
  return CURRENCY_SIGNS.test(symbol) && !symbol.includes('$') ? symbol : undefined;
}

/**
 * The typed text with the business's own sign before a price written as "$", for the expansion.
 * The notes keep their signs as typed.
 */
export function withDollarPrices(text: string, currencySymbol: string): string {
  const sign = priceSignFor(currencySymbol);
  if (sign === undefined) return text;
  return outsideNotes(text, (piece) =>
    piece.split(sign).reduce((result, part) => {
      return /^-?\d/.test(part) ? `${result}$${part}` : `${result}${sign}${part}`;
    }),
  );
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, (character) => `\\${character}`);
}

interface Found {
  at: number;
  problem: AmountProblem;
}

const maxText = '999,999,999.99';

/** Whether a price sign is one the expansion reads: "$", or the business's own sign. */
function isReadSign(signs: string, sign: string): boolean {
  return signs === '$' || signs === sign;
}

/** Whether a match of WORD_PRICE is a price the sentence reader reads ("85 dollars"). */
function isReadWordPrice(match: RegExpMatchArray): boolean {
  const [, minus, digits, exponent, word] = match;
  return word === 'dollars' && minus === '' && exponent === undefined && PLAIN_DOLLARS.test(digits);
}

function priceProblems(text: string, sign: string, found: Found[]): boolean {
  let hasPrice = false;
  const like = `Write it like ${sign}12.50 or ${sign}1,200`;
  for (const match of text.matchAll(SIGN_PRICE)) {
    const [, minusBefore, signs, minusAfter, digits, exponent, quantity, quantityExponent] = match;
    const at = match.index;
    const typed = minusBefore + signs + minusAfter + digits + (exponent ?? '');
    const readable = isReadSign(signs, sign);
    if (readable) hasPrice = true;
    const value = parseWrittenAmount(digits);
    if (!readable) {
      const written = value === undefined ? '12.50' : digits;
      found.push({
        at,
        problem: { message: `Price not understood (${typed})`, fix: `Write it as ${sign}${written}` },
      });
    } else if (exponent !== undefined || value === undefined) {
      found.push({ at, problem: { message: `Price not understood (${typed})`, fix: like } });
    } else if (minusBefore !== '' || minusAfter !== '') {
      found.push({
        at,
        problem: { message: `Price cannot be negative (${typed})`, fix: `Write it as ${sign}${digits}` },
      });
    } else if (!isWithinAmountLimit(value)) {
      found.push({
        at,
        problem: { message: `Price is too large (${typed})`, fix: `Use at most ${sign}${maxText}` },
      });
    } else if (quantity !== undefined) {
      const typedQuantity = quantity + (quantityExponent ?? '');
      const problem = numberProblem(QUANTITY, typedQuantity, quantity, quantityExponent, false);
      if (problem !== undefined) found.push({ at, problem });
    }
  }
  for (const match of text.matchAll(SIGN_AFTER)) {
    const [typed, digits] = match;
    const written = parseWrittenAmount(digits) === undefined ? '12.50' : digits;
    found.push({
      at: match.index,
      problem: { message: `Price not understood (${typed})`, fix: `Write it as ${sign}${written}` },
    });
  }
  for (const match of text.matchAll(WORD_PRICE)) {
    const [typed, minus, digits, exponent] = match;
    if (isReadWordPrice(match)) {
      hasPrice = true;
      continue;
    }
    const written = parseWrittenAmount(digits) === undefined ? '12.50' : digits;
    const message =
      minus !== '' && exponent === undefined
        ? `Price cannot be negative (${typed})`
        : `Price not understood (${typed})`;
    found.push({ at: match.index, problem: { message, fix: `Write it as ${sign}${written}` } });
  }
  return hasPrice;
}

/** A number typed after a modifier or a price: what it is called and how to write it. */
interface NumberKind {
  name: string;
  like: string;
  /** What to write instead of one above the amount limit; none when another check covers it. */
  tooLarge: string | undefined;
}

const QUANTITY: NumberKind = {
  name: 'Quantity',
  like: 'Write it like qty:2 or qty:2.5',
  tooLarge: `Use at most ${maxText}`,
};
// More than 100% off is refused by its own message.
const DISCOUNT: NumberKind = {
  name: 'Discount',
  like: 'Write it like disc:10 or disc:12.5',
  tooLarge: undefined,
};
const DEPOSIT: NumberKind = {
  name: 'Deposit',
  like: 'Write it like dep:30 or dep:12.5',
  tooLarge: 'Use dep:0 to dep:100',
};

function numberProblem(
  kind: NumberKind,
  typed: string,
  digits: string | undefined,
  exponent: string | undefined,
  negative: boolean,
): AmountProblem | undefined {
  const value = digits === undefined ? undefined : parseWrittenAmount(digits);
  if (exponent !== undefined || value === undefined) {
    return { message: `${kind.name} not understood (${typed})`, fix: kind.like };
  }
  if (negative) return { message: `${kind.name} cannot be negative (${typed})`, fix: kind.like };
  if (kind.tooLarge !== undefined && !isWithinAmountLimit(value)) {
    return { message: `${kind.name} is too large (${typed})`, fix: kind.tooLarge };
  }
  return undefined;
}

/**
 * Every item of a "+" chain needs its own price: the expansion drops an item without one. Only the
 * last item's price may be written in words ("20 dollars"), as the sentence reader reads it there.
 * `priced` is the text without the notes; `found` holds the price problems, which name an item's
 * price that is written but not read.
 */
function chainProblems(text: string, priced: string, sign: string, found: Found[]): void {
  for (const item of chainItems(text)) {
    const end = item.at + item.text.length;
    const itemText = priced.slice(item.at, end);
    const bySign = [...itemText.matchAll(SIGN_PRICE)].some((match) => isReadSign(match[2], sign));
    const inWords = item.last && [...itemText.matchAll(WORD_PRICE)].some(isReadWordPrice);
    const named = found.some((problem) => problem.at >= item.at && problem.at < end);
    if (bySign || inWords || named) continue;
    found.push({
      at: item.at,
      problem: {
        message: `Price missing for item ${item.number} (${item.service})`,
        fix: `Add ${sign}amount after ${item.service}`,
      },
    });
  }
}

/**
 * The prices, quantities and percentages of a typed shortcut, with `currencySymbol` as the
 * business's symbol. Prices are looked for outside the notes: an amount in them is the customer's
 * text.
 */
export function checkTypedAmounts(text: string, currencySymbol: string): TypedAmounts {
  const ownSign = priceSignFor(currencySymbol);
  const sign = ownSign ?? '$';
  const found: Found[] = [];
  const priced = withoutNotes(text);
  const hasPrice = priceProblems(priced, sign, found);

  // A symbol with letters is never read as a price sign: "R200" or "kr85" would lose the amount.
  const symbol = currencySymbol.trim();
  if (ownSign === undefined && symbol !== '' && symbol !== '$') {
    const pattern = new RegExp(
      String.raw`(?<![\p{L}\p{N}_])${escapeForPattern(symbol)}(-?)(${DIGITS})(?![\p{L}\p{N}])`,
      'gu',
    );
    for (const match of priced.matchAll(pattern)) {
      const written = parseWrittenAmount(match[2]) === undefined ? '12.50' : match[2];
      found.push({
        at: match.index,
        problem: { message: `Price not understood (${match[0]})`, fix: `Write it as $${written}` },
      });
    }
  }

  chainProblems(text, priced, sign, found);

  for (const match of text.matchAll(QUANTITY_MODIFIER)) {
    const [typed, minus, digits, exponent] = match;
    const problem = numberProblem(QUANTITY, typed, digits, exponent, minus === '-');
    if (problem !== undefined) found.push({ at: match.index, problem });
  }
  for (const match of text.matchAll(PERCENTAGE_MODIFIER)) {
    const [typed, key, minus, digits, exponent] = match;
    const problem = numberProblem(
      key === 'disc' ? DISCOUNT : DEPOSIT,
      typed,
      digits,
      exponent,
      minus === '-',
    );
    if (problem !== undefined) found.push({ at: match.index, problem });
  }

  found.sort((a, b) => a.at - b.at);
  return { hasPrice, problem: found[0]?.problem };
}
