// What the backup, restore and clear-all operations stand on, gathered so that tests can hand in
// their own store, files, preferences and platform fakes.
import { CommandHistoryService } from '../../commands';
import {
  getFilePicker,
  getFileSystem,
  getPreferences,
  getShareSheet,
  logMessage,
  now,
  type FilePicker,
  type FileSystem,
  type Preferences,
  type ShareSheet,
} from '../../platform';
import { AppException } from '../../records';
import { Nesk, type NeskEngine } from '../../store';
import type { SnackBarAction, ScreenContext } from '../../ui';
import { FAILURE_COLOR, INFO_COLOR, SUCCESS_COLOR, WARNING_COLOR } from '../../ui';

export interface DataToolsDeps {
  engine: NeskEngine;
  files: () => FileSystem;
  preferences: () => Promise<Preferences>;
  shareSheet: () => ShareSheet;
  filePicker: () => FilePicker;
  clock: () => Date;
  delay: (ms: number) => Promise<void>;
  log: (line: string) => void;
  clearCommandHistory: () => Promise<void>;
}

export function appDataToolsDeps(): DataToolsDeps {
  return {
    engine: Nesk,
    files: getFileSystem,
    preferences: getPreferences,
    shareSheet: getShareSheet,
    filePicker: getFilePicker,
    clock: now,
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    log: logMessage,
    clearCommandHistory: () => CommandHistoryService.clearHistory(),
  };
}

/** The text of a failure behind a message's prefix: "Exception: ..." for the app's own failures. */
export function failureText(error: unknown): string {
  if (error instanceof AppException) return String(error);
  if (error instanceof Error) return error.message;
  return String(error);
}

export type BarColor = 'info' | 'success' | 'warning' | 'failure';

const COLORS: Record<BarColor, string> = {
  info: INFO_COLOR,
  success: SUCCESS_COLOR,
  warning: WARNING_COLOR,
  failure: FAILURE_COLOR,
};

/** Shows a snack bar while the screen is shown; skipped once it is gone. */
export function showBar(
  context: ScreenContext,
  message: string,
  color: BarColor,
  durationMs: number,
  action?: SnackBarAction,
): void {
  if (!context.mounted) return;
  context.showSnackBar({ message, backgroundColor: COLORS[color], durationMs, action });
}
