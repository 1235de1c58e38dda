/*
 * Pins the texts that amounts and quantities turn into, mainly at the edges of rounding, sign and
 * very large values.
 */
import { describe, expect, it } from 'vitest';
import { formatCurrency, plainMoneyDigits, quantityText } from './money-text';

describe('formatCurrency', () => {
  // -0.001 loses its minus because its digits round to 0.00, and 2.675 gives 2.68 where `toFixed`
  // would give 2.67.
  it.each([
    [1234.5, '$', '$1,234.50'],
    [0, '$', '$0.00'],
    [-5, '$', '-$5.00'],
    [-0.001, '$', '$0.00'],
    [1000000, '₹', '₹1,000,000.00'],
    [2.675, '€', '€2.68'],
    [99.995, 'R ', 'R 100.00'],
  ])('%d with %j reads %j', (amount, symbol, expected) => {
    expect(formatCurrency(amount, symbol)).toBe(expected);
  });
});

describe('quantityText', () => {
  it.each([
    [2, '2.0'],
    [1.5, '1.5'],
    [0.25, '0.25'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-3, '-3.0'],
  ])('%d reads %j', (quantity, expected) => {
    expect(quantityText(quantity)).toBe(expected);
  });
});

describe('plainMoneyDigits', () => {
  // From 1e21 on, `toFixed` would switch to exponent form, so those rows take the number format
  // instead.
  it.each([
    [103.5, '103.50'],
    [-641, '-641.00'],
    [1e21, '1000000000000000000000.00'],
    [-2.5e22, '-25000000000000000000000.00'],
  ])('%d reads %j', (amount, expected) => {
    expect(plainMoneyDigits(amount)).toBe(expected);
  });
});
