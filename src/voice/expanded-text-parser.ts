// Reads the sentence the shortcut expander writes ("Create invoice for Ann [ID:17] for Web Design
// 500 dollars due in 30 days") into a command map whose keys are always the same.
import { logMessage } from '../platform';
import type { CommandMap } from '../records';
import { voiceItem } from './voice-items';
import type { VoiceItem } from './voice-items';
import { allMatches, firstMatch, ignoringCase, withCase } from './voice-patterns';
import { collapseWhitespace, head, orNull, readInt, readReal, realText, writtenOut } from './voice-text';

// The expander writes "Create", "with email", "with phone", "with address", "with notes" and the
// discount phrase in exactly these letters, so most of these compare case.
// Names and services take letters, marks and digits of every script (and a name its brackets):
// these patterns are compiled with the u flag.
const CLIENT = String.raw`Create (?:invoice|quote) for ([\p{L}\p{M}\p{N}\s\[\]&'.\-]+?)(?:\s+\([^)]+\))?(?:\s+\[ID:([^\]]+)\])?\s*(?:,|with|for)`;
/**
 * Captures up to the next whitespace without checking for the shape of an address; the result is
 * lower-cased when the map is built.
 */
const EMAIL = String.raw`(?:with email|email) ([^\s]+)`;
/**
 * The capture ends at the first character that is neither a digit nor a hyphen: "phone 555-1234
 * with" gives 555-1234.
 */
const PHONE = String.raw`(?:with phone|phone) ([0-9\-]+)`;
// The address and the notes run to the next "with", "due" or the end, whatever letters they hold.
const ADDRESS = String.raw`(?:with address|address) (.+?)(?:\s+with\s|\s+for\s|\s+due\s|\s*Rent|\s*$)`;
/**
 * Whole numbers only. In "with 12.5 percent discount" the digits are followed by a point instead
 * of " percent", so nothing matches and the discount stays 0.
 */
const DISCOUNT = String.raw`with (\d+) percent discount`;
const NOTES = String.raw`with notes (.+?)(?:\s+due\s+|\s+with\s|\s*$)`;
/** Ignores case. */
const NOTES_ANY_CASE = String.raw`notes\s+([^.]+?)(?:\s+due\s+|\s*$)`;
/** Ignores case. */
const DUE = String.raw`due\s+(?:in\s+)?(\d+)\s+days?`;
/**
 * Finds where the services begin after the client name. parseExpandedText steps back four
 * characters from the end of this match to keep "for ", which holds because whitespace has been
 * collapsed to single spaces.
 */
const SERVICE_START = String.raw`\s+for\s+`;
/** Ignores case. */
const SERVICE_PART = String.raw`(\p{L}[\p{L}\p{M}\p{N}\s]+?)\s+(?:at\s+)?(\d+(?:\.\d{2})?)\s+dollars(?:\s+per\s+(?:hour|month|day))?(?:\s+quantity\s+(\d+))?`;
/** Ignores case. */
const SERVICE_FOR = String.raw`for\s+(\p{L}[\p{L}\p{M}\p{N}\s]+?)\s+(?:at\s+)?(\d+(?:\.\d{2})?)\s+dollars(?:\s+per\s+(?:hour|month|day))?(?:\s+quantity\s+(\d+))?`;

/**
 * Keys whose numbers are logged as reals: a unit_price of 500 appears as 500.0, while a quantity
 * of 1 stays 1.
 */
const REAL_KEYS = new Set(['unit_price']);

/**
 * The u flag is essential: without it \p{L} would stand for the plain characters p, {, L and } and
 * not for a letter of any script.
 */
function anyScriptIgnoringCase(source: string): RegExp {
  return new RegExp(source, 'iu');
}

/**
 * Both routes return matches with the same groups: 1 the description, 2 the price, 3 the quantity
 * or undefined. The caller can therefore read them alike, and the two patterns must keep their
 * groups in step.
 */
function serviceMatches(serviceText: string): RegExpExecArray[] {
  const trimmed = serviceText.trim();
  if (!(serviceText.includes(' and ') && trimmed.startsWith('for '))) {
    return allMatches(anyScriptIgnoringCase(SERVICE_FOR), serviceText);
  }
  logMessage('🔧 [LOCAL FALLBACK] Detected multi-service format');
  // Drops the leading "for " (four characters) before splitting, so "for Logo 100 dollars and
  // Website 200 dollars" becomes "Logo 100 dollars" and "Website 200 dollars".
  const parts = trimmed
    .slice(4)
    .split(' and ')
    .map((part) => part.trim());
  logMessage(`🔧 [LOCAL FALLBACK] Split into ${parts.length} service parts`);
  const matches: RegExpExecArray[] = [];
  parts.forEach((part, index) => {
    // The pattern is not anchored at the end, so words after the price do no harm: "Website 200
    // dollars due in 7 days" still gives Website and 200. A part that does not match is logged and
    // skipped, and the others still count.
    const match = firstMatch(anyScriptIgnoringCase(SERVICE_PART), part);
    if (match) {
      logMessage(`🔧 [LOCAL FALLBACK] Parsed service ${index + 1}: "${match[1]}" = $${match[2]}`);
      matches.push(match);
    } else {
      logMessage(`🔧 [LOCAL FALLBACK] Failed to parse service part: "${part}"`);
    }
  });
  return matches;
}

/** Reads an expanded shortcut sentence; never fails, and always gives the same keys. */
export async function parseExpandedText(text: string): Promise<CommandMap> {
  // Must come first: the patterns hold literal single spaces, and the prefix search below compares
  // exact text.
  const normalised = collapseWhitespace(text);
  logMessage(`🔧 [LOCAL FALLBACK] Creating correct format manually from: ${normalised}`);
  logMessage(`🔧 [LOCAL FALLBACK] Text length: ${normalised.length} characters`);

  const client = firstMatch(new RegExp(CLIENT, 'u'), normalised);
  logMessage(`🔧 [LOCAL FALLBACK] Client match: ${orNull(client?.[1])}`);
  logMessage(`🔧 [LOCAL FALLBACK] Customer ID match: ${orNull(client?.[2])}`);
  logMessage(`🔧 [LOCAL FALLBACK] Full match: ${orNull(client?.[0])}`);
  // These searches each scan the whole sentence independently, so the phrases may come in any
  // order. A miss logs null and later becomes the default in the map.
  const email = firstMatch(withCase(EMAIL), normalised);
  logMessage(`🔧 [LOCAL FALLBACK] Email match: ${orNull(email?.[1])}`);
  const phone = firstMatch(withCase(PHONE), normalised);
  logMessage(`🔧 [LOCAL FALLBACK] Phone match: ${orNull(phone?.[1])}`);
  // Besides the stops named at the pattern, " for " and a capitalised "Rent" end the address:
  // "with address 12 main street Rent for Logo" gives "12 main street".
  const address = firstMatch(withCase(ADDRESS), normalised);
  logMessage(`🔧 [LOCAL FALLBACK] Address match: ${orNull(address?.[1])}`);
  const discount = firstMatch(withCase(DISCOUNT), normalised);
  logMessage(`🔧 [LOCAL FALLBACK] Discount match: ${orNull(discount?.[1])}`);
  // The order matters: the second pattern would also match "with notes", but it does not stop at
  // "with" and cannot cross a full stop.
  const notes =
    firstMatch(withCase(NOTES), normalised) ?? firstMatch(ignoringCase(NOTES_ANY_CASE), normalised);
  logMessage(`🔧 [LOCAL FALLBACK] Notes match: ${orNull(notes?.[1])}`);
  const due = firstMatch(ignoringCase(DUE), normalised);
  logMessage(`🔧 [LOCAL FALLBACK] Due match: ${orNull(due?.[1])}`);

  const lower = normalised.toLowerCase();
  const quote = lower.includes('create quote');
  const clientName = (client?.[1] ?? '').trim();
  let matches: RegExpExecArray[] = [];
  if (clientName === '') {
    logMessage('🔧 [LOCAL FALLBACK] No client name found, falling back to empty');
  } else {
    // The prefix is rebuilt from the name because the full client match has already consumed the
    // closing "for", which the service search still needs.
    const prefix = `Create ${quote ? 'quote' : 'invoice'} for ${clientName}`;
    const at = normalised.indexOf(prefix);
    if (at < 0) {
      logMessage('🔧 [LOCAL FALLBACK] Could not find client name position, falling back to empty');
    } else {
      const rest = normalised.slice(at + prefix.length);
      const start = firstMatch(withCase(SERVICE_START), rest);
      // In " [ID:17] for Web Design 500 dollars" the match starts at 8 and is 5 long, so the slice
      // begins at 8 + 5 - 4 = 9, on the "for". Anything between name and services, such as an ID
      // or a discount phrase, is skipped.
      const serviceText = start ? rest.slice(start.index + start[0].length - 4) : rest;
      logMessage(`🔧 [LOCAL FALLBACK] Base prefix: "${prefix}"`);
      logMessage(`🔧 [LOCAL FALLBACK] Remaining after client: "${head(rest, 50)}..."`);
      logMessage(`🔧 [LOCAL FALLBACK] Service text: "${head(serviceText, 50)}..."`);
      matches = serviceMatches(serviceText);
      logMessage(`🔧 [LOCAL FALLBACK] Client: ${clientName}`);
      logMessage(`🔧 [LOCAL FALLBACK] Total services found: ${matches.length}`);
    }
  }

  const items: VoiceItem[] = [];
  for (const match of matches) {
    const description = (match[1] ?? '').trim();
    const unitPrice = readReal(match[2], 0);
    const quantity = readInt(match[3], 1);
    logMessage(`🔧 [LOCAL FALLBACK] Item: "${description}" qty:${quantity} for $${realText(unitPrice)} each`);
    // An empty description drops the item, but a price of 0 does not: "Logo 0 dollars" stays in
    // the list.
    if (description !== '') items.push(voiceItem(description, quantity, unitPrice));
  }
  if (items.length === 0) logMessage('🔧 [LOCAL FALLBACK] No items found with multi-item pattern');

  // The order of these keys is part of the result: the tests compare it and the final log line
  // prints it. Underscores in the notes become spaces, so call_before_visit reads "call before
  // visit".
  const map: CommandMap = {
    client_name: clientName === '' ? 'Unknown Client' : clientName,
    client_email: (email?.[1] ?? '').trim().toLowerCase(),
    client_phone: (phone?.[1] ?? '').trim(),
    client_address: (address?.[1] ?? '').trim().replace(/\s+/g, () => ' '),
    items,
    discount_percentage: readInt(discount?.[1], 0),
    notes: (notes?.[1] ?? '').trim().replace(/_/g, () => ' '),
    due_date: readInt(due?.[1], 0),
    type: quote ? 'quote' : 'invoice',
  };
  // The key is added only when the sentence had an ID, so it comes last or is absent. The ID stays
  // text and is trimmed: "[ID: 9 ]" gives "9".
  if (client?.[2] !== undefined) {
    const id = client[2].trim();
    map.force_customer_id = id;
    logMessage(`🎯 [LOCAL FALLBACK] Using specific customer ID: ${id}`);
  }
  logMessage(`🔧 [LOCAL FALLBACK] Generated correct format: ${writtenOut(map, REAL_KEYS)}`);
  return map;
}
