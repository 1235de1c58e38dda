/*
 * Checks what the preview derives from a parsed command: the item badge, the ordered data lines
 * and the raw text of the map. Most maps are written out by hand, and `texts` reduces the
 * resulting lines to strings so that a whole preview can be compared at once. The last group runs
 * a typed sentence through toCommandMap first, because the decimals it expects depend on a map
 * made by that reader.
 */
import { describe, expect, it } from 'vitest';
import type { CommandMap } from '../records';
import {
  itemCountBadge,
  previewLines,
  rawPreviewText,
  trainingItems,
  type PreviewLine,
} from './training-preview';

/**
 * Section titles get square brackets, which keeps a heading apart from an item or tip that has the
 * same words.
 */
function texts(lines: PreviewLine[]): string[] {
  return lines.map((line) =>
    line.kind === 'row'
      ? `${line.label}: ${line.value}`
      : line.kind === 'section'
        ? `[${line.title}]`
        : line.text,
  );
}

describe('training preview', () => {
  it('lists three items with the badge and the multiline line', () => {
    // The odd entries are deliberate: an item with neither description nor price, a quantity given
    // as the text "1", and a string where a map is expected.
    const map: CommandMap = {
      client_name: 'Dorin',
      client_email: '',
      items: [
        { description: 'Web', unit_price: 500, quantity: 1 },
        { description: 'Hosting', unit_price: 12.5, quantity: 2.5, unit: 'month' },
        { quantity: '1' },
        'not a map',
      ],
      due_date: 10,
      type: 'invoice',
    };
    expect(itemCountBadge(map)).toBe('4 ITEMS');
    // The string entry counts towards the total of 4 but gets no line. The empty e-mail gives no
    // row, and the quantities 1 and "1" give no " x". The FINANCIAL heading stays even with
    // nothing under it.
    expect(texts(previewLines(map))).toEqual([
      '[CLIENT INFO]',
      'Name: Dorin',
      '[ITEMS]',
      'Total Items: 4',
      'Multiline command detected successfully!',
      '• Web - $500',
      '• Hosting - $12.5 x 2.5 per month',
      '• Unknown service - $0.00',
      '[FINANCIAL]',
      '[PAYMENT]',
      'Due Date: Due in 10 days',
      '[ADDITIONAL]',
      'Type: INVOICE',
      '[RAW AI DATA]',
    ]);
  });

  // The three ways past the item list: no `items`, an empty list, and a list without a single map
  // in it. The last map has no service description either, so it ends at the tip.
  it.each([
    [
      { service_description: 'Design', unit_price: 80, quantity: 3 },
      ['Service: Design', 'Amount: $80', 'Quantity: 3'],
    ],
    [{ service_description: 'Design', quantity: 1, items: [] }, ['Service: Design', 'Amount: $0.00']],
    [
      { items: ['x'] },
      [
        'Status: No services detected',
        "💡 Try commands like: 'Invoice for Dorin for web design 500 dollars plus logo 300 dollars'",
      ],
    ],
  ])('falls back to the single-service form for %j', (map, expected) => {
    expect(texts(trainingItems(map))).toEqual(expected);
    expect(itemCountBadge(map)).toBeUndefined();
  });

  it('shows money, percentages, a due date text and the raw map', () => {
    const map: CommandMap = {
      client_name: 'A',
      client_phone: '555',
      discount_percentage: 10,
      grand_total: 450,
      due_date: '2024-06-01',
      deposit_amount: 50,
      notes: 'n',
    };
    expect(texts(previewLines(map))).toContain('Discount: 10%');
    expect(texts(previewLines(map))).toEqual(
      expect.arrayContaining([
        'Phone: 555',
        'Grand Total: $450',
        'Due Date: 2024-06-01',
        'Deposit Amount: $50',
      ]),
    );
    expect(rawPreviewText({ a: 1, b: ['x', 'y'], c: { d: null } })).toBe('{a: 1, b: [x, y], c: {d: null}}');
  });
});

describe('real numbers in the preview', () => {
  // JavaScript holds 80 and 80.0 as the same number, so the expected decimals can't come from the
  // value alone; they rest on what isRealField reports for the map and key.
  it('writes the reals of a typed command with their decimal, integers without', async () => {
    const { toCommandMap } = await import('./sentence-reader');
    const map = toCommandMap(
      'Create invoice for Corner Shop  for Repairs 80 dollars  for Parts 25 dollars quantity 3 due in 7 days',
    );
    // The first two lines, the total and the multiline message, are skipped. Repairs has a
    // quantity of 1.0, which equals 1 and so is left out; for Parts, 3.0 is shown.
    expect(texts(trainingItems(map)).slice(2)).toEqual([
      '• Repairs - $80.0 per service',
      '• Parts - $25.0 x 3.0 per service',
    ]);
    expect(rawPreviewText(map)).toContain(
      'items: [{description: Repairs, quantity: 1.0, unit_price: 80.0, unit: service}, {description: Parts, quantity: 3.0, unit_price: 25.0, unit: service}]',
    );
    // The due date from the same sentence is a whole number of days and stays without a decimal.
    expect(rawPreviewText(map)).toContain('due_date: 7,');
    // A map written as a plain literal: the same kind of fields now print as 500 and 2.
    const spoken: CommandMap = { service_description: 'Web', unit_price: 500, quantity: 2 };
    expect(texts(trainingItems(spoken))).toEqual(['Service: Web', 'Amount: $500', 'Quantity: 2']);
  });
});
