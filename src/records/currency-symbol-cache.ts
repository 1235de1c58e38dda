import { AppSettings } from './app-settings';

/** The business currency symbol, cached for the whole app; the currency dialog empties it. */
export class CurrencySymbolCache {
  private static symbol: string | undefined;

  static async get(): Promise<string> {
    const cached = CurrencySymbolCache.symbol;
    if (cached !== undefined) return cached;
    return CurrencySymbolCache.loadSymbol();
  }

  static async load(): Promise<void> {
    await CurrencySymbolCache.loadSymbol();
  }

  static clear(): void {
    CurrencySymbolCache.symbol = undefined;
  }

  private static async loadSymbol(): Promise<string> {
    const settings = await AppSettings.load();
    CurrencySymbolCache.symbol = settings.currencySymbol;
    return settings.currencySymbol;
  }
}
