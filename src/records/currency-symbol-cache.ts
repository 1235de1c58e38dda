import { AppSettings } from './app-settings';

/** The business currency symbol, cached for the whole app; the currency dialog empties it. */
export class CurrencySymbolCache {
  private static symbol: string | undefined;
  // The pages kept alive in the shell (dashboard, documents list) load the symbol once; they hear here
  // that it changed, so a new currency shows at once and not only after a restart.
  private static readonly clearedListeners = new Set<() => void>();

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
    for (const listener of [...CurrencySymbolCache.clearedListeners]) {
      try {
        listener();
      } catch {
        // One listener's fault keeps neither the others nor the caller from going on.
      }
    }
  }

  /** Calls `listener` after every `clear`; returns the call that stops it. */
  static onCleared(listener: () => void): () => void {
    const entry = () => listener();
    CurrencySymbolCache.clearedListeners.add(entry);
    return () => CurrencySymbolCache.clearedListeners.delete(entry);
  }

  private static async loadSymbol(): Promise<string> {
    const settings = await AppSettings.load();
    CurrencySymbolCache.symbol = settings.currencySymbol;
    return settings.currencySymbol;
  }
}
