// The last pass over every command map of the voice road: the old single-service form becomes an
// items list, two layers judge the map (they log and never refuse), and a missing items list is
// filled from the single-service form.
import { logMessage } from '../platform';
import { textForm } from '../records';
import type { CommandMap } from '../records';
import { markRealFields } from '../commands';
import { voiceItem } from './voice-items';
import type { VoiceItem } from './voice-items';
import { lastVoiceInput } from './voice-parser-input';
import { allMatches, firstMatch, ignoringCase, readingWholeAmounts } from './voice-patterns';
import { readReal, realText } from './voice-text';

/**
 * The values double as the text shown in log lines. All but dataEnhanced are recorded as errors;
 * that one marks a repair and goes into the warnings.
 */
export const VoiceErrorType = {
  missingRequiredField: 'missingRequiredField',
  nullStringField: 'nullStringField',
  unknownClient: 'unknownClient',
  emptyItemsArray: 'emptyItemsArray',
  invalidItemFormat: 'invalidItemFormat',
  invalidItemDescription: 'invalidItemDescription',
  invalidItemPrice: 'invalidItemPrice',
  missingMandatoryField: 'missingMandatoryField',
  invalidTotal: 'invalidTotal',
  invalidBusinessData: 'invalidBusinessData',
  dataEnhanced: 'dataEnhanced',
} as const;
/**
 * Shares its name with the object above, so one import serves both as a value and as the union of
 * its strings.
 */
export type VoiceErrorType = (typeof VoiceErrorType)[keyof typeof VoiceErrorType];

/**
 * One finding of either layer. It is plain data and is collected in a list, so a check can report
 * several problems without stopping at the first.
 */
export class VoiceIssue {
  constructor(
    readonly type: VoiceErrorType,
    readonly message: string,
  ) {}

  /** "VoiceErrorType.unknownClient" and the like. */
  get typeText(): string {
    return `VoiceErrorType.${this.type}`;
  }
}

/**
 * Zero, false and texts count as present; callers that also reject those test for them separately.
 */
function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/**
 * Arrays and dates are objects too, so they are ruled out by name before keys such as unit_price
 * are read from the value.
 */
function isStringMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/** The value's text, "" when absent or null. */
function textOrEmpty(value: unknown): string {
  return isAbsent(value) ? '' : textForm(value);
}

/** Neither empty nor "null" (absent counts as empty). */
function hasText(value: unknown): boolean {
  // The comparison is exact, so "null" is treated as no text while "Null" counts as text.
  const text = textOrEmpty(value);
  return text !== '' && text !== 'null';
}

/** A number of the map as a real; absent or null gives `fallback`, anything else but a number throws. */
function numberOf(value: unknown, key: string, fallback: number): number {
  if (isAbsent(value)) return fallback;
  // Text is not parsed: "500" throws instead of becoming 500, so a wrongly typed amount cannot
  // slip into a total.
  if (typeof value !== 'number') {
    throw new TypeError(`"${key}" is not a number: ${textForm(value)}`);
  }
  return value;
}

function firstUpper(text: string): string {
  return text.length === 0 ? text : text[0].toUpperCase() + text.slice(1);
}

function logIssues(issues: readonly VoiceIssue[]): void {
  for (const issue of issues) logMessage(`   - ${issue.typeText}: ${issue.message}`);
}

/**
 * Looked up with the lower-cased name, so entries must be written in lower case or they will not
 * match.
 */
const INVALID_CLIENT_NAMES: ReadonlySet<string> = new Set([
  'unknown',
  'unknown client',
  'client',
  'customer',
  'person',
  'someone',
  'user',
  'null',
  '',
  'n/a',
  'na',
  'tbd',
  'to be determined',
]);

/** Layer 3, "Post-AI result validation": findings only, the map is not changed. */
export class ResultValidationReport {
  /**
   * Filled while the constructor runs, in the order of its checks. The caller logs the list in
   * that same order.
   */
  readonly errors: VoiceIssue[] = [];
  /**
   * Worked out from the map itself and not from the errors, so the two can differ: a two-letter
   * name raises no error yet earns no points.
   */
  readonly qualityScore: number;

  constructor(map: CommandMap) {
    this.checkRequiredFields(map);
    this.checkClientName(map);
    this.checkItems(map);
    this.qualityScore = ResultValidationReport.qualityScore(map);
  }

  checkRequiredFields(map: CommandMap): void {
    for (const key of ['client_name', 'items', 'type']) {
      // A key holding null counts as missing, just like a key that is not there.
      if (isAbsent(map[key])) {
        this.errors.push(
          new VoiceIssue(VoiceErrorType.missingRequiredField, `Missing required field: ${key}`),
        );
      }
    }
    // Only the three contact texts are tested here. The raw value is compared, so an absent field
    // is not reported a second time by this loop.
    for (const key of ['client_name', 'client_email', 'client_phone']) {
      const value = map[key];
      if (value === 'null' || value === '') {
        this.errors.push(
          new VoiceIssue(VoiceErrorType.nullStringField, `Field contains null/empty string: ${key}`),
        );
      }
    }
  }

  checkClientName(map: CommandMap): void {
    const value = map.client_name;
    const name = textOrEmpty(value).toLowerCase();
    // This test and the length test below are independent. "someone" fails just this one, "A" just
    // the other, and an absent name fails both.
    if (INVALID_CLIENT_NAMES.has(name)) {
      this.errors.push(
        new VoiceIssue(VoiceErrorType.unknownClient, `Client name is invalid: "${textForm(value)}"`),
      );
    }
    if (name.length < 2) {
      this.errors.push(
        new VoiceIssue(VoiceErrorType.unknownClient, `Client name too short: "${textForm(value)}"`),
      );
    }
  }

  checkItems(map: CommandMap): void {
    const items = map.items;
    // Without a usable list there is nothing to go through, so one error stands for the whole
    // field.
    if (!Array.isArray(items) || items.length === 0) {
      this.errors.push(new VoiceIssue(VoiceErrorType.emptyItemsArray, 'Items array is empty or missing'));
      return;
    }
    items.forEach((item: unknown, index) => {
      if (!isStringMap(item)) {
        this.errors.push(
          new VoiceIssue(VoiceErrorType.invalidItemFormat, `Item ${index} has invalid format`),
        );
        // Leaves this entry only; forEach goes on with the next one.
        return;
      }
      if (!hasText(item.description)) {
        this.errors.push(
          new VoiceIssue(VoiceErrorType.invalidItemDescription, `Item ${index} has empty description`),
        );
      }
      const price = item.unit_price;
      // Catches an absent price or one of exactly 0. A price given as text passes here and makes
      // the total in ResultEnhancement throw.
      if (isAbsent(price) || price === 0) {
        this.errors.push(
          new VoiceIssue(
            VoiceErrorType.invalidItemPrice,
            `Item ${index} has invalid price: ${textForm(price)}`,
          ),
        );
      }
    });
  }

  /** 0 to 1: a name, described and priced items, then the contact and other details. */
  static qualityScore(map: CommandMap): number {
    let score = 0;
    // Stricter than checkClientName, which accepts two characters: "Al" is valid there but adds
    // nothing here.
    if (hasText(map.client_name) && textOrEmpty(map.client_name).length >= 3) score += 0.3;
    const items = map.items;
    // The length test is needed because every() is true for an empty list, which would otherwise
    // earn the points. One item without description or price loses the whole 0.4; there is no
    // partial credit.
    if (
      Array.isArray(items) &&
      items.length > 0 &&
      items.every(
        (item: unknown) =>
          !isStringMap(item) ||
          (hasText(item.description) && !isAbsent(item.unit_price) && item.unit_price !== 0),
      )
    ) {
      score += 0.4;
    }
    if (hasText(map.client_email) && textOrEmpty(map.client_email).includes('@')) score += 0.1;
    if (hasText(map.client_phone)) score += 0.1;
    if (hasText(map.notes)) score += 0.05;
    if (hasText(map.due_date)) score += 0.05;
    // The weights 0.3, 0.4, 0.1, 0.1, 0.05 and 0.05 add up to 1, so a new detail needs its share
    // taken from the others to keep the range.
    return score;
  }
}

/** Layer 4, "Final creation validation": findings, and a copy of the map with the gaps filled. */
export class ResultEnhancement {
  readonly errors: VoiceIssue[] = [];
  /**
   * Holds repairs and not faults, so an entry here does not make the layer count as failed.
   */
  readonly warnings: VoiceIssue[] = [];
  /**
   * A new top-level object, but the items and other nested values it holds are shared with the map
   * handed in.
   */
  readonly enhancedData: CommandMap;

  /**
   * The checks read the map before it is filled. A missing list is therefore an error even when
   * enhanceData then builds one from the single-service form.
   */
  constructor(map: CommandMap) {
    this.checkMandatoryFields(map);
    this.checkBusinessRules(map);
    this.enhancedData = this.enhanceData(map);
  }

  checkMandatoryFields(map: CommandMap): void {
    // Each pair is the map key and the label used in the message.
    const fields: [string, string][] = [
      ['client_name', 'Customer name'],
      ['items', 'Service items'],
      ['type', 'Document type'],
    ];
    for (const [key, label] of fields) {
      if (isAbsent(map[key])) {
        this.errors.push(
          new VoiceIssue(VoiceErrorType.missingMandatoryField, `Missing mandatory field: ${label}`),
        );
      }
    }
  }

  /** A price or quantity that is present but no number throws: such a map cannot be totalled. */
  checkBusinessRules(map: CommandMap): void {
    const items = map.items;
    if (Array.isArray(items)) {
      let total = 0;
      for (const item of items as unknown[]) {
        // Entries that are no maps add nothing, so a list made up of such entries totals 0 and is
        // reported below.
        if (!isStringMap(item)) continue;
        // A missing price counts as 0 and a missing quantity as 1: a price of 20 with quantity 3
        // adds 60, and without a quantity it adds 20.
        total += numberOf(item.unit_price, 'unit_price', 0) * numberOf(item.quantity, 'quantity', 1);
      }
      // Judges the sum and not each item, and it also holds for an empty list, where the total
      // stays 0.
      if (total <= 0) {
        this.errors.push(new VoiceIssue(VoiceErrorType.invalidTotal, 'Total amount is zero or negative'));
      }
    }
    // Tests for exactly one character. An absent name has length 0 here and was already reported
    // by checkMandatoryFields.
    if (textOrEmpty(map.client_name).length === 1) {
      this.errors.push(
        new VoiceIssue(VoiceErrorType.invalidBusinessData, 'Client name does not meet business standards'),
      );
    }
  }

  /**
   * Works on a shallow copy, so setting items below does not touch the caller's map.
   */
  enhanceData(map: CommandMap): CommandMap {
    // A missing client name stays missing: billing a customer nobody named (the one used last, or a
    // made-up "Customer") would be a wrong document; the creator refuses the command instead.
    const copy: CommandMap = { ...map };
    const items = copy.items;
    // Only an absent or empty list goes on to be filled. Any other value, even one that is no
    // list, is returned as it came.
    if (!isAbsent(items) && (!Array.isArray(items) || items.length > 0)) return copy;
    // Reached with these keys when the map had an items key that was null or an empty list,
    // because convertOldFormat skips such a map. Both values are needed, since a description
    // without a price gives no item.
    if (!isAbsent(copy.service_description) && !isAbsent(copy.unit_price)) {
      // The description keeps its spelling, and the old keys stay in the copy beside the new list,
      // unlike after convertOldFormat.
      copy.items = [
        {
          description: copy.service_description,
          quantity: isAbsent(copy.quantity) ? 1 : copy.quantity,
          unit_price: copy.unit_price,
          unit: 'service',
        },
      ];
      this.warnings.push(
        new VoiceIssue(VoiceErrorType.dataEnhanced, 'Converted old format to new items array format'),
      );
      return copy;
    }
    this.errors.push(
      new VoiceIssue(VoiceErrorType.missingMandatoryField, 'No valid service or pricing data found'),
    );
    return copy;
  }
}

/**
 * The customer part is lazy and ends at the first " for ": "Invoice Ann Lee for logo for shop $5"
 * leaves "logo for shop $5".
 */
const LEADING_DOCUMENT = String.raw`^(invoice|quote)\s+(.+?)\s+for\s+`;
// Amounts of four or more digits without separators are read whole, as by the other voice parsers.
const PRICED_ITEM = readingWholeAmounts(
  String.raw`([a-zA-Z\s]+?)\s+(?:\$(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)|(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+dollars?)(?:\s+(?:and|plus|,)\s+|$)`,
);
/**
 * Matched as parts of the lower-cased description and not as whole words, so "without" is caught
 * by "with". Entries must be in lower case.
 */
const NON_SERVICE_WORDS: readonly string[] = ['invoice', 'quote', 'create', 'generate', 'with'];

/** The priced items of a sentence as it was spoken ("web design $500 and hosting 200 dollars"). */
export function parseMultilineItems(sentence: string): VoiceItem[] {
  logMessage(`🔍 [MULTILINE PARSER] Parsing voice text: "${sentence}"`);
  let text = sentence;
  // Removing the opening keeps the customer out of the first description. A sentence that does not
  // start this way is searched whole.
  const leading = firstMatch(ignoringCase(LEADING_DOCUMENT), text);
  if (leading) {
    text = text.slice(leading.index + leading[0].length);
    logMessage(`🔍 [MULTILINE PARSER] After removing customer: "${text}"`);
  }
  // Group 1 is the description, group 2 an amount after a dollar sign and group 3 an amount before
  // "dollars". A phrase must end at a joining word or at the end of the text, so words between two
  // amounts belong to the later one.
  const matches = allMatches(ignoringCase(PRICED_ITEM), text);
  logMessage(`🔍 [MULTILINE PARSER] Found ${matches.length} potential items`);
  const items: VoiceItem[] = [];
  for (const match of matches) {
    let description = (match[1] ?? '').trim();
    // The two ways of writing an amount are alternatives, so a match fills one of these groups and
    // leaves the other undefined.
    const priceText = match[2] ?? match[3] ?? '0';
    // "1,200.50" becomes "1200.50" and then 1200.5. The fallback of 0 sends an unreadable amount
    // to the price test below, which drops it.
    const price = readReal(priceText.split(',').join(''), 0);
    logMessage(`🔍 [MULTILINE PARSER] Candidate: "${description}" - $${realText(price)}`);
    description = firstUpper(description);
    if (description.length < 3) {
      logMessage(`❌ [MULTILINE PARSER] Skipping too short: "${description}"`);
      continue;
    }
    const lower = description.toLowerCase();
    if (NON_SERVICE_WORDS.some((word) => lower.includes(word))) {
      logMessage(`❌ [MULTILINE PARSER] Skipping non-service pattern: "${description}"`);
      continue;
    }
    // A phrase priced at 0 is left out without a log line of its own, so the candidate count can
    // exceed the result. The quantity is fixed at 1, as the pattern does not read one.
    if (price > 0) {
      items.push(voiceItem(description, 1, price));
      logMessage(`✅ [MULTILINE PARSER] Added item: "${description}" for $${realText(price)}`);
    }
  }
  logMessage(`🔍 [MULTILINE PARSER] Final result: ${items.length} items extracted`);
  return items;
}

/** The old single-service form turned into an items list, in place. */
function convertOldFormat(map: CommandMap): void {
  logMessage('🔄 [VOICE VALIDATION] Converting old format to new format...');
  const description = textOrEmpty(map.service_description);
  // Read before anything is written, so a price that is no number throws while the map is still
  // unchanged.
  const price = numberOf(map.unit_price, 'unit_price', 0);
  let items: object[] = [];
  if (description !== '' && description !== 'null') {
    const spoken = lastVoiceInput();
    // A comma suggests several services under one price. The remembered sentence may hold the
    // separate prices, so it is tried before any sharing.
    if (description.includes(',') && spoken !== '') {
      logMessage(`🔍 [VOICE VALIDATION] Detected combined services, attempting to split: "${description}"`);
      const found = parseMultilineItems(spoken);
      if (found.length > 0) {
        // The spoken prices replace the price of the map completely; the two are not compared.
        items = found;
        logMessage(`✅ [VOICE VALIDATION] Successfully split into ${items.length} items from voice text`);
      } else {
        const pieces = description
          .split(',')
          .map((piece) => piece.trim())
          .filter((piece) => piece !== '');
        // The price is taken as the sum for all pieces: 500 for "logo, hosting" gives 250 each. A
        // description made of commas alone yields no pieces and so an empty list, without any
        // division.
        items = pieces.map((piece) => voiceItem(firstUpper(piece), 1, price / pieces.length));
        logMessage(
          `⚠️ [VOICE VALIDATION] Fallback split by comma into ${items.length} items with estimated pricing`,
        );
      }
    } else {
      // The quantity is copied unchecked; if it is no number, the total in ResultEnhancement
      // throws later.
      items = [
        markRealFields(
          {
            description: firstUpper(description),
            quantity: isAbsent(map.quantity) ? 1 : map.quantity,
            unit_price: price,
            unit: 'service',
          },
          ['unit_price'],
        ),
      ];
    }
  }
  // Set even when no item was found, so later steps see an empty list and not a missing key.
  map.items = items;
  // Removing the old keys leaves one source for the services. If they stayed, enhanceData could
  // fill an emptied list from a description that was rejected here, such as "null".
  delete map.service_description;
  delete map.quantity;
  delete map.unit_price;
  logMessage(`✅ [VOICE VALIDATION] Converted to new format with ${items.length} items`);
}

/**
 * Brings a command map into the items form, judges it, marks it for a new customer when asked, and
 * fills a missing items list. Only a price or quantity that is no number throws.
 */
export function validateAndEnhanceResult(map: CommandMap, forceNewCustomer: boolean): CommandMap;
/**
 * For callers whose map may be undefined. The signature above promises a map to callers that pass
 * one, which spares them a check.
 */
export function validateAndEnhanceResult(
  map: CommandMap | undefined,
  forceNewCustomer: boolean,
): CommandMap | undefined;
export function validateAndEnhanceResult(
  map: CommandMap | undefined,
  forceNewCustomer: boolean,
): CommandMap | undefined {
  if (map === undefined) return undefined;
  logMessage('🔄 [VOICE VALIDATION] Converting old format to new format if needed...');
  // Tests for keys and not values: a map with items set to null is left alone here and filled by
  // enhanceData instead. The conversion changes the caller's object.
  if (Object.hasOwn(map, 'service_description') && !Object.hasOwn(map, 'items')) convertOldFormat(map);

  logMessage('🛡️ [VOICE VALIDATION] Layer 3: Post-AI result validation');
  // Must follow the conversion, or a valid single-service map would be reported as lacking items.
  const report = new ResultValidationReport(map);
  if (report.errors.length > 0) {
    logMessage(`❌ [VOICE VALIDATION] Layer 3 failed with ${report.errors.length} errors:`);
    logIssues(report.errors);
    logMessage('🔄 [VOICE VALIDATION] Attempting to enhance result despite errors...');
  }
  logMessage(`📊 [VOICE VALIDATION] Data quality score: ${(report.qualityScore * 100).toFixed(1)}%`);

  // Has to happen before ResultEnhancement copies the map, or the flag would be missing from the
  // returned copy. It is also written to the caller's map.
  if (forceNewCustomer) {
    map.force_new_customer = true;
    logMessage('🆕 [VOICE VALIDATION] Added force_new_customer flag to result');
  }

  logMessage('🛡️ [VOICE VALIDATION] Layer 4: Final creation validation');
  // Can throw for an amount that is no number, and by then the conversion and the flag have
  // already changed the caller's map.
  const enhancement = new ResultEnhancement(map);
  const enhancedEmpty = Object.keys(enhancement.enhancedData).length === 0;
  if (enhancement.errors.length > 0) {
    logMessage(`❌ [VOICE VALIDATION] Layer 4 failed with ${enhancement.errors.length} errors:`);
    logIssues(enhancement.errors);
    // True for a map with no keys at all, such as {} without the new-customer flag. The caller
    // then gets its own object back.
    if (enhancedEmpty) {
      logMessage('⚠️ [VOICE VALIDATION] Returning original data with validation warnings');
      return map;
    }
    logMessage('🔄 [VOICE VALIDATION] Using enhanced data despite errors');
    return enhancement.enhancedData;
  }
  if (enhancement.warnings.length > 0) {
    logMessage('⚠️ [VOICE VALIDATION] Layer 4 warnings:');
    logIssues(enhancement.warnings);
  }
  if (enhancedEmpty) {
    logMessage('✅ [VOICE VALIDATION] All layers passed, using original data');
    return map;
  }
  // The usual ending. The caller must go on with the returned copy and not with the map it passed
  // in, since a list filled by layer 4 exists only there.
  logMessage('✅ [VOICE VALIDATION] All layers passed, using enhanced data');
  return enhancement.enhancedData;
}
