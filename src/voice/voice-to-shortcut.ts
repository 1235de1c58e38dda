// Rewrites a spoken sentence as a typed shortcut command ("I @ann #web_design $500 due:30"), so the
// shortcut machinery can find or create its customer and services. Twelve families are tried in a
// fixed order; the first that yields a shortcut wins.
import { logMessage } from '../platform';
import { customerSlug, parseSpokenItem, spokenAmount } from './spoken-item';
import type { SpokenItem } from './spoken-item';
import { countMatches, firstMatch, ignoringCase, readingAnyAmounts } from './voice-patterns';

/** A family reads the working text (trimmed, lower-cased) and gives a shortcut or nothing. */
export type ShortcutFamily = (working: string) => string | undefined;

// Every converter pattern ignores case; amounts are read whole, with or without separators.
function compile(source: string): RegExp {
  return ignoringCase(readingAnyAmounts(source));
}

// A spoken address may keep a blank before or after its "@" ("tobin.vale @example.com").
const CONTACT_EMAIL = String.raw`with\s+email\s+([a-zA-Z0-9._%+-]+)\s*@\s*([a-zA-Z0-9.-]+\.[a-zA-Z]{2,})`;
const CONTACT_PHONE = String.raw`with\s+phone\s+([\d\s\-\(\)]+)`;
/** Address search of families 1 and 7. */
const CONTACT_ADDRESS = String.raw`with\s+address\s+([^w]+?)(?:\s+with|$)`;
/** Address search of families 2 and 3, which also stops at "for". */
const CONTACT_ADDRESS_BEFORE_FOR = String.raw`with\s+address\s+([^w]+?)(?:\s+with|\s+for|$)`;

const MODIFIER_DUE = String.raw`due\s+(\d+)`;
const MODIFIER_DISCOUNT = String.raw`discount\s+(\d+(?:\.\d+)?)`;
// Notes run to the next modifier or contact word, or to the end: every word is kept.
const MODIFIER_NOTES = String.raw`notes\s+(.+?)(?=\s+(?:due|discount|with)\s|\s*$)`;

/** The modifier pieces found in the rest of a sentence: " due:", " disc:" and " notes:", in this order. */
export function appendSpokenModifiers(rest: string): string {
  let pieces = '';
  const due = firstMatch(compile(MODIFIER_DUE), rest);
  if (due) pieces += ` due:${due[1]}`;
  const discount = firstMatch(compile(MODIFIER_DISCOUNT), rest);
  if (discount) pieces += ` disc:${discount[1]}%`;
  const notes = firstMatch(compile(MODIFIER_NOTES), rest);
  if (notes) pieces += ` notes:${notes[1].trim().split(/\s+/).join('_')}`;
  return pieces;
}

/**
 * The customer word of a customer group. A leading "for" is the sentence's own word
 * ("invoice for ann for ..."), not part of the name.
 */
function customerWord(group: string | undefined): string {
  const word = customerSlug((group ?? '').trim());
  return word.startsWith('for_') && word.length > 4 ? word.slice(4) : word;
}

/** A customer word that is empty or holds the token "with" (a contact phrase) is no name. */
function refusedCustomer(word: string): boolean {
  return word === '' || word.split('_').includes('with');
}

function refused(customer: string, service: string, amount: string): boolean {
  return refusedCustomer(customer) || service === '' || amount === '0';
}

function restOf(group: string | undefined): string {
  return (group ?? '').trim();
}

/**
 * The modifiers said after the item, then its contacts (e-mail, phone, address). The address goes
 * last, since the shortcut's address runs to the next "#", "$", "@" or comma.
 */
function withModifiers(shortcut: string, rest: string): string {
  if (rest === '') return shortcut;
  const contacts =
    shortcut.includes(' em:') || shortcut.includes(' add:') ? '' : contactPieces(rest, CONTACT_ADDRESS);
  return shortcut + appendSpokenModifiers(rest) + contacts;
}

/** The shortcut unit for a spoken one: "/mo" is the language's month ("/month" would not read). */
function unitPiece(unit: string): string {
  return unit === 'month' ? '/mo' : `/${unit}`;
}

const RATE_AND_QUANTITY = String.raw`^(?:per\s+(hour|month|day|week|year))?\s*(?:quantity\s+(\d+(?:\.\d+)?))?\s*`;

function contactPieces(text: string, addressPattern: string): string {
  let pieces = '';
  const email = firstMatch(compile(CONTACT_EMAIL), text);
  if (email) pieces += ` em:${email[1]}@${email[2]}`;
  const phone = firstMatch(compile(CONTACT_PHONE), text);
  if (phone) pieces += ` tel:${phone[1]}`;
  const address = firstMatch(compile(addressPattern), text);
  if (address) pieces += ` add:${(address[1] ?? '').trim()}`;
  return pieces;
}

/** "#service $amount", then "/unit" and " qty:n" where the item has them. */
function itemPiece(item: SpokenItem): string {
  let piece = `#${item.service} $${item.amount}`;
  if (item.per_unit !== undefined) piece += unitPiece(item.per_unit);
  if (item.quantity !== undefined && item.quantity !== '1') piece += ` qty:${item.quantity}`;
  return piece;
}

// Family 1 and 7: several contacts, one item.
const INVOICE_CONTACTS_APPLIES = String.raw`invoice\s+.*?\s+with\s+.*?\s+with\s+.*`;
const INVOICE_CONTACTS_EXCLUDES = String.raw`invoice\s+.*?\s+for\s+.*?\s+and\s+.*`;
const INVOICE_CONTACTS = String.raw`invoice\s+(.*?)\s+(with\s+.*?)\s+for\s+(.*?)\s+\$(\d+(?:\.\d{2})?)(?:\s+.*?)?\s*(.*?)$`;
const QUOTE_CONTACTS_APPLIES = String.raw`quote\s+.*?\s+with\s+.*?\s+with\s+.*`;
const QUOTE_CONTACTS = String.raw`quote\s+(.*?)\s+(with\s+.*?)\s+for\s+(.*?)\s+\$(\d+(?:\.\d{2})?)(?:\s+.*?)?\s*(.*?)$`;

function contactsShortcut(working: string, letter: string, pattern: string): string | undefined {
  const match = firstMatch(compile(pattern), working);
  if (!match) return undefined;
  const customer = customerWord(match[1]);
  const contacts = contactPieces((match[2] ?? '').trim(), CONTACT_ADDRESS);
  const service = customerSlug((match[3] ?? '').trim());
  const amount = spokenAmount(match[4]);
  if (refused(customer, service, amount)) return undefined;
  return withModifiers(`${letter} @${customer}${contacts} #${service} $${amount}`, restOf(match[5]));
}

export function convertInvoiceContactsPattern(working: string): string | undefined {
  if (!firstMatch(compile(INVOICE_CONTACTS_APPLIES), working)) return undefined;
  if (firstMatch(compile(INVOICE_CONTACTS_EXCLUDES), working)) return undefined;
  return contactsShortcut(working, 'I', INVOICE_CONTACTS);
}

export function convertQuoteContactsPattern(working: string): string | undefined {
  if (!firstMatch(compile(QUOTE_CONTACTS_APPLIES), working)) return undefined;
  return contactsShortcut(working, 'Q', QUOTE_CONTACTS);
}

// Families 2 and 3: several items joined by "and".
const INVOICE_MULTI_APPLIES = String.raw`invoice\s+.*?\s+for\s+.*?\s+and\s+.*`;
const INVOICE_MULTI = String.raw`invoice\s+(.*?)\s+for\s+(.*?)(?:\s+(due\s+\d+|with\s+notes\s+\w+|notes\s+\w+|discount\s+\d+.*?))*\s*$`;
const INVOICE_MULTI_REST = String.raw`^.*?for\s+.*?(?=\s+(?:due|notes|discount|with\s+notes))`;
const QUOTE_MULTI_APPLIES = String.raw`quote\s+.*?\s+for\s+.*?\s+and\s+.*`;
const QUOTE_MULTI = String.raw`quote\s+(.*?)\s+for\s+(.*?)(?:\s+(due\s+\d+|notes\s+\w+|discount\s+\d+.*?))*\s*$`;
const QUOTE_MULTI_REST = String.raw`^.*?for\s+.*?(?=\s+(?:due|notes|discount))`;
const MULTI_NAME_PART = String.raw`^([^w]*?)(?:\s+with\s+.*)?$`;
const ITEM_SEPARATOR = String.raw`\s+and\s+`;

function multiItemShortcut(
  working: string,
  letter: string,
  pattern: string,
  restPattern: string,
): string | undefined {
  const match = firstMatch(compile(pattern), working);
  if (!match) return undefined;
  const headText = (match[1] ?? '').trim();
  const itemText = (match[2] ?? '').trim();
  const name = firstMatch(compile(MULTI_NAME_PART), headText);
  const namePart = name ? (name[1] ?? '').trim() : headText;
  if (namePart === '' || itemText === '') return undefined;
  const customer = customerWord(namePart);
  if (refusedCustomer(customer)) return undefined;
  const items = itemText
    .split(compile(ITEM_SEPARATOR))
    .map((part) => parseSpokenItem(part.trim()))
    .filter((item): item is SpokenItem => item !== undefined);
  if (items.length < 2) return undefined;
  const shortcut =
    `${letter} @${customer}${contactPieces(headText, CONTACT_ADDRESS_BEFORE_FOR)}` +
    items.map((item, index) => `${index === 0 ? '' : ' + '} ${itemPiece(item)}`).join('');
  const restMatch = firstMatch(compile(restPattern), working);
  const rest = (restMatch ? working.slice(restMatch[0].length) : working).trim();
  return withModifiers(shortcut, rest);
}

export function convertInvoiceMultiItemPattern(working: string): string | undefined {
  if (!firstMatch(compile(INVOICE_MULTI_APPLIES), working)) return undefined;
  return multiItemShortcut(working, 'I', INVOICE_MULTI, INVOICE_MULTI_REST);
}

export function convertQuoteMultiItemPattern(working: string): string | undefined {
  if (!firstMatch(compile(QUOTE_MULTI_APPLIES), working)) return undefined;
  return multiItemShortcut(working, 'Q', QUOTE_MULTI, QUOTE_MULTI_REST);
}

// Family 4: exactly two items, the second priced.
const MULTI_ITEM = String.raw`invoice\s+([^f]+?)\s+for\s+(.*?)\s+and\s+([^0-9]*?\s*\$?\d+(?:\.\d{2})?)(?:\s+dollars?)?\s*(.*?)$`;

export function convertMultiItemPattern(working: string): string | undefined {
  const match = firstMatch(compile(MULTI_ITEM), working);
  if (!match) return undefined;
  const customer = customerWord(match[1]);
  const firstText = (match[2] ?? '').trim();
  const secondText = (match[3] ?? '').trim();
  if (refusedCustomer(customer) || firstText === '' || secondText === '') return undefined;
  const first = parseSpokenItem(firstText);
  const second = parseSpokenItem(secondText);
  if (!first || !second) return undefined;
  return withModifiers(`I @${customer} ${itemPiece(first)} + ${itemPiece(second)}`, restOf(match[4]));
}

// Families 5 and 8: one e-mail, one item.
const QUOTE_EMAIL = String.raw`quote\s+(.*?)\s+with\s+email\s+([a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,})\s+for\s+(.*?)\s+\$(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s*(.*?)$`;
const INVOICE_EMAIL = String.raw`invoice\s+(.*?)\s+with\s+email\s+([a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,})\s+for\s+(.*?)\s+\$(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s*(.*?)$`;

function emailShortcut(working: string, letter: string, pattern: string): string | undefined {
  const match = firstMatch(compile(pattern), working);
  if (!match) return undefined;
  const customer = customerWord(match[1]);
  const email = (match[2] ?? '').trim();
  const service = customerSlug((match[3] ?? '').trim());
  const amount = spokenAmount(match[4]);
  if (refused(customer, service, amount) || email === '') return undefined;
  return withModifiers(`${letter} @${customer} em:${email} #${service} $${amount}`, restOf(match[5]));
}

export function convertQuoteEmailPattern(working: string): string | undefined {
  return emailShortcut(working, 'Q', QUOTE_EMAIL);
}

export function convertEmailPattern(working: string): string | undefined {
  return emailShortcut(working, 'I', INVOICE_EMAIL);
}

// Family 6: a quote with one phone or address.
const QUOTE_SINGLE_CONTACT_EXCLUDES = String.raw`quote\s+.*?\s+with\s+email\s+`;
const QUOTE_SINGLE_CONTACT_APPLIES = String.raw`quote\s+.*?\s+with\s+.*?\s+for\s+.*?\s+\$\d+`;
const WITH_WORD = String.raw`\s+with\s+`;
const QUOTE_SINGLE_CONTACT = String.raw`quote\s+(.*?)\s+with\s+(phone|address|tel)\s+(.*?)\s+for\s+(.*?)\s+\$(\d+(?:\.\d{2})?)(?:\s.*?)?\s*(.*?)$`;

export function convertQuoteSingleContactPattern(working: string): string | undefined {
  if (firstMatch(compile(QUOTE_SINGLE_CONTACT_EXCLUDES), working)) return undefined;
  if (!firstMatch(compile(QUOTE_SINGLE_CONTACT_APPLIES), working)) return undefined;
  if (countMatches(compile(WITH_WORD), working) >= 2) return undefined;
  const match = firstMatch(compile(QUOTE_SINGLE_CONTACT), working);
  if (!match) return undefined;
  const customer = customerWord(match[1]);
  const kind = (match[2] ?? '').toLowerCase();
  const value = (match[3] ?? '').trim();
  const service = customerSlug((match[4] ?? '').trim());
  const amount = spokenAmount(match[5]);
  if (refused(customer, service, amount) || value === '') return undefined;
  const contact = kind === 'address' ? ` add:${value}` : ` tel:${value}`;
  return withModifiers(`Q @${customer}${contact} #${service} $${amount}`, restOf(match[6]));
}

// Family 9: "create invoice for ... for ...", no modifiers.
const CREATE_INVOICE_PATTERNS = [
  String.raw`create\s+invoice\s+for\s+([^f]+?)\s+for\s+([^0-9]+?)\s+(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+dollars?`,
  String.raw`create\s+invoice\s+for\s+([^f]+?)\s+for\s+([^0-9]+?)\s+\$(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)`,
  String.raw`generate\s+invoice\s+for\s+([^f]+?)\s+for\s+([^0-9]+?)\s+(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)`,
] as const;

export function convertCreateInvoicePattern(working: string): string | undefined {
  for (const pattern of CREATE_INVOICE_PATTERNS) {
    const match = firstMatch(compile(pattern), working);
    if (!match) continue;
    const customer = customerWord(match[1]);
    const service = customerSlug((match[2] ?? '').trim());
    const amount = spokenAmount(match[3]);
    if (refused(customer, service, amount)) continue;
    return `I @${customer} #${service} $${amount}`;
  }
  return undefined;
}

// Family 10: one item, with an optional unit and quantity.
const INVOICE_PATTERNS = [
  String.raw`invoice\s+([^f]+?)\s+for\s+([^0-9]+?)\s+\$?(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s*(?:dollars?)?\s*(?:per\s+(hour|month|day|week|year))?\s*(?:quantity\s+(\d+(?:\.\d+)?))?\s*(.*?)$`,
  String.raw`invoice\s+([^f]+?)\s+for\s+([^0-9]+?)\s+(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+dollars?\s*(?:per\s+(hour|month|day|week|year))?\s*(?:quantity\s+(\d+(?:\.\d+)?))?\s*(.*?)$`,
  String.raw`invoice\s+([^f]+?)\s+for\s+([^0-9]+?)\s+\$(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s*(.*?)$`,
  String.raw`invoice\s+([^f]+?)\s+for\s+([^0-9]+?)\s+(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s*(.*?)$`,
] as const;
/** "for 5 hours" after a rate: the number of periods, carried as the quantity. */
const PERIOD_COUNT = String.raw`^for\s+(\d+(?:\.\d+)?)\s+(?:hour|day|month|week|year)s?`;

export function convertInvoicePattern(working: string): string | undefined {
  for (const [index, pattern] of INVOICE_PATTERNS.entries()) {
    const match = firstMatch(compile(pattern), working);
    if (!match) continue;
    const customer = customerWord(match[1]);
    const service = customerSlug((match[2] ?? '').trim());
    const amount = spokenAmount(match[3]);
    if (refused(customer, service, amount)) continue;
    const withUnit = index < 2;
    const unit = withUnit ? match[4] : undefined;
    let quantity = withUnit ? match[5]?.trim() : undefined;
    let rest = restOf(withUnit ? match[6] : match[4]);
    if (unit !== undefined && quantity === undefined) {
      const periods = firstMatch(compile(PERIOD_COUNT), rest);
      if (periods) {
        quantity = periods[1];
        rest = rest.slice(periods[0].length).trim();
      }
    }
    let shortcut = `I @${customer} #${service} $${amount}`;
    if (unit !== undefined) shortcut += unitPiece(unit);
    if (quantity !== undefined && quantity !== '1') shortcut += ` qty:${quantity}`;
    return withModifiers(shortcut, rest);
  }
  return undefined;
}

// Family 11: a quote with one item.
const QUOTE_PATTERNS = [
  String.raw`quote\s+(.*?)\s+for\s+(.*?)\s+\$(\d+(?:\.\d{2})?)\s*(.*?)$`,
  String.raw`quote\s+(.*?)\s+for\s+(.*?)\s+(\d+(?:\.\d{2})?)\s+dollars?\s*(.*?)$`,
  String.raw`create\s+quote\s+for\s+(.*?)\s+for\s+(.*?)\s+(\d+(?:\.\d{2})?)\s*(.*?)$`,
] as const;

export function convertQuotePattern(working: string): string | undefined {
  for (const pattern of QUOTE_PATTERNS) {
    const match = firstMatch(compile(pattern), working);
    if (!match) continue;
    const customer = customerWord(match[1]);
    const service = customerSlug((match[2] ?? '').trim());
    const amount = spokenAmount(match[3]);
    if (refused(customer, service, amount)) continue;
    // A rate and a quantity said right after the price belong to the item, as for invoices.
    let rest = restOf(match[4]);
    let shortcut = `Q @${customer} #${service} $${amount}`;
    const rate = firstMatch(compile(RATE_AND_QUANTITY), rest);
    if (rate && rate[0] !== '') {
      if (rate[1] !== undefined) shortcut += unitPiece(rate[1]);
      if (rate[2] !== undefined && rate[2] !== '1') shortcut += ` qty:${rate[2]}`;
      rest = rest.slice(rate[0].length).trim();
    }
    return withModifiers(shortcut, rest);
  }
  return undefined;
}

// Family 12: a rate per hour for a number of hours.
const PER_HOUR = String.raw`invoice\s+([^f]+?)\s+for\s+([^0-9]+?)\s+(\d+(?:\.\d{2})?)\s+per\s+hour\s+for\s+(\d+(?:\.\d+)?)\s+hours?`;

export function convertPerHourPattern(working: string): string | undefined {
  const match = firstMatch(compile(PER_HOUR), working);
  if (!match) return undefined;
  const customer = customerWord(match[1]);
  const service = customerSlug((match[2] ?? '').trim());
  const amount = spokenAmount(match[3]);
  const hours = match[4]?.trim() ?? '1';
  if (refused(customer, service, amount)) return undefined;
  return `I @${customer} #${service} $${amount}/hour qty:${hours}`;
}

/** The families in the order they are tried, with the label their success line names. */
export const SHORTCUT_FAMILIES: readonly (readonly [string, ShortcutFamily])[] = [
  ['invoice contacts', convertInvoiceContactsPattern],
  ['invoice multi-item', convertInvoiceMultiItemPattern],
  ['quote multi-item', convertQuoteMultiItemPattern],
  ['multi-item', convertMultiItemPattern],
  ['quote email', convertQuoteEmailPattern],
  ['quote single contact', convertQuoteSingleContactPattern],
  ['quote contacts', convertQuoteContactsPattern],
  ['email', convertEmailPattern],
  ['create invoice', convertCreateInvoicePattern],
  ['invoice', convertInvoicePattern],
  ['quote', convertQuotePattern],
  ['per hour', convertPerHourPattern],
];

/** The shortcut command for a spoken sentence, or undefined when no family reads it. */
export function convertVoiceToShortcut(text: string): string | undefined {
  const working = text.trim().toLowerCase();
  if (working.length < 10) return undefined;
  logMessage(`🔄 [VOICE CONVERTER] Attempting conversion: "${working}"`);
  for (const [label, family] of SHORTCUT_FAMILIES) {
    const shortcut = family(working);
    if (shortcut !== undefined) {
      logMessage(`✅ [VOICE CONVERTER] Converted using ${label} pattern: ${shortcut}`);
      return shortcut;
    }
  }
  logMessage('❌ [VOICE CONVERTER] No reliable conversion pattern found');
  return undefined;
}
