// Backup, restore and clear all data, started from the settings screen.
import type { SettingsHost } from '../settings-host';
import { backupViews } from './backup-dialogs';
import { clearAllDataWith } from './clear-all-data';
import { createBackupWith } from './create-backup';
import { appDataToolsDeps } from './data-tools';
import { RestoreFlow } from './restore-backup';

/**
 * Joins the real dialogs and platform services to the operation, which shows its own failures on
 * the host's screen.
 */
export async function createBackup(host: SettingsHost): Promise<void> {
  await createBackupWith(host, backupViews, appDataToolsDeps());
}

/**
 * Each call makes a new RestoreFlow, so nothing held in the flow object carries over from one
 * restore to the next.
 */
export async function restoreBackup(host: SettingsHost): Promise<void> {
  await new RestoreFlow(host, backupViews, appDataToolsDeps()).restoreBackup();
}

/**
 * Unlike the other two, this operation is handed no dialog builders, just the host and the
 * dependencies.
 */
export async function clearAllData(host: SettingsHost): Promise<void> {
  await clearAllDataWith(host, appDataToolsDeps());
}

export {
  invoiceToBackupJson,
  quoteToBackupJson,
  lineItemToBackupJson,
  customerToBackupJson,
  serviceToBackupJson,
  backupFileName,
  type BackupSummary,
} from './backup-document';
export {
  tryParseDate,
  isBackupFileName,
  isValidBackup,
  lineItemFromBackup,
  readBackup,
  MAX_BACKUP_BYTES,
} from './backup-reader';
export { CLEARED_BOXES, CLEAR_SUCCESS_MESSAGE } from './clear-all-data';
