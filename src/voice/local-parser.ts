// The last local fallback of the voice road: one sentence (spoken, typed, a shortcut or an expanded
// shortcut) read into a command map with patterns alone. It stores nothing and calls no service.
import { logMessage } from '../platform';
import { AppSettings } from '../records';
import type { CommandMap } from '../records';
import { voiceItem } from './voice-items';
import type { VoiceItem } from './voice-items';
import { allMatches, firstMatch, ignoringCase, readingWholeAmounts, withCase } from './voice-patterns';
import { capitalizeWords, collapseWhitespace, readInt, readReal, realText, writtenOut } from './voice-text';

// Every pattern ignores case unless compiled `withCase`; separated amounts are read whole.
function compile(source: string): RegExp {
  // The amount rewriting works on the pattern's source text, so it has to come before the step
  // that turns the source into a RegExp.
  return ignoringCase(readingWholeAmounts(source));
}

/**
 * Pairs of a label for the log and a pattern whose group 1 is the name. clientName tries them from
 * top to bottom and the first match wins, so moving an entry can change the name that is read. The
 * name group is lazy and stops at the first ending that fits. An "[ID:..]" marker after the name
 * is passed over without becoming part of it.
 */
export const LOCAL_CLIENT_PATTERNS: readonly (readonly [string, string])[] = [
  [
    'direct',
    String.raw`(?:Create\s+)?(?:invoice|quote)\s+([A-Za-z\s]+?)(?:\s+\[ID:[^\]]+\])?(?:\s+with\s+|\s+for\s+|\s*$)`,
  ],
  [
    'comma',
    String.raw`(?:Create\s+)?(?:invoice|quote) for\s+([^,\[]+?)(?:\s+\[ID:[^\]]+\])?(?:,|\s+with\s+email)`,
  ],
  ['for-for', String.raw`(?:Create\s+)?(?:invoice|quote) for\s+([A-Za-z\s]+?)(?:\s+\[ID:[^\]]+\])?\s+for\s+`],
  [
    'quote',
    String.raw`(?:Quote|Invoice) for\s+([A-Za-z\s]+?)(?:\s+\[ID:[^\]]+\])?\s+(?:for\s+|with\s+|\d+\s+dollars)`,
  ],
  [
    'simple',
    String.raw`(?:Create\s+)?(?:invoice|quote) for\s+([^,\[]+?)(?:\s+\[ID:[^\]]+\])?(?:\s+with\s+|\s*$)`,
  ],
];

/**
 * The four email forms are tried in this order by clientEmail. This one wants a written "@"; the
 * next three rebuild the address from "ann at mail.com", "ann at mail dot com" and "ann
 * atmail.com".
 */
const EMAIL_STANDARD = String.raw`(?:email|with email)\s+([a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,})`;
const EMAIL_AT = String.raw`email\s+([a-zA-Z0-9._%+-]+)\s+at\s+([a-zA-Z0-9.-]+\.[a-zA-Z]{2,})`;
const EMAIL_AT_DOT = String.raw`(?:email|e-mail)\s+([a-zA-Z0-9._%+-]+)\s+at\s+([a-zA-Z0-9.-]+)\s+dot\s+([a-zA-Z]{2,})`;
const EMAIL_JOINED = String.raw`(?:email|e-mail)\s+([a-zA-Z0-9._%+-]+)\s*([a-zA-Z0-9.-]*[a-zA-Z0-9]+\.[a-zA-Z]{2,})`;

/**
 * The class includes whitespace, so "phone 555 0100 for" captures "555 0100 " with its trailing
 * space, which clientPhone trims. A leading plus sign is accepted by the "tel:" form only.
 */
const PHONE = String.raw`phone\s+([\d\s\-\(\)]+)`;
const PHONE_SHORTCUT = String.raw`tel:([+\d\s\-\(\)]+)`;
/**
 * The lazy capture ends at the first comma, "for" or "with", or at the end of the text.
 */
const ADDRESS = String.raw`address\s+([^,]+?)(?:\s*,|\s*for|\s*with|$)`;
const ADDRESS_SHORTCUT = String.raw`add:([^,\s]+)`;

/**
 * Used with split, so it must stay without a capturing group: split puts captured text among the
 * parts.
 */
const AND_SEPARATOR = String.raw`\s+and\s+`;
/**
 * One part of an "and" sentence: "for painting 200 dollars" gives "painting" and "200". The
 * leading "for" is required here.
 */
const PART_ITEM = String.raw`for\s+([A-Za-z\s]+?)\s+(\d+(?:\.\d{2})?)\s+dollars?`;
/**
 * The joining "plus" or "and" is consumed with each match, so the next match starts at the
 * following item's first word: "painting 200 dollars plus cleaning 50 dollars" gives two matches.
 */
const MULTI_ITEM = String.raw`(\w+(?:\s+\w+)*)\s+(\d+)\s+dollars?(?:\s+plus\s+|\s+and\s+|$)`;
/**
 * Groups are description, price and optional quantity: "Painting at 1,200 dollars per month
 * quantity 2" gives "Painting", "1,200" and "2". SERVICE_FOR keeps the same three groups behind a
 * "for", so one loop can read the matches of both; change them together.
 */
const SERVICE_PART = String.raw`([A-Z][A-Za-z\s]+?)\s+(?:at\s+)?(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+dollars(?:\s+per\s+(?:hour|month|day))?(?:\s+quantity\s+(\d+))?`;
const SERVICE_FOR = String.raw`for\s+([A-Z][A-Za-z\s]+?)\s+(?:at\s+)?(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+dollars(?:\s+per\s+(?:hour|month|day))?(?:\s+quantity\s+(\d+))?`;
const FALLBACK_ITEM = String.raw`(?:for\s+)?([A-Za-z\s]+)\s+(\d+)\s+dollars?`;

/**
 * Takes the words between "for" and the first dollar sign or digit that follows them.
 */
const SERVICE = String.raw`for\s+([a-zA-Z\s]+?)\s+(?:\$|\d)`;
const SERVICE_ALT = String.raw`(?:invoice|quote)\s+[A-Za-z\s]+?\s+for\s+([a-zA-Z\s]+)`;
const QUANTITY = String.raw`quantity\s+(\d+(?:\.\d+)?)`;
const QUANTITY_SHORTCUT = String.raw`qty:(\d+(?:\.\d+)?)`;

const LABELLED_PRICE = String.raw`(?:price|total|amount)\s+\$?(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)`;
/**
 * Group 1 is the bare amount. The unit only helps to recognise the price and is not passed on.
 */
export const PER_UNIT_PRICE_PATTERNS: readonly string[] = [
  String.raw`\$(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)/hr`,
  String.raw`\$(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)/hour`,
  String.raw`\$(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)/mo`,
  String.raw`\$(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)/month`,
  String.raw`\$(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)/day`,
  String.raw`(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+dollars?\s+per\s+hour`,
  String.raw`(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+dollars?\s+per\s+month`,
  String.raw`(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+dollars?\s+per\s+day`,
];
/**
 * The order of the list decides, not the place in the text: in "20 euros and 5 dollars" the dollar
 * pattern is tried first and yields 5. Group 1 is the amount, as in the other price lists.
 */
export const CURRENCY_PRICE_PATTERNS: readonly string[] = [
  String.raw`(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+dollars?`,
  String.raw`(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+euros?`,
  String.raw`(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+pounds?`,
  String.raw`(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+rands?`,
  String.raw`(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+rupees?`,
  String.raw`(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+yen`,
  String.raw`\$(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)`,
  String.raw`€(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)`,
  String.raw`£(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)`,
  String.raw`R(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)`,
  String.raw`₹(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)`,
  String.raw`¥(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)`,
];
/**
 * Amounts with no currency beside them, consulted only after priceMatch has found nothing.
 * "invoice Ann for painting 200" reaches the first of them and gives 200.
 */
export const FALLBACK_PRICE_PATTERNS: readonly string[] = [
  String.raw`for\s+[^0-9]+?\s+(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s*$`,
  String.raw`(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+per\s+hour`,
  String.raw`\s+(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+and`,
];

const SHORTCUT = String.raw`I @([a-zA-Z_]+)\s+#([a-zA-Z_]+)\s+\$?(\d+)`;
const SERVICE_DESCRIPTION = String.raw`for\s+([A-Za-z\s]+?)(?:\s+\d+\s+dollars?)`;

const DUE = String.raw`due\s+(?:in\s+)?(\d+)\s+days?`;
const DUE_SHORTCUT = String.raw`due:(\d+)`;
/**
 * The capture is lazy so that a due clause stays out of the notes: "notes paid by card due in 30
 * days" gives "paid by card".
 */
const NOTES = String.raw`notes\s+([^.]+?)(?:\s+due\s+|\s*$)`;
const NOTES_SHORTCUT = String.raw`notes:([^.\s]+)`;
/**
 * The number must stand directly before the percent word or sign, so "deposit 200 dollars or 25
 * percent" skips 200 and gives 25. The "dep:" form may leave the sign out.
 */
const DEPOSIT = String.raw`(?:deposit|down\s+payment).*?(\d+(?:\.\d+)?)\s*(?:percent|%)`;
const DEPOSIT_SHORTCUT = String.raw`dep:(\d+(?:\.\d+)?)%?`;
/** Compares case: "[id:..]" is no marker. */
const CUSTOMER_ID = String.raw`\[ID:([^\]]+)\]`;

/** Keys whose numbers the final log line writes as reals. */
const REAL_KEYS = new Set(['unit_price', 'deposit_percentage']);

/** Currency words looked up in the lower-cased text, in this order. */
export const CURRENCY_WORDS: readonly (readonly [string, string])[] = [
  ['dollars', 'USD'],
  ['dollar', 'USD'],
  ['euros', 'EUR'],
  ['euro', 'EUR'],
  ['pounds', 'GBP'],
  ['pound', 'GBP'],
  ['rands', 'ZAR'],
  ['rand', 'ZAR'],
  ['rupees', 'INR'],
  ['rupee', 'INR'],
  ['yen', 'JPY'],
];
/**
 * The signs are split into two lists because the test for a rand amount runs between them.
 */
const CURRENCY_SIGNS: readonly (readonly [string, string])[] = [
  ['$', 'USD'],
  ['€', 'EUR'],
  ['£', 'GBP'],
];
/**
 * A capital R counts only with a digit right behind it, so "R500" is a rand amount while the R of
 * "Repair" is not. This literal does not go through compile and therefore compares case.
 */
const RAND_AMOUNT = /R\d/;
const LATER_SIGNS: readonly (readonly [string, string])[] = [
  ['₹', 'INR'],
  ['¥', 'JPY'],
];

/** The currency code a text names, else the business's currency from the settings. */
export async function detectCurrency(text: string): Promise<string> {
  // Words are looked up before signs, so "$20 in euros" gives EUR. The settings are loaded only
  // when the text names no currency at all, and a failed load then rejects this call.
  const lower = text.toLowerCase();
  for (const [word, code] of CURRENCY_WORDS) if (lower.includes(word)) return code;
  for (const [sign, code] of CURRENCY_SIGNS) if (text.includes(sign)) return code;
  if (RAND_AMOUNT.test(text)) return 'ZAR';
  for (const [sign, code] of LATER_SIGNS) if (text.includes(sign)) return code;
  return (await AppSettings.load()).currencyCode;
}

/** Drops an item whose description shares a word with the client name. */
function keptByClientWords(description: string, clientName: string): boolean {
  // Whole lower-cased words are compared: for the client "Ann Lee", "painting for Ann" is dropped
  // and "annual service" is kept. Splitting an empty client name yields one empty word, which is
  // skipped, so without a client nothing is dropped.
  const descriptionWords = new Set(description.toLowerCase().split(' '));
  return !clientName
    .toLowerCase()
    .split(' ')
    .some((word) => word !== '' && descriptionWords.has(word));
}

/** A leading "for" is the sentence's word ("invoice for Ann for ..."), not part of the name. */
function withoutLeadingFor(name: string): string {
  // Whitespace and at least one more character must follow, so "for Ann" becomes "Ann", while
  // "Forster" and a lone "for" stay as they are.
  const match = /^for\s+(\S.*)$/i.exec(name);
  return match ? match[1] : name;
}

/**
 * The first pattern that matches ends the search. In "Create invoice for Ann for painting" the
 * "direct" pattern captures "for Ann", and the leading "for" is then removed. An empty string
 * means that no name was found; parseLocally then leaves the key out.
 */
function clientName(text: string): string {
  for (const [label, source] of LOCAL_CLIENT_PATTERNS) {
    const match = firstMatch(compile(source), text);
    if (!match) continue;
    const name = withoutLeadingFor((match[1] ?? '').trim());
    logMessage(`👤 [LOCAL PARSER] Found client name (${label} pattern): "${name}"`);
    return name;
  }
  return '';
}

/**
 * Addresses are returned in lower case whichever form matched, and undefined means there is none.
 */
function clientEmail(text: string): string | undefined {
  let match = firstMatch(compile(EMAIL_STANDARD), text);
  if (match) {
    const address = (match[1] ?? '').trim().toLowerCase();
    logMessage(`📧 [LOCAL PARSER] Found email (standard): "${address}"`);
    return address;
  }
  match = firstMatch(compile(EMAIL_AT), text);
  if (match) {
    const address = `${match[1]}@${match[2]}`.toLowerCase();
    logMessage(`📧 [LOCAL PARSER] Found email (converted "at"): "${address}"`);
    return address;
  }
  match = firstMatch(compile(EMAIL_AT_DOT), text);
  if (match) {
    const address = `${match[1]}@${match[2]}.${match[3]}`.toLowerCase();
    logMessage(`📧 [LOCAL PARSER] Found email (converted "at" and "dot"): "${address}"`);
    return address;
  }
  match = firstMatch(compile(EMAIL_JOINED), text);
  if (match) {
    const user = match[1] ?? '';
    let domain = match[2] ?? '';
    if (domain.toLowerCase().startsWith('at') && domain.length > 2) domain = domain.slice(2);
    // The pattern itself needs at least four characters here, so this only applies after "at" was
    // cut off: "at.co" leaves ".co", which is no domain.
    if (domain.length < 4) return undefined;
    const address = `${user.toLowerCase()}@${domain.toLowerCase()}`;
    logMessage(`📧 [LOCAL PARSER] Found email (voice recognition fix): "${address}"`);
    return address;
  }
  return undefined;
}

function clientPhone(text: string): string | undefined {
  let match = firstMatch(compile(PHONE), text);
  if (match) {
    const phone = (match[1] ?? '').trim();
    logMessage(`📱 [LOCAL PARSER] Found phone: "${phone}"`);
    return phone;
  }
  match = firstMatch(compile(PHONE_SHORTCUT), text);
  if (match) {
    const phone = (match[1] ?? '').trim();
    logMessage(`📱 [LOCAL PARSER] Found phone (shortcut): "${phone}"`);
    return phone;
  }
  return undefined;
}

function clientAddress(text: string): string | undefined {
  let match = firstMatch(compile(ADDRESS), text);
  let line = '🏠 [LOCAL PARSER] Found address';
  if (!match) {
    match = firstMatch(compile(ADDRESS_SHORTCUT), text);
    line = '🏠 [LOCAL PARSER] Found address (shortcut)';
  }
  if (!match) return undefined;
  // The "add:" form ends at whitespace and so writes spaces as underscores: "add:12_Main_St"
  // becomes "12 Main St". The spoken form passes through the same replacement.
  const address = (match[1] ?? '').trim().replace(/_/g, () => ' ');
  logMessage(`${line}: "${address}"`);
  return address;
}

/** The item of a description and price when both are usable and the client-word test keeps it. */
function usableItem(
  description: string,
  price: number,
  quantity: number,
  client: string,
): VoiceItem | undefined {
  // The negated comparison rejects NaN together with zero and negative prices; "price <= 0" would
  // let NaN through.
  if (description === '' || !(price > 0) || !keptByClientWords(description, client)) return undefined;
  // voiceItem takes the quantity before the price, the reverse of this function's own parameters.
  // Both are numbers, so the type checker would not notice a swap.
  return voiceItem(description, quantity, price);
}

/**
 * Reads each part on its own, with quantity 1: "for painting 200 dollars and for cleaning 50
 * dollars" gives two items. Parts that do not fit are skipped. One item found here is enough for
 * parseLocally to leave out itemsFromPatterns.
 */
function itemsFromAndParts(text: string, client: string): VoiceItem[] {
  const parts = text.split(compile(AND_SEPARATOR));
  logMessage(`🛠️ [LOCAL PARSER] Splitting text by "and" - found ${parts.length} parts`);
  const items: VoiceItem[] = [];
  for (const part of parts) {
    const match = firstMatch(compile(PART_ITEM), part.trim());
    if (!match) continue;
    const description = (match[1] ?? '').trim();
    const price = readReal(match[2], 0);
    const item = usableItem(description, price, 1, client);
    if (!item) continue;
    items.push(item);
    logMessage(`🛠️ [LOCAL PARSER] Added item from part: "${description}" for $${realText(price)}`);
  }
  return items;
}

/**
 * Reads the text that follows the client's name. A list that starts with "for" and contains "and"
 * is cut into parts, each read once with SERVICE_PART; other text is searched for every
 * SERVICE_FOR match.
 */
function enhancedServiceMatches(rest: string): RegExpExecArray[] {
  const trimmed = rest.trim();
  if (!(rest.includes(' and ') && trimmed.startsWith('for '))) return allMatches(compile(SERVICE_FOR), rest);
  logMessage('🛠️ [LOCAL PARSER] Detected multi-service format');
  // The startsWith test above ran on this same trimmed string, so the four characters cut off are
  // exactly "for ".
  const parts = trimmed
    .slice(4)
    .split(' and ')
    .map((part) => part.trim());
  logMessage(`🛠️ [LOCAL PARSER] Split into ${parts.length} service parts`);
  const matches: RegExpExecArray[] = [];
  parts.forEach((part, index) => {
    const match = firstMatch(compile(SERVICE_PART), part);
    if (match) {
      logMessage(`🛠️ [LOCAL PARSER] Parsed service ${index + 1}: "${match[1]}" = $${match[2]}`);
      matches.push(match);
    } else {
      logMessage(`🛠️ [LOCAL PARSER] Failed to parse service part: "${part}"`);
    }
  });
  return matches;
}

/**
 * Three attempts in turn: a list of at least two priced items, the services after the client's
 * name, and last a single loose match. The first two read the collapsed text, the last one the
 * text as it was given.
 */
function itemsFromPatterns(input: string, normalised: string, client: string, quote: boolean): VoiceItem[] {
  const items: VoiceItem[] = [];
  const multi = allMatches(compile(MULTI_ITEM), normalised);
  // A single match is not treated as a list. It is left to the steps below, which can also read a
  // quantity and a price with thousands separators.
  if (multi.length >= 2) {
    logMessage(`🛠️ [LOCAL PARSER] Found ${multi.length} items in multi-item pattern`);
    for (const match of multi) {
      const description = (match[1] ?? '').trim();
      const price = readReal(match[2], 0);
      const item = usableItem(description, price, 1, client);
      if (!item) continue;
      items.push(item);
      logMessage(`🛠️ [LOCAL PARSER] Added item: "${description}" for $${realText(price)}`);
    }
    // Returns even when the filter dropped every item. The empty list then sends parseLocally to
    // singleItem without the two later attempts.
    return items;
  }
  if (client !== '') {
    // Rebuilds the opening of the sentence to find where the services start; the comparison is
    // exact, including case and single spaces. "Create invoice for Ann for painting at 80 dollars
    // quantity 3" leaves "for painting at 80 dollars quantity 3", which becomes painting, quantity
    // 3, at 80 each.
    const prefix = `Create ${quote ? 'quote' : 'invoice'} for ${client} `;
    const at = normalised.indexOf(prefix);
    if (at >= 0) {
      const matches = enhancedServiceMatches(normalised.slice(at + prefix.length));
      logMessage(`🛠️ [LOCAL PARSER] Found ${matches.length} services with enhanced pattern`);
      for (const match of matches) {
        const description = (match[1] ?? '').trim();
        const price = readReal(
          (match[2] ?? '').replace(/,/g, () => ''),
          0,
        );
        // Group 3 is undefined when the sentence names no quantity, hence the fallback of 1.
        const quantity = readInt(match[3], 1);
        const item = usableItem(description, price, quantity, client);
        if (!item) continue;
        items.push(item);
        logMessage(
          `🛠️ [LOCAL PARSER] Added item: "${description}" qty:${quantity} for $${realText(price)} each`,
        );
      }
    }
  }
  // Also reached when the step above found services but the filter dropped them all. It adds one
  // item at most.
  if (items.length === 0) {
    const match = firstMatch(compile(FALLBACK_ITEM), input);
    if (match) {
      const description = (match[1] ?? '').trim();
      const price = readReal(match[2], 0);
      const item = usableItem(description, price, 1, client);
      if (item) {
        items.push(item);
        logMessage(`🛠️ [LOCAL PARSER] Added fallback item: "${description}" for $${realText(price)}`);
      }
    }
  }
  return items;
}

/**
 * A labelled amount beats a per-unit price, and that beats a plain currency amount: "total 500 for
 * 10 hours at $50/hr" gives 500. Group 1 may still hold thousands separators, which the caller
 * removes.
 */
function priceMatch(input: string): RegExpExecArray | undefined {
  const labelled = firstMatch(compile(LABELLED_PRICE), input);
  if (labelled) return labelled;
  for (const source of PER_UNIT_PRICE_PATTERNS) {
    const match = firstMatch(compile(source), input);
    if (match) {
      logMessage(`💰 [LOCAL PARSER] Found per-unit price: ${match[0]}`);
      return match;
    }
  }
  for (const source of CURRENCY_PRICE_PATTERNS) {
    const match = firstMatch(compile(source), input);
    if (match) return match;
  }
  return undefined;
}

/** Fills the single-item keys; true when the quantity is a real that the text gave. */
function singleItem(input: string, map: CommandMap): boolean {
  logMessage('🔄 [LOCAL PARSER] No items found, falling back to old format');
  // What is stored here is provisional: the shortcut or the description pattern at the end of this
  // function can overwrite it.
  let match = firstMatch(compile(SERVICE), input);
  if (match) {
    map.service_description = (match[1] ?? '').trim();
    logMessage(`🔧 [LOCAL PARSER] Found service: ${String(map.service_description)}`);
  } else {
    match = firstMatch(compile(SERVICE_ALT), input);
    if (match) {
      map.service_description = (match[1] ?? '').trim();
      logMessage(`🔧 [LOCAL PARSER] Found service (alt pattern): ${String(map.service_description)}`);
    }
  }

  const quantity = firstMatch(compile(QUANTITY), input);
  const quantityShortcut = quantity ? undefined : firstMatch(compile(QUANTITY_SHORTCUT), input);
  // Stays false for the default of 1. The flag changes only how parseLocally writes the quantity
  // in its final log line.
  let quantityIsReal = false;
  if (quantity) {
    map.quantity = readReal(quantity[1], 1);
    quantityIsReal = true;
    logMessage(`🔢 [LOCAL PARSER] Found quantity: ${realText(map.quantity as number)}`);
  } else if (quantityShortcut) {
    map.quantity = readReal(quantityShortcut[1], 1);
    quantityIsReal = true;
    logMessage(`🔢 [LOCAL PARSER] Found quantity (shortcut): ${realText(map.quantity as number)}`);
  } else {
    map.quantity = 1;
    logMessage('🔢 [LOCAL PARSER] Using default quantity: 1');
  }

  // A match with a currency or label is kept even when its amount is 0; the fallback patterns run
  // only when there was no match.
  const price = priceMatch(input);
  if (price) {
    const unitPrice = readReal(
      (price[1] ?? '').replace(/,/g, () => ''),
      0,
    );
    map.unit_price = unitPrice;
    logMessage(`💰 [LOCAL PARSER] Found price: $${realText(unitPrice)} (original: ${price[1]})`);
  } else {
    logMessage(
      '💰 [LOCAL PARSER] No price with currency found, trying fallback patterns for missing $ signs',
    );
    for (const source of FALLBACK_PRICE_PATTERNS) {
      const match = firstMatch(compile(source), input);
      if (!match) continue;
      const value = readReal(
        (match[1] ?? '').replace(/,/g, () => ''),
        0,
      );
      // An amount of zero does not end the search, so a later pattern can still supply a price.
      if (!(value > 0)) continue;
      map.unit_price = value;
      logMessage(`💰 [LOCAL PARSER] Found price via fallback: $${realText(value)} (pattern: ${source})`);
      break;
    }
    if (map.unit_price === undefined) {
      map.unit_price = 0.0;
      logMessage('💰 [LOCAL PARSER] No price found even with fallbacks, using $0.00');
    }
  }

  // Runs last so that a shortcut replaces the service and price read above, and also the client
  // name that parseLocally stored earlier. The quantity is left as it was.
  const shortcut = firstMatch(compile(SHORTCUT), input);
  if (shortcut) {
    map.client_name = capitalizeWords((shortcut[1] ?? '').replace(/_/g, () => ' '));
    map.service_description = (shortcut[2] ?? '').replace(/_/g, () => ' ');
    map.unit_price = readReal(shortcut[3], 0);
    logMessage(
      `🔄 [LOCAL PARSER] Parsed shortcut: ${String(map.client_name)} - ${String(map.service_description)} - $${realText(map.unit_price as number)}`,
    );
  } else {
    const description = firstMatch(compile(SERVICE_DESCRIPTION), input);
    if (description) {
      map.service_description = (description[1] ?? '').trim();
      logMessage(`🛠️ [LOCAL PARSER] Found service description: "${String(map.service_description)}"`);
    }
  }
  return quantityIsReal;
}

/**
 * Returns a count of days, not a date: both "due in 30 days" and "due:30" give 30.
 */
function dueDays(input: string): number | undefined {
  let match = firstMatch(compile(DUE), input);
  if (match) {
    const days = readInt(match[1], 0);
    logMessage(`📅 [LOCAL PARSER] Found due date: ${days} days`);
    return days;
  }
  match = firstMatch(compile(DUE_SHORTCUT), input);
  if (match) {
    const days = readInt(match[1], 0);
    logMessage(`📅 [LOCAL PARSER] Found due date (shortcut): ${days} days`);
    return days;
  }
  return undefined;
}

function notesText(input: string): string | undefined {
  let match = firstMatch(compile(NOTES), input);
  if (match) {
    const notes = (match[1] ?? '').trim();
    logMessage(`📝 [LOCAL PARSER] Found notes: "${notes}"`);
    return notes;
  }
  match = firstMatch(compile(NOTES_SHORTCUT), input);
  if (match) {
    const notes = (match[1] ?? '').trim();
    logMessage(`📝 [LOCAL PARSER] Found notes (shortcut): "${notes}"`);
    return notes;
  }
  return undefined;
}

/**
 * The result is in percent, so "deposit 25 percent" gives 25 and not 0.25.
 */
function depositPercentage(input: string): number | undefined {
  let match = firstMatch(compile(DEPOSIT), input);
  if (match) {
    const percentage = readReal(match[1], 0);
    logMessage(`💳 [LOCAL PARSER] Found deposit percentage: ${realText(percentage)}%`);
    return percentage;
  }
  match = firstMatch(compile(DEPOSIT_SHORTCUT), input);
  if (match) {
    const percentage = readReal(match[1], 0);
    logMessage(`💳 [LOCAL PARSER] Found deposit percentage (shortcut): ${realText(percentage)}%`);
    return percentage;
  }
  return undefined;
}

/**
 * Reads one sentence into a command map with patterns alone. Always holds "type" and "currency";
 * only a failure to read the settings (for the currency) reaches the caller.
 */
export async function parseLocally(text: string): Promise<CommandMap> {
  // Client details and the customer marker are read from this collapsed text, while the due date,
  // notes and deposit patterns get the text as it came.
  const normalised = collapseWhitespace(text);
  const quote = normalised.toLowerCase().includes('quote');
  logMessage(`🔍 [LOCAL PARSER] Starting local parsing of text: "${normalised}"`);
  const map: CommandMap = {};

  // The name must be known before the items are read, because it filters their descriptions and
  // locates the start of the services.
  const client = clientName(normalised);
  if (client !== '') map.client_name = client;
  const email = clientEmail(normalised);
  if (email !== undefined) map.client_email = email;
  const phone = clientPhone(normalised);
  if (phone !== undefined) map.client_phone = phone;
  const address = clientAddress(normalised);
  if (address !== undefined) map.client_address = address;

  let items: VoiceItem[] = [];
  if (normalised.includes(' and ')) {
    items = itemsFromAndParts(normalised, client);
  }
  let quantityIsReal = false;
  if (items.length === 0) items = itemsFromPatterns(text, normalised, client, quote);
  if (items.length > 0) {
    map.items = items;
    logMessage(`🛠️ [LOCAL PARSER] Using new items format with ${items.length} items`);
  } else {
    // Runs only without items, so the map holds either "items" or the single-item keys such as
    // "unit_price", not both.
    quantityIsReal = singleItem(text, map);
  }

  const due = dueDays(text);
  if (due !== undefined) map.due_date = due;
  const notes = notesText(text);
  if (notes !== undefined) map.notes = notes;
  const deposit = depositPercentage(text);
  if (deposit !== undefined) map.deposit_percentage = deposit;

  const lower = normalised.toLowerCase();
  // "quotation" does not contain "quote", so it needs its own test.
  map.type = lower.includes('quote') || lower.includes('quotation') ? 'quote' : 'invoice';
  logMessage(`📋 [LOCAL PARSER] Document type: ${String(map.type)}`);

  // "[ID:42]" gives "42". A missing or blank marker leaves the key out of the map.
  const id = firstMatch(withCase(CUSTOMER_ID), normalised);
  const customerId = (id?.[1] ?? '').trim();
  if (customerId !== '') {
    map.force_customer_id = customerId;
    logMessage(`🎯 [LOCAL PARSER] Extracted customer ID: ${customerId}`);
  }

  map.currency = await detectCurrency(normalised);
  // Builds a new set rather than adding to REAL_KEYS, which is shared by all calls and would
  // otherwise keep "quantity" for later sentences.
  const realKeys = quantityIsReal ? new Set([...REAL_KEYS, 'quantity']) : REAL_KEYS;
  logMessage(`📊 [LOCAL PARSER] Final parsed data: ${writtenOut(map, realKeys)}`);
  return map;
}
