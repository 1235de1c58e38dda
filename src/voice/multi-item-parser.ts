// Reads an invoice sentence naming several priced services joined by "and", without the remote
// service. Gives undefined when it finds no client, no items section or no priced item.
import { logMessage } from '../platform';
import type { CommandMap } from '../records';
import { voiceItem } from './voice-items';
import type { VoiceItem } from './voice-items';
import { firstMatch, ignoringCase, readingWholeAmounts, replaceEvery } from './voice-patterns';
import { capitalizeWords, readInt, readReal, realText, writtenOut } from './voice-text';

// Every pattern ignores case; separated amounts are read whole.
function compile(source: string): RegExp {
  return ignoringCase(readingWholeAmounts(source));
}

/**
 * The name may hold letters and whitespace only, and the lazy group ends it at the first following
 * "with".
 */
const CLIENT_WITH = String.raw`invoice\s+([A-Za-z\s]+?)\s+with\s+`;
const CLIENT_FOR = String.raw`invoice\s+([A-Za-z\s]+?)\s+for\s+`;
const EMAIL = String.raw`(?:email|e-mail)\s+([a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,})`;
/**
 * Needs the word "at" between the two halves and a domain ending in .com; parse joins the halves
 * with "@".
 */
const EMAIL_SPOKEN = String.raw`(?:email|e-mail)\s+([A-Za-z0-9\.\-_]+)\s+at\s+([A-Za-z0-9\.\-_]+\.com)`;
const PHONE = String.raw`phone\s+([0-9\s\-\+]+)`;
const PHONE_SEPARATORS = String.raw`[\s\-]`;
const ADDRESS = String.raw`address\s+([^f]+?)\s+for\s+`;
const DUE = String.raw`due\s+(?:in\s+)?(\d+)\s+days?`;
/**
 * The leftmost "for" opens the section and the rest of the line belongs to it. In "for consulting
 * $50 per hour for 3 hours" the second "for" therefore stays inside the item text.
 */
const SECTION = String.raw`for\s+(.+)$`;
const SECTION_NOTES = String.raw`notes\s+([^.\s]+)`;
const SECTION_DUE_PHRASE = String.raw`\s+due\s+in\s+\d+\s+days?\s*`;
const SECTION_NOTES_PHRASE = String.raw`\s+notes\s+[^.\s]+\s*`;
/**
 * Whitespace is required on both sides, so a word such as "sanding" is not cut.
 */
const PART_SEPARATOR = String.raw`\s+and\s+`;
const NOTES = String.raw`notes\s+([^.]+?)(?:\s+due\s+|\s*$)`;

/** How an item pattern reads its quantity. */
type QuantityGroup = 'group3' | 'one';

/** The item patterns in the order they are tried, with the line each logs. */
export const MULTI_ITEM_PATTERNS: readonly (readonly [string, string, QuantityGroup])[] = [
  [
    String.raw`^([^$]+?)\s+\$(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+per\s+hour\s+for\s+(\d+)\s+hours?.*`,
    '🔍 [SIMPLE PARSER] Pattern 1 matched (per hour format)',
    'group3',
  ],
  [
    String.raw`^([^$]+?)\s+\$(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+quantity\s+(\w+)`,
    '🔍 [SIMPLE PARSER] Pattern 3 matched (explicit quantity format)',
    'group3',
  ],
  [
    String.raw`^([^$]+?)\s+\$(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)`,
    '🔍 [SIMPLE PARSER] Pattern 2 matched (simple price format)',
    'one',
  ],
  [
    String.raw`^([^0-9]+?)\s+(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+dollars?\s+quantity\s+(\w+)`,
    '🔍 [SIMPLE PARSER] Pattern 4 matched (dollars word with quantity format)',
    'group3',
  ],
  [
    String.raw`^([^0-9]+?)\s+(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+per\s+hour\s+for\s+(\d+)\s+hours?`,
    '🔍 [SIMPLE PARSER] Fallback pattern 1 matched (per hour format without $)',
    'group3',
  ],
  [
    String.raw`^([^0-9]+?)\s+(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s*$`,
    '🔍 [SIMPLE PARSER] Fallback pattern 2 matched (simple price format without $)',
    'one',
  ],
  [
    String.raw`^([^0-9]+?)\s+(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+quantity\s+(\w+)`,
    '🔍 [SIMPLE PARSER] Fallback pattern 3 matched (quantity format without $)',
    'group3',
  ],
];

/**
 * Keys whose numbers are logged with a decimal part, so a price of 300 appears as 300.0.
 */
const REAL_KEYS = new Set(['unit_price']);

/** The map handed on when an unexpected error ends the parse. */
export function simpleParserFailure(error: unknown): CommandMap {
  // The validation_error key tells this map from a parsed invoice, because parse never sets it.
  return {
    validation_error: true,
    user_message: 'Failed to parse voice command',
    errors: [
      `Simple parser error: ${String(error)}`,
      'Try speaking more clearly or check your command format',
    ],
  };
}

function partItem(part: string): VoiceItem | undefined {
  logMessage(`🔍 [SIMPLE PARSER] Processing part: "${part}"`);
  const trimmed = part.trim();
  // The first matching pattern decides, so the order matters. The simple "$" pattern is not tied
  // to the end of the part: tried before the quantity pattern, it would accept "chairs $500
  // quantity 3" and give quantity 1.
  for (const [source, line, quantityGroup] of MULTI_ITEM_PATTERNS) {
    const match = firstMatch(compile(source), trimmed);
    if (!match) continue;
    logMessage(line);
    const description = (match[1] ?? '').trim();
    // Thousands commas go first, so "1,250" is read as 1250.
    const price = readReal(
      (match[2] ?? '').replace(/,/g, () => ''),
      0,
    );
    // Group 3 holds hours or a count, so "$50 per hour for 3 hours" becomes quantity 3 at price
    // 50. The count may be any word, and one that is no number gives 1.
    const quantity = quantityGroup === 'group3' ? readInt(match[3], 1) : 1;
    // The negated comparison refuses NaN as well as zero. The break ends the search, so a looser
    // pattern further down cannot pick up a part already refused.
    if (description === '' || !(price > 0)) break;
    const item = voiceItem(capitalizeWords(description), quantity, price);
    logMessage(
      `✅ [SIMPLE PARSER] Found item: "${item.description}" qty:${quantity} price:$${realText(price)}`,
    );
    return item;
  }
  logMessage(`⚠️ [SIMPLE PARSER] No pattern matched for part: "${part}"`);
  return undefined;
}

function parse(sentence: string): CommandMap | undefined {
  // The "with" form goes first, so that contact details between the name and "for" do not matter.
  // In "invoice Ann for logo $30 and site $40 with notes call" the name group cannot cross "$30",
  // so the "for" form supplies "Ann".
  const client = firstMatch(compile(CLIENT_WITH), sentence) ?? firstMatch(compile(CLIENT_FOR), sentence);
  if (!client) return undefined;
  const clientName = (client[1] ?? '').trim();
  // The name group also accepts whitespace, so three spaces between "invoice" and "for" can match
  // with a blank name.
  if (clientName === '') return undefined;

  let email: string | undefined;
  // An address already written with "@" wins; the spoken form is tried only when there is none.
  const preprocessed = firstMatch(compile(EMAIL), sentence);
  if (preprocessed) {
    email = (preprocessed[1] ?? '').toLowerCase();
    logMessage(`📧 [SIMPLE PARSER] Found preprocessed email: ${email}`);
  } else {
    const spoken = firstMatch(compile(EMAIL_SPOKEN), sentence);
    if (spoken) {
      email = `${spoken[1]}@${spoken[2]}`.toLowerCase();
      logMessage(`📧 [SIMPLE PARSER] Found raw email, converted: ${email}`);
    }
  }
  const phoneMatch = firstMatch(compile(PHONE), sentence);
  // The captured run can end in a space before the next word, and that is removed along with the
  // inner separators: "+1 555-123 4567 " becomes "+15551234567".
  const phone = phoneMatch
    ? replaceEvery(phoneMatch[1] ?? '', compile(PHONE_SEPARATORS), () => '')
    : undefined;
  const addressMatch = firstMatch(compile(ADDRESS), sentence);
  const address = addressMatch ? (addressMatch[1] ?? '').trim() : undefined;
  const dueMatch = firstMatch(compile(DUE), sentence);
  const due = dueMatch ? readInt(dueMatch[1], 0) : undefined;

  const section = firstMatch(compile(SECTION), sentence);
  if (!section) return undefined;
  let sectionText = section[1] ?? '';
  let notes: string | undefined;
  // Notes must be read before their phrase is blanked out of the section below.
  const sectionNotes = firstMatch(compile(SECTION_NOTES), sectionText);
  if (sectionNotes) {
    notes = (sectionNotes[1] ?? '').trim();
    logMessage(`📝 [SIMPLE PARSER] Found notes in items section: "${notes}"`);
  }
  // The phrase swallows the whitespace on both sides, and the single space put back is what the
  // next patterns need. "$1500 due in 30 days notes rush" becomes "$1500 notes rush", where the
  // notes phrase still finds its leading space; an "and" after the due phrase likewise still
  // separates.
  sectionText = replaceEvery(sectionText, compile(SECTION_DUE_PHRASE), () => ' ');
  sectionText = replaceEvery(sectionText, compile(SECTION_NOTES_PHRASE), () => ' ');

  const items: VoiceItem[] = [];
  // The separator must stay without a capturing group, because split would return the captured
  // text as extra parts.
  for (const part of sectionText.split(compile(PART_SEPARATOR))) {
    const item = partItem(part);
    if (item) items.push(item);
  }
  if (items.length === 0) return undefined;

  // The whole sentence is searched only when the section held no notes. This pattern takes a
  // phrase, up to "due" or the end, where the section pattern takes one word.
  if (notes === undefined) {
    const fullNotes = firstMatch(compile(NOTES), sentence);
    if (fullNotes) {
      notes = (fullNotes[1] ?? '').trim();
      logMessage(`📝 [SIMPLE PARSER] Found notes from full text: "${notes}"`);
    }
  } else {
    logMessage(`📝 [SIMPLE PARSER] Using notes from items section: "${notes}"`);
  }

  const map: CommandMap = { client_name: clientName, items, type: 'invoice' };
  // Optional keys are added only when found, in a fixed order that the log line shows. Comparing
  // with undefined keeps a due_date of 0, which a truthiness test would drop.
  if (email !== undefined) map.client_email = email;
  if (phone !== undefined) map.client_phone = phone;
  if (address !== undefined) map.client_address = address;
  if (due !== undefined) map.due_date = due;
  if (notes !== undefined) map.notes = notes;
  logMessage(`✅ [SIMPLE PARSER] Result: ${writtenOut(map, REAL_KEYS)}`);
  return map;
}

/** The command map of a multi-item sentence, the failure map after an unexpected error, or undefined. */
export async function parseMultiItem(sentence: string): Promise<CommandMap | undefined> {
  logMessage(`🔍 [SIMPLE PARSER] Parsing: "${sentence}"`);
  try {
    // parse is synchronous, so its errors land in the catch here. If it became async, this would
    // have to be "return await", or a rejection would bypass the failure map.
    return parse(sentence);
  } catch (error) {
    logMessage(`❌ [SIMPLE PARSER] Error: ${String(error)}`);
    return simpleParserFailure(error);
  }
}
