/*
 * Exercises the validation of voice command maps at three levels: the whole pass through
 * validateAndEnhanceResult, the two layer classes on their own, and the sentence parser that
 * splits combined services. The captured log is part of the contract here, because most findings
 * surface there and not in the returned map. Every test starts from freshly reset voice state and
 * two stored customers, so a name filled in from storage would show up in a result. Tests that
 * depend on the spoken sentence set it first, since the conversion reads it from shared state and
 * not from an argument.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CommandMap } from '../records';
import {
  ResultEnhancement,
  ResultValidationReport,
  VoiceErrorType,
  parseMultilineItems,
  validateAndEnhanceResult,
} from './result-validation';
import { setLastVoiceInput } from './voice-parser-input';
import {
  TEST_NOW,
  closeVoiceTestBoxes,
  makeCustomer,
  openVoiceTestBoxes,
  resetVoiceState,
} from './voice-pipeline-test-support';

/**
 * Reassigned before each test, so an assertion on the last lines or on the whole log sees the
 * output of one test.
 */
let logs: ReturnType<typeof resetVoiceState>['logs'];
const DAY = 86_400_000;

beforeEach(async () => {
  logs = resetVoiceState().logs;
  // Amy was used one day before the fixed test time and Zed three days before, so a fallback to
  // the most recent customer would have a clear candidate. The tests below prove that no such
  // fallback takes place.
  await openVoiceTestBoxes([
    makeCustomer('1', 'Zed Older', { lastUsed: new Date(TEST_NOW.getTime() - 3 * DAY) }),
    makeCustomer('2', 'Amy Recent', { lastUsed: new Date(TEST_NOW.getTime() - DAY) }),
  ]);
});
afterEach(() => {
  logs.stop();
  closeVoiceTestBoxes();
});

/**
 * Keys match what the code under test puts into an items list, so toEqual can compare whole items,
 * unit included.
 */
const item = (description: string, quantity: number, unit_price: number) => ({
  description,
  quantity,
  unit_price,
  unit: 'service',
});
/**
 * The overrides are spread last and win over the defaults. There is no items key here, which is
 * what lets the conversion of the single-service form start.
 */
const single = (over: CommandMap): CommandMap => ({ client_name: 'Ann Lee', type: 'invoice', ...over });
const full = (over: CommandMap = {}): CommandMap => ({
  client_name: 'Ann Lee',
  items: [item('Logo', 1, 300)],
  type: 'invoice',
  ...over,
});

describe('validateAndEnhanceResult', () => {
  it('converts the single-service form and makes up no client name, not even a recent customer', () => {
    // The map has service_description but no items key, so it is converted before either layer
    // judges it. The first letter is raised, and the missing quantity becomes 1.
    const result = validateAndEnhanceResult(
      { service_description: 'web design', unit_price: 500, type: 'quote' },
      false,
    );
    // Whole-map equality also proves that service_description and unit_price were removed and that
    // no client_name was added.
    expect(result).toEqual({ items: [item('Web design', 1, 500)], type: 'quote' });
    expect(logs.lines).toContain('✅ [VOICE VALIDATION] Converted to new format with 1 items');
    // The name was missing from the map handed in: an error of layer 4, whose enhanced copy is used.
    expect(logs.lines.slice(-3)).toEqual([
      '❌ [VOICE VALIDATION] Layer 4 failed with 1 errors:',
      '   - VoiceErrorType.missingMandatoryField: Missing mandatory field: Customer name',
      '🔄 [VOICE VALIDATION] Using enhanced data despite errors',
    ]);
  });

  it('makes up no client name when there are no customers either', async () => {
    await openVoiceTestBoxes([]);
    const result = validateAndEnhanceResult(
      { service_description: 'web design', unit_price: 500, type: 'quote' },
      false,
    );
    expect(result).toEqual({ items: [item('Web design', 1, 500)], type: 'quote' });
  });

  it('passes a client name written "null" as it came, for the creator to refuse', () => {
    // Layer 3 logs the text "null" as a bad name, but layer 4 tests for an absent name or one of
    // exactly one character. Four characters pass, hence the closing success line.
    expect(validateAndEnhanceResult(full({ client_name: 'null' }), false)).toEqual(
      full({ client_name: 'null' }),
    );
    expect(logs.lines.slice(-2)).toEqual([
      '🛡️ [VOICE VALIDATION] Layer 4: Final creation validation',
      '✅ [VOICE VALIDATION] All layers passed, using enhanced data',
    ]);
  });

  it('keeps the quantity of a single service as it came', () => {
    // 20 is the price of one tile. It must stay 20 beside a quantity of 3 and not be divided or
    // multiplied.
    const result = validateAndEnhanceResult(
      single({ service_description: 'tiles', quantity: 3, unit_price: 20 }),
      false,
    );
    expect(result?.items).toEqual([item('Tiles', 3, 20)]);
  });

  it('splits a combined description by the prices spoken for each service', () => {
    // The comma in the description together with a remembered sentence selects the split. The
    // prices 300 and 200 come from this sentence, and the 500 in the map is not used.
    setLastVoiceInput('Invoice Ann Lee for logo design $300 and web hosting 200 dollars');
    const result = validateAndEnhanceResult(
      single({ service_description: 'logo design, web hosting', unit_price: 500 }),
      false,
    );
    expect(result?.items).toEqual([item('Logo design', 1, 300), item('Web hosting', 1, 200)]);
    expect(logs.lines).toContain('✅ [VOICE VALIDATION] Successfully split into 2 items from voice text');
  });

  it('shares the price equally when the sentence names no prices', () => {
    setLastVoiceInput('Invoice Ann Lee for logo and hosting');
    // The blank middle piece is dropped before dividing, so 500 is shared by two and gives 250
    // each. Counting it would give about 166.67.
    const result = validateAndEnhanceResult(
      single({ service_description: 'logo, , hosting', unit_price: 500 }),
      false,
    );
    expect(result?.items).toEqual([item('Logo', 1, 250), item('Hosting', 1, 250)]);
    expect(logs.lines).toContain(
      '⚠️ [VOICE VALIDATION] Fallback split by comma into 2 items with estimated pricing',
    );
  });

  // The three rows fail at different points. A text price in the single-service form throws during
  // conversion, a text quantity is carried into the item and throws when layer 4 totals the list,
  // and a text price inside items skips conversion and throws at that same total.
  it.each([
    ['a text price in the single-service form', { service_description: 'logo', unit_price: '500' }],
    ['a text quantity, found by the total', { service_description: 'logo', unit_price: 500, quantity: '2' }],
    ['a text price inside the items', { items: [{ description: 'Logo', unit_price: '500' }] }],
  ])('throws for %s', (_label, map) => {
    expect(() => validateAndEnhanceResult(single({ ...map }), false)).toThrow(TypeError);
  });

  it('puts one item in place of an empty list and keeps the old keys', () => {
    // An items key is present, so the conversion is skipped and the gap is filled in layer 4. That
    // road copies the description as it stands, "logo" with a small letter, and leaves the old
    // keys. The empty list has already totalled 0, which explains the error line.
    const result = validateAndEnhanceResult(
      full({ items: [], service_description: 'logo', unit_price: 80 }),
      false,
    );
    expect(result).toEqual(
      full({
        items: [{ description: 'logo', quantity: 1, unit_price: 80, unit: 'service' }],
        service_description: 'logo',
        unit_price: 80,
      }),
    );
    expect(logs.lines).toContain('🔄 [VOICE VALIDATION] Using enhanced data despite errors');
  });

  it('passes items that are no list unchanged, only logging', () => {
    // A text under items is neither absent nor a list, so layer 4 has nothing to total and nothing
    // to fill. Only layer 3 reports it.
    const result = validateAndEnhanceResult(full({ items: 'logo' }), false);
    expect(result).toEqual(full({ items: 'logo' }));
    expect(logs.lines).toContain('   - VoiceErrorType.emptyItemsArray: Items array is empty or missing');
    expect(logs.lines.at(-1)).toBe('✅ [VOICE VALIDATION] All layers passed, using enhanced data');
  });

  it('marks the map for a new customer even when both layers found errors', () => {
    // The flag is written to the map before layer 4 copies it, so it survives on the copy that is
    // returned despite the errors.
    const result = validateAndEnhanceResult({ client_name: 'A', items: [] }, true);
    expect(result?.force_new_customer).toBe(true);
    expect(logs.lines).toContain('🆕 [VOICE VALIDATION] Added force_new_customer flag to result');
    // Without the request the key is absent altogether, not set to false.
    expect(validateAndEnhanceResult(full(), false)).not.toHaveProperty('force_new_customer');
  });

  it('keeps a one-character name with an error in both layers', () => {
    // Layer 3 asks for at least two characters and layer 4 rejects exactly one, so "A" is reported
    // once by each.
    const result = validateAndEnhanceResult(full({ client_name: 'A' }), false);
    expect(result?.client_name).toBe('A');
    expect(logs.lines).toContain('❌ [VOICE VALIDATION] Layer 3 failed with 1 errors:');
    expect(logs.lines).toContain('   - VoiceErrorType.unknownClient: Client name too short: "A"');
    expect(logs.lines).toContain('❌ [VOICE VALIDATION] Layer 4 failed with 1 errors:');
    expect(logs.lines).toContain(
      '   - VoiceErrorType.invalidBusinessData: Client name does not meet business standards',
    );
  });

  it('keeps an empty name after three layer-3 errors', () => {
    const report = new ResultValidationReport(full({ client_name: '' }));
    expect(report.errors.map((error) => [error.type, error.message])).toEqual([
      [VoiceErrorType.nullStringField, 'Field contains null/empty string: client_name'],
      [VoiceErrorType.unknownClient, 'Client name is invalid: ""'],
      [VoiceErrorType.unknownClient, 'Client name too short: ""'],
    ]);
    expect(validateAndEnhanceResult(full({ client_name: '' }), false)?.client_name).toBe('');
  });

  it('scores a named, priced map with an e-mail 0.8', () => {
    // 0.3 for the name, 0.4 for the priced item and 0.1 for the address with an "@" make 0.8.
    validateAndEnhanceResult(full({ client_email: 'ann@example.com' }), false);
    expect(logs.lines).toContain('📊 [VOICE VALIDATION] Data quality score: 80.0%');
  });

  it('gives none for none', () => {
    // Returns before the first log line, and the request for a new customer has no map to mark.
    expect(validateAndEnhanceResult(undefined, true)).toBeUndefined();
    expect(logs.lines).toEqual([]);
  });
});

describe('ResultValidationReport', () => {
  it('finds missing fields, "null" texts, bad names and bad items in order', () => {
    // Item 0 is plain text and stops at the format error, item 1 fails on both description and
    // price, and item 2 on price alone. The expected list is ordered, so it also fixes the
    // sequence of the checks.
    const report = new ResultValidationReport({
      client_name: 'someone',
      client_email: 'null',
      items: ['logo', { description: 'null', unit_price: 0 }, { description: 'Site', unit_price: null }],
    });
    expect(report.errors.map((error) => `${error.typeText}: ${error.message}`)).toEqual([
      'VoiceErrorType.missingRequiredField: Missing required field: type',
      'VoiceErrorType.nullStringField: Field contains null/empty string: client_email',
      'VoiceErrorType.unknownClient: Client name is invalid: "someone"',
      'VoiceErrorType.invalidItemFormat: Item 0 has invalid format',
      'VoiceErrorType.invalidItemDescription: Item 1 has empty description',
      'VoiceErrorType.invalidItemPrice: Item 1 has invalid price: 0',
      'VoiceErrorType.invalidItemPrice: Item 2 has invalid price: null',
    ]);
  });

  // Each row isolates a weight. "Al" has two characters and misses the 0.3 for a name, a price of
  // 0 misses the 0.4 for items, and an address without "@" costs 0.1, which leaves 0.9.
  it.each([
    [{}, 0],
    [full(), 0.7],
    [full({ client_name: 'Al' }), 0.4],
    [full({ items: [item('Logo', 1, 0)] }), 0.3],
    [full({ client_email: 'ann.example.com', client_phone: '555', notes: 'rush', due_date: 30 }), 0.9],
    [full({ client_email: 'a@b.c', client_phone: '555', notes: 'rush', due_date: 30 }), 1],
  ])('scores %j as %f', (map, score) => {
    // The score is a sum of binary fractions such as 0.1 and 0.05, so exact equality could fail on
    // rounding.
    expect(ResultValidationReport.qualityScore(map)).toBeCloseTo(score, 10);
  });
});

describe('ResultEnhancement', () => {
  it('finds a total of zero and missing mandatory fields without changing the map', () => {
    // Two at a price of 0 total 0, which triggers the third error after the two missing fields.
    const map: CommandMap = { items: [item('Logo', 2, 0)] };
    const enhancement = new ResultEnhancement(map);
    expect(enhancement.errors.map((error) => error.message)).toEqual([
      'Missing mandatory field: Customer name',
      'Missing mandatory field: Document type',
      'Total amount is zero or negative',
    ]);
    expect(map).toEqual({ items: [item('Logo', 2, 0)] });
    expect(enhancement.enhancedData).toEqual({ items: [item('Logo', 2, 0)] });
  });

  it('reports no service data when there is neither a list nor the single-service form', () => {
    // A description without a unit_price cannot be turned into an item. The absent list is
    // therefore reported twice, first by the field check and then by the failed filling.
    const enhancement = new ResultEnhancement({
      client_name: 'Ann Lee',
      type: 'invoice',
      service_description: 'logo',
    });
    expect(enhancement.errors.map((error) => error.message)).toEqual([
      'Missing mandatory field: Service items',
      'No valid service or pricing data found',
    ]);
  });
});

describe('parseMultilineItems', () => {
  it('reads two priced services after the customer', () => {
    expect(parseMultilineItems('Invoice Ann Lee for logo $300 and website $200')).toEqual([
      item('Logo', 1, 300),
      item('Website', 1, 200),
    ]);
    // Compares the complete log, so an added, removed or reordered line in the parser breaks this
    // test.
    expect(logs.lines).toEqual([
      '🔍 [MULTILINE PARSER] Parsing voice text: "Invoice Ann Lee for logo $300 and website $200"',
      '🔍 [MULTILINE PARSER] After removing customer: "logo $300 and website $200"',
      '🔍 [MULTILINE PARSER] Found 2 potential items',
      '🔍 [MULTILINE PARSER] Candidate: "logo" - $300.0',
      '✅ [MULTILINE PARSER] Added item: "Logo" for $300.0',
      '🔍 [MULTILINE PARSER] Candidate: "website" - $200.0',
      '✅ [MULTILINE PARSER] Added item: "Website" for $200.0',
      '🔍 [MULTILINE PARSER] Final result: 2 items extracted',
    ]);
  });

  it('skips phrases with a non-service word', () => {
    // A joining word ends a phrase only after an amount, so the first "plus" stays inside "hosting
    // plus support" while the second separates it from "x". "X" is then dropped for having fewer
    // than three characters.
    const items = parseMultilineItems(
      'quote Ann for generate report $5 and hosting plus support 40 dollars plus x $9',
    );
    expect(items).toEqual([item('Hosting plus support', 1, 40)]);
    expect(logs.lines).toContain('❌ [MULTILINE PARSER] Skipping non-service pattern: "Generate report"');
    expect(logs.lines).toContain('❌ [MULTILINE PARSER] Skipping too short: "X"');
  });

  it('skips a phrase holding "with"', () => {
    expect(parseMultilineItems('invoice Ann for logo with care $50 and site $20')).toEqual([
      item('Site', 1, 20),
    ]);
    expect(logs.lines).toContain('❌ [MULTILINE PARSER] Skipping non-service pattern: "Logo with care"');
  });

  it('reads amounts of four digits and more whole, with or without separators', () => {
    // Reading just three digits of $1500 would give a wrong price. In 1,200.50 the separator is
    // removed before the number is read.
    expect(parseMultilineItems('invoice Ann for website $1500 and hosting 1,200.50 dollars')).toEqual([
      item('Website', 1, 1500),
      item('Hosting', 1, 1200.5),
    ]);
  });
});
