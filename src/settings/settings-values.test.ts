/*
 * Pins the validators, filters and text builders of the settings as tables of input and expected
 * result. The functions are pure, so the cases share no state and may run in any order. Error
 * messages are compared word for word, so rewording one in the code means changing its rows here.
 * The %j placeholders print inputs as JSON, which keeps blanks visible in the test names.
 */
import { describe, expect, it } from 'vitest';
import {
  currencyEntries,
  filterTaxInput,
  realText,
  startingNumberText,
  taxExampleRows,
  taxSummary,
  validateBusinessEmail,
  validateBusinessName,
  validateTaxPercentage,
} from './settings-values';

describe('business information validation', () => {
  // Undefined means accepted. A name of blanks is treated like an empty one.
  it.each([
    ['Acme Ltd', undefined],
    ['', 'Business name is required'],
    ['   ', 'Business name is required'],
  ])('name %j gives %j', (name, error) => {
    expect(validateBusinessName(name)).toBe(error);
  });

  it.each([
    ['', undefined],
    ['anna@example.com', undefined],
    ['Anna.B-2_x@Mail-1.example.co', undefined],
    ['a@b.info', undefined],
    ['a@b.co', undefined],
    ['anna@example.travel', undefined],
    ['a@b.museum', undefined],
    ['office@harborlight.photography', undefined],
    ['billing@studio.north.international', undefined],
    [' anna@example.com', 'Please enter a valid email address'],
    [' a@b.com', 'Please enter a valid email address'],
    ['anna@example.com ', 'Please enter a valid email address'],
    ['anna@example.c', 'Please enter a valid email address'],
    ['a@b.c', 'Please enter a valid email address'],
    ['a@b', 'Please enter a valid email address'],
    ['a@b.', 'Please enter a valid email address'],
    ['a@.museum', 'Please enter a valid email address'],
    ['@b.museum', 'Please enter a valid email address'],
    ['a b@c.museum', 'Please enter a valid email address'],
    ['a@b.photo graphy', 'Please enter a valid email address'],
    ['anna.example.com', 'Please enter a valid email address'],
    // \w reads ASCII only: the pattern is compiled without the u flag.
    ['jürgen@example.com', 'Please enter a valid email address'],
  ])('e-mail %j gives %j', (email, error) => {
    expect(validateBusinessEmail(email)).toBe(error);
  });
});

describe('tax settings', () => {
  // The filter keeps the longest valid beginning and drops the rest. 12.345 is cut to 12.34, not
  // rounded; 7a5 stops at the letter, so the later 5 is lost; -5 yields nothing because the sign
  // comes first.
  it.each([
    ['12.345', '12.34'],
    ['abc', ''],
    ['15', '15'],
    ['.', '.'],
    ['1.2.3', '1.2'],
    ['7a5', '7'],
    ['-5', ''],
  ])('the rate filter keeps %j as %j', (typed, kept) => {
    expect(filterTaxInput(typed)).toBe(kept);
  });

  // Both bounds are inclusive. "5." passes because it reads as 5, which lets a half-typed rate
  // stand, but a lone point has no digit and is not a number.
  it.each([
    ['', undefined],
    ['0', undefined],
    ['100', undefined],
    ['7.5', undefined],
    ['5.', undefined],
    ['.', 'Please enter a valid percentage'],
    ['100.01', 'Percentage must be between 0 and 100'],
    ['250', 'Percentage must be between 0 and 100'],
  ])('rate %j gives %j', (text, error) => {
    expect(validateTaxPercentage(text)).toBe(error);
  });

  // Whole numbers gain ".0"; a value that already has decimals stays unrounded.
  it.each([
    [0, '0.0'],
    [15, '15.0'],
    [7.5, '7.5'],
    [12.34, '12.34'],
  ])('opens the rate %d as %j', (value, text) => {
    expect(realText(value)).toBe(text);
  });

  // A rate of 0 gives the prompt even when a tax ID is set; an empty ID leaves out its part of the
  // text.
  it.each([
    [0, false, 'T1', 'Configure tax settings'],
    [15, false, '', '15.00% (Exclusive)'],
    [7.5, true, 'T1', '7.50% (Inclusive) • Tax ID: T1'],
    [20, false, '', '20.00% (Exclusive)'],
  ])('summarises %d %s %j as %j', (rate, inclusive, taxId, text) => {
    expect(taxSummary(rate, inclusive, taxId)).toBe(text);
  });

  // Exclusive tax is added on top of 100. Inclusive tax is taken out of it: at 15, 100 - 100 /
  // 1.15 = 13.04, and at 20, 100 - 100 / 1.2 = 16.67. A lone point reads as 0 and gives no rows.
  it.each([
    [
      '15',
      false,
      [
        ['Subtotal:', '$100.00'],
        ['Tax (15.00%):', '$15.00'],
        ['Total:', '$115.00'],
      ],
    ],
    [
      '15',
      true,
      [
        ['Total Amount:', '$100.00'],
        ['Tax (15.00%):', '$13.04'],
      ],
    ],
    [
      '20',
      false,
      [
        ['Subtotal:', '$100.00'],
        ['Tax (20.00%):', '$20.00'],
        ['Total:', '$120.00'],
      ],
    ],
    [
      '20',
      true,
      [
        ['Total Amount:', '$100.00'],
        ['Tax (20.00%):', '$16.67'],
      ],
    ],
    ['0', false, []],
    ['.', false, []],
  ])('the example for %j (inclusive %s)', (rate, inclusive, rows) => {
    // Compares labels and amounts; the bold and divider flags are not covered.
    expect(taxExampleRows(rate, inclusive).map((row) => [row.label, row.amount])).toEqual(rows);
  });
});

describe('starting number', () => {
  // Padding goes up to nine characters and never cuts, so ten digits stay whole. Hex is stored in
  // decimal: 0x1A is 26. The last row is the largest accepted value.
  it.each([
    ['1', '000000001'],
    ['  42  ', '000000042'],
    ['0042', '000000042'],
    ['0', '000000000'],
    ['-0', '000000000'],
    ['+7', '000000007'],
    ['1234567890', '1234567890'],
    ['0x1A', '000000026'],
    ['0XfF', '000000255'],
    ['9007199254740990', '9007199254740990'],
  ])('%j is stored as %j', (entry, text) => {
    expect(startingNumberText(entry)).toEqual({ text });
  });

  // One above that maximum is refused. -0x10 is well formed but negative, whereas 0x lacks a
  // digit.
  it.each([
    ['', 'Please enter a starting number'],
    ['   ', 'Please enter a starting number'],
    ['-5', 'Please enter a valid number'],
    ['-0x10', 'Please enter a valid number'],
    ['12a', 'Please enter a valid number'],
    ['1.5', 'Please enter a valid number'],
    ['0x', 'Please enter a valid number'],
    ['1 000', 'Please enter a valid number'],
    ['9007199254740991', 'Please enter a valid number'],
    ['99999999999999999999', 'Please enter a valid number'],
  ])('%j is refused with %j', (entry, error) => {
    expect(startingNumberText(entry)).toEqual({ error });
  });
});

describe('currency', () => {
  // Code and symbol are trimmed and the code upper-cased; a blank in either refuses the pair. The
  // two-letter GB shows that the code's length is not checked.
  it.each([
    ['eur', '€', { code: 'EUR', symbol: '€' }],
    [' gb ', ' £ ', { code: 'GB', symbol: '£' }],
    ['   ', '$', undefined],
    ['USD', '  ', undefined],
  ])('%j and %j give %j', (code, symbol, stored) => {
    expect(currencyEntries(code, symbol)).toEqual(stored);
  });
});
