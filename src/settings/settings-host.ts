// What the settings screen's state offers the data tools it starts (backup, restore, export, clear
// all data): the toolkit to show their dialogs and bars, and a reload of its fields afterwards.
import type { ScreenContext } from '../ui';

export interface SettingsHost {
  readonly context: ScreenContext;
  /** Reads every field from the preferences again (after a restore or a clear). */
  loadSettings(): Promise<void>;
}
