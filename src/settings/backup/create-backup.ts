// Writes every record and the business settings into a JSON backup file in the documents directory
// and offers it to share or save.
import { joinPath } from '../../platform';
import { Customer, Invoice, Quote, Service } from '../../records';
import type { Box } from '../../store';
import type { RouteBuilder } from '../../ui';
import { offerFiles, type FileReadyDialogBuilder } from '../export';
import type { SettingsHost } from '../settings-host';
import {
  AUXILIARY_BOXES,
  backupFileName,
  buildBackupDocument,
  fileStamp,
  secondsText,
  type BackupSource,
  type BackupSummary,
} from './backup-document';
import { logoForBackup, settingsToBackupJson } from './backup-settings';
import { failureText, showBar, type DataToolsDeps } from './data-tools';
import { writeJson } from './ordered-json';

/**
 * The dialogs come in as builders, so a caller can supply views that merely record what they are
 * given, as the data tools' tests do.
 */
export interface BackupViews {
  fileReadyDialog: FileReadyDialogBuilder;
  backupSummaryDialog(fileName: string, summary: BackupSummary): RouteBuilder<void>;
}

/** The boxes as start-up opened them; a missing record box fails the backup. */
export function backupSource(deps: DataToolsDeps): BackupSource {
  const { engine } = deps;
  const auxiliary = new Map<string, Box<unknown>>();
  for (const name of AUXILIARY_BOXES) {
    // An auxiliary box that is not open is left out of the map and the backup goes on without it.
    // The four record boxes below are fetched without such a check.
    const box = engine.isBoxOpen(name) ? engine.lookupBox(name) : undefined;
    if (box) auxiliary.set(name, box);
  }
  return {
    invoices: engine.box('invoices', Invoice),
    quotes: engine.box('quotes', Quote),
    customers: engine.box('customers', Customer),
    services: engine.box('services', Service),
    auxiliary,
  };
}

/** Writes the backup of the boxes as they are now; answers the file's path, name and summary. */
export async function writeBackupFile(
  deps: DataToolsDeps,
  source: BackupSource,
  nameFor: (at: Date) => string = backupFileName,
): Promise<{ path: string; name: string; summary: BackupSummary; at: Date }> {
  const files = deps.files();
  const preferences = await deps.preferences();
  const logo = await logoForBackup(preferences, files);
  // From here to the finished text nothing is awaited, so no record can change halfway through,
  // and the document and its summary describe the same moment.
  const built = buildBackupDocument(source, deps.clock(), settingsToBackupJson(preferences, logo, deps.log));
  const text = writeJson(built.document, 2);
  const directory = await files.documentsDirectory();
  // The clock is read again after the document is built, so the time in the name may be slightly
  // later than the one passed to buildBackupDocument. The answered `at` is the one the name was
  // made from.
  const at = deps.clock();
  const name = nameFor(at);
  const path = joinPath(directory, name);
  // A failed write rejects here, so a path is answered only for a file that was written.
  await files.writeFile(path, text);
  return { path, name, summary: built.summary, at };
}

/**
 * The counts are the boxes' lengths at the time of the call, while `at` fills only the Created
 * line.
 */
export function backupShareText(at: Date, source: BackupSource): string {
  return (
    `📱 Tallyvox Data Backup\n        \n🗓️ Created: ${secondsText(at)}` +
    `\n📊 Contains: ${source.invoices.length} invoices, ${source.quotes.length} quotes, ` +
    `${source.customers.length} customers, ${source.services.length} services` +
    '\n\n💾 This file contains all your Tallyvox data. Keep it safe!\n\nTo restore:\n1. Open Tallyvox app' +
    '\n2. Go to Settings > Restore Backup\n3. Select this file\n\n⚠️ Important: This backup contains ' +
    'sensitive business data. Store securely.'
  );
}

/**
 * Failures while collecting, writing or offering end as a failure bar, so the promise still
 * resolves and the caller learns nothing of them from it.
 */
export async function createBackupWith(
  host: SettingsHost,
  views: BackupViews,
  deps: DataToolsDeps,
): Promise<void> {
  const { context } = host;
  showBar(context, '🔄 Creating backup file...', 'info', 2000);
  try {
    const source = backupSource(deps);
    const written = await writeBackupFile(deps, source);
    // The success bar waits until the offer has settled. If the offer rejects, the failure bar
    // appears although the backup file already exists.
    await offerFiles(
      context,
      deps.shareSheet(),
      {
        paths: [written.path],
        subject: `Tallyvox Data Backup - ${fileStamp(written.at)}`,
        text: backupShareText(deps.clock(), source),
      },
      views.fileReadyDialog,
    );
    showBar(context, `✅ Backup created and shared! File: ${written.name}`, 'success', 4000, {
      label: 'Info',
      // The summary is the one from the write, so pressing Info later describes the file even if
      // the boxes have changed since.
      onPressed: () => showBackupSummary(host, views, written.name, written.summary),
    });
  } catch (error) {
    showBar(context, `❌ Error creating backup: ${failureText(error)}`, 'failure', 4000);
  }
}

export function showBackupSummary(
  host: SettingsHost,
  views: BackupViews,
  fileName: string,
  summary: BackupSummary,
): void {
  // The action can be pressed after the screen has gone; nothing is shown then.
  if (!host.context.mounted) return;
  void host.context.showDialog(views.backupSummaryDialog(fileName, summary), { name: 'Backup Created' });
}
