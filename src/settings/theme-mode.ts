// The app's theme mode as one observable value of the state container around the root: light until
// the stored choice under `is_dark_mode` has been read, then whatever the user picked.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { getPreferences, type Preferences } from '../platform';
import type { ThemeMode } from '../ui';

export const IS_DARK_MODE_KEY = 'is_dark_mode';

export interface ThemeModeValue {
  readonly mode: ThemeMode;
}

type PreferencesSource = () => Promise<Preferences>;

export class ThemeNotifier {
  readonly store: StoreApi<ThemeModeValue>;
  private readonly preferences: PreferencesSource;
  /** Settles once the stored choice has been read (or found unreadable). */
  readonly loaded: Promise<void>;
  private readonly unsubscribers = new Map<() => void, (() => void)[]>();

  constructor(preferences: PreferencesSource = getPreferences) {
    this.preferences = preferences;
    this.store = createStore<ThemeModeValue>(() => ({ mode: 'light' }));
    this.loaded = this.loadThemeMode();
  }

  get value(): ThemeMode {
    return this.store.getState().mode;
  }

  /** Setting the mode already in effect notifies nobody. */
  set value(mode: ThemeMode) {
    if (mode === this.value) return;
    this.store.setState({ mode });
  }

  /** Watchers in the shape of the toolkit's listenables (a listener added twice is called twice). */
  addListener(listener: () => void): void {
    const list = this.unsubscribers.get(listener) ?? [];
    list.push(this.store.subscribe(() => listener()));
    this.unsubscribers.set(listener, list);
  }

  removeListener(listener: () => void): void {
    const list = this.unsubscribers.get(listener);
    list?.shift()?.();
    if (list?.length === 0) this.unsubscribers.delete(listener);
  }

  async loadThemeMode(): Promise<void> {
    try {
      const preferences = await this.preferences();
      this.value = preferences.getBool(IS_DARK_MODE_KEY) === true ? 'dark' : 'light';
    } catch {
      this.value = 'light';
    }
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    try {
      const preferences = await this.preferences();
      this.value = mode;
      if (mode !== 'system') await preferences.setBool(IS_DARK_MODE_KEY, mode === 'dark');
    } catch {
      // The new mode stays in effect for this run; the stored choice applies at the next start.
      this.value = mode;
    }
  }

  async toggleDarkMode(): Promise<void> {
    await this.setThemeMode(this.value === 'light' ? 'dark' : 'light');
  }
}

let notifier: ThemeNotifier | undefined;

/** The state container's theme-mode entry: one `ThemeNotifier`, made on first use. */
export const themeModeProvider = {
  get notifier(): ThemeNotifier {
    notifier ??= new ThemeNotifier();
    return notifier;
  },
  get value(): ThemeMode {
    return themeModeProvider.notifier.value;
  },
  /** Forgets the notifier, so the next use makes (and loads) a new one; for tests. */
  reset(): void {
    notifier = undefined;
  },
};
