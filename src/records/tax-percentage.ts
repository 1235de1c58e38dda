import type { Preferences } from '../platform';

/** The stored tax rate in percent, or undefined when none is stored; a non-real value throws. */
export function readTaxPercentage(preferences: Preferences): number | undefined {
  return preferences.getDouble('tax_percentage');
}
