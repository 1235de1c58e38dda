// Reads an expanded shortcut sentence into a command map. Pure: it only reads the text.
import { logMessage } from '../platform';
import type { CommandMap } from '../records';
import { parseStrictNumber } from '../documents';
import { asciiPattern, foldAsciiSpace } from './ascii-pattern';
import { realText } from './log-text';
import { markRealFields } from './command-values';
import { readWholeNumber } from './whole-number';

/** One line of the shortcut road's "items" list. */
export interface ShortcutItemMap {
  description: string;
  quantity: number;
  unit_price: number;
  unit: string;
}

// The name runs up to the first marker, so a name holding "[" or "]" is read whole.
const CUSTOMER_PATTERN = asciiPattern(String.raw`for\s+(.+?)\s*\[ID:(\d+)\]`);
const EMAIL_PATTERN = asciiPattern(String.raw`with email\s+([a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,})`);
const PHONE_PATTERN = asciiPattern(String.raw`with phone\s+([+\d\s\-\(\)]+)`);
// Up to the next "with " or "for " or the end, whatever letters the address holds.
const ADDRESS_PATTERN = asciiPattern(String.raw`with address\s+(.+?)(?:\s+(?:with|for)\s|\s*$)`);
const DISCOUNT_PATTERN = asciiPattern(String.raw`with\s+(\d+(?:\.\d+)?)\s+percent\s+discount`);
const DEPOSIT_PATTERN = asciiPattern(String.raw`with\s+(\d+(?:\.\d+)?)\s+percent\s+deposit\s+required`);
// The notes run to the next phrase the expansion writes ("with", "due in", "for", "quantity") or
// the end: every word written is kept.
const NOTES_PATTERN = asciiPattern(String.raw`with notes\s+(.+?)(?:\s+(?:with|due in|for|quantity)\s|\s*$)`);
const DUE_PATTERN = asciiPattern(String.raw`due in\s+(\d+)\s+days`);

// An item starts at "for" and runs to its price in dollars; the price is read as written. Its
// description may hold digits ("Room 101") but no "[" or "]" (so the customer's marker never starts
// an item) and no further " for ". A quantity written between the service and its price
// ("quantity 4 150 dollars") or right after the price ("for 2 items", "for 4 hours", "quantity 4")
// is the line's.
const ITEM_PATTERN = asciiPattern(
  String.raw`for\s+((?:(?!\sfor\s)[^\[\]\n])+?)\s*(?:quantity\s+(\d+(?:\.\d+)?)\s+)?(?:at\s+)?(\d+(?:\.\d+)?)\s*dollars` +
    String.raw`(?:\s+per\s+(hour|month|day|week|year))?` +
    String.raw`(?:\s+for\s+(\d+(?:\.\d+)?)\s+(?:items|hours))?(?:\s+quantity\s+(\d+(?:\.\d+)?))?(?:\s+and)?`,
  'g',
);
// A quantity that stands apart from any price (qty: written elsewhere in the command).
const LOOSE_QUANTITY_PATTERN = asciiPattern(String.raw`quantity\s+(\d+(?:\.\d+)?)`, 'g');

/** The fields the reader writes as real numbers. */
const ITEM_REALS = ['quantity', 'unit_price'];
const MAP_REALS = ['discount_percentage', 'deposit_percentage'];

function underscoresToBlanks(text: string): string {
  return text.split('_').join(' ');
}

/** The patterns only hand over decimal digits, so a number always comes back. */
function readReal(digits: string): number {
  const value = parseStrictNumber(digits);
  if (value === undefined) throw new RangeError(`Invalid number: ${digits}`);
  return value;
}

/** Every item of the text in order. */
function readItems(text: string): ShortcutItemMap[] {
  const items: ShortcutItemMap[] = [];
  const spans: Array<{ start: number; end: number; explicitQuantity: boolean }> = [];
  for (const match of text.matchAll(ITEM_PATTERN)) {
    const unit = match[4];
    const writtenQuantity = match[6] ?? match[5] ?? match[2];
    const description = match[1].trim() + (unit !== undefined ? ` (per ${unit})` : '');
    items.push(
      markRealFields(
        {
          description,
          quantity: writtenQuantity !== undefined ? readReal(writtenQuantity) : 1.0,
          unit_price: readReal(match[3]),
          unit: unit ?? 'service',
        },
        ITEM_REALS,
      ),
    );
    spans.push({
      start: match.index,
      end: match.index + match[0].length,
      explicitQuantity: writtenQuantity !== undefined,
    });
  }
  if (items.length > 0) {
    for (const match of text.matchAll(LOOSE_QUANTITY_PATTERN)) {
      if (spans.some((span) => match.index >= span.start && match.index < span.end)) continue;
      // The line written before the quantity, or the first line when it comes before them all.
      let target = 0;
      for (let i = 0; i < spans.length; i++) if (spans[i].start < match.index) target = i;
      if (spans[target].explicitQuantity) continue;
      items[target].quantity = readReal(match[1]);
      spans[target].explicitQuantity = true;
    }
  }
  for (const item of items) {
    logMessage(
      `🔧 [SHORTCUT PARSER] Extracted item: ${item.description} = $${item.unit_price.toFixed(2)} x ${realText(item.quantity)}`,
    );
  }
  return items;
}

/** The command map of a sentence expanded with records created (the customer carries its marker). */
export function toCommandMap(sentence: string): CommandMap {
  logMessage(`🔧 [SHORTCUT PARSER] Converting expanded text to structured data: "${sentence}"`);

  // Without a customer marker no customer was named: the map names none, and no name is made up.
  let clientName: string | undefined;
  let customerId = 0;
  const customer = CUSTOMER_PATTERN.exec(sentence);
  if (customer !== null) {
    clientName = customer[1].trim();
    customerId = readWholeNumber(customer[2]);
    logMessage(`🔧 [SHORTCUT PARSER] Extracted customer: ${clientName} (ID: ${customerId})`);
  }

  let clientEmail = '';
  const email = EMAIL_PATTERN.exec(sentence);
  if (email !== null) {
    clientEmail = email[1];
    logMessage(`🔧 [SHORTCUT PARSER] Extracted email: ${clientEmail}`);
  }

  let clientPhone = '';
  const phone = PHONE_PATTERN.exec(sentence);
  if (phone !== null) {
    clientPhone = phone[1].trim();
    logMessage(`🔧 [SHORTCUT PARSER] Extracted phone: ${clientPhone}`);
  }

  let clientAddress = '';
  const address = ADDRESS_PATTERN.exec(sentence);
  if (address !== null) {
    clientAddress = underscoresToBlanks(address[1].trim());
    logMessage(`🔧 [SHORTCUT PARSER] Extracted address: ${clientAddress}`);
  }

  const items = readItems(sentence);

  let discountPercentage = 0.0;
  const discount = DISCOUNT_PATTERN.exec(sentence);
  if (discount !== null) {
    discountPercentage = readReal(discount[1]);
    logMessage(`🔧 [SHORTCUT PARSER] Extracted discount: ${realText(discountPercentage)}%`);
  }

  // The deposit the shortcut asked for ("dep:30%"): the creators write it into the notes.
  const deposit = DEPOSIT_PATTERN.exec(sentence);
  const notes = NOTES_PATTERN.exec(sentence);
  const due = DUE_PATTERN.exec(sentence);

  const map: CommandMap = {
    ...(clientName !== undefined ? { client_name: clientName } : {}),
    client_email: clientEmail,
    client_phone: clientPhone,
    client_address: clientAddress,
    items,
    discount_percentage: discountPercentage,
    notes: notes !== null ? foldAsciiSpace(underscoresToBlanks(notes[1])).trim() : '',
    due_date: due !== null ? readWholeNumber(due[1]) : 0,
    type: sentence.includes('Create quote') ? 'quote' : 'invoice',
  };
  if (deposit !== null) map['deposit_percentage'] = readReal(deposit[1]);
  markRealFields(map, MAP_REALS);
  if (customerId > 0) {
    map['force_customer_id'] = String(customerId);
    logMessage(`🔧 [SHORTCUT PARSER] Added force_customer_id: ${customerId}`);
  }
  logMessage(`✅ [SHORTCUT PARSER] Generated structured data with ${items.length} items`);
  return map;
}
