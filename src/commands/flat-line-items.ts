// Line items from the flat fields of a command map that the voice road writes: one
// "service_description", parallel lists, expense fields, or several services named in one description.
import { logMessage, nowMillis } from '../platform';
import { LineItem, ServiceCatalog, textForm } from '../records';
import type { CommandMap } from '../records';
import { parseStrictNumber } from '../documents';
import { asciiPattern } from './ascii-pattern';
import { isMissing, requireNumber, textOf, toDouble } from './command-values';
import { realText, valueText } from './log-text';

/** Expense keys with the descriptions of their lines, in the order they are read. */
export const EXPENSE_FIELDS: ReadonlyArray<readonly [string, string]> = [
  ['materials', 'Materials'],
  ['travel_expenses', 'Travel Expenses'],
  ['expenses', 'Expenses'],
  ['equipment', 'Equipment'],
  ['software', 'Software'],
  ['hosting', 'Hosting'],
  ['domain', 'Domain Registration'],
  ['licenses', 'Licenses'],
];

const COMBINED_SEPARATORS = [' and ', ', ', ' plus ', ' also ', ' with '];
const SPLIT_AND = asciiPattern(String.raw`\s+and\s+`, 'i');
const SPLIT_PLUS = asciiPattern(String.raw`\s+plus\s+`, 'i');
const NOT_KEY_CHARACTER = asciiPattern(String.raw`[^\w\s]`, 'g');
const PART_PRICE_SUFFIXES = [
  String.raw`[^\d]*([\d]+(?:\.\d{2})?)[^\d]*dollars?`,
  String.raw`[^\d]*\$([\d]+(?:\.\d{2})?)`,
  String.raw`[^\d]*([\d]+(?:\.\d{2})?)`,
];
// Prices of four or more digits are found with or without thousands separators.
const SPOKEN_PRICES = asciiPattern(
  String.raw`(?:for\s+|at\s+|\$)(\d+(?:,\d{3})*(?:\.\d{2})?)\s*(?:dollars?)?(?:\s+(?:and|plus|\+|$))`,
  'g',
);

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, (ch) => '\\' + ch);
}

function listText(values: readonly unknown[]): string {
  return `[${values.map(valueText).join(', ')}]`;
}

/** Finds or creates the service of a line and counts the line in its usage. */
function countService(description: string, quantity: number): void {
  ServiceCatalog.getOrCreate(description).recordUsage(quantity);
}

function line(id: string, description: string, quantity: number, unitPrice: number, unit: string): LineItem {
  return new LineItem({ id, description, quantity, unitPrice, unit });
}

/** A missing value gives an empty list, a list itself, anything else a list holding it. */
export function toList(value: unknown): unknown[] {
  if (isMissing(value)) return [];
  if (Array.isArray(value)) return value;
  if (typeof value === 'string' && value.startsWith('[') && value.endsWith(']')) {
    logMessage(`Warning: Error converting to list: a text is not read as a list, value: ${value}`);
  }
  return [value];
}

export function isArrayFormat(command: CommandMap): boolean {
  return ['service_description', 'quantity', 'unit_price'].some((key) => Array.isArray(command[key]));
}

/** The real of element i, or the default beyond the list, for a missing element or a non-number. */
function elementReal(list: readonly unknown[], i: number, fallback: number): number {
  return i < list.length ? toDouble(list[i], fallback) : fallback;
}

/** Lines from parallel lists of descriptions, quantities and prices. */
export function itemsFromArrays(command: CommandMap, voiceText: string): LineItem[] {
  const descriptions = toList(command['service_description']);
  const quantities = toList(command['quantity']);
  const prices = toList(command['unit_price']);
  const count = Math.max(descriptions.length, quantities.length, prices.length);
  logMessage(`📦 [INVOICE CREATOR] Creating ${count} items from arrays`);
  logMessage(`   Descriptions: ${listText(descriptions)}`);
  logMessage(`   Quantities: ${listText(quantities)}`);
  logMessage(`   Prices: ${listText(prices)}`);

  // A missing description is no service name: it gets the numbered default.
  const descriptionAt = (i: number): string =>
    i < descriptions.length && !isMissing(descriptions[i]) ? textOf(descriptions[i]) : `Service ${i + 1}`;

  const lines: LineItem[] = [];
  if (descriptions.length > 1 && prices.length === 1 && voiceText !== '') {
    logMessage('📦 [INVOICE CREATOR] Attempting to extract individual prices from voice text');
    const extracted = extractPrices(voiceText, descriptions.length);
    if (extracted.length > 0) {
      logMessage(`   Extracted prices: ${listText(extracted)}`);
      for (let i = 0; i < descriptions.length; i++) {
        const description = descriptionAt(i);
        const quantity = elementReal(quantities, i, 1);
        countService(description, quantity);
        logMessage(
          `🔧 [EXTRACTED PRICES] Created/found service: ${description} (quantity: ${realText(quantity)})`,
        );
        lines.push(line(`${nowMillis()}_${i}`, description, quantity, extracted[i], 'service'));
      }
      return lines;
    }
  }
  for (let i = 0; i < count; i++) {
    const description = descriptionAt(i);
    const quantity = elementReal(quantities, i, 1);
    const price = elementReal(prices, i, 0);
    countService(description, quantity);
    logMessage(
      `🔧 [MULTILINE ARRAY] Created/found service: ${description} (quantity: ${realText(quantity)})`,
    );
    lines.push(line(`${nowMillis()}_${i}`, description, quantity, price, 'service'));
  }
  return lines;
}

/** The first `count` prices a spoken list names, or none when it names fewer. */
export function extractPrices(text: string, count: number): number[] {
  const prices: number[] = [];
  for (const match of text.matchAll(SPOKEN_PRICES)) {
    const price = parseStrictNumber(match[1].split(',').join(''));
    if (price !== undefined && price > 0) prices.push(price);
  }
  return prices.length < count ? [] : prices.slice(0, count);
}

export function hasExpenseFields(command: CommandMap): boolean {
  const description = command['service_description'];
  return (
    EXPENSE_FIELDS.some(([key]) => !isMissing(command[key])) &&
    description !== undefined &&
    description !== null
  );
}

/** The main service line, if any, and one line per expense amount above 0. */
export function expenseItems(command: CommandMap): LineItem[] {
  const lines: LineItem[] = [];
  const description = command['service_description'];
  if (!isMissing(description)) {
    const name = textOf(description);
    const quantityValue = command['quantity'];
    const priceValue = command['unit_price'];
    const quantity = isMissing(quantityValue) ? 1 : requireNumber(quantityValue, 'quantity');
    const price = isMissing(priceValue) ? 0 : requireNumber(priceValue, 'unit_price');
    countService(name, quantity);
    logMessage(`🔧 [EXPENSE ITEMS] Created/found service: ${name} (quantity: ${realText(quantity)})`);
    lines.push(line(`${nowMillis()}_0`, name, quantity, price, 'service'));
  }
  for (const [key, label] of EXPENSE_FIELDS) {
    const value = command[key];
    if (isMissing(value)) continue;
    const amount = toDouble(value, 0);
    if (amount > 0) lines.push(line(`${nowMillis()}_${lines.length}`, label, 1, amount, 'item'));
  }
  return lines;
}

export function isCombinedService(description: string): boolean {
  const lower = description.toLowerCase();
  return COMBINED_SEPARATORS.some((separator) => lower.includes(separator));
}

/** The price that the voice text gives a part, when one of the three patterns finds a fitting one. */
function partPrice(key: string, voiceText: string, total: number): number | undefined {
  for (const suffix of PART_PRICE_SUFFIXES) {
    const match = asciiPattern(escapeForPattern(key) + suffix, 'i').exec(voiceText);
    if (match === null) continue;
    const candidate = parseStrictNumber(match[1]) ?? 0;
    if (candidate > 0 && candidate <= total) {
      logMessage(`💰 [SPLIT PARSER] Found price for "${key}": $${realText(candidate)}`);
      return candidate;
    }
  }
  return undefined;
}

/** Lines for the services one description names together; they add up to `price`. */
export function splitCombinedServices(description: string, voiceText: string, price: number): LineItem[] {
  const lower = description.toLowerCase();
  let parts: string[];
  if (lower.includes(' and ')) parts = description.split(SPLIT_AND);
  else if (lower.includes(', ')) parts = description.split(', ');
  else if (lower.includes(' plus ')) parts = description.split(SPLIT_PLUS);
  else {
    countService(description, 1);
    logMessage(`🔧 [SPLIT COMBINED] Created/found service: ${description} (quantity: 1.0)`);
    return [line(String(nowMillis()), description, 1, price, 'service')];
  }
  if (parts.length < 2) return [];
  logMessage(`🔍 [SPLIT PARSER] Original voice: "${voiceText}"`);
  logMessage(`🔍 [SPLIT PARSER] Split into parts: ${textForm(parts)}`);

  const lines: LineItem[] = [];
  parts.forEach((part, i) => {
    const trimmed = part.trim();
    const key = trimmed.toLowerCase().replace(NOT_KEY_CHARACTER, () => '');
    const partAmount = partPrice(key, voiceText, price) ?? price / parts.length;
    const name = trimmed === '' ? `Service ${i + 1}` : trimmed;
    countService(name, 1);
    logMessage(`🔧 [SPLIT PARTS] Created/found service: ${name} (quantity: 1.0)`);
    lines.push(line(`${nowMillis()}_${i}`, name, 1, partAmount, 'service'));
  });

  let sum = 0;
  for (const item of lines) sum += item.quantity * item.unitPrice;
  if (Math.abs(sum - price) > 0.01 && lines.length > 0) {
    const last = lines[lines.length - 1];
    lines[lines.length - 1] = line(
      last.id,
      last.description,
      last.quantity,
      last.unitPrice + (price - sum),
      last.unit ?? 'service',
    );
  }
  return lines;
}
