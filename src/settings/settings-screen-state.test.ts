/*
 * Drives SettingsScreenState the way a user would and checks what it stores, what it shows and in
 * which colour. Preferences sit in a memory backend, files in a temporary directory, and dialogs,
 * sheets and bars in a fake context that a test answers by hand. Views are replaced by recorders,
 * so a test reads the props a dialog was given and calls its save callback itself. The set-up
 * before each test renews the fakes, and makeState then seeds the backend and builds the state, so
 * failing writes or late changes to the backend are arranged after it. Calls that open a dialog
 * are usually started without await, answered through the context and awaited last, because their
 * promise waits for that answer.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FakeImagePicker,
  getPreferences,
  MemoryPreferencesBackend,
  Preferences,
  setFileSystem,
  setPreferencesBackend,
  type PrefValue,
} from '../platform';
import { NodeFileSystem } from '../platform/files-node';
import { AppSettings, CurrencySymbolCache, SchemaVersion, nextInvoiceNumber } from '../records';
import { FAILURE_COLOR, FakeScreenContext, SUCCESS_COLOR, WARNING_COLOR, type RouteHandle } from '../ui';
import {
  SettingsScreenState,
  voicePerformanceSections,
  type SettingsScreenServices,
  type SettingsScreenViews,
} from './settings-screen-state';
import { ThemeNotifier } from './theme-mode';

type ViewCall = { view: keyof SettingsScreenViews; args: unknown[] };

/** Views that build nothing and remember what they were given. */
function recordingViews(calls: ViewCall[]): SettingsScreenViews {
  // The get trap answers whatever property is read, so the empty target never matters and a view
  // added to the interface needs no change here. Each view function logs its name and arguments
  // and returns a builder that renders nothing.
  return new Proxy({} as SettingsScreenViews, {
    get: (_target, view) => {
      return (...args: unknown[]) => {
        calls.push({ view: view as keyof SettingsScreenViews, args });
        return () => null;
      };
    },
  });
}

/**
 * These bytes have to pass as an image: the logo test that offers plain text labelled image/png
 * shows that the content is checked and not just the MIME type. Each call builds a new array, so
 * comparisons with the stored file go by content.
 */
const tinyPng = () =>
  Uint8Array.from(
    Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    ),
  );

/**
 * The set-up replaces these for each test, except preferences, which makeState assigns. The
 * service closures read the variables when they are called, so a test can swap preferences later
 * and an existing state sees the new object.
 */
let root: string;
let files: NodeFileSystem;
let backend: MemoryPreferencesBackend;
let preferences: Preferences;
let context: FakeScreenContext;
let calls: ViewCall[];
let picker: FakeImagePicker;
let theme: ThemeNotifier;
let services: SettingsScreenServices;
let hostCalls: string[];

/**
 * Seeds go into the backend before the preferences are obtained, so that the loaded object
 * contains them. The state is returned without loadSettings having run: its fields still hold
 * their defaults, and a test that needs the stored values must load them itself.
 */
async function makeState(stored: Record<string, PrefValue> = {}): Promise<SettingsScreenState> {
  for (const [key, value] of Object.entries(stored)) backend.stored.set(key, value);
  // The app's own preferences object, which the symbol cache reads too.
  setPreferencesBackend(backend);
  preferences = await getPreferences();
  // The spread copies the service functions as they are at this moment. A top-level service
  // replaced after makeState therefore does not reach the state, while a method replaced on
  // services.migration does, because both objects share that nested object.
  const state = new SettingsScreenState(context, recordingViews(calls), {
    ...services,
    preferences: async () => preferences,
  });
  return state;
}

const text = (value: string): PrefValue => ({ kind: 'string', value });

/**
 * Takes the newest call, since one test may open the same view several times. A view that was
 * never opened throws with its name, which reads better in a failure than a destructuring error on
 * undefined.
 */
function lastCall(view: keyof SettingsScreenViews): unknown[] {
  const found = calls.filter((call) => call.view === view).pop();
  if (!found) throw new Error(`${view} was not opened`);
  return found.args;
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tallyvox-settings-'));
  files = new NodeFileSystem(root);
  setFileSystem(files);
  backend = new MemoryPreferencesBackend();
  setPreferencesBackend(backend);
  context = new FakeScreenContext();
  calls = [];
  picker = new FakeImagePicker();
  hostCalls = [];
  // The notifier gets a closure and not the object, because preferences is assigned later, in
  // makeState. The state and the theme then write to the same preferences.
  theme = new ThemeNotifier(async () => preferences);
  services = {
    preferences: async () => preferences,
    themeNotifier: () => theme,
    imagePicker: () => picker,
    resetInitialization: () => hostCalls.push('reset'),
    // push returns the new length; void drops it so that the promise resolves to undefined, as a
    // Promise<void> service must. The names gathered in hostCalls show which tools ran and in what
    // order.
    checkForAppUpdates: async () => void hostCalls.push('updates'),
    voicePerformanceSummary: async () => ({
      totalAttempts: 0,
      successRate: 0,
      recentSuccessRate: 0,
      averageProcessingTimeMs: 0,
      pathStatistics: new Map(),
      serviceHealth: new Map(),
    }),
    ensureMicrophoneGranted: async () => true,
    migration: {
      getCurrentSchemaVersion: async () => new SchemaVersion(1, 0, 0),
      getMigrationHistory: async () => [],
      getMigrationStats: async () => new Map<string, unknown>([['total_migrations', 0]]),
      isSchemaUpToDate: async () => false,
    },
    createBackup: async () => void hostCalls.push('backup'),
    restoreBackup: async () => void hostCalls.push('restore'),
    exportData: async () => void hostCalls.push('export'),
    // The name is recorded before the check, so hostCalls shows the call even when the expectation
    // throws.
    clearAllData: async (host) => {
      hostCalls.push('clear');
      expect(host.context).toBe(context);
    },
  };
});

// The file system and the preferences backend are set for the whole module, so they are detached
// here before the directory goes; otherwise later code could still reach a deleted root or this
// test's data.
afterEach(async () => {
  setFileSystem(undefined);
  setPreferencesBackend(new MemoryPreferencesBackend());
  await rm(root, { recursive: true, force: true });
});

describe('SettingsScreenState: loading and the rows', () => {
  it('shows the defaults of empty preferences before and after the load', async () => {
    const state = await makeState();
    // A function and not a list, so that the getters are read again after the load. The same
    // expectation then covers both the initial field values and those a load of empty preferences
    // produces.
    const subtitles = () => [
      state.companyDetailsSubtitle,
      state.logoSubtitle,
      state.taxSummary,
      state.bankDetailsSubtitle,
      state.currencySubtitle,
      state.numberingSubtitle,
    ];
    const defaults = [
      'Set up your business information',
      'No logo uploaded',
      'Configure tax settings',
      'Add bank account information',
      'USD ($)',
      'Starting from: 000000001',
    ];
    expect(subtitles()).toEqual(defaults);
    await state.loadSettings();
    expect(subtitles()).toEqual(defaults);
    expect(state.soundEnabled).toBe(true);
    expect(state.isDarkMode).toBe(false);
  });

  it('fills every field from the preferences in one update', async () => {
    const state = await makeState({
      sound_enabled: { kind: 'bool', value: false },
      business_name: text('Acme Plumbing'),
      tax_percentage: { kind: 'double', value: 7.5 },
      tax_inclusive: { kind: 'bool', value: true },
      tax_id_number: text('T1'),
      currency_code: text('EUR'),
      currency_symbol: text('€'),
      invoice_number_start: text('000000100'),
      logo_path: text('documents/company_logo_1.png'),
      account_number: text('12345'),
      account_holder: text('A. Smith'),
    });
    // Exactly one notification means that the eleven stored values arrive together. A state that
    // notified after each field would redraw the screen with half-loaded settings and fail here.
    let redraws = 0;
    state.addListener(() => (redraws += 1));
    await state.loadSettings();
    expect(redraws).toBe(1);
    expect(state.soundEnabled).toBe(false);
    expect(state.companyDetailsSubtitle).toBe('Acme Plumbing');
    // The stored 7.5 is shown with two decimals, and the tax ID part is appended because one is
    // stored; the tax dialog test below, with an empty ID, shows the summary without it.
    expect(state.taxSummary).toBe('7.50% (Inclusive) • Tax ID: T1');
    expect(state.currencySubtitle).toBe('EUR (€)');
    expect(state.numberingSubtitle).toBe('Starting from: 000000100');
    expect(state.logoSubtitle).toBe('Logo uploaded');
    // A bank account without a bank name still asks for one.
    expect(state.bankDetailsSubtitle).toBe('Add bank account information');
  });

  it('applies nothing once the screen has gone, and keeps its values when a stored value is bad', async () => {
    const state = await makeState({ business_name: text('Acme') });
    // The name Acme is in the preferences, so the empty field afterwards proves that the load was
    // dropped, not that there was nothing to read.
    context.mounted = false;
    await state.loadSettings();
    expect(state.businessName).toBe('');
    context.mounted = true;
    // A string under a key that is read as a double makes the load fail. The preferences are
    // loaded again from the backend so that they hold this bad entry.
    backend.stored.set('tax_percentage', text('15'));
    preferences = await Preferences.load(backend);
    await state.loadSettings();
    // The business name is valid and still is not applied: one unreadable value leaves all fields
    // as they were, so a load must read everything before it assigns anything.
    expect(state.businessName).toBe('');
  });

  it('moves the sound switch at once and stores each change in order', async () => {
    const state = await makeState();
    // The switch has to move without waiting for storage, so the field is checked right after the
    // call. The choices then run false, true, false; if the writes could overtake one another,
    // true might be the value left in the backend.
    state.setSoundEnabled(false);
    expect(state.soundEnabled).toBe(false);
    state.setSoundEnabled(true);
    state.setSoundEnabled(false);
    // The writes carry on after the calls have returned, so the test gives them 10 ms before it
    // reads the backend.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(backend.stored.get('sound_enabled')).toEqual({ kind: 'bool', value: false });
  });

  it('says so in red when the sound choice could not be stored', async () => {
    const state = await makeState();
    backend.failWrites = true;
    state.setSoundEnabled(false);
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The switch keeps the user's choice even though storing it failed, unlike the numbering and
    // bank dialogs, whose fields change only after a successful write.
    expect(state.soundEnabled).toBe(false);
    expect(context.lastSnackBar?.request.backgroundColor).toBe(FAILURE_COLOR);
  });

  it('switches the theme between light and dark and stores it', async () => {
    const state = await makeState();
    await state.toggleDarkMode();
    expect(state.isDarkMode).toBe(true);
    expect(backend.stored.get('is_dark_mode')).toEqual({ kind: 'bool', value: true });
    // With the system mode set, isDarkMode reads false, yet the next toggle goes to light and not
    // to dark. The toggle therefore cannot be replaced by a plain negation of isDarkMode without
    // changing this case.
    await theme.setThemeMode('system');
    expect(state.isDarkMode).toBe(false);
    await state.toggleDarkMode();
    expect(theme.value).toBe('light');
    expect(backend.stored.get('is_dark_mode')).toEqual({ kind: 'bool', value: false });
  });
});

describe('SettingsScreenState: business and tax dialogs', () => {
  it('takes the business dialog result into the fields, and nothing from a cancel', async () => {
    const state = await makeState();
    // Not awaited, since the promise settles only after the dialog is answered and awaiting it
    // here would hang the test. The recorded props are read on the next line, so the dialog has to
    // open synchronously within the call.
    const opened = state.openBusinessInfo();
    expect(lastCall('businessInfoDialog')).toEqual([{ name: '', email: '', phone: '', address: '' }]);
    context.answerDialog({ name: 'Acme', email: 'a@b.co', phone: '1', address: 'Main St' });
    await opened;
    expect(state.companyDetailsSubtitle).toBe('Acme');
    const cancelled = state.openBusinessInfo();
    context.answerDialog(undefined);
    await cancelled;
    expect(state.businessName).toBe('Acme');
  });

  it('takes the tax dialog result into the summary', async () => {
    const state = await makeState();
    const opened = state.openTaxSettings();
    expect(lastCall('taxSettingsDialog')).toEqual([{ percentage: 0, taxId: '', isInclusive: false }]);
    context.answerDialog({ percentage: 20, taxId: '', isInclusive: false });
    await opened;
    expect(state.taxSummary).toBe('20.00% (Exclusive)');
  });
});

describe('SettingsScreenState: numbering, currency and bank', () => {
  // Opens the dialog and returns both halves a test needs: the route, to see whether it was
  // closed, and the props, whose save callback stands in for pressing the button. Save receives
  // the route because it closes the dialog itself on success.
  async function openNumbering(state: SettingsScreenState) {
    state.openInvoiceNumbering();
    const route = context.top as RouteHandle<void>;
    const [props] = lastCall('invoiceNumberingDialog') as [
      { initialText: string; save: (r: RouteHandle<void>, t: string) => Promise<void> },
    ];
    return { route, props };
  }

  // Entries are trimmed, read as numbers and padded to nine digits: 0x10 is read as hexadecimal,
  // so it becomes 16 and is stored as 000000016. Padding never shortens, so the eleven digits of
  // 12345678901 stay whole. Zero is accepted, while the refusals below include -5.
  it.each([
    [' 1 ', '000000001', '000000002'],
    ['0', '000000000', '000000001'],
    ['0x10', '000000016', '000000017'],
    ['12345678901', '12345678901', '12345678902'],
  ])('stores %j under both keys as %j; the next document is %j', async (entry, stored, next) => {
    const state = await makeState();
    const { route, props } = await openNumbering(state);
    expect(props.initialText).toBe('000000001');
    await props.save(route, entry);
    expect(route.isOpen).toBe(false);
    expect(backend.stored.get('invoice_number_start')).toEqual(text(stored));
    expect(backend.stored.get('invoice_number_current')).toEqual(text(stored));
    expect(state.numberingSubtitle).toBe(`Starting from: ${stored}`);
    expect(context.lastSnackBar?.request).toMatchObject({
      message: 'Invoice numbering updated',
      backgroundColor: SUCCESS_COLOR,
    });
    // The next document gets the stored number plus one, not the stored number itself: an entry of
    // 1 is stored as 000000001 and yields 000000002. Both keys are written, so a new start also
    // moves the running counter.
    expect(await nextInvoiceNumber(preferences)).toBe(next);
  });

  it.each([
    ['', 'Please enter a starting number'],
    ['-5', 'Please enter a valid number'],
    ['ten', 'Please enter a valid number'],
  ])('refuses %j with %j and keeps the dialog open', async (entry, message) => {
    const state = await makeState();
    const { route, props } = await openNumbering(state);
    await props.save(route, entry);
    expect(route.isOpen).toBe(true);
    // A refused entry must not touch the running counter, and the open dialog lets the user
    // correct the text. An empty entry gets a message of its own, apart from text that is not a
    // valid number.
    expect(backend.stored.has('invoice_number_current')).toBe(false);
    expect(context.lastSnackBar?.request).toMatchObject({ message, backgroundColor: FAILURE_COLOR });
  });

  it('shows a failed numbering write in red and not as success', async () => {
    const state = await makeState();
    const { route, props } = await openNumbering(state);
    // Writes start to fail only after the dialog has opened, so the failure hits the save itself.
    backend.failWrites = true;
    await props.save(route, '50');
    expect(route.isOpen).toBe(true);
    expect(state.invoiceNumberStart).toBe('000000001');
    // Comparing the whole list of messages proves that no success bar was shown before or after
    // the failure. The text after the prefix is the message of the error thrown by the write.
    expect(context.snackBarMessages).toEqual(['Failed to save invoice numbering: Preferences write failed']);
    expect(context.lastSnackBar?.request.backgroundColor).toBe(FAILURE_COLOR);
  });

  it('stores the currency upper-cased and empties the symbol cache', async () => {
    const state = await makeState();
    // This first read fills the cache with the default symbol. Without it the last check would
    // pass even if the save never emptied the cache, because a cold cache reads the preferences
    // anyway.
    expect(await CurrencySymbolCache.get()).toBe('$');
    state.openCurrencySettings();
    const route = context.top as RouteHandle<void>;
    const [props] = lastCall('currencyDialog') as [
      { save: (r: RouteHandle<void>, c: string, s: string) => Promise<void> },
    ];
    await props.save(route, ' eur', '€ ');
    expect(backend.stored.get('currency_code')).toEqual(text('EUR'));
    expect(backend.stored.get('currency_symbol')).toEqual(text('€'));
    expect(state.currencySubtitle).toBe('EUR (€)');
    expect(route.isOpen).toBe(false);
    expect(context.lastSnackBar?.request.message).toBe('Currency settings updated');
    // The cache reads the app's preferences afresh.
    expect(await CurrencySymbolCache.get()).toBe('€');
  });

  it('refuses an empty currency code or symbol', async () => {
    const state = await makeState();
    state.openCurrencySettings();
    const route = context.top as RouteHandle<void>;
    const [props] = lastCall('currencyDialog') as [
      { save: (r: RouteHandle<void>, c: string, s: string) => Promise<void> },
    ];
    // The symbol is valid, so the blank code alone causes the refusal: two spaces count as empty
    // once trimmed, and nothing is stored.
    await props.save(route, '  ', '$');
    expect(route.isOpen).toBe(true);
    expect(backend.stored.has('currency_code')).toBe(false);
    expect(context.lastSnackBar?.request).toMatchObject({
      message: 'Please fill in all fields',
      backgroundColor: FAILURE_COLOR,
    });
  });

  it('stores the bank details as typed, all five keys, and shows a failed write in red', async () => {
    const state = await makeState();
    state.openBankDetails();
    let route = context.top as RouteHandle<void>;
    type BankProps = {
      initial: { accountType: string };
      save: (r: RouteHandle<void>, d: unknown) => Promise<void>;
    };
    let [props] = lastCall('bankDetailsDialog') as [BankProps];
    expect(props.initial.accountType).toBe('Checking');
    // Empty bank fields are allowed and written as empty strings. The lookup below would give
    // undefined for a key that was left out, so it tells an emptied field from one that was never
    // stored.
    await props.save(route, {
      bankName: '',
      accountHolder: '',
      accountNumber: '',
      accountType: 'Savings',
      bankCode: '',
    });
    expect(
      ['bank_name', 'account_holder', 'account_number', 'account_type', 'bank_code'].map(
        (key) => backend.stored.get(key)?.value,
      ),
    ).toEqual(['', '', '', 'Savings', '']);
    expect(context.lastSnackBar?.request.message).toBe('Bank details saved');

    state.openBankDetails();
    route = context.top as RouteHandle<void>;
    [props] = lastCall('bankDetailsDialog') as [BankProps];
    backend.failWrites = true;
    await props.save(route, {
      bankName: ' First Bank ',
      accountHolder: 'A',
      accountNumber: '1',
      accountType: 'Business',
      bankCode: '',
    });
    expect(route.isOpen).toBe(true);
    // The field still holds the value of the first save, because the new details are taken over
    // only when the write succeeds.
    expect(state.bankName).toBe('');
    expect(context.lastSnackBar?.request).toMatchObject({
      message: 'Failed to save bank details: Preferences write failed',
      backgroundColor: FAILURE_COLOR,
    });
  });
});

describe('SettingsScreenState: company logo', () => {
  const png = () => ({ bytes: tinyPng(), mimeType: 'image/png' as const, width: 1, height: 1 });

  it("stores a picked image as the app's own copy and names it in logo_path", async () => {
    const state = await makeState();
    // The answer is queued before the pick, as pickLogo asks the picker during the call. The
    // request is checked too, since the size limit of 800 by 800 and the quality of 85 are passed
    // to the picker.
    picker.answer(png());
    await state.pickLogo('gallery');
    expect(picker.requests[0]).toMatchObject({
      source: 'gallery',
      maxWidth: 800,
      maxHeight: 800,
      imageQuality: 85,
    });
    const path = state.logoPath!;
    // The preference holds a path relative to the file system's root, and the number in the name
    // varies, so the pattern checks its form and the following lines check that the same path is
    // stored and readable.
    expect(path).toMatch(/^documents\/company_logo_\d+\.png$/);
    expect(backend.stored.get('logo_path')).toEqual(text(path));
    expect(await files.readFile(path)).toEqual(tinyPng());
    expect(context.lastSnackBar?.request).toMatchObject({
      message: 'Logo uploaded successfully',
      backgroundColor: SUCCESS_COLOR,
    });
  });

  // Three ways for a pick to end without a logo: a cancel is silent, while a thrown error and
  // unusable content each show one message. The last case declares image/png but holds plain text,
  // so trusting the declared type would let it through.
  it.each([
    ['a cancelled pick', undefined, []],
    ['a picker failure', new Error('Camera access denied'), ['Error uploading logo: Camera access denied']],
    [
      'a file that is not an image',
      { bytes: new TextEncoder().encode('hello'), mimeType: 'image/png' as const, width: 1, height: 1 },
      ['Error uploading logo: Exception: The chosen file is not a PNG or JPEG image'],
    ],
  ])('changes nothing after %s', async (_name, pick, messages) => {
    // The earlier logo is only a stored path; no file is made for it. That is why an empty
    // documents directory at the end shows that the failed pick left no copy behind.
    const state = await makeState({ logo_path: text('documents/company_logo_5.png') });
    await state.loadSettings();
    picker.answer(pick);
    await state.pickLogo('camera');
    expect(state.logoPath).toBe('documents/company_logo_5.png');
    expect(backend.stored.get('logo_path')).toEqual(text('documents/company_logo_5.png'));
    expect(context.snackBarMessages).toEqual(messages);
    expect(await files.list(await files.documentsDirectory())).toEqual([]);
  });

  it('keeps the previous logo and no new copy when logo_path cannot be stored', async () => {
    const state = await makeState();
    picker.answer(png());
    backend.failWrites = true;
    await state.pickLogo('gallery');
    expect(state.logoPath).toBeUndefined();
    expect(context.lastSnackBar?.request).toMatchObject({
      message: 'Error uploading logo: Preferences write failed',
      backgroundColor: FAILURE_COLOR,
    });
    // A copy that no preference names could never be found again, so a failed write must not leave
    // one on disk.
    expect(await files.list(await files.documentsDirectory())).toEqual([]);
  });

  it('replaces the path with a second pick and leaves the first copy; removal is kept off by a tap outside', async () => {
    const state = await makeState();
    // Two answers are queued and used in order, one for each pick. The paths must differ although
    // the images are identical, or the second pick would overwrite the first copy.
    picker.answer(png(), png());
    await state.pickLogo('gallery');
    const first = state.logoPath!;
    await state.pickLogo('camera');
    const second = state.logoPath!;
    expect(second).not.toBe(first);
    expect(backend.stored.get('logo_path')).toEqual(text(second));
    expect(await files.exists(first)).toBe(true);
    expect((await AppSettings.load(preferences)).logoPath).toBe(second);

    const outside = state.showLogoOptions();
    context.answerSheet('remove');
    // Removal takes two answers: the sheet's, then the confirmation's. The confirmation opens only
    // after the sheet's result has been handled, so the test has to wait for it before it can tap
    // outside or answer.
    await context.waitFor('dialog');
    context.tapBarrier();
    await outside;
    expect(state.logoPath).toBe(second);

    const removed = state.showLogoOptions();
    context.answerSheet('remove');
    await context.waitFor('dialog');
    context.answerDialog(true);
    await removed;
    expect((await AppSettings.load(preferences)).logoPath).toBeUndefined();
    // Removing a logo deletes the preference but leaves the image file in place, just as a second
    // pick leaves the first copy.
    expect(await files.exists(second)).toBe(true);
    const sheet = state.showLogoOptions();
    expect(lastCall('logoOptionsSheet')).toEqual([false]);
    context.answerSheet(undefined);
    await sheet;
  });

  it('offers view and remove only while a logo is set, and removes it only on "Remove"', async () => {
    const state = await makeState();
    const sheet = state.showLogoOptions();
    expect(lastCall('logoOptionsSheet')).toEqual([false]);
    context.answerSheet(undefined);
    await sheet;
    picker.answer(png());
    await state.pickLogo('gallery');

    const second = state.showLogoOptions();
    expect(lastCall('logoOptionsSheet')).toEqual([true]);
    context.answerSheet('remove');
    await context.waitFor('dialog');
    context.answerDialog(false);
    await second;
    expect(state.logoPath).toBeDefined();

    const third = state.showLogoOptions();
    context.answerSheet('remove');
    await context.waitFor('dialog');
    context.answerDialog(true);
    await third;
    expect(state.logoSubtitle).toBe('No logo uploaded');
    expect(backend.stored.has('logo_path')).toBe(false);
    expect(context.lastSnackBar?.request).toMatchObject({
      message: 'Logo removed',
      backgroundColor: WARNING_COLOR,
    });
  });
});

describe('SettingsScreenState: data tools', () => {
  it('runs clear all data only after "Clear All", with the screen as its host', async () => {
    const state = await makeState();
    const cancelled = state.confirmClearAllData();
    context.answerDialog(false);
    await cancelled;
    expect(hostCalls).toEqual([]);
    const confirmed = state.confirmClearAllData();
    context.answerDialog(true);
    await confirmed;
    // One more timer turn, so that a clear started without being awaited has had time to record
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(hostCalls).toEqual(['clear']);
  });

  it('shows the migration status: v1.0.0, zero counts, never, update available', async () => {
    const state = await makeState();
    const shown = state.showMigrationStatus();
    await context.waitFor('dialog');
    const [view] = lastCall('migrationStatusDialog') as [Record<string, unknown>];
    // The fake statistics contain only total_migrations, so the zeros for successful and failed
    // and the word Never are the fallbacks for absent entries. The status text follows
    // isSchemaUpToDate, which the fake answers with false.
    expect(view).toMatchObject({
      upToDate: false,
      statusColor: WARNING_COLOR,
      statusText: 'Update available',
      versionRows: [
        { label: 'Current:', value: 'v1.0.0' },
        { label: 'Target:', value: 'v1.1.1' },
      ],
      statisticsRows: [
        { label: 'Total Migrations:', value: '0' },
        { label: 'Successful:', value: '0' },
        { label: 'Failed:', value: '0' },
        { label: 'Last Updated:', value: 'Never' },
      ],
      historyText: 'No migration history available',
    });
    context.answerDialog(undefined);
    await shown;
  });

  it('shows neither dialog nor bar when the screen was left while the status loaded', async () => {
    const state = await makeState();
    const shown = state.showMigrationStatus();
    // The screen goes away after the load has started but before its result arrives, so the state
    // has to check mounted again after waiting and not just at the beginning.
    context.mounted = false;
    await shown;
    expect(context.dialogs).toEqual([]);
    expect(context.snackBars).toEqual([]);
  });

  it('checks for data updates behind a progress dialog, then offers the update', async () => {
    const state = await makeState();
    const checked = state.checkForDataUpdates();
    expect(context.dialogs[0].options).toMatchObject({
      barrierDismissible: false,
      name: 'Checking for Updates',
    });
    await context.waitFor('dialog');
    // The check runs behind the progress dialog, so this turn lets it finish, close that dialog
    // and open the offer. Closed dialogs stay in context.dialogs, which is why index 0 can still
    // be asked whether it is open.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(context.dialogs[0].isOpen).toBe(false);
    expect(lastCall('dataUpdateDialog')).toEqual([]);
    context.answerDialog(false);
    await checked;
    expect(context.routes).toEqual([]);
  });

  it('says "Failed to check for updates: " when the check throws', async () => {
    const state = await makeState();
    // Replacing the method after makeState works here because the state shares the migration
    // object with services.
    services.migration.isSchemaUpToDate = async () => {
      throw new Error('broken');
    };
    await state.checkForDataUpdates();
    expect(context.dialogs[0].isOpen).toBe(false);
    expect(context.lastSnackBar?.request).toMatchObject({
      message: 'Failed to check for updates: broken',
      backgroundColor: FAILURE_COLOR,
    });
  });

  it('starts the customer repair only after "Fix Now", as a dialog the barrier does not close', async () => {
    const state = await makeState();
    const cancelled = state.startCustomerDataRepair();
    context.answerDialog(undefined);
    await cancelled;
    expect(context.dialogs).toHaveLength(1);
    const confirmed = state.startCustomerDataRepair();
    context.answerDialog(true);
    await confirmed;
    // Index 2 is the repair dialog: 0 was the cancelled confirmation and 1 the confirmed one.
    expect(context.dialogs[2].options).toMatchObject({ barrierDismissible: false });
  });

  it('resets the start-up state after "Reset" and says so in green', async () => {
    const state = await makeState();
    const confirmed = state.confirmResetInitialization();
    context.answerDialog(true);
    await confirmed;
    expect(hostCalls).toEqual(['reset']);
    expect(context.lastSnackBar?.request).toMatchObject({
      message: 'App initialization reset successfully',
      backgroundColor: SUCCESS_COLOR,
      icon: 'refresh',
    });
  });

  it.each([
    [
      'the migration status',
      (state: SettingsScreenState) => state.showMigrationStatus(),
      'Failed to load migration status: ',
    ],
    [
      'the reset',
      (state: SettingsScreenState) => state.resetAppInitialization(),
      'Failed to reset initialization: ',
    ],
  ])('shows a failure of %s in red, and no dialog', async (_name, run, prefix) => {
    services.migration.getMigrationStats = async () => {
      throw new Error('store closed');
    };
    // This one is a top-level service, so it must be replaced before makeState copies the
    // services. Both failures are set up for both cases, and each run reaches only its own.
    services.resetInitialization = () => {
      throw new Error('store closed');
    };
    const state = await makeState();
    await run(state);
    expect(context.dialogs).toEqual([]);
    // Matching against an array also compares its length, so exactly one bar may have been shown.
    expect(context.snackBars.map((bar) => bar.request)).toMatchObject([
      { message: `${prefix}store closed`, backgroundColor: FAILURE_COLOR, durationMs: 4000 },
    ]);
  });

  // Only a result of true counts as an update. A route closed without a result gives undefined and
  // is treated like false, so leaving the update early shows no success bar.
  it.each([
    [true, ['Data successfully updated']],
    [false, []],
    [undefined, []],
  ])('after the data update closes with %j it says %j', async (result, messages) => {
    const state = await makeState();
    const updated = state.runDataUpdate();
    context.closeRoute(result);
    await updated;
    expect(context.snackBarMessages).toEqual(messages);
    if (result === true) {
      expect(context.lastSnackBar?.request).toMatchObject({
        backgroundColor: SUCCESS_COLOR,
        icon: 'checkCircle',
        durationMs: 4000,
      });
    }
  });

  it('says "Data is up to date" in green when the check finds nothing to do; "Later" starts nothing', async () => {
    const state = await makeState();
    services.migration.isSchemaUpToDate = async () => true;
    await state.checkForDataUpdates();
    expect(context.lastSnackBar?.request).toMatchObject({
      message: 'Data is up to date',
      backgroundColor: SUCCESS_COLOR,
      icon: 'checkCircle',
    });
    const offered = state.showDataUpdateDialog();
    context.answerDialog(false);
    await offered;
    expect(context.routes).toEqual([]);
  });

  it('hands itself to backup, restore and export', async () => {
    const state = await makeState();
    await state.createBackup();
    await state.restoreBackup();
    await state.exportData();
    expect(hostCalls).toEqual(['backup', 'restore', 'export']);
  });
});

describe('SettingsScreenState: voice', () => {
  it('shows the empty summary as zeros without further sections', async () => {
    const state = await makeState();
    await state.showVoicePerformance();
    expect(context.dialogs[0].isOpen).toBe(false);
    const [sections] = lastCall('voicePerformanceDialog') as [
      { title: string; rows: { label: string; value: string }[] }[],
    ];
    // With both maps empty, the sections for paths and services are left out altogether, not shown
    // without rows.
    expect(sections).toEqual([
      {
        title: 'Overall Statistics',
        rows: [
          { label: 'Total Attempts', value: '0' },
          { label: 'Success Rate', value: '0.0%' },
          { label: 'Recent Success Rate', value: '0.0%' },
          { label: 'Avg Processing Time', value: '0ms' },
        ],
      },
    ]);
  });

  it('writes path and service rows as the dialog shows them', () => {
    // The figures are chosen to show the rounding: 2 of 3 gives 66.7%, and 12.6 ms becomes 13ms.
    // Labels are treated differently: a path name has its underscores turned into spaces, whereas
    // a service name is only put in capitals and keeps them.
    const sections = voicePerformanceSections({
      totalAttempts: 3,
      successRate: 2 / 3,
      recentSuccessRate: 1,
      averageProcessingTimeMs: 12.6,
      pathStatistics: new Map([['voice_to_shortcut', { attempts: 3, successes: 2 }]]),
      serviceHealth: new Map([['voice_parser', { uptimePercent: 99.25 }]]),
    });
    expect(sections.map((section) => section.title)).toEqual([
      'Overall Statistics',
      'Processing Paths',
      'AI Service Health',
    ]);
    expect(sections[0].rows[1].value).toBe('66.7%');
    expect(sections[0].rows[3].value).toBe('13ms');
    expect(sections[1].rows).toEqual([{ label: 'VOICE TO SHORTCUT', value: '66.7% (3 attempts)' }]);
    expect(sections[2].rows[0].label).toBe('VOICE_PARSER');
  });

  it('shows the "Error" dialog when the summary cannot be loaded', async () => {
    const state = await makeState();
    services.voicePerformanceSummary = async () => {
      throw new Error('bad metrics');
    };
    // A second state is needed because the first copied the services before the failing function
    // was put in. This one receives the services object itself.
    const fresh = new SettingsScreenState(context, recordingViews(calls), services);
    await fresh.showVoicePerformance();
    void state;
    expect(lastCall('errorDialog')).toEqual(['Error', 'Failed to load performance data: bad metrics']);
  });

  // The first two cases would grant the permission if asked, so the missing green bar shows that
  // nobody asked. In the third the request is made once and refused, which must not be reported as
  // success either.
  it.each([
    ['"Close"', false, true, 0],
    ['a tap outside', undefined, true, 0],
    ['"Grant Permission", refused', true, false, 1],
  ])('after %s no green bar shows', async (_name, answer, granted, requests) => {
    let asked = 0;
    services.ensureMicrophoneGranted = async (given) => {
      expect(given).toBe(context);
      asked += 1;
      return granted;
    };
    const state = await makeState();
    const shown = state.showMicrophoneSettings();
    context.answerDialog(answer);
    await shown;
    expect(asked).toBe(requests);
    expect(context.snackBars).toEqual([]);
  });

  it('says "Microphone permission granted" after "Grant Permission" when it is granted', async () => {
    const state = await makeState();
    const shown = state.showMicrophoneSettings();
    context.answerDialog(true);
    await shown;
    expect(context.lastSnackBar?.request).toMatchObject({
      message: 'Microphone permission granted',
      backgroundColor: SUCCESS_COLOR,
    });
  });
});
