// Backup, restore and clear all data, started from the settings screen.
import type { SettingsHost } from '../settings-host';

// TEMPORARY: replaced by the real backup, restore and clear-all operations.
export async function createBackup(host: SettingsHost): Promise<void> {
  host.context.showSnackBar({ message: 'Backup is not available yet' });
}

export async function restoreBackup(host: SettingsHost): Promise<void> {
  host.context.showSnackBar({ message: 'Restore is not available yet' });
}

export async function clearAllData(host: SettingsHost): Promise<void> {
  host.context.showSnackBar({ message: 'Clear all data is not available yet' });
}
