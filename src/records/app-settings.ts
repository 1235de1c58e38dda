import { getPreferences } from '../platform';
import type { Preferences } from '../platform';
import { readTaxPercentage } from './tax-percentage';

/** The business's own details as entered in the settings screen; read afresh on every load. */
export class AppSettings {
  private constructor(
    readonly businessName: string,
    readonly businessEmail: string,
    readonly businessPhone: string,
    readonly businessAddress: string,
    readonly logoPath: string | undefined,
    readonly taxPercentage: number,
    readonly taxIdNumber: string,
    readonly currencyCode: string,
    readonly currencySymbol: string,
    readonly taxInclusive: boolean,
    readonly bankName: string,
    readonly accountHolder: string,
    readonly accountNumber: string,
    readonly accountType: string,
    readonly bankCode: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads every key of the settings; absent keys give the defaults, a value of another kind
   * throws a TypeError. `preferences` defaults to the app's preferences.
   */
  static async load(preferences?: Preferences): Promise<AppSettings> {
    const prefs = preferences ?? (await getPreferences());
    const businessName = prefs.getString('business_name') ?? '';
    const businessEmail = prefs.getString('business_email') ?? '';
    const businessPhone = prefs.getString('business_phone') ?? '';
    const businessAddress = prefs.getString('business_address') ?? '';
    const logoPath = prefs.getString('logo_path');
    const taxPercentage = readTaxPercentage(prefs) ?? 0.0;
    const taxIdNumber = prefs.getString('tax_id_number') ?? '';
    const currencyCode = prefs.getString('currency_code') ?? 'USD';
    const currencySymbol = prefs.getString('currency_symbol') ?? '$';
    const taxInclusive = prefs.getBool('tax_inclusive') ?? false;
    // Read for their kind only: the document counter belongs to the numbering.
    prefs.getString('invoice_number_start');
    prefs.getString('invoice_number_current');
    const bankName = prefs.getString('bank_name') ?? '';
    const accountHolder = prefs.getString('account_holder') ?? '';
    const accountNumber = prefs.getString('account_number') ?? '';
    const accountType = prefs.getString('account_type') ?? 'Checking';
    const bankCode = prefs.getString('bank_code') ?? '';
    return new AppSettings(
      businessName,
      businessEmail,
      businessPhone,
      businessAddress,
      logoPath,
      taxPercentage,
      taxIdNumber,
      currencyCode,
      currencySymbol,
      taxInclusive,
      bankName,
      accountHolder,
      accountNumber,
      accountType,
      bankCode,
    );
  }
}
