// The restore: the backup is read and checked whole before anything changes; the current data is
// written to a safety backup and kept in memory; on a failure while the boxes and the settings are
// refilled the previous data is put back.
import {
  INVOICE_NUMBER_CURRENT_KEY,
  AppException,
  CurrencySymbolCache,
  Customer,
  Invoice,
  Quote,
  Service,
  LOGO_PATH_KEY,
  discardCompanyLogo,
  storeCompanyLogo,
} from '../../records';
import { utf8Text, type PickedFile, type PrefValue } from '../../platform';
import type { Box, NeskKey } from '../../store';
import type { RouteBuilder } from '../../ui';
import type { SettingsHost } from '../settings-host';
import { BACKUP_FILE_PREFIX, BACKUP_FILE_SUFFIX, fileStamp } from './backup-document';
import {
  MAX_BACKUP_BYTES,
  TOO_LARGE_MESSAGE,
  isBackupFileName,
  readBackup,
  type RestorePlan,
} from './backup-reader';
import { RESTORED_PREFERENCE_KEYS, type RestoredSettings } from './backup-settings';
import { CLEARED_BOXES, clearFailureMessage, clearStoredData, CLEAR_SUCCESS_MESSAGE } from './clear-all-data';
import { backupSource, writeBackupFile, type BackupViews } from './create-backup';
import { failureText, showBar, type DataToolsDeps } from './data-tools';

/**
 * Given to the picker as its filter only. What the chosen file really holds is judged later, by
 * `readBackup`.
 */
export const BACKUP_ACCEPT = '.json,application/json';
/**
 * Kept in every snapshot, whether or not the backup brings settings.
 */
const COMMAND_HISTORY_KEY = 'command_history';

/**
 * A chosen file travels as a promise, because the picker is started inside the dialog and may
 * still be open when the dialog returns. `readChosenFile` awaits it.
 */
export type BackupSourceChoice = 'documents' | 'paste' | 'recent' | { file: Promise<PickedFile | undefined> };

/**
 * `path` identifies the row: the list dialog returns it, and it is matched against the rows before
 * anything is read.
 */
export interface BackupFileRow {
  path: string;
  name: string;
  /** "Created: " and what the file's name tells of its time. */
  created: string;
}

/**
 * The type argument of each builder is the dialog's answer. The flow takes `undefined` as a
 * refusal, so closing a dialog never starts a restore.
 */
export interface RestoreViews {
  restoreWarningDialog(): RouteBuilder<boolean>;
  /** `pickFile` opens the device's file chooser; the view calls it straight from the tap. */
  backupSourceDialog(pickFile: () => Promise<PickedFile | undefined>): RouteBuilder<BackupSourceChoice>;
  backupFileListDialog(rows: BackupFileRow[]): RouteBuilder<string>;
  /** `onEmpty` is called when "Restore" is pressed with nothing pasted. */
  pasteBackupDialog(onEmpty: () => void): RouteBuilder<string>;
  recentBackupDialog(fileName: string, modified: string): RouteBuilder<boolean>;
  /** The records that cannot be read; true restores the others. */
  unreadableRecordsDialog(problems: string[], readable: number): RouteBuilder<boolean>;
}

export type DataToolViews = BackupViews & RestoreViews;

/** The modification time as people read it: 2025-03-04 10:15:30.123. */
function modifiedText(millis: number | undefined): string {
  // Only a missing time is unknown; 0 is a valid time and is formatted like any other.
  if (millis === undefined) return 'unknown';
  const date = new Date(millis);
  // `getMonth` counts from 0, so March arrives as 2 and is written "03"; milliseconds use width 3,
  // so 7 becomes "007".
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * `undefined` means "no number known" and loses to any number: 12n with `undefined` gives 12n, 12n
 * with 40n gives 40n, and two `undefined` give `undefined`.
 */
function higher(a: bigint | undefined, b: bigint | undefined): bigint | undefined {
  if (a === undefined) return b;
  return b === undefined || a >= b ? a : b;
}

/** The snapshot a failed refill puts back. */
interface Snapshot {
  /**
   * By box name. An open but empty box is present with an empty map, so putting back still empties
   * it; a box that was not open is absent and stays untouched.
   */
  boxes: Map<string, Map<NeskKey, unknown>>;
  /**
   * When undefined, `putBack` leaves the preference as it finds it.
   */
  history: PrefValue | undefined;
  /** The settings a restore with settings replaces; undefined when it keeps them. */
  settings: Map<string, PrefValue | undefined> | undefined;
  /** The logo copy the restore wrote, which nothing names once the settings are put back. */
  newLogoPath?: string;
}

/**
 * `restoreBackup` talks to the user and `replaceData` changes the storage. The methods that fetch
 * the text return `undefined` both when the user backs out and when reading failed; in the second
 * case they have already shown the reason.
 */
export class RestoreFlow {
  constructor(
    private readonly host: SettingsHost,
    private readonly views: DataToolViews,
    private readonly deps: DataToolsDeps,
  ) {}

  private get context() {
    return this.host.context;
  }

  /**
   * A missing documents directory counts as no backups, not as an error. The order is whatever the
   * listing gives, so callers that need the newest must sort.
   */
  private async listBackups(): Promise<
    { path: string; name: string; modified: number | undefined; size: number }[]
  > {
    const files = this.deps.files();
    const directory = await files.documentsDirectory();
    if (!(await files.exists(directory))) return [];
    return (await files.list(directory))
      .filter((entry) => entry.kind === 'file' && isBackupFileName(entry.path))
      .map((entry) => ({ path: entry.path, name: entry.name, modified: entry.modified, size: entry.size }));
  }

  /**
   * The size is checked before the content is loaded, so an oversized file is refused without
   * being read into memory. A file of exactly `MAX_BACKUP_BYTES` passes.
   */
  private async readListed(path: string): Promise<string> {
    const files = this.deps.files();
    const stat = await files.stat(path);
    if (stat && stat.size > MAX_BACKUP_BYTES) throw new AppException(TOO_LARGE_MESSAGE);
    return utf8Text(await files.readFile(path));
  }

  async pickBackupFromDocuments(): Promise<string | undefined> {
    try {
      const found = await this.listBackups();
      if (found.length === 0) {
        showBar(this.context, '📁 No backup files found in documents folder', 'warning', 4000);
        return undefined;
      }
      // The page may have gone away while the directory was being listed.
      if (!this.context.mounted) return undefined;
      // The time shown is taken from the file's name, not from its modification time.
      const rows = found.map((file) => ({
        path: file.path,
        name: file.name,
        created: `Created: ${file.name.replace(BACKUP_FILE_PREFIX, '').replace(BACKUP_FILE_SUFFIX, '').replace(/-/g, ':')}`,
      }));
      const path = await this.context.showDialog(this.views.backupFileListDialog(rows), {
        name: 'Select Backup File',
      });
      // Only a path of the listing is ever read.
      if (path === undefined || !rows.some((row) => row.path === path)) return undefined;
      // The `await` matters: without it a failed read would leave this `try` and skip the message
      // below.
      return await this.readListed(path);
    } catch (error) {
      showBar(this.context, `❌ Error reading backup files: ${failureText(error)}`, 'failure', 4000);
      return undefined;
    }
  }

  /**
   * Sorts by modification time, newest first, and offers the first file. A file without a time
   * counts as 0 and goes behind those with one. With equal times the names decide in descending
   * order, so a name ending in 10 comes before the same name ending in 09.
   */
  async readRecentBackup(): Promise<string | undefined> {
    try {
      const found = await this.listBackups();
      if (found.length === 0) {
        showBar(this.context, '💾 No recent backup files found', 'warning', 4000);
        return undefined;
      }
      // Files written within one tick of the file system's clock share a modification time: their
      // names, which carry the time they were written, tell the newer one.
      const newest = [...found].sort(
        (a, b) => (b.modified ?? 0) - (a.modified ?? 0) || (a.name < b.name ? 1 : a.name > b.name ? -1 : 0),
      )[0];
      if (!this.context.mounted) return undefined;
      const yes = await this.context.showDialog(
        this.views.recentBackupDialog(newest.name, modifiedText(newest.modified)),
        { name: 'Use Recent Backup' },
      );
      if (yes !== true) return undefined;
      return await this.readListed(newest.path);
    } catch (error) {
      showBar(this.context, `❌ Error accessing recent backup: ${failureText(error)}`, 'failure', 4000);
      return undefined;
    }
  }

  /**
   * Nothing is caught here: a failing dialog is reported by the `catch` of `restoreBackup`.
   */
  async pasteBackupContent(): Promise<string | undefined> {
    if (!this.context.mounted) return undefined;
    return this.context.showDialog(
      this.views.pasteBackupDialog(() =>
        showBar(this.context, 'Please paste your backup content', 'failure', 4000),
      ),
      { name: 'Paste Backup' },
    );
  }

  async readChosenFile(picking: Promise<PickedFile | undefined>): Promise<string | undefined> {
    try {
      // Awaited inside the `try`, so a picker that fails is reported like a file that cannot be
      // read.
      const file = await picking;
      if (file === undefined) return undefined;
      if (file.size > MAX_BACKUP_BYTES) throw new AppException(TOO_LARGE_MESSAGE);
      return await file.text();
    } catch (error) {
      showBar(this.context, `❌ Error reading the chosen file: ${failureText(error)}`, 'failure', 4000);
      return undefined;
    }
  }

  /**
   * The three words are tested first, which leaves the object with the file promise as the only
   * remaining choice.
   */
  private async sourceText(choice: BackupSourceChoice): Promise<string | undefined> {
    if (choice === 'documents') return this.pickBackupFromDocuments();
    if (choice === 'paste') return this.pasteBackupContent();
    if (choice === 'recent') return this.readRecentBackup();
    return this.readChosenFile(choice.file);
  }

  async restoreBackup(): Promise<void> {
    const { context } = this;
    if (!context.mounted) return;
    const confirmed = await context.showDialog(this.views.restoreWarningDialog(), { name: 'Restore Backup' });
    if (confirmed !== true || !context.mounted) return;
    try {
      // Nothing is picked yet. `pickFile` runs when the view calls the callback, since browsers
      // may refuse a file chooser that no user gesture opened.
      const picker = this.deps.filePicker;
      const choice = await context.showDialog(
        this.views.backupSourceDialog(() => picker().pickFile({ accept: BACKUP_ACCEPT })),
        { name: 'Select Backup File' },
      );
      // Closing the source dialog ends without a message; choosing a source that yields no text is
      // reported below.
      if (choice === undefined) return;
      const text = await this.sourceText(choice);
      if (text === undefined || text.trim() === '') {
        showBar(context, '❌ Restore cancelled - no backup content provided', 'warning', 4000);
        return;
      }
      showBar(context, '🔄 Processing backup file...', 'info', 3000);
      // An unusable backup throws here, before `replaceData` has run, so the stored data is still
      // as it was.
      const plan = readBackup(text.trim(), this.deps.clock);
      if (plan.problems.length > 0) {
        if (!context.mounted) return;
        // Counts the four record kinds only; entries for the auxiliary boxes are not included.
        const readable =
          plan.invoices.length + plan.quotes.length + plan.customers.length + plan.services.length;
        const skip = await context.showDialog(this.views.unreadableRecordsDialog(plan.problems, readable), {
          name: 'Unreadable Records',
          barrierDismissible: false,
        });
        // Anything but an explicit yes cancels, still before the first change.
        if (skip !== true) {
          showBar(context, '❌ Restore cancelled - your data was not changed', 'warning', 4000);
          return;
        }
        for (const line of plan.logLines) this.deps.log(line);
      }
      // The host loads its settings after the replacement, so that it sees the restored values.
      await this.replaceData(plan);
      await this.host.loadSettings();
      const skipped = plan.problems.length;
      showBar(
        context,
        '✅ Backup restored successfully!\nRestored: ' +
          `${plan.invoices.length} invoices, ${plan.quotes.length} quotes, ` +
          `${plan.customers.length} customers, ${plan.services.length} services` +
          (skipped > 0 ? `\nSkipped: ${skipped} unreadable ${skipped === 1 ? 'record' : 'records'}` : ''),
        'success',
        5000,
      );
    } catch (error) {
      showBar(context, `❌ Restore failed: ${failureText(error)}`, 'failure', 5000);
    }
  }

  /** Safety backup, snapshot, clear, refill; a failed refill puts the snapshot back. */
  async replaceData(plan: RestorePlan): Promise<void> {
    const { deps } = this;
    const source = backupSource(deps);
    let safetyName: string | undefined;
    // Auxiliary boxes count too, so a store without a single invoice may still get a safety
    // backup. With nothing stored the file is skipped and `safetyName` stays undefined.
    const holdsData =
      source.invoices.length + source.quotes.length + source.customers.length + source.services.length > 0 ||
      [...source.auxiliary.values()].some((box) => box.length > 0);
    if (holdsData) {
      try {
        safetyName = (
          await writeBackupFile(
            deps,
            source,
            (at) => `${BACKUP_FILE_PREFIX}${fileStamp(at)}_before_restore${BACKUP_FILE_SUFFIX}`,
          )
        ).name;
      } catch (error) {
        throw new AppException(
          `Could not save a safety backup of the current data, nothing was changed: ${failureText(error)}`,
        );
      }
    }
    // Must be taken before the clearing, which would otherwise leave nothing to copy.
    const snapshot = await this.snapshot(plan.settings !== undefined);

    const failed = await clearStoredData(deps);
    if (failed.length > 0) {
      // A partly failed clear may already have emptied other boxes, so the whole snapshot goes
      // back. If `putBack` throws, its own message replaces the one below, which therefore never
      // claims a recovery that failed.
      await this.putBack(snapshot, safetyName);
      throw new AppException(`${clearFailureMessage(failed)}. Your previous data was put back.`);
    }
    showBar(this.context, CLEAR_SUCCESS_MESSAGE, 'success', 4000);
    await deps.delay(500);

    try {
      await this.refill(plan);
      if (plan.settings) await this.restoreSettings(plan.settings, snapshot);
    } catch (error) {
      // Logged before putting back, because an error from `putBack` would hide this first cause.
      deps.log(`Error restoring data: ${String(error)}`);
      await this.putBack(snapshot, safetyName);
      throw new AppException(
        `Failed to restore data: ${failureText(error)}. Your previous data was put back.`,
      );
    } finally {
      // Pages that keep the symbol read it again, whether it changed or was put back.
      if (plan.settings) CurrencySymbolCache.clear();
    }
    // Reached only after a successful refill, and after the settings, so the comparison is made
    // with the counter they left. With a highest number of 12 and a counter of 40 in the backup,
    // 40 is passed on.
    await this.raiseCounter(higher(plan.highestNumber, plan.settings?.counter));
  }

  private async snapshot(withSettings: boolean): Promise<Snapshot> {
    const boxes = new Map<string, Map<NeskKey, unknown>>();
    for (const name of CLEARED_BOXES) {
      const box = this.deps.engine.isBoxOpen(name) ? this.deps.engine.lookupBox(name) : undefined;
      if (box) boxes.set(name, box.toMap());
    }
    const prefs = await this.deps.preferences();
    // A key without a stored value is kept with `undefined`, which tells `putBack` to remove
    // whatever the restore wrote there.
    const settings = withSettings
      ? new Map(RESTORED_PREFERENCE_KEYS.map((key) => [key, prefs.getEntry(key)]))
      : undefined;
    return { boxes, history: prefs.getEntry(COMMAND_HISTORY_KEY), settings };
  }

  /** The logo is written first, so the stored path never names a missing copy. */
  private async restoreSettings(settings: RestoredSettings, snapshot: Snapshot): Promise<void> {
    const prefs = await this.deps.preferences();
    let logoPath: string | undefined;
    if (settings.logo) {
      logoPath = await storeCompanyLogo(settings.logo, this.deps.files());
      // Noted before any preference is written, so that `putBack` can discard the copy if one of
      // the next steps fails.
      snapshot.newLogoPath = logoPath;
    }
    // An `undefined` value means the key must end up absent, not unchanged.
    for (const [key, value] of settings.values) {
      if (value === undefined) await prefs.remove(key);
      else await prefs.setEntry(key, value);
    }
    // A backup with settings but no logo removes the stored path, so the former logo is not shown
    // with the restored settings.
    if (logoPath === undefined) await prefs.remove(LOGO_PATH_KEY);
    else await prefs.setString(LOGO_PATH_KEY, logoPath);
  }

  /**
   * Each part has its own `try`: one failing box does not keep the others from coming back. The
   * failures are collected and thrown together at the end.
   */
  private async putBack(snapshot: Snapshot, safetyName: string | undefined): Promise<void> {
    const { engine } = this.deps;
    const failures: string[] = [];
    for (const [name, entries] of snapshot.boxes) {
      try {
        const box = engine.lookupBox(name);
        if (!box) throw new Error('the box is not open');
        // The refill may have written ids the old data never had; `putAll` alone would leave them
        // among the old records.
        await box.clear();
        if (entries.size > 0) await box.putAll(entries);
      } catch (error) {
        this.deps.log(`Error putting back ${name}: ${String(error)}`);
        failures.push(name);
      }
    }
    try {
      if (snapshot.history)
        await (await this.deps.preferences()).setEntry(COMMAND_HISTORY_KEY, snapshot.history);
    } catch (error) {
      this.deps.log(`Error putting back command_history: ${String(error)}`);
      failures.push('command_history');
    }
    if (snapshot.settings) {
      try {
        const prefs = await this.deps.preferences();
        for (const [key, entry] of snapshot.settings) {
          if (entry === undefined) await prefs.remove(key);
          else await prefs.setEntry(key, entry);
        }
        if (snapshot.newLogoPath) await discardCompanyLogo(snapshot.newLogoPath, this.deps.files());
      } catch (error) {
        this.deps.log(`Error putting back the settings: ${String(error)}`);
        failures.push('the settings');
      }
    }
    if (failures.length > 0) {
      // The file is named only if one was written. Failures in quotes and the settings read "in
      // quotes, the settings." followed by its name.
      const where = safetyName ? ` It is saved in ${safetyName}.` : '';
      throw new AppException(
        `The restore failed and the previous data could not be put back in ${failures.join(', ')}.${where}`,
      );
    }
  }

  /**
   * Expects boxes already emptied, as it only adds. Invoices and quotes are always written, while
   * customers, services and auxiliary boxes are passed over when not open.
   */
  private async refill(plan: RestorePlan): Promise<void> {
    const { engine } = this.deps;
    // When two records share an id, the later one in the list wins.
    const byId = <T extends { id: string }>(records: T[]) =>
      new Map<NeskKey, T>(records.map((r) => [r.id, r]));
    const put = async <T>(box: Box<T>, entries: Map<NeskKey, T>) => {
      if (entries.size > 0) await box.putAll(entries);
    };
    await put(engine.box('invoices', Invoice), byId(plan.invoices));
    await put(engine.box('quotes', Quote), byId(plan.quotes));
    if (engine.isBoxOpen('customers')) await put(engine.box('customers', Customer), byId(plan.customers));
    if (engine.isBoxOpen('services')) await put(engine.box('services', Service), byId(plan.services));
    for (const content of plan.auxiliary) {
      const box = engine.isBoxOpen(content.name) ? engine.lookupBox(content.name) : undefined;
      if (box) await put(box, new Map<NeskKey, unknown>(content.entries));
    }
  }

  /** Documents made after the restore must not reuse a restored number. */
  private async raiseCounter(highest: bigint | undefined): Promise<void> {
    // Neither the records nor the settings gave a number, so the counter stays as it is.
    if (highest === undefined) return;
    try {
      const prefs = await this.deps.preferences();
      // Text that is not a plain whole number counts as no counter and is overwritten. With 12 as
      // the highest, a stored "000000040" stays, while "000000007" becomes "000000012". `BigInt`
      // keeps the comparison exact for numbers of any length.
      const stored = /^\s*\+?(\d+)\s*$/.exec(String(prefs.get(INVOICE_NUMBER_CURRENT_KEY) ?? ''));
      if (stored && BigInt(stored[1]) >= highest) return;
      // Pads to nine digits; a longer number is kept whole. A refused write returns false and is
      // turned into an error so that it reaches the log.
      if (!(await prefs.setString(INVOICE_NUMBER_CURRENT_KEY, highest.toString().padStart(9, '0')))) {
        throw new Error('the preference was not written');
      }
    } catch (error) {
      // The records are back; only the next number may repeat one, so this is logged, not failed.
      this.deps.log(`Error raising ${INVOICE_NUMBER_CURRENT_KEY}: ${String(error)}`);
    }
  }
}
