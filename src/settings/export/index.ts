// Export of the stored records as CSV files or an Excel workbook, started from the settings screen.
import type { SettingsHost } from '../settings-host';

// TEMPORARY: replaced by the real export.
export async function exportData(host: SettingsHost): Promise<void> {
  host.context.showSnackBar({ message: 'Export is not available yet' });
}

export { offerFiles, type FileReadyDialogBuilder } from './file-ready';
export { fileReadyDialog } from './file-ready-dialog';
