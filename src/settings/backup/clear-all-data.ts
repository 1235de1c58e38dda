// Empties the seven boxes start-up opened and the command history; the preferences stay.
import type { SettingsHost } from '../settings-host';
import { failureText, showBar, type DataToolsDeps } from './data-tools';

/** The boxes in the order they are cleared. */
export const CLEARED_BOXES = [
  'customers',
  'services',
  'invoices',
  'quotes',
  'user_patterns',
  'smart_suggestions',
  'shortcut_templates',
] as const;

export const CLEAR_SUCCESS_MESSAGE = 'All data cleared successfully!';

/** Clears every open box and the history; answers the names of what could not be cleared. */
export async function clearStoredData(deps: DataToolsDeps): Promise<string[]> {
  const failed: string[] = [];
  for (const name of CLEARED_BOXES) {
    const box = deps.engine.isBoxOpen(name) ? deps.engine.lookupBox(name) : undefined;
    if (!box) continue;
    try {
      await box.clear();
    } catch (error) {
      deps.log(`Error clearing ${name}: ${String(error)}`);
      failed.push(name);
    }
  }
  try {
    await deps.clearCommandHistory();
  } catch (error) {
    deps.log(`Error clearing command_history: ${String(error)}`);
    failed.push('command_history');
  }
  return failed;
}

/** A box that would not clear is named in red instead of a success message. */
export function clearFailureMessage(failed: readonly string[]): string {
  return `Error clearing data: Could not clear ${failed.join(', ')}`;
}

/**
 * The action after the "Clear All Data" confirmation; also the first step of a restore. Answers
 * whether everything was cleared.
 */
export async function clearAllDataWith(host: SettingsHost, deps: DataToolsDeps): Promise<boolean> {
  try {
    const failed = await clearStoredData(deps);
    if (failed.length > 0) {
      showBar(host.context, clearFailureMessage(failed), 'failure', 4000);
      return false;
    }
    showBar(host.context, CLEAR_SUCCESS_MESSAGE, 'success', 4000);
    return true;
  } catch (error) {
    showBar(host.context, `Error clearing data: ${failureText(error)}`, 'failure', 4000);
    return false;
  }
}
