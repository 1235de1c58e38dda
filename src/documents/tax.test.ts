/*
 * Checks the tax functions against hand-computed figures in both price modes. A test stores a rate
 * and an inclusive flag in a fresh in-memory preferences backend, then calls the functions, which
 * load those settings themselves. The backend is shared by the whole module, so it has to be set
 * before a calculation and is replaced again after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getPreferences, MemoryPreferencesBackend, setPreferencesBackend } from '../platform';
import {
  calculateDiscountAmount,
  calculateTaxAfterDiscount,
  calculateTaxAmount,
  calculateTotalWithTax,
  netSubtotal,
} from './tax';

/**
 * An undefined argument leaves its key out of the store, so the settings fall back to their
 * defaults. The whole backend is replaced, so nothing from an earlier call remains.
 */
async function useTax(percentage: number | undefined, inclusive: boolean | undefined): Promise<void> {
  const backend = new MemoryPreferencesBackend();
  if (percentage !== undefined) backend.stored.set('tax_percentage', { kind: 'double', value: percentage });
  if (inclusive !== undefined) backend.stored.set('tax_inclusive', { kind: 'bool', value: inclusive });
  setPreferencesBackend(backend);
}

/**
 * Runs all five functions under the current settings: `s` is the subtotal, `d` a discount amount,
 * `q` a discount percentage and `a` the amount whose tax is asked for.
 */
async function figures(s: number, d: number, q: number, a: number) {
  return {
    total: await calculateTotalWithTax(s, d),
    taxAfterDiscount: await calculateTaxAfterDiscount(s, d),
    taxOf: await calculateTaxAmount(a),
    discount: await calculateDiscountAmount(s, q),
    net: await netSubtotal(s),
  };
}

describe('tax arithmetic', () => {
  beforeEach(() => useTax(undefined, undefined));
  afterEach(() => setPreferencesBackend(new MemoryPreferencesBackend()));

  it('adds the tax on top in exclusive mode', async () => {
    await useTax(15, false);
    // The discount comes off first: 100 - 10 = 90, its tax is 90 * 0.15 = 13.5, and the total is
    // 103.5.
    expect(await figures(100, 10, 10, 90)).toEqual({
      total: 103.5,
      taxAfterDiscount: 13.5,
      taxOf: 13.5,
      discount: 10,
      net: 100,
    });
  });

  it('takes the discount from the net amount in inclusive mode, unrounded', async () => {
    await useTax(15, true);
    // The last bits follow the order of the operations: nothing is rounded.
    expect(await figures(115, 10, 10, 105)).toEqual({
      total: 103.50000000000001,
      taxAfterDiscount: 13.500000000000002,
      taxOf: 13.695652173913032,
      discount: 10.000000000000002,
      net: 100.00000000000001,
    });
  });

  // Inclusive mode needs both the flag and a rate above 0, so the net stays 200 in these rows.
  // With -5 the tax is 180 * -0.05 = -9 and the total 171.
  it.each([
    ['inclusive flag with a zero rate', 0, true],
    ['inclusive flag with a negative rate', -5, true],
    ['the defaults', undefined, undefined],
  ])('takes the exclusive branch for %s', async (_name, percentage, inclusive) => {
    await useTax(percentage, inclusive);
    const rate = (percentage ?? 0) / 100;
    expect(await figures(200, 20, 10, 180)).toEqual({
      total: 180 + 180 * rate,
      taxAfterDiscount: 180 * rate,
      taxOf: 180 * rate,
      discount: 20,
      net: 200,
    });
  });

  it('gives negative figures for a discount on an empty document and zero for a full discount', async () => {
    await useTax(15, false);
    expect(await calculateTotalWithTax(0, 0)).toBe(0);
    // Nothing is clamped: 0 - 10 = -10, and its tax of -1.5 makes -11.5.
    expect(await calculateTotalWithTax(0, 10)).toBe(-11.5);
    expect(await calculateTaxAfterDiscount(0, 10)).toBe(-1.5);
    expect(await calculateTotalWithTax(80, 80)).toBe(0);
    expect(await calculateTaxAfterDiscount(80, 80)).toBe(0);
  });

  it('reads the settings afresh at every call', async () => {
    await useTax(15, false);
    expect(await calculateTaxAmount(100)).toBe(15);
    const prefs = await getPreferences();
    await prefs.setDouble('tax_percentage', 10);
    expect(await calculateTaxAmount(100)).toBe(10);
    await prefs.setBool('tax_inclusive', true);
    expect(await netSubtotal(120)).toBe(120 / 1.1);
  });

  it('fails when the stored rate has the wrong kind', async () => {
    // The number is stored as a string here; the read rejects instead of converting it.
    setPreferencesBackend(new MemoryPreferencesBackend({ tax_percentage: { kind: 'string', value: '15' } }));
    await expect(calculateTaxAmount(100)).rejects.toThrow(TypeError);
  });
});
