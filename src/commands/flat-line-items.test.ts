/*
 * Exercises the road from a flat command map to invoice lines: the value readers first, then
 * parallel lists, expense fields and descriptions that name several services. Lines are compared
 * as plain rows, while usage counts and log lines are checked as side effects of the same calls.
 * Both effects go through shared state, the record boxes and the log capture, so each test starts
 * with fresh boxes holding one unused service and an empty log. The clock is fixed because line
 * ids are built from its milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, FakeClock, resetRecordIds, setClock } from '../platform';
import type { LineItem } from '../records';
import { firstValue, toDouble } from './command-values';
import {
  expenseItems,
  extractPrices,
  hasExpenseFields,
  isArrayFormat,
  isCombinedService,
  itemsFromArrays,
  splitCombinedServices,
  toList,
} from './flat-line-items';
import { closeRecordBoxes, makeService, openRecordBoxes } from './test-records';
import type { RecordBoxes } from './test-records';

const NOW = new Date(2024, 4, 1, 12, 0, 0);
const MS = NOW.getTime();
let boxes: RecordBoxes;
let logs = captureLogs();

/**
 * Flattens lines to id, description, quantity, price and unit, so one table of expected rows also
 * pins the order of the lines.
 */
const rows = (items: LineItem[]) => items.map((l) => [l.id, l.description, l.quantity, l.unitPrice, l.unit]);
const usage = () => new Map(boxes.services.values.map((s) => [s.name, s.usageCount]));

// Log capture starts last, so whatever the setup itself writes stays out of the exact log
// comparisons below.
beforeEach(async () => {
  setClock(new FakeClock(NOW));
  resetRecordIds();
  boxes = await openRecordBoxes([], [makeService('1', 'Web Design', 'web_design')]);
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  closeRecordBoxes();
  setClock(undefined);
});

describe('value readers', () => {
  it.each([
    [undefined, 7],
    [null, 7],
    ['null', 7],
    [3.5, 3.5],
    [' 12.25 ', 12.25],
    ['12abc', 7],
    ['0x10', 7],
    ['Infinity', 7],
    [true, 7],
    [[4], 7],
  ])('toDouble(%j) = %d', (value, expected) => {
    // The fallback 7 shows that reading is stricter than JavaScript's Number(), which would turn
    // '0x10' into 16, true into 1 and [4] into 4.
    expect(toDouble(value, 7)).toBe(expected);
  });

  it.each([
    [undefined, 'd'],
    ['null', 'd'],
    [[9, 8], 9],
    ['x', 'x'],
  ])('firstValue(%j) = %j', (value, expected) => {
    expect(firstValue(value, 'd')).toEqual(expected);
  });

  it('keeps an empty list as it is', () => {
    const empty: unknown[] = [];
    // Identity is checked, not equality: an empty list has no first element, yet it comes back
    // itself instead of the default 'd'.
    expect(firstValue(empty, 'd')).toBe(empty);
  });

  it('makes lists, warning about bracketed text', () => {
    expect(toList(undefined)).toEqual([]);
    expect(toList('null')).toEqual([]);
    expect(toList([1, 2])).toEqual([1, 2]);
    expect(toList(5)).toEqual([5]);
    // The log must still be empty here, so the single line counted below can only come from the
    // bracketed text.
    expect(logs.lines).toEqual([]);
    expect(toList('[a, b]')).toEqual(['[a, b]']);
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toMatch(/^Warning: Error converting to list: .+, value: \[a, b\]$/);
  });
});

describe('parallel lists', () => {
  it('pads to the longest list', () => {
    // The lists have lengths 1, 2 and 3, so three lines are made. Gaps are filled per column:
    // quantity 1, price 0 (also for the text 'null') and a name numbered from 1, although the id
    // suffix counts from 0.
    const command = { service_description: 'Repairs', quantity: [2, '3'], unit_price: [50, 'null', 9] };
    expect(isArrayFormat(command)).toBe(true);
    expect(rows(itemsFromArrays(command, ''))).toEqual([
      [`${MS}_0`, 'Repairs', 2, 50, 'service'],
      [`${MS}_1`, 'Service 2', 3, 0, 'service'],
      [`${MS}_2`, 'Service 3', 1, 9, 'service'],
    ]);
    // Usage grows by the quantity of a line, not by one per line, so 'Repairs' goes to 2 and
    // 'Service 2' to 3.
    expect(usage()).toEqual(
      new Map([
        ['Web Design', 0],
        ['Repairs', 2],
        ['Service 2', 3],
        ['Service 3', 1],
      ]),
    );
    expect(logs.lines.slice(0, 4)).toEqual([
      '📦 [INVOICE CREATOR] Creating 3 items from arrays',
      '   Descriptions: [Repairs]',
      '   Quantities: [2.0, 3]',
      '   Prices: [50.0, null, 9.0]',
    ]);
  });

  it('takes each service its own price from the spoken list', () => {
    // Several descriptions with exactly one price are what start the search in the voice text. The
    // 1650 is the sum of 1200, 250 and 200, and it is dropped once all three prices are found.
    const command = { service_description: ['Web Design', 'Hosting', 'Logo'], unit_price: [1650] };
    // The closing "and" matters: a price counts only when a blank and then "and", "plus", "+" or
    // the end of the text follow. Without it 200 would be missed, and two prices for three
    // services would give up the whole extraction.
    const voice = 'invoice for web design for 1,200 dollars and hosting at 250 plus logo for $200 and';
    expect(rows(itemsFromArrays(command, voice))).toEqual([
      [`${MS}_0`, 'Web Design', 1, 1200, 'service'],
      [`${MS}_1`, 'Hosting', 1, 250, 'service'],
      [`${MS}_2`, 'Logo', 1, 200, 'service'],
    ]);
    expect(logs.lines).toContain('   Extracted prices: [1200.0, 250.0, 200.0]');
    expect(logs.lines).toContain('🔧 [EXTRACTED PRICES] Created/found service: Web Design (quantity: 1.0)');
  });

  it('gives the single price to the first line when the voice text names too few', () => {
    const command = { service_description: ['A', 'B'], unit_price: 90 };
    expect(rows(itemsFromArrays(command, 'a for 40 and b for 50'))).toEqual([
      [`${MS}_0`, 'A', 1, 90, 'service'],
      [`${MS}_1`, 'B', 1, 0, 'service'],
    ]);
  });

  it.each([
    ['for 40 dollars and at 1200 plus $7 +', 3, [40, 1200, 7]],
    ['for 1,200 and for 15.50 and', 2, [1200, 15.5]],
    ['for 12000 and for 0 and for 5', 1, [12000]],
    ['for 40 and for 50', 2, []],
    ['For 40 and', 1, []],
  ])('extractPrices(%j, %d)', (text, count, prices) => {
    // Zero prices are skipped before counting, surplus prices are cut off, and the capital "For"
    // finds nothing because the pattern is case-sensitive.
    expect(extractPrices(text, count)).toEqual(prices);
  });
});

describe('expense fields', () => {
  it('makes the service line and the expense lines above 0', () => {
    const command = {
      service_description: 'Install',
      quantity: 2,
      unit_price: 100,
      materials: 0,
      software: '49.99',
      domain: 15,
    };
    expect(hasExpenseFields(command)).toBe(true);
    // An id suffix is the number of lines made so far, so the dropped zero for materials leaves no
    // gap and software takes _1.
    expect(rows(expenseItems(command))).toEqual([
      [`${MS}_0`, 'Install', 2, 100, 'service'],
      [`${MS}_1`, 'Software', 1, 49.99, 'item'],
      [`${MS}_2`, 'Domain Registration', 1, 15, 'item'],
    ]);
    // Expense lines are not recorded as services; only 'Install' joins the catalog, with its
    // quantity of 2.
    expect(usage()).toEqual(
      new Map([
        ['Web Design', 0],
        ['Install', 2],
      ]),
    );
  });

  // The two functions test presence differently: hasExpenseFields rejects only undefined and null
  // for the description, while expenseItems also treats the text 'null' as missing. The expense
  // line therefore starts at _0.
  it('counts a "null" description as present but makes no service line for it', () => {
    const command = { service_description: 'null', materials: 100 };
    expect(hasExpenseFields(command)).toBe(true);
    expect(rows(expenseItems(command))).toEqual([[`${MS}_0`, 'Materials', 1, 100, 'item']]);
    expect(hasExpenseFields({ materials: 100 })).toBe(false);
    expect(hasExpenseFields({ service_description: 'X', materials: 'null' })).toBe(false);
  });

  it('fails for a service quantity of another kind', () => {
    // Parallel lists read the text '3' as 3, but here the quantity must already be a number, and
    // the error leaves before any line is returned.
    expect(() => expenseItems({ service_description: 'X', quantity: '2', materials: 5 })).toThrow(TypeError);
  });
});

describe('combined services', () => {
  it.each([
    ['Design and build', true],
    ['design, build', true],
    ['design PLUS build', true],
    ['design also build', true],
    ['design with build', true],
    ['sandwich', false],
  ])('isCombinedService(%j) = %j', (description, expected) => {
    // Separators include their blanks, which is why the "and" inside 'sandwich' does not count.
    expect(isCombinedService(description)).toBe(expected);
  });

  it('finds a part price in the voice text and makes the lines add up', () => {
    // No number follows "hosting", so it first gets an equal share, 500 / 2 = 250. The sum is then
    // 450, and the missing 50 goes onto the last line, making it 300.
    const voice = 'Invoice Bob for Web Design for 200 dollars and hosting';
    expect(rows(splitCombinedServices('Web Design and Hosting', voice, 500))).toEqual([
      [`${MS}_0`, 'Web Design', 1, 200, 'service'],
      [`${MS}_1`, 'Hosting', 1, 300, 'service'],
    ]);
    expect(logs.lines).toEqual([
      '🔍 [SPLIT PARSER] Original voice: "Invoice Bob for Web Design for 200 dollars and hosting"',
      '🔍 [SPLIT PARSER] Split into parts: [Web Design, Hosting]',
      '💰 [SPLIT PARSER] Found price for "web design": $200.0',
      '🔧 [SPLIT PARTS] Created/found service: Web Design (quantity: 1.0)',
      '🔧 [SPLIT PARTS] Created/found service: Hosting (quantity: 1.0)',
    ]);
    // 'Web Design' is found again in the catalog rather than created twice, so the map keeps two
    // entries.
    expect(usage()).toEqual(
      new Map([
        ['Web Design', 1],
        ['Hosting', 1],
      ]),
    );
  });

  it('refuses a part price above the total and shares equally without a voice text', () => {
    // 900 is over the total of 100, so the logo falls back to a third like the others. The shares
    // add up to within 0.01 of the total, so the last line is not adjusted.
    expect(
      rows(splitCombinedServices('logo, cards, flyers', 'logo for 900 dollars', 100)).map((r) => r[3]),
    ).toEqual([100 / 3, 100 / 3, 100 / 3]);
    expect(rows(splitCombinedServices('a plus b', '', 10))).toEqual([
      [`${MS}_0`, 'a', 1, 5, 'service'],
      [`${MS}_1`, 'b', 1, 5, 'service'],
    ]);
  });

  it('keeps a description joined only by "with" as one line', () => {
    // " with " marks a description as combined but is no cutting point, so the full price stays on
    // one line whose id has no suffix.
    expect(rows(splitCombinedServices('Cake with candles', 'x', 40))).toEqual([
      [String(MS), 'Cake with candles', 1, 40, 'service'],
    ]);
    expect(logs.lines).toEqual([
      '🔧 [SPLIT COMBINED] Created/found service: Cake with candles (quantity: 1.0)',
    ]);
  });
});
