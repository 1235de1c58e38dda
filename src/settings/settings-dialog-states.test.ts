/*
 * Exercises the business information, tax and About screen states without rendering, against an
 * in-memory preferences backend and a fake screen context. A dialog test opens a route, hands it
 * to a new state, types through the setters and, where saving is the subject, awaits `save`. It
 * then compares the state's errors, the route with its result promise, and the backend's contents.
 * Values that should survive are read back through a second `Preferences` loaded from the same
 * backend. Backend, preferences and context are module variables replaced before each test, so
 * stored keys and snack bars do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, Preferences, RecordingClipboard } from '../platform';
import { AppSettings } from '../records';
import { FAILURE_COLOR, FakeScreenContext, SUCCESS_COLOR, type RouteHandle } from '../ui';
import { AboutScreenState, SUPPORT_EMAIL, WEBSITE_ADDRESS } from './about-screen-state';
import { BusinessInfoDialogState, TaxSettingsDialogState } from './settings-dialog-states';
import type { BusinessInfo, TaxSettings } from './settings-values';

let backend: MemoryPreferencesBackend;
let preferences: Preferences;
let context: FakeScreenContext;

// The backend has to exist before the preferences are loaded from it. Tests later set `failWrites`
// on this same object to make a save fail.
beforeEach(async () => {
  backend = new MemoryPreferencesBackend();
  preferences = await Preferences.load(backend);
  context = new FakeScreenContext();
});

/**
 * Reads the handle from the top of the context straight after `showDialog`, before another dialog
 * could take that place. The promise is returned without awaiting it, since it settles only when
 * the route closes.
 */
function openDialog<T>(): { route: RouteHandle<T>; result: Promise<T | undefined> } {
  const result = context.showDialog<T>(() => null);
  return { route: context.top as RouteHandle<T>, result };
}

const empty: BusinessInfo = { name: '', email: '', phone: '', address: '' };

describe('BusinessInfoDialogState', () => {
  // The empty e-mail in the first row gives no error, so the e-mail is optional. The trailing
  // space in the second row is refused although `save` trims, because validation sees the raw
  // text.
  it.each([
    [{ name: '   ' }, 'Business name is required', undefined],
    [{ name: 'Acme', email: 'a@example.com ' }, undefined, 'Please enter a valid email address'],
    [{ name: 'Acme', email: 'a@example.c' }, undefined, 'Please enter a valid email address'],
  ])('refuses %j and stores nothing', async (entries, nameError, emailError) => {
    const { route } = openDialog<BusinessInfo>();
    const state = new BusinessInfoDialogState(context, route, empty, async () => preferences);
    for (const [field, text] of Object.entries(entries)) state.setField(field as 'name', text);
    await state.save();
    expect([state.nameError, state.emailError]).toEqual([nameError, emailError]);
    expect(route.isOpen).toBe(true);
    // Validation runs before the first write, so a refused form leaves no key behind, not even for
    // its valid fields.
    expect(backend.stored.size).toBe(0);
  });

  it('stores the four texts trimmed and closes with them; AppSettings reads them back', async () => {
    const { route, result } = openDialog<BusinessInfo>();
    const state = new BusinessInfoDialogState(context, route, empty, async () => preferences);
    state.setField('name', '  Acme Plumbing ');
    state.setField('email', '');
    state.setField('phone', ' 555 0100 ');
    // Trimming takes only the outer spaces; the line break inside the address has to survive.
    state.setField('address', ' 1 Main St\nSpringfield ');
    await state.save();
    expect(await result).toEqual({
      name: 'Acme Plumbing',
      email: '',
      phone: '555 0100',
      address: '1 Main St\nSpringfield',
    });
    // A fresh load proves the texts reached the backend and did not just stay in the instance that
    // wrote them.
    const settings = await AppSettings.load(await Preferences.load(backend));
    expect([settings.businessName, settings.businessEmail, settings.businessPhone]).toEqual([
      'Acme Plumbing',
      '',
      '555 0100',
    ]);
    // Success is told by closing alone here, unlike the tax dialog, which also shows a snack bar.
    expect(context.snackBars).toEqual([]);
  });

  it('stores an address whose last label is longer than four letters', async () => {
    const { result, route } = openDialog<BusinessInfo>();
    const state = new BusinessInfoDialogState(context, route, empty, async () => preferences);
    state.setField('name', 'Harborlight');
    state.setField('email', 'office@harborlight.photography');
    await state.save();
    expect((await result)?.email).toBe('office@harborlight.photography');
    expect((await AppSettings.load(await Preferences.load(backend))).businessEmail).toBe(
      'office@harborlight.photography',
    );
  });

  it('stays open and says why in red when a write fails', async () => {
    const { route } = openDialog<BusinessInfo>();
    const state = new BusinessInfoDialogState(
      context,
      route,
      { ...empty, name: 'Acme' },
      async () => preferences,
    );
    // The name is filled in and the empty e-mail is accepted, so validation passes and the error
    // can only come from the writes.
    backend.failWrites = true;
    await state.save();
    expect(route.isOpen).toBe(true);
    expect(state.isSaving).toBe(false);
    expect(context.lastSnackBar?.request).toMatchObject({
      message: 'Failed to save business information: Preferences write failed',
      backgroundColor: FAILURE_COLOR,
    });
  });
});

const noTax: TaxSettings = { percentage: 0, taxId: '', isInclusive: false };

describe('TaxSettingsDialogState', () => {
  it('opens 0 as "0.0" without an example, and filters typed text', () => {
    const { route } = openDialog<TaxSettings>();
    const state = new TaxSettingsDialogState(context, route, noTax, async () => preferences);
    expect(state.percentageText).toBe('0.0');
    expect(state.exampleRows).toEqual([]);
    // The third decimal is cut, not rounded: 12.345 becomes 12.34. Text with no usable character
    // leaves an empty field instead of the previous value.
    state.setPercentageText('12.345');
    expect(state.percentageText).toBe('12.34');
    state.setPercentageText('abc');
    expect(state.percentageText).toBe('');
  });

  it('keeps the example of the last rebuild while typing, until the switch changes', () => {
    const { route } = openDialog<TaxSettings>();
    const state = new TaxSettingsDialogState(
      context,
      route,
      { ...noTax, percentage: 15 },
      async () => preferences,
    );
    // With tax added on top, 15% of 100.00 is 15.00 and the total is 115.00.
    expect(state.exampleRows.map((row) => row.amount)).toEqual(['$100.00', '$15.00', '$115.00']);
    state.setPercentageText('20');
    expect(state.exampleRows[1].label).toBe('Tax (15.00%):');
    // The switch rebuilds the example with the typed 20. Tax is now inside the 100.00, so it is
    // 100 - 100 / 1.2 = 16.67.
    state.setInclusive(true);
    expect(state.exampleRows.map((row) => [row.label, row.amount])).toEqual([
      ['Total Amount:', '$100.00'],
      ['Tax (20.00%):', '$16.67'],
    ]);
    expect(state.inclusiveSubtitle).toBe('Tax is included in item prices');
    expect(state.inclusiveNote).toBe('Tax will be calculated from the total amount');
  });

  // A lone point gets through the input filter but is no number; 100.01 lies just above the upper
  // limit.
  it.each([
    ['.', 'Please enter a valid percentage'],
    ['100.01', 'Percentage must be between 0 and 100'],
  ])('refuses %j with %j and stores nothing', async (typed, error) => {
    const { route } = openDialog<TaxSettings>();
    const state = new TaxSettingsDialogState(context, route, noTax, async () => preferences);
    state.setPercentageText(typed);
    await state.save();
    expect(state.percentageError).toBe(error);
    expect(backend.stored.size).toBe(0);
  });

  // 100 is still allowed, an empty field is saved as 0, and a fraction is kept.
  it.each([
    ['100', ' t-1 ', true, { percentage: 100, taxId: 't-1', isInclusive: true }],
    ['', '', false, { percentage: 0, taxId: '', isInclusive: false }],
    ['7.5', '', false, { percentage: 7.5, taxId: '', isInclusive: false }],
  ])(
    'stores %j as a real, the number trimmed, the flag; closes and says so',
    async (typed, taxId, inclusive, saved) => {
      const { route, result } = openDialog<TaxSettings>();
      const state = new TaxSettingsDialogState(context, route, noTax, async () => preferences);
      state.setPercentageText(typed);
      state.setTaxId(taxId);
      state.setInclusive(inclusive);
      await state.save();
      // This settles only because `save` closed the route; with the dialog still open the test
      // would wait until it times out.
      expect(await result).toEqual(saved);
      // The kind matters for 100 and 0 as well: whole numbers must still be stored as doubles.
      expect(backend.stored.get('tax_percentage')).toEqual({ kind: 'double', value: saved.percentage });
      const settings = await AppSettings.load(await Preferences.load(backend));
      expect([settings.taxPercentage, settings.taxIdNumber, settings.taxInclusive]).toEqual([
        saved.percentage,
        saved.taxId,
        saved.isInclusive,
      ]);
      expect(context.lastSnackBar?.request).toMatchObject({
        message: 'Tax settings updated',
        backgroundColor: SUCCESS_COLOR,
      });
    },
  );

  it('stays open and says why in red when a write fails', async () => {
    const { route } = openDialog<TaxSettings>();
    const state = new TaxSettingsDialogState(context, route, noTax, async () => preferences);
    state.setPercentageText('15');
    backend.failWrites = true;
    await state.save();
    expect(route.isOpen).toBe(true);
    expect(context.lastSnackBar?.request).toMatchObject({
      message: 'Failed to save tax settings: Preferences write failed',
      backgroundColor: FAILURE_COLOR,
    });
  });
});

describe('AboutScreenState', () => {
  it('shows the version line once the package information has arrived', async () => {
    const state = new AboutScreenState(context, async () => ({ version: '1.2.0', buildNumber: '14' }));
    // Creating the state does not fill the line; it stays undefined until `loadPackageInfo` has
    // been awaited.
    expect(state.versionLine).toBeUndefined();
    await state.loadPackageInfo();
    expect(state.versionLine).toBe('Version 1.2.0 (14)');
  });

  it('copies the address and the web address exactly, and says nothing when the clipboard refuses', async () => {
    const clipboard = new RecordingClipboard();
    const state = new AboutScreenState(
      context,
      async () => ({ version: '1', buildNumber: '1' }),
      () => clipboard,
    );
    await state.copySupportEmail();
    expect(clipboard.text).toBe(SUPPORT_EMAIL);
    await state.copyWebsiteAddress();
    expect(clipboard.text).toBe(WEBSITE_ADDRESS);
    expect(context.snackBarMessages).toEqual([
      `Email copied to clipboard: ${SUPPORT_EMAIL}`,
      `Website URL copied to clipboard: ${WEBSITE_ADDRESS}`,
    ]);
    // The two earlier messages remain and no third is added, so a refused copy neither claims
    // success nor reports an error.
    clipboard.failure = new Error('denied');
    await state.copySupportEmail();
    expect(context.snackBars).toHaveLength(2);
  });
});
