// Export of the stored records as CSV files or an Excel workbook, started from the settings screen.
import type { SettingsHost } from '../settings-host';
import { exportViews } from './export-dialogs';
import { ExportFlow, appExportDeps } from './export-flow';

/**
 * Runs one export for the given settings host and settles as that run does. Each call builds its
 * own ExportFlow from the export dialogs and the app's dependencies, so this function keeps no
 * state between two exports. The other lines gather the folder's public names for importers.
 */
export async function exportData(host: SettingsHost): Promise<void> {
  await new ExportFlow(host, exportViews, appExportDeps()).exportData();
}

export { offerFiles, type FileReadyDialogBuilder } from './file-ready';
export { fileReadyDialog } from './file-ready-dialog';
export {
  EXPORT_PRESETS,
  presetRange,
  isInRange,
  exportDateText,
  exportTimestamp,
  exportRangeText,
  type ExportPreset,
  type ExportRange,
} from './export-range';
export { invoicesCsv, quotesCsv, customersCsv, servicesCsv } from './csv-layouts';
export { csvCell, exportMoney } from './export-values';
export {
  writeSummarySheet,
  writeInvoicesSheet,
  writeQuotesSheet,
  writeCustomersSheet,
  writeServicesSheet,
} from './excel-workbook';
export { NO_DATA_MESSAGE, type ExportFormat } from './export-flow';
