// Backups of the record boxes and the preferences taken before each migration and rollback, the
// list of them, and restoring one. A restore reads and checks every file before it changes
// anything, refills the open boxes in place (the services keep their box handles) and gives the
// records back as the typed records they were.
import { isLosslessNumber, parse as parseLossless } from 'lossless-json';
import type { Box, NeskClass, NeskKey } from '../../store';
import { getFileSystem, getPreferences, joinPath, logMessage, now, nowMillis } from '../../platform';
import type { PrefValue } from '../../platform';
import { Customer } from '../customer';
import { Invoice, Quote } from '../documents';
import { registerRecordAdapters } from '../record-adapters';
import { Service } from '../service';
import { toLocalIsoString } from '../local-date-time';
import { fromBackupJson, keyOfMemberName, memberNameOfKey, toBackupJson } from './backup-records';
import { BackupMetadata } from './backup-metadata';
import { jsonText, real, type JsonObject, type JsonValue } from './json-text';
import { RECORDED_APP_VERSION, registerMigrationAdapters } from './migration-adapters';
import { migrationEngine } from './migration-engine';
import { ValidationResult } from './migration-model';
import { MigrationRecord } from './migration-record';
import type { SchemaVersion } from './schema-version';
import { realText } from './json-text';

const TAG = '[MIGRATION BACKUP]';

/** The preference holding the backup list. */
export const MIGRATION_BACKUP_METADATA_KEY = 'migration_backup_metadata';
/** The backups' directory in the documents directory. */
export const MIGRATION_BACKUPS_DIRECTORY = 'migration_backups';
/** The preferences file of a backup directory. */
export const PREFERENCES_BACKUP_FILE = 'preferences.json';
/**
 * Joined to the box name, as in "invoices_backup.json". Writing and reading both rely on it; with
 * another suffix, existing backups would seem to hold no box files and a restore would skip those
 * boxes.
 */
const BOX_FILE_SUFFIX = '_backup.json';
/**
 * cleanupOldBackups runs after the new backup is listed, so the new one counts towards this limit.
 */
const KEPT_BACKUPS = 10;

/** The access token stays in its own store: never copied into a backup, never restored. */
const TOKEN_KEYS = new Set(['auth_token', 'token_expiry', 'token_type']);

/** Keys a backup neither saves nor restores: the migration state and the access token. */
export function isExcludedPreference(key: string): boolean {
  // The prefix also covers the backup list. Restoring that key would replace the current list with
  // the one from backup time and lose the entries of newer backups.
  return key.startsWith('migration_') || TOKEN_KEYS.has(key);
}

/** A name part of a backup id: the executor's "<migration id>_migration" and the like. */
const NAME_PART = /^[A-Za-z0-9_-]+$/;
/** Creation milliseconds, "_", a name part. */
const BACKUP_ID = /^\d{1,16}_[A-Za-z0-9_-]+$/;

/**
 * Accepts "1700000000000_v2_migration" and refuses "..", since dots and slashes are not allowed.
 * An id that passes therefore names a direct child of the backup root.
 */
export function isBackupId(text: string): boolean {
  return BACKUP_ID.test(text);
}

/** The record type of each backed-up box; a restore opens a closed box with it. */
const BOX_RECORD_TYPES = new Map<string, NeskClass<unknown>>([
  ['invoices', Invoice],
  ['quotes', Quote],
  ['customers', Customer],
  ['services', Service],
  ['migration_records', MigrationRecord],
]);

const utf8 = new TextEncoder();

/**
 * Decides which records count in the figures: typed records are class instances, not Maps, and are
 * passed over.
 */
function isMap(value: unknown): value is Map<unknown, unknown> {
  return value instanceof Map;
}

/** A number of a map record; null, missing and non-numbers count 0. */
function amountOf(map: Map<unknown, unknown>, key: string): number {
  const value = map.get(key);
  return typeof value === 'number' ? value : 0;
}

/**
 * Carries one box through a restore: readBoxFile fills the entries, prepareTarget sets the box to
 * refill, and restoreBox uses both. Nothing in the box changes until each plan has passed the
 * first two steps.
 */
export interface BoxRestorePlan {
  box: string;
  /** Undefined when the backup holds no file for the box: it keeps its content. */
  entries: Array<[NeskKey, unknown]> | undefined;
  /**
   * Set by prepareTarget once every entry has passed the type check; it stays undefined for a box
   * without a file.
   */
  target: Box<unknown> | undefined;
}

/**
 * Holds no state between calls: engine, file system and preferences are fetched anew, and the list
 * of backups lives in the preferences. createBackup passes its failure on to the caller, while
 * restoreFromBackup and deleteBackup log it and return false.
 */
export class MigrationBackupService {
  /**
   * The order here is also the order of a restore, because the record counts are kept in a map
   * filled in this order. A name added here needs a record type in BOX_RECORD_TYPES as well, or
   * readBoxFile refuses the backup.
   */
  static readonly backedUpBoxes: readonly string[] = [
    'invoices',
    'quotes',
    'customers',
    'services',
    'migration_records',
  ];

  static async backupRoot(): Promise<string> {
    const documents = await getFileSystem().documentsDirectory();
    return joinPath(documents, MIGRATION_BACKUPS_DIRECTORY);
  }

  // -------------------------------------------------------------------------------------------
  // Creating

  static async createBackup(namePart: string, schemaVersion: SchemaVersion): Promise<BackupMetadata> {
    // The name is checked before the try block, so a bad one throws before a directory exists and
    // without running the cleanup.
    const files = getFileSystem();
    if (!NAME_PART.test(namePart)) throw new Error(`Invalid backup name: ${namePart}`);
    const root = await MigrationBackupService.backupRoot();
    // Two backups within one millisecond must not share a directory.
    let millis = nowMillis();
    // If 1000_x exists, the id becomes 1001_x. Only the id moves on; the creation time in the
    // metadata is taken from the clock.
    while (await files.exists(joinPath(root, `${millis}_${namePart}`))) millis += 1;
    const backupId = `${millis}_${namePart}`;
    const dir = joinPath(root, backupId);
    logMessage(`🗃️ ${TAG} Creating backup: ${backupId}`);
    try {
      await files.createDirectory(dir, { recursive: true });
      const recordCounts = new Map<string, number>();
      const checksums = new Map<string, unknown>();
      let total = 0;
      for (const box of MigrationBackupService.backedUpBoxes) {
        try {
          // One box that cannot be written ends the whole backup: the error is logged with the box
          // name and thrown on to the outer handler, which removes the directory.
          const written = await MigrationBackupService.backupBox(box, dir);
          recordCounts.set(box, written.recordCount);
          if (box === 'invoices' || box === 'quotes') {
            checksums.set(`${box}_checksums`, MigrationBackupService.invoiceChecksums(box));
          }
          logMessage(`📦 ${TAG} Backed up ${box}: ${written.recordCount} records`);
          // Adds up the bytes of the box files; the preferences file is not part of this total.
          total += written.size;
        } catch (error) {
          logMessage(`❌ ${TAG} Failed to backup box ${box}: ${String(error)}`);
          throw error;
        }
      }
      // A failure in here is logged and not thrown, so the backup goes on. If no preferences file
      // exists later, a restore leaves the preferences as they are.
      await MigrationBackupService.backupPreferences(dir);
      // Stored beside the record counts so that verifyBackup can compute the same sums after a
      // restore and compare.
      checksums.set('total_invoice_revenue', MigrationBackupService.totalInvoiceRevenue());
      checksums.set('total_quote_value', MigrationBackupService.totalQuoteValue());
      checksums.set('backup_timestamp', toLocalIsoString(now()));
      const metadata = new BackupMetadata(
        backupId,
        now(),
        schemaVersion,
        RECORDED_APP_VERSION,
        recordCounts,
        checksums,
        total,
        dir,
      );
      // Done after the files are written, so that a backup that failed part-way gets no list
      // entry. The cleanup has to follow, because it counts the listed backups including this one.
      await MigrationBackupService.saveBackupMetadata(metadata);
      await MigrationBackupService.cleanupOldBackups();
      logMessage(`✅ ${TAG} Backup created successfully: ${backupId} (${total} bytes)`);
      return metadata;
    } catch (error) {
      logMessage(`💥 ${TAG} Backup creation failed: ${String(error)}`);
      try {
        // Removes a partly written directory. A failure of this removal is only logged, so the
        // caller still receives the error that stopped the backup.
        if (await files.exists(dir)) await files.delete(dir, { recursive: true });
      } catch (cleanupError) {
        logMessage(`⚠️ ${TAG} Cleanup failed: ${String(cleanupError)}`);
      }
      throw error;
    }
  }

  /** Writes the box file of an open box; a closed box gives 0 records and no file. */
  static async backupBox(name: string, dir: string): Promise<{ recordCount: number; size: number }> {
    const engine = migrationEngine();
    const box = engine.isBoxOpen(name) ? engine.lookupBox(name) : undefined;
    // The box is not opened just for the backup. Without a file, a later restore keeps whatever
    // the box then holds.
    if (box === undefined) return { recordCount: 0, size: 0 };
    const members: JsonObject = new Map();
    for (const key of box.keys) {
      const value = box.get(key);
      if (value === null || value === undefined) continue;
      // memberNameOfKey throws for a text key that reads as an integer, such as "7", which ends
      // the backup.
      members.set(
        memberNameOfKey(key, name),
        MigrationBackupService.toJsonValue(value, `key ${key} of box ${name}`),
      );
    }
    const bytes = utf8.encode(jsonText(members));
    await getFileSystem().writeFile(joinPath(dir, `${name}${BOX_FILE_SUFFIX}`), bytes);
    // The count is the number of members written, the same number readBoxFile later expects to
    // find. The size is in UTF-8 bytes, not characters.
    return { recordCount: members.size, size: bytes.length };
  }

  /** The JSON value of a stored value: typed records whole, maps and lists member by member. */
  static toJsonValue(value: unknown, where = 'backup'): JsonValue {
    return toBackupJson(value, where);
  }

  /** Every preference with a value, typed, except the migration state and the access token. */
  static async backupPreferences(dir: string): Promise<void> {
    try {
      const preferences = await getPreferences();
      const members: JsonObject = new Map();
      for (const key of preferences.getKeys()) {
        // Excluded keys are skipped before their values are looked up, so a token does not enter
        // the member map.
        if (isExcludedPreference(key)) continue;
        const entry = preferences.getEntry(key);
        if (entry !== undefined) members.set(key, preferenceJson(entry));
      }
      await getFileSystem().writeFile(joinPath(dir, PREFERENCES_BACKUP_FILE), jsonText(members));
    } catch (error) {
      logMessage(`Failed to backup preferences: ${String(error)}`);
    }
  }

  /** The figures of the invoices box's map records; empty for any other box or a closed one. */
  static invoiceChecksums(name: string): Map<string, unknown> {
    const figures = new Map<string, unknown>();
    const box = MigrationBackupService.openBox('invoices');
    if (name !== 'invoices' || box === undefined) return figures;
    let revenue = 0;
    let tax = 0;
    let count = 0;
    for (const value of box.values) {
      // With two map records of total 100 and 50 and one typed Invoice of 1500, the revenue is 150
      // and the count 2.
      if (!isMap(value)) continue;
      revenue += amountOf(value, 'total');
      tax += amountOf(value, 'taxAmount');
      count += 1;
    }
    figures.set('total_revenue', revenue);
    figures.set('total_tax', tax);
    figures.set('count', count);
    return figures;
  }

  static totalInvoiceRevenue(): number {
    return MigrationBackupService.totalOf('invoices');
  }

  static totalQuoteValue(): number {
    return MigrationBackupService.totalOf('quotes');
  }

  private static totalOf(name: string): number {
    const box = MigrationBackupService.openBox(name);
    if (box === undefined) return 0.0;
    let sum = 0.0;
    // Sums the same kind of records as the invoice figures, so a box holding only typed records
    // gives 0.
    for (const value of box.values) if (isMap(value) && value.has('total')) sum += amountOf(value, 'total');
    return sum;
  }

  /**
   * Checks that the box is open before looking it up, and leaves a closed box closed; callers
   * treat undefined as nothing to count.
   */
  private static openBox(name: string): Box<unknown> | undefined {
    const engine = migrationEngine();
    return engine.isBoxOpen(name) ? engine.lookupBox(name) : undefined;
  }

  // -------------------------------------------------------------------------------------------
  // The backup list

  /** The readable entries in stored order; a bad entry is logged and skipped. */
  static async readBackupList(): Promise<BackupMetadata[]> {
    const preferences = await getPreferences();
    const texts = preferences.getStringList(MIGRATION_BACKUP_METADATA_KEY) ?? [];
    const list: BackupMetadata[] = [];
    for (const text of texts) {
      // The try block surrounds a single entry, so one damaged text does not hide the others.
      try {
        list.push(BackupMetadata.fromJsonText(text));
      } catch (error) {
        logMessage(`⚠️ ${TAG} Failed to get available backups: ${String(error)}`);
      }
    }
    return list;
  }

  /** Newest first; of two made in the same millisecond, the one listed later is newer. */
  static async getAvailableBackups(): Promise<BackupMetadata[]> {
    try {
      const list = await MigrationBackupService.readBackupList();
      // The index is carried along because sorting by time alone would keep two equal times in
      // stored order, which is oldest first.
      return list
        .map((metadata, index) => ({ metadata, index }))
        .sort((a, b) => b.metadata.createdAt.getTime() - a.metadata.createdAt.getTime() || b.index - a.index)
        .map((entry) => entry.metadata);
    } catch (error) {
      // Reached when the preferences themselves cannot be read; the caller then sees an empty list
      // instead of an error.
      logMessage(`⚠️ ${TAG} Failed to get available backups: ${String(error)}`);
      return [];
    }
  }

  /**
   * Appends at the end, which matters: position decides between equal creation times. The list is
   * read and written whole, so entries that cannot be read are dropped by the next save.
   */
  static async saveBackupMetadata(metadata: BackupMetadata): Promise<void> {
    try {
      const list = await MigrationBackupService.readBackupList();
      list.push(metadata);
      await MigrationBackupService.saveBackupList(list);
    } catch (error) {
      logMessage(`Failed to save backup metadata: ${String(error)}`);
    }
  }

  /**
   * Replaces the stored list as a whole, so callers must pass every entry that is to remain.
   */
  static async saveBackupList(list: readonly BackupMetadata[]): Promise<void> {
    try {
      const preferences = await getPreferences();
      await preferences.setStringList(
        MIGRATION_BACKUP_METADATA_KEY,
        list.map((metadata) => metadata.toJsonText()),
      );
    } catch (error) {
      logMessage(`Failed to save backup list: ${String(error)}`);
    }
  }

  static async cleanupOldBackups(): Promise<void> {
    try {
      const list = await MigrationBackupService.getAvailableBackups();
      // With 11 backups, slice(10) of the newest-first list leaves one, the oldest.
      if (list.length <= KEPT_BACKUPS) return;
      let deleted = 0;
      for (const old of list.slice(KEPT_BACKUPS)) {
        // Deletions run one after another because each reads the list and writes it back; run side
        // by side, they could overwrite each other's result.
        if (await MigrationBackupService.deleteBackup(old.backupId)) deleted += 1;
      }
      logMessage(`🧹 ${TAG} Cleaned up ${deleted} old backups`);
    } catch (error) {
      logMessage(`Failed to cleanup old backups: ${String(error)}`);
    }
  }

  /** Deletes the backup's own directory (and nothing else) and its list entries. */
  static async deleteBackup(backupId: string): Promise<boolean> {
    try {
      const list = await MigrationBackupService.readBackupList();
      // The id has to be listed and also have the proper form. The second check matters because
      // the list is stored text and may hold an id like "..", which would lead out of the backup
      // root.
      if (!list.some((metadata) => metadata.backupId === backupId)) {
        throw new Error(`Backup not found: ${backupId}`);
      }
      if (!isBackupId(backupId)) throw new Error(`Not a migration backup id: ${backupId}`);
      const files = getFileSystem();
      const dir = joinPath(await MigrationBackupService.backupRoot(), backupId);
      // A directory that is already gone is no error, so its list entry can still be removed. The
      // directory goes first: if deleting it throws, the entry remains and the deletion can be
      // tried again.
      if (await files.exists(dir)) await files.delete(dir, { recursive: true });
      await MigrationBackupService.saveBackupList(list.filter((metadata) => metadata.backupId !== backupId));
      logMessage(`🗑️ ${TAG} Deleted backup: ${backupId}`);
      return true;
    } catch (error) {
      logMessage(`❌ ${TAG} Failed to delete backup ${backupId}: ${String(error)}`);
      return false;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Restoring

  static async restoreFromBackup(metadata: BackupMetadata): Promise<boolean> {
    // Works in stages: read the files, match them to boxes, refill, restore the preferences,
    // verify. A failure in any stage is logged and returned as false.
    logMessage(`🔄 ${TAG} Starting restore from backup: ${metadata.backupId}`);
    try {
      const dir = await MigrationBackupService.backupDirectory(metadata);
      // Everything is read and checked before anything changes.
      const plans: BoxRestorePlan[] = [];
      for (const box of metadata.recordCounts.keys()) {
        plans.push(await MigrationBackupService.readBoxFile(box, dir, metadata.recordCounts.get(box) ?? 0));
      }
      // Read before the first box is touched, so that a damaged preferences file stops the restore
      // while the boxes are still unchanged.
      const preferences = await MigrationBackupService.readPreferencesFile(dir);
      // May open closed boxes but does not change their records. All plans are checked first, so a
      // bad value in the last box cannot surface after the first has been emptied.
      for (const plan of plans) await MigrationBackupService.prepareTarget(plan);

      // What each box holds now, so that a refill failing half-way leaves no box emptied.
      const earlier = plans.map((plan) => plan.target?.toMap());
      // The index ties each plan to its earlier content, so both arrays must keep the same order
      // and length.
      for (const [at, plan] of plans.entries()) {
        try {
          await MigrationBackupService.restoreBox(plan);
          logMessage(`📦 ${TAG} Restored box: ${plan.box}`);
        } catch (error) {
          logMessage(`❌ ${TAG} Failed to restore box ${plan.box}: ${String(error)}`);
          // The slice includes the failing box, since its clear may already have run. If customers
          // fails at index 2, then invoices, quotes and customers are put back, and later boxes
          // need nothing.
          await MigrationBackupService.putBack(plans.slice(0, at + 1), earlier);
          throw error;
        }
      }
      // Comes after the boxes, so a failed refill leaves the preferences untouched. Undefined
      // means the backup has no preferences file.
      if (preferences !== undefined) await MigrationBackupService.restorePreferences(preferences);
      // Verification only warns about a closed box, so the boxes are opened first to have their
      // records counted.
      await MigrationBackupService.reopenBoxes();

      const verification = await MigrationBackupService.verifyBackup(metadata);
      // A failed verification turns the result into false; the put-back above applies to failing
      // refills only.
      if (!verification.isValid) {
        throw new Error(`Backup integrity verification failed: ${verification.errors.join(', ')}`);
      }
      logMessage(`✅ ${TAG} Backup restored successfully: ${metadata.backupId}`);
      return true;
    } catch (error) {
      logMessage(`💥 ${TAG} Backup restore failed: ${String(error)}`);
      return false;
    }
  }

  /** The backup's directory: directly under the backup root and named by its id. */
  private static async backupDirectory(metadata: BackupMetadata): Promise<string> {
    // The path is computed from the id and the stored path must equal it, so metadata pointing at
    // another directory is refused before any file is read.
    const dir = joinPath(await MigrationBackupService.backupRoot(), metadata.backupId);
    if (!isBackupId(metadata.backupId) || metadata.backupPath !== dir) {
      throw new Error(`Not a migration backup directory: ${metadata.backupPath}`);
    }
    if (!(await getFileSystem().exists(dir))) {
      throw new Error(`Backup directory does not exist: ${metadata.backupPath}`);
    }
    return dir;
  }

  private static async readBoxFile(box: string, dir: string, expected: number): Promise<BoxRestorePlan> {
    // The names come from the metadata and become part of a file path, so only the known boxes are
    // accepted.
    if (!BOX_RECORD_TYPES.has(box)) throw new Error(`The backup names an unknown box: ${box}`);
    const files = getFileSystem();
    const path = joinPath(dir, `${box}${BOX_FILE_SUFFIX}`);
    // A plan without entries is not an error; later steps pass over it and the box keeps its
    // records.
    if (!(await files.exists(path))) return { box, entries: undefined, target: undefined };
    try {
      // The fatal option makes malformed UTF-8 throw. By default the decoder would put replacement
      // characters into the records without a sign.
      const json: unknown = JSON.parse(
        new TextDecoder('utf-8', { fatal: true }).decode(await files.readFile(path)),
      );
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new Error('not a JSON object');
      }
      // Object.entries lists integer-like names first in ascending order and other names after
      // them, so members 3, "name", 5 arrive as 3, 5, "name". keyOfMemberName then turns each name
      // back into a box key.
      const entries: Array<[NeskKey, unknown]> = Object.entries(json).map(([name, value]) => [
        keyOfMemberName(name),
        fromBackupJson(value),
      ]);
      // Catches a file that is valid JSON but lost records. Repeated member names also show up
      // here, because JSON.parse keeps only the last of them.
      if (entries.length !== expected) {
        throw new Error(`holds ${entries.length} records, the backup counted ${expected}`);
      }
      return { box, entries, target: undefined };
    } catch (error) {
      // Names the file in the message and keeps the original error as the cause.
      throw new Error(`Backup file ${box}${BOX_FILE_SUFFIX} is unreadable: ${String(error)}`, {
        cause: error,
      });
    }
  }

  /** The box a plan refills: the open one, else opened now (typed when its records are). */
  private static async prepareTarget(plan: BoxRestorePlan): Promise<void> {
    if (plan.entries === undefined) return;
    const engine = migrationEngine();
    let box = engine.isBoxOpen(plan.box) ? engine.lookupBox(plan.box) : undefined;
    if (box === undefined) {
      // The type is known to exist, because readBoxFile has already refused unknown box names.
      const recordType = BOX_RECORD_TYPES.get(plan.box)!;
      // An empty backup counts as typed, since every is true for an empty array. One map among the
      // records is enough to open the box untyped.
      const typed = plan.entries.every(([, value]) => value instanceof recordType);
      try {
        MigrationBackupService.registerAdapters();
        box = await engine.openBox<unknown>(plan.box, typed ? recordType : undefined);
      } catch (error) {
        logMessage(`Failed to open box ${plan.box}: ${String(error)}`);
        throw error;
      }
    }
    // Checked before the refill, because a value refused by the box after its clear would mean an
    // emptied box. An already open box may have another value type than the backup's records.
    for (const [key, value] of plan.entries) {
      if (!box.valueType.isInstance(value)) {
        throw new Error(
          `The backup of box ${plan.box} holds a value for key ${key} that a Box<${box.valueType.name}> cannot take`,
        );
      }
    }
    // Assigned last, so a plan has a target only when all its entries fit.
    plan.target = box;
  }

  /** Gives the boxes of these plans back the content they had before their refill started. */
  private static async putBack(
    plans: readonly BoxRestorePlan[],
    earlier: readonly (Map<NeskKey, unknown> | undefined)[],
  ): Promise<void> {
    // Each box has its own try block, so one that cannot be put back does not keep the rest from
    // it.
    for (const [at, plan] of plans.entries()) {
      const box = plan.target;
      const content = earlier[at];
      if (box === undefined || content === undefined) continue;
      try {
        // A partly finished refill may have left keys that the earlier content lacks; putAll alone
        // would leave them in the box.
        await box.clear();
        await box.putAll(content);
        logMessage(`↩️ ${TAG} Put box ${plan.box} back as it was before the restore`);
      } catch (error) {
        logMessage(`💥 ${TAG} Could not put box ${plan.box} back as it was: ${String(error)}`);
      }
    }
  }

  /** Empties the box and puts back every record of the backup under its own key, in file order. */
  static async restoreBox(plan: BoxRestorePlan): Promise<void> {
    if (plan.entries === undefined || plan.target === undefined) return;
    const box = plan.target;
    // Removes records added since the backup, whose keys putAll would not overwrite.
    await box.clear();
    // One write for the whole box: an append per record would cost a file write each.
    await box.putAll(new Map(plan.entries));
  }

  private static async readPreferencesFile(dir: string): Promise<Map<string, PrefValue> | undefined> {
    const files = getFileSystem();
    const path = joinPath(dir, PREFERENCES_BACKUP_FILE);
    if (!(await files.exists(path))) return undefined;
    try {
      // Keeps each number as its written text. JSON.parse would turn both 1500 and 1500.0 into
      // 1500, and a double would come back as an int.
      const json = parseLossless(
        new TextDecoder('utf-8', { fatal: true }).decode(await files.readFile(path)),
      );
      if (typeof json !== 'object' || json === null || Array.isArray(json))
        throw new Error('not a JSON object');
      const values = new Map<string, PrefValue>();
      for (const [key, member] of Object.entries(json)) {
        // Excluded keys are skipped on reading too, so a file that does contain one cannot change
        // the migration state or the token.
        if (isExcludedPreference(key)) continue;
        const value = preferenceOf(member);
        // Throws rather than skipping the key. Skipped, it would be missing from the saved map,
        // and the restore would remove the current preference.
        if (value === undefined) throw new Error(`unsupported value of ${key}`);
        values.set(key, value);
      }
      return values;
    } catch (error) {
      throw new Error(`Backup file ${PREFERENCES_BACKUP_FILE} is unreadable: ${String(error)}`, {
        cause: error,
      });
    }
  }

  /**
   * Writes every saved preference back with its kind, then removes the others; the migration
   * state and the access token are left as they are. A failing write is logged.
   */
  static async restorePreferences(saved: ReadonlyMap<string, PrefValue>): Promise<void> {
    try {
      const preferences = await getPreferences();
      // Each write has its own try block, so one refused key does not stop the others.
      for (const [key, value] of saved) {
        try {
          await preferences.setEntry(key, value);
        } catch (error) {
          logMessage(`Failed to restore preferences: ${String(error)}`);
        }
      }
      for (const key of preferences.getKeys()) {
        // A saved key is kept even if writing it failed just before; only keys the backup does not
        // know are removed.
        if (isExcludedPreference(key) || saved.has(key)) continue;
        try {
          await preferences.remove(key);
        } catch (error) {
          logMessage(`Failed to restore preferences: ${String(error)}`);
        }
      }
    } catch (error) {
      logMessage(`Failed to restore preferences: ${String(error)}`);
    }
  }

  /** Opens, with its record type, every backed-up box that is not open; a failure fails the restore. */
  static async reopenBoxes(): Promise<void> {
    const engine = migrationEngine();
    let failure: unknown;
    for (const name of MigrationBackupService.backedUpBoxes) {
      // An open box stays as it is, even one opened without a record type, so handles held
      // elsewhere keep working.
      if (engine.isBoxOpen(name)) continue;
      try {
        MigrationBackupService.registerAdapters();
        await engine.openBox(name, BOX_RECORD_TYPES.get(name));
      } catch (error) {
        logMessage(`Failed to reopen box ${name}: ${String(error)}`);
        // Keeps the first error and goes on, so the remaining boxes still get opened before the
        // method throws.
        failure ??= error;
      }
    }
    if (failure !== undefined) throw failure;
  }

  /**
   * Called before a box is opened, so that the record types have their adapters. Repeated calls
   * are expected: registerMigrationAdapters passes over ids that are already taken.
   */
  private static registerAdapters(): void {
    const engine = migrationEngine();
    registerRecordAdapters(engine);
    registerMigrationAdapters(engine);
  }

  // -------------------------------------------------------------------------------------------
  // Verifying

  static async verifyBackup(metadata: BackupMetadata): Promise<ValidationResult> {
    // Errors make the restore fail, while warnings are only reported; details and statistics carry
    // the counts and sums that were found.
    const errors: string[] = [];
    const warnings: string[] = [];
    const details = new Map<string, number>();
    const statistics = new Map<string, unknown>();
    try {
      for (const [box, saved] of metadata.recordCounts) {
        const open = MigrationBackupService.openBox(box);
        // A closed box cannot be counted, which gives a warning and no error.
        if (open === undefined) {
          warnings.push(`Box ${box} is not open for verification`);
          continue;
        }
        // Compares the live box with the count taken at backup time. For a box without a backup
        // file that count is 0, so any record in it is a mismatch.
        const actual = open.length;
        details.set(box, actual);
        if (actual !== saved)
          errors.push(`Record count mismatch for ${box}: expected ${saved}, got ${actual}`);
      }
      const revenue = MigrationBackupService.totalInvoiceRevenue();
      const revenueBefore = checksumNumber(metadata.checksums, 'total_invoice_revenue');
      statistics.set('total_invoice_revenue', revenue);
      // The tolerance absorbs rounding in sums of floating-point numbers: 100.004 against 100
      // passes, 100.02 does not.
      if (Math.abs(revenue - revenueBefore) > 0.01) {
        errors.push(
          `Invoice revenue checksum mismatch: expected ${realText(revenueBefore)}, got ${realText(revenue)}`,
        );
      }
      const quotes = MigrationBackupService.totalQuoteValue();
      const quotesBefore = checksumNumber(metadata.checksums, 'total_quote_value');
      statistics.set('total_quote_value', quotes);
      if (Math.abs(quotes - quotesBefore) > 0.01) {
        errors.push(
          `Quote value checksum mismatch: expected ${realText(quotesBefore)}, got ${realText(quotes)}`,
        );
      }
    } catch (error) {
      // Turns an exception into an entry of the result, so the caller has one way to learn of a
      // failure.
      errors.push(`Integrity verification failed: ${String(error)}`);
    }
    return ValidationResult.of(errors, warnings, details, statistics);
  }
}

/** A figure saved with a backup; 0 when absent. */
export function checksumNumber(checksums: ReadonlyMap<string, unknown>, key: string): number {
  // A missing figure therefore compares as 0, which matches boxes without map records.
  const value = checksums.get(key);
  return typeof value === 'number' ? value : 0;
}

/**
 * The counterpart of preferenceOf: what is written here has to be read back there with the same
 * kind, so the two change together.
 */
function preferenceJson(entry: PrefValue): JsonValue {
  switch (entry.kind) {
    case 'string':
    case 'bool':
      return entry.value;
    case 'int':
      // Left as a plain number so that 1500 is written without a point, which is how preferenceOf
      // recognises an int.
      return entry.value;
    case 'double':
      // JSON has no text for NaN or the infinities, and jsonText throws on them. They are written
      // as an object instead, such as {"type":"double","data":"NaN"}.
      return Number.isFinite(entry.value)
        ? real(entry.value)
        : new Map<string, JsonValue>([
            ['type', 'double'],
            ['data', String(entry.value)],
          ]);
    case 'stringList':
      return [...entry.value];
  }
}

/**
 * Matches "1500" and "-3" but not "1500.0" or "1e+21", so a large double written with an exponent
 * still reads as a double.
 */
const INTEGER_TEXT = /^-?\d+$/;

/** A preference of the backup's file: ints are numbers without fraction or exponent. */
function preferenceOf(member: unknown): PrefValue | undefined {
  if (typeof member === 'string') return { kind: 'string', value: member };
  if (typeof member === 'boolean') return { kind: 'bool', value: member };
  if (isLosslessNumber(member)) {
    const value = Number(member.value);
    if (INTEGER_TEXT.test(member.value)) {
      // Beyond the safe range the number may already have been rounded: 9007199254740993 would
      // become 9007199254740992. Such a value is reported as unsupported instead.
      return Number.isSafeInteger(value) ? { kind: 'int', value } : undefined;
    }
    return { kind: 'double', value };
  }
  if (Array.isArray(member)) {
    // An empty array passes and gives an empty string list; a single element of another type makes
    // the value unsupported.
    return member.every((element) => typeof element === 'string')
      ? { kind: 'stringList', value: [...(member as string[])] }
      : undefined;
  }
  if (typeof member === 'object' && member !== null) {
    const { type, data } = member as { type?: unknown; data?: unknown };
    // Only the three texts that preferenceJson writes for non-finite doubles are accepted; an
    // ordinary number in this form is unsupported.
    if (type === 'double' && (data === 'NaN' || data === 'Infinity' || data === '-Infinity')) {
      return { kind: 'double', value: Number(data) };
    }
  }
  // Null and other objects end here, and readPreferencesFile turns the undefined into an error
  // that stops the restore.
  return undefined;
}
