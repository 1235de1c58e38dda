// The states of the business information and tax settings dialogs: their texts, validation on
// Save, and the save itself, which stores every key in order and closes with the saved values.
import type { Preferences } from '../platform';
import { ChangeNotifier, FAILURE_COLOR, SUCCESS_COLOR, type RouteHandle, type ScreenContext } from '../ui';
import { SNACK_BAR_MS, failureText } from './settings-screen-state';
import {
  filterTaxInput,
  parseDecimal,
  realText,
  taxExampleRows,
  validateBusinessEmail,
  validateBusinessName,
  validateTaxPercentage,
  type BusinessInfo,
  type ExampleRow,
  type TaxSettings,
} from './settings-values';

/**
 * A function instead of a loaded instance: preferences are fetched during the save, so a failed
 * load ends in the same catch as a failed write.
 */
type PreferencesSource = () => Promise<Preferences>;

/**
 * Holds what both dialogs share around a save. Subclasses call `setSaving(true)` before their
 * first await and `setSaving(false)` on success and failure alike, otherwise the route would stay
 * locked.
 */
abstract class SavingDialogState<T> extends ChangeNotifier {
  isSaving = false;

  constructor(
    protected readonly context: ScreenContext,
    protected readonly route: RouteHandle<T>,
    protected readonly preferences: PreferencesSource,
  ) {
    super();
  }

  /**
   * Asked again after awaits, because the route may close or the state be disposed while a write
   * is pending.
   */
  protected get open(): boolean {
    return this.route.isOpen && !this.isDisposed;
  }

  protected setSaving(saving: boolean): void {
    if (!this.open) return;
    this.isSaving = saving;
    // Neither the back action nor the barrier closes the dialog while it stores.
    this.route.setCanPop(!saving);
    this.notifyListeners();
  }

  protected failed(prefix: string, error: unknown): void {
    if (!this.open) return;
    this.context.showSnackBar({
      message: `${prefix}${failureText(error)}`,
      backgroundColor: FAILURE_COLOR,
      durationMs: SNACK_BAR_MS,
    });
  }
}

export class BusinessInfoDialogState extends SavingDialogState<BusinessInfo> {
  name: string;
  email: string;
  phone: string;
  address: string;
  /**
   * Set by `validate` only. Typing does not clear it, so the message stays until the next attempt
   * to save.
   */
  nameError: string | undefined;
  emailError: string | undefined;

  constructor(
    context: ScreenContext,
    route: RouteHandle<BusinessInfo>,
    info: BusinessInfo,
    preferences: PreferencesSource,
  ) {
    super(context, route, preferences);
    this.name = info.name;
    this.email = info.email;
    this.phone = info.phone;
    this.address = info.address;
  }

  /**
   * Stores the raw text; trimming waits until `save`, so spaces do not vanish under the user's
   * cursor.
   */
  setField(field: 'name' | 'email' | 'phone' | 'address', text: string): void {
    this[field] = text;
    this.notifyListeners();
  }

  /** Runs both validators; true when every field passes. */
  validate(): boolean {
    // Both validators run before the results are combined, so two wrong fields are marked at once.
    this.nameError = validateBusinessName(this.name);
    this.emailError = validateBusinessEmail(this.email);
    this.notifyListeners();
    return this.nameError === undefined && this.emailError === undefined;
  }

  async save(): Promise<void> {
    // No await lies between this check and `setSaving(true)`, so a second call cannot slip in
    // between.
    if (this.isSaving || !this.validate()) return;
    this.setSaving(true);
    try {
      // Taken before the first await, so the stored values and those the route closes with are the
      // same.
      const info: BusinessInfo = {
        name: this.name.trim(),
        email: this.email.trim(),
        phone: this.phone.trim(),
        address: this.address.trim(),
      };
      const preferences = await this.preferences();
      // A rejected write skips those after it and goes to the catch, which leaves the dialog open.
      await preferences.setString('business_name', info.name);
      await preferences.setString('business_email', info.email);
      await preferences.setString('business_phone', info.phone);
      await preferences.setString('business_address', info.address);
      this.setSaving(false);
      if (this.open) this.route.close(info);
    } catch (error) {
      this.failed('Failed to save business information: ', error);
      this.setSaving(false);
    }
  }
}

export class TaxSettingsDialogState extends SavingDialogState<TaxSettings> {
  percentageText: string;
  taxId: string;
  isInclusive: boolean;
  percentageError: string | undefined;
  /** The rate text the example shows: taken on opening and on each rebuild, not while typing. */
  exampleRateText: string;

  constructor(
    context: ScreenContext,
    route: RouteHandle<TaxSettings>,
    settings: TaxSettings,
    preferences: PreferencesSource,
  ) {
    super(context, route, preferences);
    // A rate of 0 opens as "0.0", not as an empty field.
    this.percentageText = realText(settings.percentage);
    this.taxId = settings.taxId;
    this.isInclusive = settings.isInclusive;
    this.exampleRateText = this.percentageText;
  }

  /** The rate field's input filter; the example is not rebuilt while typing. */
  setPercentageText(typed: string): void {
    this.percentageText = filterTaxInput(typed);
    this.notifyListeners();
  }

  setTaxId(text: string): void {
    this.taxId = text;
    this.notifyListeners();
  }

  setInclusive(inclusive: boolean): void {
    this.isInclusive = inclusive;
    this.rebuild();
  }

  get inclusiveSubtitle(): string {
    return this.isInclusive ? 'Tax is included in item prices' : 'Tax is added to item prices';
  }

  get inclusiveNote(): string {
    return this.isInclusive
      ? 'Tax will be calculated from the total amount'
      : 'Tax will be added to the subtotal';
  }

  /** The example, or none when the rate text was empty or reads as 0 at the last rebuild. */
  get exampleRows(): ExampleRow[] {
    return this.exampleRateText === '' ? [] : taxExampleRows(this.exampleRateText, this.isInclusive);
  }

  /**
   * Makes the typed rate the example's rate: after opening with 15 and typing 20, the example
   * moves to 20 only here or in `setSaving`.
   */
  private rebuild(): void {
    this.exampleRateText = this.percentageText;
    if (!this.isDisposed) this.notifyListeners();
  }

  protected override setSaving(saving: boolean): void {
    // Copied before the base method notifies, so listeners see the new example together with the
    // changed saving flag.
    if (this.open) this.exampleRateText = this.percentageText;
    super.setSaving(saving);
  }

  validate(): boolean {
    this.percentageError = validateTaxPercentage(this.percentageText);
    // Notifies too, so the error and the refreshed example reach listeners together.
    this.rebuild();
    return this.percentageError === undefined;
  }

  async save(): Promise<void> {
    if (this.isSaving || !this.validate()) return;
    this.setSaving(true);
    try {
      const settings: TaxSettings = {
        percentage: parseDecimal(this.percentageText) ?? 0,
        taxId: this.taxId.trim(),
        isInclusive: this.isInclusive,
      };
      const preferences = await this.preferences();
      await preferences.setDouble('tax_percentage', settings.percentage);
      await preferences.setString('tax_id_number', settings.taxId);
      await preferences.setBool('tax_inclusive', settings.isInclusive);
      this.setSaving(false);
      // If the dialog went away during the writes, the values stay stored but nothing is closed or
      // announced.
      if (!this.open) return;
      this.route.close(settings);
      this.context.showSnackBar({
        message: 'Tax settings updated',
        backgroundColor: SUCCESS_COLOR,
        durationMs: SNACK_BAR_MS,
      });
    } catch (error) {
      this.failed('Failed to save tax settings: ', error);
      this.setSaving(false);
    }
  }
}
