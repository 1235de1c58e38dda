/*
 * Checks that the tax percentage is read from the preferences only when stored as a real, with
 * undefined for an absent entry.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, Preferences } from '../platform';
import type { PrefValue } from '../platform';
import { readTaxPercentage } from './tax-percentage';

describe('readTaxPercentage', () => {
  it('gives the stored real, or undefined when absent', async () => {
    const stored = await Preferences.load(
      new MemoryPreferencesBackend({ tax_percentage: { kind: 'double', value: 15.0 } }),
    );
    expect(readTaxPercentage(stored)).toBe(15.0);
    expect(readTaxPercentage(await Preferences.load(new MemoryPreferencesBackend()))).toBeUndefined();
  });

  // The int 15 holds the same number as the real 15.0 accepted above; its kind alone makes the
  // read fail.
  it.each([[{ kind: 'int', value: 15 }], [{ kind: 'string', value: '15' }]] as [PrefValue][])(
    'fails with a type error for %j',
    async (value) => {
      const prefs = await Preferences.load(new MemoryPreferencesBackend({ tax_percentage: value }));
      expect(() => readTaxPercentage(prefs)).toThrow(TypeError);
    },
  );
});
