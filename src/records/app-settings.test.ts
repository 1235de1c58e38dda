/*
 * Checks that loading settings fills in defaults, keeps stored values, rejects values of the wrong
 * kind and takes a new snapshot each time. Most cases hand `load` their own in-memory preferences;
 * the last one leaves the argument out and so goes through the app-wide backend, which it has to
 * reset.
 */
import { describe, expect, it } from 'vitest';
import { getPreferences, MemoryPreferencesBackend, Preferences, setPreferencesBackend } from '../platform';
import type { PrefValue } from '../platform';
import { AppSettings } from './app-settings';

const text = (value: string): PrefValue => ({ kind: 'string', value });

describe('AppSettings.load', () => {
  it('gives the defaults for empty preferences', async () => {
    const settings = await AppSettings.load(await Preferences.load(new MemoryPreferencesBackend()));
    // Spreading copies the instance's own fields into a plain object, so a field added with a
    // defined value fails here until it is listed.
    expect({ ...settings }).toEqual({
      businessName: '',
      businessEmail: '',
      businessPhone: '',
      businessAddress: '',
      logoPath: undefined,
      taxPercentage: 0.0,
      taxIdNumber: '',
      currencyCode: 'USD',
      currencySymbol: '$',
      taxInclusive: false,
      bankName: '',
      accountHolder: '',
      accountNumber: '',
      accountType: 'Checking',
      bankCode: '',
    });
    // Looks at the instance itself, because the spread copy above would not be frozen.
    expect(Object.isFrozen(settings)).toBe(true);
  });

  it('reads stored values; an empty text is kept, not replaced by the default', async () => {
    const backend = new MemoryPreferencesBackend({
      business_name: text('Acme'),
      logo_path: text('logo.png'),
      tax_percentage: { kind: 'double', value: 7.5 },
      currency_symbol: text('€'),
      currency_code: text(''),
      tax_inclusive: { kind: 'bool', value: true },
      account_type: text('Savings'),
    });
    const settings = await AppSettings.load(await Preferences.load(backend));
    expect(settings.businessName).toBe('Acme');
    expect(settings.logoPath).toBe('logo.png');
    expect(settings.taxPercentage).toBe(7.5);
    expect(settings.currencySymbol).toBe('€');
    // The defaults are applied with `??`, which replaces only a missing value; with `||` this
    // would come back as "USD".
    expect(settings.currencyCode).toBe('');
    expect(settings.taxInclusive).toBe(true);
    expect(settings.accountType).toBe('Savings');
  });

  // The stored kind decides, not whether the value could be converted: the int 15 fails as a tax
  // percentage just as the text "15" does. The invoice counter is no field of the settings, yet
  // `load` reads it for its kind, so an int there fails too.
  it.each([
    ['business_name', { kind: 'int', value: 3 }],
    ['tax_percentage', { kind: 'int', value: 15 }],
    ['tax_percentage', text('15')],
    ['tax_inclusive', text('true')],
    ['invoice_number_current', { kind: 'int', value: 7 }],
  ] as [string, PrefValue][])('fails with a type error when %s holds %j', async (key, value) => {
    // Awaited outside the expectation, so the rejection has to come from `AppSettings.load` and
    // not from loading the preferences.
    const prefs = await Preferences.load(new MemoryPreferencesBackend({ [key]: value }));
    await expect(AppSettings.load(prefs)).rejects.toThrow(TypeError);
  });

  it('reads the app preferences afresh on every load', async () => {
    setPreferencesBackend(new MemoryPreferencesBackend());
    try {
      const before = await AppSettings.load();
      await (await getPreferences()).setString('business_name', 'Changed');
      const after = await AppSettings.load();
      // The first snapshot holds values copied at load time, so the later write does not show in
      // it.
      expect(before.businessName).toBe('');
      expect(after.businessName).toBe('Changed');
    } finally {
      // Runs even when an assertion fails, so the changed name is not left in the shared backend.
      setPreferencesBackend(new MemoryPreferencesBackend());
    }
  });
});
