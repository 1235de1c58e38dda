// The settings screen's state: a copy of the business settings as plain fields, loaded from the
// preferences in one update, and every operation its rows and dialogs start. Each operation stores
// its values first and changes the fields (and says so) only once the store has taken them.
import {
  getImagePicker,
  getPreferences,
  logMessage,
  type ImagePicker,
  type ImageSource,
  type Preferences,
} from '../platform';
import {
  AppException,
  CurrencySymbolCache,
  MigrationManager,
  type MigrationRecord,
  type SchemaVersion,
  LOGO_PATH_KEY,
  discardCompanyLogo,
  storeCompanyLogo,
} from '../records';
import {
  ChangeNotifier,
  FAILURE_COLOR,
  SUCCESS_COLOR,
  WARNING_COLOR,
  type RouteBuilder,
  type RouteHandle,
  type ScreenContext,
} from '../ui';
import type { ThemeMode } from '../ui';
import { clearAllData, createBackup, restoreBackup } from './backup';
import { exportData } from './export';
import type { SettingsHost } from './settings-host';
import {
  currencyEntries,
  startingNumberText,
  taxSummary,
  type BankDetails,
  type BusinessInfo,
  type TaxSettings,
} from './settings-values';
import { themeModeProvider, type ThemeNotifier } from './theme-mode';

/**
 * Shared by every snack bar this class shows, through snack().
 */
export const SNACK_BAR_MS = 4000;

/** The text of a failure after "...: " in a message. */
export function failureText(error: unknown): string {
  // Tested before Error, so the prefix is kept even for an AppException that is also an Error. An
  // AppException with the message 'disk full' reads 'Exception: disk full', while a plain Error
  // with it reads 'disk full'.
  if (error instanceof AppException) return `Exception: ${error.message}`;
  // A thrown value that is no Error still gives text: the string 'busy' stays 'busy', and
  // undefined becomes 'undefined'.
  return error instanceof Error ? error.message : String(error);
}

// ---- What the dialogs are given ----

export interface InvoiceNumberingDialogProps {
  initialText: string;
  /**
   * The dialog hands over its own route, because the settings state closes it, and only after the
   * text is stored. A rejected entry or a failed write leaves the dialog open with what was typed.
   */
  save(route: RouteHandle<void>, text: string): Promise<void>;
}

export interface CurrencyDialogProps {
  initialCode: string;
  initialSymbol: string;
  save(route: RouteHandle<void>, code: string, symbol: string): Promise<void>;
}

export interface BankDetailsDialogProps {
  initial: BankDetails;
  save(route: RouteHandle<void>, details: BankDetails): Promise<void>;
}

/**
 * A sheet closed without a choice gives undefined instead, and showLogoOptions then does nothing.
 */
export type LogoOption = 'view' | 'remove' | 'camera' | 'gallery';

export interface MigrationStatusRow {
  label: string;
  value: string;
}

/**
 * Everything here is finished text and colour, put together by buildMigrationStatusDialog, so the
 * dialog has nothing to load or work out.
 */
export interface MigrationStatusView {
  upToDate: boolean;
  statusColor: string;
  statusText: string;
  versionRows: MigrationStatusRow[];
  statisticsRows: MigrationStatusRow[];
  historyText: string;
}

/**
 * The dialog closes with one of these, and showMigrationStatus starts the matching follow-up
 * afterwards.
 */
export type MigrationStatusAction = 'checkForUpdates' | 'fixCustomerData';

/** A voice-performance section row. */
export interface VoicePerformanceSection {
  title: string;
  rows: MigrationStatusRow[];
}

/** The summary's shape as the voice metrics give it. */
export interface VoiceSummaryData {
  totalAttempts: number;
  /**
   * A fraction, not a percentage: it is multiplied by 100 for display, so 0.875 shows as 87.5%.
   * The recent rate works the same way.
   */
  successRate: number;
  recentSuccessRate: number;
  averageProcessingTimeMs: number;
  /**
   * Rows appear in the map's insertion order.
   */
  pathStatistics: ReadonlyMap<string, { attempts: number; successes: number }>;
  /**
   * Already a percentage, unlike the success rates above, so it is written without multiplying.
   */
  serviceHealth: ReadonlyMap<string, { uptimePercent: number }>;
}

/** The views the screen opens, as builders (the React views live beside the screen view). */
export interface SettingsScreenViews {
  /**
   * This dialog and the tax dialog return the edited values as their route's result. The
   * numbering, currency and bank dialogs return nothing and work through their save callback.
   */
  businessInfoDialog(info: BusinessInfo): RouteBuilder<BusinessInfo>;
  taxSettingsDialog(settings: TaxSettings): RouteBuilder<TaxSettings>;
  invoiceNumberingDialog(props: InvoiceNumberingDialogProps): RouteBuilder<void>;
  currencyDialog(props: CurrencyDialogProps): RouteBuilder<void>;
  bankDetailsDialog(props: BankDetailsDialogProps): RouteBuilder<void>;
  logoOptionsSheet(hasLogo: boolean): RouteBuilder<LogoOption>;
  logoViewer(path: string): RouteBuilder<void>;
  removeLogoDialog(): RouteBuilder<boolean>;
  migrationStatusDialog(view: MigrationStatusView): RouteBuilder<MigrationStatusAction>;
  progressDialog(title: string | undefined, message: string): RouteBuilder<void>;
  dataUpdateDialog(): RouteBuilder<boolean>;
  dataMigrationScreen(): RouteBuilder<boolean>;
  customerRepairConfirmDialog(): RouteBuilder<boolean>;
  customerDataRepairDialog(): RouteBuilder<void>;
  serviceHealthScreen(): RouteBuilder<void>;
  resetInitializationDialog(): RouteBuilder<boolean>;
  clearAllDataDialog(): RouteBuilder<boolean>;
  aboutScreen(): RouteBuilder<void>;
  voicePerformanceDialog(sections: VoicePerformanceSection[]): RouteBuilder<void>;
  errorDialog(title: string, message: string): RouteBuilder<void>;
  microphoneSettingsDialog(): RouteBuilder<boolean>;
}

/** What the screen reaches beyond its own folder; the view wires the app's, tests their own. */
export interface SettingsScreenServices {
  /**
   * Asked for at each use and not kept, so a failure to open the preferences is reported by the
   * operation that needed them.
   */
  preferences(): Promise<Preferences>;
  themeNotifier(): ThemeNotifier;
  imagePicker(): ImagePicker;
  resetInitialization(): void;
  checkForAppUpdates(context: ScreenContext): Promise<void>;
  voicePerformanceSummary(): Promise<VoiceSummaryData>;
  ensureMicrophoneGranted(context: ScreenContext): Promise<boolean>;
  /**
   * Typed from MigrationManager itself, so a test can supply an object with just these four
   * methods.
   */
  migration: Pick<
    typeof MigrationManager,
    'getCurrentSchemaVersion' | 'getMigrationHistory' | 'getMigrationStats' | 'isSchemaUpToDate'
  >;
  /**
   * This and the next three receive the settings state itself as their host.
   */
  createBackup(host: SettingsHost): Promise<void>;
  restoreBackup(host: SettingsHost): Promise<void>;
  exportData(host: SettingsHost): Promise<void>;
  clearAllData(host: SettingsHost): Promise<void>;
}

/** The services of the folder itself; the app-level ones must be given. */
export function settingsServices(
  app: Pick<
    SettingsScreenServices,
    'resetInitialization' | 'checkForAppUpdates' | 'voicePerformanceSummary' | 'ensureMicrophoneGranted'
  > &
    Partial<SettingsScreenServices>,
): SettingsScreenServices {
  // The spread comes last, so whatever the caller gives replaces the default of the same name. A
  // key given explicitly as undefined replaces it too, so leave out the ones that should keep
  // their default.
  return {
    preferences: getPreferences,
    // Wrapped in a function so that the provider's notifier is read when asked for, not when the
    // services are put together.
    themeNotifier: () => themeModeProvider.notifier,
    imagePicker: getImagePicker,
    migration: MigrationManager,
    createBackup,
    restoreBackup,
    exportData,
    clearAllData,
    ...app,
  };
}

/**
 * For display only. Whether the data counts as up to date comes from isSchemaUpToDate, not from a
 * comparison with this text. The leading 'v' is added where the row is built.
 */
export const TARGET_SCHEMA_TEXT = '1.1.1';

function versionText(version: SchemaVersion): string {
  return `v${version.major}.${version.minor}.${version.patch}`;
}

/** One decimal, as the voice dialog writes rates and uptimes. */
function oneDecimal(value: number): string {
  // NaN and the infinities are written as '0.0' instead of reaching the dialog as words.
  return (Number.isFinite(value) ? value : 0).toFixed(1);
}

/** The sections of the "Voice Performance" dialog. */
export function voicePerformanceSections(summary: VoiceSummaryData): VoicePerformanceSection[] {
  // This section is present even when nothing has been recorded; the two below appear only when
  // their map has entries.
  const sections: VoicePerformanceSection[] = [
    {
      title: 'Overall Statistics',
      rows: [
        { label: 'Total Attempts', value: String(summary.totalAttempts) },
        { label: 'Success Rate', value: `${oneDecimal(summary.successRate * 100)}%` },
        { label: 'Recent Success Rate', value: `${oneDecimal(summary.recentSuccessRate * 100)}%` },
        { label: 'Avg Processing Time', value: `${Math.round(summary.averageProcessingTimeMs)}ms` },
      ],
    },
  ];
  if (summary.pathStatistics.size > 0) {
    // A path 'local_fast' with 3 successes in 4 attempts becomes 'LOCAL FAST' and '75.0% (4
    // attempts)'. With no attempts the rate is set to 0 rather than dividing by zero.
    sections.push({
      title: 'Processing Paths',
      rows: [...summary.pathStatistics].map(([path, stats]) => ({
        label: path.replace(/_/g, ' ').toUpperCase(),
        value: `${oneDecimal(stats.attempts < 1 ? 0 : (stats.successes / stats.attempts) * 100)}% (${stats.attempts} attempts)`,
      })),
    });
  }
  if (summary.serviceHealth.size > 0) {
    // An uptimePercent of 99.5 is written as 'Uptime: 99.5%'.
    sections.push({
      title: 'AI Service Health',
      rows: [...summary.serviceHealth].map(([service, health]) => ({
        label: service.toUpperCase(),
        value: `Uptime: ${oneDecimal(health.uptimePercent)}%`,
      })),
    });
  }
  return sections;
}

/**
 * The view creates one of these, calls start() once and listens for changes. Field changes by the
 * operations go through update(), and short messages go through snack(). The screen may be closed
 * during any await, so operations look at shown before they open a further dialog.
 */
export class SettingsScreenState extends ChangeNotifier implements SettingsHost {
  /**
   * The starting values of these fields equal the fallbacks in applyPreferences, so a load from
   * empty preferences changes nothing on the page. Change a default in both places.
   */
  soundEnabled = true;
  businessName = '';
  businessEmail = '';
  businessPhone = '';
  businessAddress = '';
  taxIdNumber = '';
  taxPercentage = 0;
  taxInclusive = false;
  currencyCode = 'USD';
  currencySymbol = '$';
  /**
   * Kept as text, because a number would lose the leading zeros.
   */
  invoiceNumberStart = '000000001';
  /**
   * Undefined is the one sign of "no logo": the subtitle, the options sheet and viewLogo all test
   * for it, so an empty string would count as a logo.
   */
  logoPath: string | undefined = undefined;
  bankName = '';
  accountHolder = '';
  accountNumber = '';
  accountType = 'Checking';
  bankCode = '';
  readonly imagePicker: ImagePicker;
  /**
   * The end of the queue of sound writes. Each link ends in its own catch, so one failed write
   * does not keep the next from running.
   */
  private soundWrites: Promise<unknown> = Promise.resolve();
  /**
   * Set by the first start() and not reset.
   */
  private started = false;

  constructor(
    readonly context: ScreenContext,
    private readonly views: SettingsScreenViews,
    private readonly services: SettingsScreenServices,
  ) {
    super();
    // Taken once here, so later picks all use the same picker.
    this.imagePicker = services.imagePicker();
  }

  /** Once per screen, when it is first shown: the load, not awaited. */
  start(): void {
    // A view may call this again on a repeated mount; only the first call loads. The flag is set
    // before the load begins, so a load that failed is not tried again from here. loadSettings can
    // still be called directly.
    if (this.started) return;
    this.started = true;
    // Can be left unawaited because loadSettings catches and logs its own failures.
    void this.loadSettings();
  }

  get themeNotifier(): ThemeNotifier {
    return this.services.themeNotifier();
  }

  /**
   * Read from the notifier on each access and not copied into a field, so it cannot drift from the
   * theme in use. A theme change does not pass through update(), so whoever shows it must follow
   * the notifier.
   */
  get themeMode(): ThemeMode {
    return this.themeNotifier.value;
  }

  get isDarkMode(): boolean {
    // Only an explicit 'dark' counts; every other mode gives false.
    return this.themeMode === 'dark';
  }

  // ---- Loading and storing ----

  async loadSettings(): Promise<void> {
    try {
      const preferences = await this.services.preferences();
      // The screen may have been closed while the preferences were opening; its fields are then
      // left alone.
      if (!this.context.mounted || this.isDisposed) return;
      this.applyPreferences(preferences);
      // A single notification after all fields are set, so listeners do not see a half-loaded
      // mixture.
      this.notifyListeners();
    } catch (error) {
      // The page keeps the values it shows.
      logMessage(`⚠️ [SETTINGS] Failed to load settings: ${failureText(error)}`);
    }
  }

  /** Every field from the preferences, read before any is set, so a bad value changes nothing. */
  applyPreferences(preferences: Preferences): void {
    // The ?? fallbacks stand in for missing values only: a stored '', 0 or false is kept as it is.
    // logoPath has no fallback, since a missing key already means no logo.
    const read = {
      soundEnabled: preferences.getBool('sound_enabled') ?? true,
      businessName: preferences.getString('business_name') ?? '',
      businessEmail: preferences.getString('business_email') ?? '',
      businessPhone: preferences.getString('business_phone') ?? '',
      businessAddress: preferences.getString('business_address') ?? '',
      taxIdNumber: preferences.getString('tax_id_number') ?? '',
      taxPercentage: preferences.getDouble('tax_percentage') ?? 0,
      taxInclusive: preferences.getBool('tax_inclusive') ?? false,
      currencyCode: preferences.getString('currency_code') ?? 'USD',
      currencySymbol: preferences.getString('currency_symbol') ?? '$',
      invoiceNumberStart: preferences.getString('invoice_number_start') ?? '000000001',
      logoPath: preferences.getString(LOGO_PATH_KEY),
      bankName: preferences.getString('bank_name') ?? '',
      accountHolder: preferences.getString('account_holder') ?? '',
      accountNumber: preferences.getString('account_number') ?? '',
      accountType: preferences.getString('account_type') ?? 'Checking',
      bankCode: preferences.getString('bank_code') ?? '',
    };
    // Copies by name, so each key in read must be spelled exactly like its field; the compiler
    // does not catch a mismatch here. Listeners are not told: that is left to the caller.
    Object.assign(this, read);
  }

  /** Stores one flag or text; completes once the preferences have taken it (rejects if not). */
  async savePreference(key: string, value: unknown): Promise<void> {
    const preferences = await this.services.preferences();
    // Only booleans and strings are written. A value of another type, such as a number, passes
    // both tests by and the call completes without storing it.
    if (typeof value === 'boolean') await preferences.setBool(key, value);
    else if (typeof value === 'string') await preferences.setString(key, value);
  }

  /**
   * True while there is still a screen to show something on. Ask again after every await, since
   * the answer can change in between.
   */
  private get shown(): boolean {
    return this.context.mounted && !this.isDisposed;
  }

  /**
   * The change is applied even after disposal; only the notification is held back. Unlike shown,
   * this does not ask whether the context is mounted.
   */
  private update(change: () => void): void {
    change();
    if (!this.isDisposed) this.notifyListeners();
  }

  private snack(message: string, backgroundColor: string, icon?: 'checkCircle' | 'refresh'): void {
    // Messages for a closed screen are dropped here, so callers can report an outcome without
    // checking first.
    if (!this.shown) return;
    this.context.showSnackBar({ message, backgroundColor, durationMs: SNACK_BAR_MS, icon });
  }

  // ---- Appearance and sound ----

  setSoundEnabled(value: boolean): void {
    // The field changes before the write so that the switch answers at once. A failed write brings
    // a message but does not turn the switch back.
    this.update(() => (this.soundEnabled = value));
    // One after another, so the last change is the one stored.
    this.soundWrites = this.soundWrites
      .then(() => this.savePreference('sound_enabled', value))
      .catch((error: unknown) => {
        // Caught inside the chain: a rejection left in soundWrites would make every later then()
        // skip its write.
        logMessage(`❌ [SETTINGS] Failed to store sound_enabled: ${failureText(error)}`);
        this.snack(`Failed to save setting: ${failureText(error)}`, FAILURE_COLOR);
      });
  }

  /** The Dark Mode switch: the value it reports is not used. */
  toggleDarkMode(): Promise<void> {
    // The notifier works out the new mode itself. A rejection goes on to the caller.
    return this.themeNotifier.toggleDarkMode();
  }

  // ---- Subtitles ----

  get companyDetailsSubtitle(): string {
    return this.businessName === '' ? 'Set up your business information' : this.businessName;
  }

  get logoSubtitle(): string {
    // Goes by the remembered path alone; whether the file still exists is not looked at.
    return this.logoPath !== undefined ? 'Logo uploaded' : 'No logo uploaded';
  }

  get taxSummary(): string {
    // The wording comes from the helper of the same name in settings-values; inside this getter
    // the bare name means that import, not the getter.
    return taxSummary(this.taxPercentage, this.taxInclusive, this.taxIdNumber);
  }

  get bankDetailsSubtitle(): string {
    return this.bankName === '' ? 'Add bank account information' : `${this.bankName} • ${this.accountType}`;
  }

  get currencySubtitle(): string {
    return `${this.currencyCode} (${this.currencySymbol})`;
  }

  get numberingSubtitle(): string {
    return `Starting from: ${this.invoiceNumberStart}`;
  }

  // ---- Business information and tax ----

  async openBusinessInfo(): Promise<void> {
    // The dialog works on a copy, so nothing on the page changes while the user types.
    const info: BusinessInfo = {
      name: this.businessName,
      email: this.businessEmail,
      phone: this.businessPhone,
      address: this.businessAddress,
    };
    const result = await this.context.showDialog(this.views.businessInfoDialog(info), {
      name: 'Business Information',
      fullWidth: true,
    });
    // Undefined means the dialog was closed without a result, and the fields stay as they are.
    if (result === undefined) return;
    // No preference is written in this method; it only brings the fields into line with the
    // dialog's result, with one notification for all four.
    this.update(() => {
      this.businessName = result.name;
      this.businessEmail = result.email;
      this.businessPhone = result.phone;
      this.businessAddress = result.address;
    });
  }

  async openTaxSettings(): Promise<void> {
    const settings: TaxSettings = {
      percentage: this.taxPercentage,
      taxId: this.taxIdNumber,
      isInclusive: this.taxInclusive,
    };
    const result = await this.context.showDialog(this.views.taxSettingsDialog(settings), {
      name: 'Tax Settings',
      fullWidth: true,
    });
    // The test is on the whole result, not on the percentage, so a tax rate of 0 is accepted like
    // any other.
    if (result === undefined) return;
    this.update(() => {
      this.taxPercentage = result.percentage;
      this.taxIdNumber = result.taxId;
      this.taxInclusive = result.isInclusive;
    });
  }

  // ---- Numbering, currency and bank ----

  openInvoiceNumbering(): void {
    // Not awaited, because the outcome arrives through save and not as the dialog's result.
    void this.context.showDialog(
      this.views.invoiceNumberingDialog({
        initialText: this.invoiceNumberStart,
        // An arrow function, so that this is still the state when the dialog calls it.
        save: (route, text) => this.saveInvoiceNumbering(route, text),
      }),
      { name: 'Invoice Numbering', fullWidth: true },
    );
  }

  /**
   * The order matters: check the entry, store it, change the field, close the dialog, then report.
   * Returning early at a failure leaves the dialog open for another try.
   */
  async saveInvoiceNumbering(route: RouteHandle<void>, entry: string): Promise<void> {
    const result = startingNumberText(entry);
    // The helper returns either an error text or the text to store, told apart by which key is
    // present.
    if ('error' in result) {
      this.snack(result.error, FAILURE_COLOR);
      return;
    }
    try {
      // Both keys receive the same text, so saving a starting number also sets the current number
      // back to it. The writes are separate: if the second fails, the first stays stored while the
      // page still shows the old value.
      await this.savePreference('invoice_number_start', result.text);
      await this.savePreference('invoice_number_current', result.text);
    } catch (error) {
      this.snack(`Failed to save invoice numbering: ${failureText(error)}`, FAILURE_COLOR);
      return;
    }
    this.update(() => (this.invoiceNumberStart = result.text));
    route.close();
    this.snack('Invoice numbering updated', SUCCESS_COLOR);
  }

  openCurrencySettings(): void {
    void this.context.showDialog(
      this.views.currencyDialog({
        initialCode: this.currencyCode,
        initialSymbol: this.currencySymbol,
        save: (route, code, symbol) => this.saveCurrencySettings(route, code, symbol),
      }),
      { name: 'Currency Settings', fullWidth: true },
    );
  }

  async saveCurrencySettings(route: RouteHandle<void>, code: string, symbol: string): Promise<void> {
    const entries = currencyEntries(code, symbol);
    // Undefined means the entries cannot be used; nothing has been written at this point.
    if (entries === undefined) {
      this.snack('Please fill in all fields', FAILURE_COLOR);
      return;
    }
    try {
      // Code and symbol are two separate writes, so a failure on the second leaves a new code
      // beside the old symbol in the preferences. That is why the failure path empties the cache
      // too.
      await this.savePreference('currency_code', entries.code);
      await this.savePreference('currency_symbol', entries.symbol);
    } catch (error) {
      // Whatever part was stored is read afresh.
      CurrencySymbolCache.clear();
      this.snack(`Failed to save currency settings: ${failureText(error)}`, FAILURE_COLOR);
      return;
    }
    this.update(() => {
      this.currencyCode = entries.code;
      this.currencySymbol = entries.symbol;
    });
    // Emptied only after both writes are done; emptied earlier, it could be filled again with the
    // old symbol.
    CurrencySymbolCache.clear();
    route.close();
    this.snack('Currency settings updated', SUCCESS_COLOR);
  }

  openBankDetails(): void {
    void this.context.showDialog(
      this.views.bankDetailsDialog({
        initial: {
          bankName: this.bankName,
          accountHolder: this.accountHolder,
          accountNumber: this.accountNumber,
          accountType: this.accountType,
          bankCode: this.bankCode,
        },
        // The details come back as one object, so a new bank field has to be added in the initial
        // values, the writes, the update and applyPreferences alike.
        save: (route, details) => this.saveBankDetails(route, details),
      }),
      { name: 'Bank Account Details', fullWidth: true },
    );
  }

  /** Stored exactly as typed; the fields change once all five keys are stored. */
  async saveBankDetails(route: RouteHandle<void>, details: BankDetails): Promise<void> {
    try {
      // Written one at a time. If the third write fails, the first two keys keep their new values
      // in the preferences while all five fields keep the old ones until the next load.
      await this.savePreference('bank_name', details.bankName);
      await this.savePreference('account_holder', details.accountHolder);
      await this.savePreference('account_number', details.accountNumber);
      await this.savePreference('account_type', details.accountType);
      await this.savePreference('bank_code', details.bankCode);
    } catch (error) {
      this.snack(`Failed to save bank details: ${failureText(error)}`, FAILURE_COLOR);
      return;
    }
    // All five change within one update, so listeners are told once and do not see the new bank
    // name beside the old account number.
    this.update(() => {
      this.bankName = details.bankName;
      this.accountHolder = details.accountHolder;
      this.accountNumber = details.accountNumber;
      this.accountType = details.accountType;
      this.bankCode = details.bankCode;
    });
    route.close();
    this.snack('Bank details saved', SUCCESS_COLOR);
  }

  // ---- Company logo ----

  async showLogoOptions(): Promise<void> {
    const option = await this.context.showBottomSheet(
      this.views.logoOptionsSheet(this.logoPath !== undefined),
      {
        name: 'Company Logo',
      },
    );
    // Each choice runs after the sheet has returned, so a dialog it opens does not lie on top of
    // the sheet. Closing the sheet without a choice matches no branch.
    if (option === 'view') this.viewLogo();
    else if (option === 'remove') await this.removeLogo();
    else if (option === 'camera' || option === 'gallery') await this.pickLogo(option);
  }

  async pickLogo(source: ImageSource): Promise<void> {
    try {
      // The picker is asked for an image within 800 by 800, which limits the size of what is
      // stored.
      const image = await this.imagePicker.pickImage({
        source,
        maxWidth: 800,
        maxHeight: 800,
        imageQuality: 85,
        preferredCamera: 'rear',
      });
      // No image was chosen. That is not a failure, so nothing is shown.
      if (image === undefined) return;
      // The image is stored before its path is written, so the preferences do not come to name a
      // logo that was never saved.
      const path = await storeCompanyLogo(image.bytes);
      try {
        await this.savePreference(LOGO_PATH_KEY, path);
      } catch (error) {
        // The path could not be remembered, so nothing would refer to the new image; it is
        // discarded and the previous logo stays in force.
        await discardCompanyLogo(path);
        // Passed on to the outer catch, which shows the one error message for every step. If the
        // discard itself rejects, its error is shown instead.
        throw error;
      }
      this.update(() => (this.logoPath = path));
      this.snack('Logo uploaded successfully', SUCCESS_COLOR);
    } catch (error) {
      this.snack(`Error uploading logo: ${failureText(error)}`, FAILURE_COLOR);
    }
  }

  viewLogo(): void {
    // Does nothing without a logo, and gives the compiler a defined path for the viewer.
    if (this.logoPath === undefined) return;
    void this.context.showDialog(this.views.logoViewer(this.logoPath), { name: 'Company Logo' });
  }

  /** Forgets the logo; the file stays where it is. */
  async removeLogo(): Promise<void> {
    const answer = await this.context.showDialog(this.views.removeLogoDialog(), { name: 'Remove Logo' });
    // Only an explicit true goes ahead; closing the dialog gives undefined and counts as a no.
    if (answer !== true) return;
    try {
      const preferences = await this.services.preferences();
      // The key is removed rather than set to '', because a load reads a missing key as undefined,
      // the "no logo" state, while '' would show as an uploaded logo.
      await preferences.remove(LOGO_PATH_KEY);
    } catch (error) {
      this.snack(`Failed to remove logo: ${failureText(error)}`, FAILURE_COLOR);
      return;
    }
    this.update(() => (this.logoPath = undefined));
    this.snack('Logo removed', WARNING_COLOR);
  }

  // ---- Data & Privacy ----

  createBackup(): Promise<void> {
    // Hands over this state as the host. Failures are not caught here and reach the caller, as
    // with restoring and exporting.
    return this.services.createBackup(this);
  }

  restoreBackup(): Promise<void> {
    return this.services.restoreBackup(this);
  }

  exportData(): Promise<void> {
    return this.services.exportData(this);
  }

  async confirmClearAllData(): Promise<void> {
    const answer = await this.context.showDialog(this.views.clearAllDataDialog(), { name: 'Clear All Data' });
    if (answer !== true || !this.shown) return;
    // Not awaited, so this method completes as soon as clearing has begun. clearAllData handles
    // its own rejection, so none is left unhandled.
    void this.clearAllData();
  }

  clearAllData(): Promise<void> {
    return this.services.clearAllData(this).catch((error: unknown) => {
      this.snack(`Failed to clear data: ${failureText(error)}`, FAILURE_COLOR);
    });
  }

  // ---- Data Management ----

  async showMigrationStatus(): Promise<void> {
    // Declared outside the try so that opening the dialog stays outside it too: only a failure
    // while reading or building is reported as a failed load.
    let builder: RouteBuilder<MigrationStatusAction>;
    try {
      const migration = this.services.migration;
      // The four reads run one after another, and the first that fails ends the method with a
      // message and no dialog.
      const current = await migration.getCurrentSchemaVersion();
      const history = await migration.getMigrationHistory();
      const stats = await migration.getMigrationStats();
      const upToDate = await migration.isSchemaUpToDate();
      builder = this.buildMigrationStatusDialog(current, upToDate, history, stats);
    } catch (error) {
      this.snack(`Failed to load migration status: ${failureText(error)}`, FAILURE_COLOR);
      return;
    }
    // Four awaits have passed since the tap, so the screen may be gone by now.
    if (!this.shown) return;
    const action = await this.context.showDialog(builder, { name: 'Migration Status' });
    // The follow-up starts once the status dialog has closed with its answer, so the two do not
    // stack.
    if (action === 'checkForUpdates') await this.checkForDataUpdates();
    else if (action === 'fixCustomerData') await this.startCustomerDataRepair();
  }

  /**
   * Only turns values already read into rows and texts; it awaits nothing and opens nothing.
   */
  buildMigrationStatusDialog(
    current: SchemaVersion,
    upToDate: boolean,
    history: readonly MigrationRecord[],
    stats: ReadonlyMap<string, unknown>,
  ): RouteBuilder<MigrationStatusAction> {
    // A missing or null statistic reads '0', the same as a stored 0.
    const count = (key: string) => {
      const value = stats.get(key);
      return value === undefined || value === null ? '0' : String(value);
    };
    // Missing or null is shown as 'Never'; any other value is written as String gives it, with no
    // date formatting.
    const last = stats.get('last_migration_date');
    return this.views.migrationStatusDialog({
      upToDate,
      statusColor: upToDate ? SUCCESS_COLOR : WARNING_COLOR,
      statusText: upToDate ? 'Up to date' : 'Update available',
      versionRows: [
        { label: 'Current:', value: versionText(current) },
        { label: 'Target:', value: `v${TARGET_SCHEMA_TEXT}` },
      ],
      statisticsRows: [
        { label: 'Total Migrations:', value: count('total_migrations') },
        { label: 'Successful:', value: count('successful_migrations') },
        { label: 'Failed:', value: count('failed_migrations') },
        { label: 'Last Updated:', value: last === undefined || last === null ? 'Never' : String(last) },
      ],
      historyText: history.length === 0 ? 'No migration history available' : `${history.length} migrations`,
    });
  }

  /** Shows a dialog the user cannot close and returns how to close it. */
  private showProgress(title: string | undefined, message: string): () => void {
    // Filled when the dialog's builder runs, which may be later than the showDialog call.
    let handle: RouteHandle<void> | undefined;
    const view = this.views.progressDialog(title, message);
    let closed = false;
    const shownAt = this.context.showDialog<void>(
      (route) => {
        handle = route;
        return view(route);
      },
      { barrierDismissible: false, name: title ?? message },
    );
    // Notes that the dialog has ended, by whatever route, so that a later close does nothing
    // instead of closing some other route.
    void shownAt.then(() => (closed = true));
    return () => {
      // The route's own handle is preferred, since it closes exactly this dialog. Without one,
      // because the builder has not run yet, pop() is the fallback, so call close before opening
      // anything else.
      if (closed) return;
      if (handle) handle.close();
      else this.context.pop();
    };
  }

  async checkForDataUpdates(): Promise<void> {
    if (!this.shown) return;
    // The progress dialog cannot be dismissed by tapping outside it, so every path below has to
    // call close.
    const close = this.showProgress('Checking for Updates', 'Checking for data updates...');
    let upToDate: boolean;
    try {
      upToDate = await this.services.migration.isSchemaUpToDate();
    } catch (error) {
      close();
      this.snack(`Failed to check for updates: ${failureText(error)}`, FAILURE_COLOR);
      return;
    }
    // Closed before the next step, so that the update dialog does not open on top of the progress
    // dialog.
    close();
    if (!this.shown) return;
    if (upToDate) this.snack('Data is up to date', SUCCESS_COLOR, 'checkCircle');
    else await this.showDataUpdateDialog();
  }

  async showDataUpdateDialog(): Promise<void> {
    const answer = await this.context.showDialog(this.views.dataUpdateDialog(), {
      name: 'Data Update Available',
    });
    if (answer === true && this.shown) await this.runDataUpdate();
  }

  async runDataUpdate(): Promise<void> {
    const result = await this.context.push(this.views.dataMigrationScreen(), { name: 'Data Migration' });
    // Any result other than true, including leaving the screen early, ends without a message.
    if (result === true) this.snack('Data successfully updated', SUCCESS_COLOR, 'checkCircle');
  }

  async startCustomerDataRepair(): Promise<void> {
    if (!this.shown) return;
    const answer = await this.context.showDialog(this.views.customerRepairConfirmDialog(), {
      name: 'Fix Customer Financial Data',
    });
    // Needs both a clear yes and a screen that is still there.
    if (answer !== true || !this.shown) return;
    // Not awaited: the repair dialog returns no result and nothing here follows it.
    void this.context.showDialog(this.views.customerDataRepairDialog(), {
      barrierDismissible: false,
      name: 'Customer Data Repair',
    });
  }

  openServiceHealth(): Promise<void | undefined> {
    return this.context.push(this.views.serviceHealthScreen(), { name: 'Service Health' });
  }

  async confirmResetInitialization(): Promise<void> {
    const answer = await this.context.showDialog(this.views.resetInitializationDialog(), {
      name: 'Reset App Initialization',
    });
    if (answer === true && this.shown) await this.resetAppInitialization();
  }

  async resetAppInitialization(): Promise<void> {
    try {
      await this.services.resetInitialization();
    } catch (error) {
      this.snack(`Failed to reset initialization: ${failureText(error)}`, FAILURE_COLOR);
      // Leaves before the success message, so only one of the two is shown.
      return;
    }
    this.snack('App initialization reset successfully', SUCCESS_COLOR, 'refresh');
  }

  // ---- About ----

  checkForAppUpdates(): Promise<void> {
    return this.services.checkForAppUpdates(this.context);
  }

  openAbout(): Promise<void | undefined> {
    return this.context.push(this.views.aboutScreen(), { name: 'About Tallyvox' });
  }

  // ---- Voice ----

  async showVoicePerformance(): Promise<void> {
    // Without a title the message also serves as the route's name.
    const close = this.showProgress(undefined, 'Loading performance data...');
    let sections: VoicePerformanceSection[];
    try {
      // The summary is turned into sections inside the try, so a summary that cannot be turned
      // into rows also ends in the error dialog and not in a progress dialog left open.
      sections = voicePerformanceSections(await this.services.voicePerformanceSummary());
    } catch (error) {
      // The progress dialog goes first; it must not stay behind the error or remain when the
      // screen is no longer shown.
      close();
      if (!this.shown) return;
      void this.context.showDialog(
        this.views.errorDialog('Error', `Failed to load performance data: ${failureText(error)}`),
        { name: 'Error' },
      );
      return;
    }
    close();
    if (!this.shown) return;
    void this.context.showDialog(this.views.voicePerformanceDialog(sections), { name: 'Voice Performance' });
  }

  async showMicrophoneSettings(): Promise<void> {
    const grant = await this.context.showDialog(this.views.microphoneSettingsDialog(), {
      name: 'Microphone Settings',
    });
    // The settings dialog only asks whether to go on; the permission itself is requested after it
    // has closed.
    if (grant === true && this.shown) await this.requestMicrophone();
  }

  async requestMicrophone(): Promise<void> {
    // Only a grant is announced here. A refusal returns false and adds no message, and a rejection
    // goes on to the caller.
    if (await this.services.ensureMicrophoneGranted(this.context)) {
      this.snack('Microphone permission granted', SUCCESS_COLOR);
    }
  }
}
