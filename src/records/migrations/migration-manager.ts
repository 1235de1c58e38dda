// The registry of migrations, the schema-version preferences and the migration lock; runs the
// migrations that are due, in order, and stores the new schema version only when all succeeded.
import { getPreferences, logMessage, nowMillis } from '../../platform';
import type { Preferences } from '../../platform';
import { toLocalIsoString } from '../local-date-time';
import { AddCustomerTagsMigration } from './add-customer-tags-migration';
import { CustomerFinancialRepairMigration } from './customer-financial-repair-migration';
import { InvoiceWorkflowStatusMigration } from './invoice-workflow-status-migration';
import { RECORDED_APP_VERSION, registerMigrationAdapters } from './migration-adapters';
import { migrationEngine } from './migration-engine';
import { MigrationExecutor, type MigrationExecutorOptions } from './migration-executor';
import type { Migration, TextCallback } from './migration-model';
import { MigrationRecord, recordMigration } from './migration-record';
import { MigrationStatus } from './migration-status';
import { INITIAL_SCHEMA_VERSION, SchemaVersion, TARGET_SCHEMA_VERSION } from './schema-version';

const TAG = '[MIGRATION MANAGER]';

/**
 * These texts are the names under which values already lie in the preferences. With a renamed
 * version key the stored value would not be found, getCurrentSchemaVersion would answer 1.0.0, and
 * the whole chain would run again on migrated data.
 */
export const CURRENT_SCHEMA_VERSION_KEY = 'current_schema_version';
export const LAST_APP_VERSION_KEY = 'last_app_version';
export const MIGRATION_LOCK_KEY = 'migration_lock';
/** When the lock was taken, in epoch milliseconds. */
export const MIGRATION_LOCK_TAKEN_AT_KEY = 'migration_lock_taken_at';
/** A lock older than this was left by a run that ended without clearing it. */
export const MIGRATION_LOCK_STALE_MS = 30 * 60 * 1000;

/**
 * Must equal the `id` of CustomerFinancialRepairMigration. The compiler does not check this: with
 * a differing text runPendingMigrations finds no repair, logs that and goes on without adding it.
 */
const FINANCIAL_REPAIR_ID = 'migration_003_customer_financial_repair';

/**
 * The registry is static and shared by all callers in the process, while the version and the lock
 * live in the preferences. Call initialize before runPendingMigrations: with an empty registry, a
 * version below the target finds no path and the run answers false.
 */
export class MigrationManager {
  static registeredMigrations: Migration[] = [];
  static readonly targetVersion = TARGET_SCHEMA_VERSION;
  /** Time limits of the executors it creates (tests shorten them). */
  static executorOptions: MigrationExecutorOptions = {};

  /**
   * The adapters are registered before the record box is opened, since stored records need them to
   * be read. A second call skips a box that is already open. An error is logged and thrown again,
   * so the caller must handle it.
   */
  static async initialize(): Promise<void> {
    logMessage(`🔧 ${TAG} Initializing migration system...`);
    try {
      const engine = migrationEngine();
      registerMigrationAdapters(engine);
      if (!engine.isBoxOpen('migration_records')) await engine.openBox('migration_records', MigrationRecord);
      MigrationManager.registerMigrations();
      logMessage(`✅ ${TAG} Migration system initialized`);
    } catch (error) {
      logMessage(`💥 ${TAG} Failed to initialize migration system: ${String(error)}`);
      throw error;
    }
  }

  /**
   * Assigns a new array, so repeated calls add no duplicates. Its order matters little, as
   * migrationPath follows the versions; between two migrations with the same fromVersion the
   * earlier one would win, because the sort is stable.
   */
  static registerMigrations(): void {
    MigrationManager.registeredMigrations = [
      new AddCustomerTagsMigration(),
      new InvoiceWorkflowStatusMigration(),
      new CustomerFinancialRepairMigration(),
    ];
    logMessage(`📝 ${TAG} Registered ${MigrationManager.registeredMigrations.length} migrations`);
  }

  /** The chain from `start` to the target; empty when a step is missing. */
  static migrationPath(start: SchemaVersion): Migration[] {
    // Sorted by the version texts, as characters: 1.10.0 would come before 1.2.0.
    const sorted = [...MigrationManager.registeredMigrations].sort((a, b) => {
      const x = a.fromVersion.toString();
      const y = b.fromVersion.toString();
      return x < y ? -1 : x > y ? 1 : 0;
    });
    const path: Migration[] = [];
    // Walks by exact version: 1.0.0 picks 001, whose toVersion 1.0.1 picks 002, then 1.1.0 picks
    // 003, which ends at 1.1.1. A start at or above the target, such as 2.0.0, skips the loop and
    // gives an empty path without a log line.
    let version = start;
    while (version.isBelow(TARGET_SCHEMA_VERSION)) {
      // There is no rounding to the nearest step: 1.0.5 matches no fromVersion. Steps found before
      // a gap are dropped too, so a chain is planned whole or not at all.
      const next = sorted.find((migration) => migration.fromVersion.equals(version));
      // A step that does not lead upwards would never end the chain.
      if (next === undefined || path.includes(next) || !version.isBelow(next.toVersion)) {
        logMessage(`❌ ${TAG} No migration found from version ${String(version)}`);
        return [];
      }
      path.push(next);
      version = next.toVersion;
    }
    return path;
  }

  /**
   * True also covers a run with nothing to do. False covers a held lock, a missing path, a failed
   * migration and a caught error; the log tells them apart.
   */
  static async runPendingMigrations(onMessage: TextCallback, onProgress: TextCallback): Promise<boolean> {
    // Stays false when another run holds the lock, so the `finally` block leaves that run's lock
    // alone.
    let locked = false;
    try {
      logMessage(`🔍 ${TAG} Checking for required migrations...`);
      locked = await MigrationManager.takeMigrationLock();
      if (!locked) {
        logMessage(`🔒 ${TAG} Migration is locked - another process may be running`);
        return false;
      }
      const current = await MigrationManager.getCurrentSchemaVersion();
      const repair = await MigrationManager.needsFinancialRepair();
      const target = TARGET_SCHEMA_VERSION;
      logMessage(
        `📊 ${TAG} Current: ${String(current)}, Target: ${String(target)}, Needs repair: ${String(repair)}`,
      );
      if (current.equals(target) && !repair) {
        logMessage(`✅ ${TAG} Schema is up to date and no critical repairs needed`);
        return true;
      }

      const list: Migration[] = [];
      if (!current.equals(target)) {
        logMessage(`📈 ${TAG} Schema migration needed: ${String(current)} → ${String(target)}`);
        const path = MigrationManager.migrationPath(current);
        // Empty here means a missing step or a stored version above the target. The run ends
        // before the repair is considered, so no migration is executed on such data.
        if (path.length === 0) {
          logMessage(`⚠️ ${TAG} No migration path found from ${String(current)} to ${String(target)}`);
          return false;
        }
        list.push(...path);
      }

      // From 1.1.1 no path is built and the list holds the repair alone. From 1.0.0 the path
      // already ends with it, and `includes` keeps it from running twice; that works because both
      // come from the registry and are the same object.
      if (repair) {
        logMessage(`🚨 ${TAG} Critical customer financial repair needed`);
        const repairMigration = MigrationManager.registeredMigrations.find(
          (m) => m.id === FINANCIAL_REPAIR_ID,
        );
        if (repairMigration === undefined) {
          logMessage(`❌ ${TAG} Customer financial repair migration not found in registry!`);
          logMessage(
            `📋 ${TAG} Available migrations: ${MigrationManager.registeredMigrations.map((m) => m.id).join(', ')}`,
          );
        } else if (!list.includes(repairMigration)) {
          list.push(repairMigration);
          logMessage(`🔧 ${TAG} Added critical customer financial repair migration`);
        }
      }

      if (list.length === 0) {
        logMessage(`✅ ${TAG} No migrations to execute`);
        return true;
      }
      logMessage(`📋 ${TAG} Found ${list.length} migrations to execute`);
      const ok = await MigrationManager.executeMigrations(list, onMessage, onProgress);
      // The version is written once, after the whole list. If 002 fails after 001 succeeded, the
      // stored version is still the one before 001, and the next run executes 001 again.
      if (ok) {
        await MigrationManager.setSchemaVersion(target);
        await MigrationManager.setLastAppVersion();
        logMessage(`🎉 ${TAG} All migrations completed successfully`);
      } else {
        logMessage(`💥 ${TAG} Migration chain failed`);
      }
      return ok;
    } catch (error) {
      logMessage(`💥 ${TAG} Migration check failed: ${String(error)}`);
      return false;
    } finally {
      // Needed for the ways out before executeMigrations, such as a missing path, where nothing
      // else clears the lock. After executeMigrations the flag is normally down already, and the
      // check saves a second write.
      if (locked && (await MigrationManager.isMigrationLocked()))
        await MigrationManager.setMigrationLock(false);
    }
  }

  /** Runs the list in order through one executor; stops at the first failure. */
  static async executeMigrations(
    list: readonly Migration[],
    onMessage: TextCallback,
    onProgress: TextCallback,
  ): Promise<boolean> {
    // Repeats the write although runPendingMigrations has taken the lock: this renews the taken
    // time just before the work starts, and a direct call of this method sets the lock too.
    await MigrationManager.setMigrationLock(true);
    try {
      const executor = new MigrationExecutor(MigrationManager.executorOptions);
      for (let i = 0; i < list.length; i++) {
        const migration = list[i];
        onProgress(`Executing migration ${i + 1}/${list.length}: ${migration.description}`);
        onMessage(`Starting migration: ${migration.id}`);
        const ok = await executor.execute(migration, onMessage, onProgress);
        if (!ok) {
          onMessage(`Migration failed: ${migration.id}`);
          await MigrationManager.setMigrationLock(false);
          return false;
        }
        onMessage(`Migration completed: ${migration.id}`);
      }
      await MigrationManager.setMigrationLock(false);
      return true;
    } catch (error) {
      // A throw must free the lock as well; passing the error on lets runPendingMigrations log it
      // and answer false.
      await MigrationManager.setMigrationLock(false);
      throw error;
    }
  }

  static async rollbackLastMigration(onMessage: TextCallback, onProgress: TextCallback): Promise<boolean> {
    try {
      logMessage(`🔄 ${TAG} Starting rollback of last migration...`);
      const history = await MigrationManager.getMigrationHistory();
      const last = history[history.length - 1];
      if (last === undefined) {
        logMessage(`⚠️ ${TAG} No migrations to rollback`);
        return false;
      }
      if (last.status !== MigrationStatus.completed) {
        logMessage(`⚠️ ${TAG} Last migration was not completed successfully`);
        return false;
      }
      const migration = MigrationManager.registeredMigrations.find((m) => m.id === last.migrationId);
      if (migration === undefined) {
        logMessage(`❌ ${TAG} Migration ${last.migrationId} not found in registry`);
        return false;
      }
      const ok = await new MigrationExecutor(MigrationManager.executorOptions).rollback(
        migration,
        onMessage,
        onProgress,
      );
      if (ok) {
        await MigrationManager.setSchemaVersion(SchemaVersion.parse(last.fromVersion));
        logMessage(`✅ ${TAG} Rollback completed successfully`);
      } else {
        logMessage(`💥 ${TAG} Rollback failed`);
      }
      return ok;
    } catch (error) {
      logMessage(`💥 ${TAG} Rollback failed: ${String(error)}`);
      return false;
    }
  }

  /**
   * A missing, unreadable or malformed version reads as 1.0.0, so the full chain becomes due. The
   * fallback is not written back; the log line tells a first setup from a broken value.
   */
  static async getCurrentSchemaVersion(): Promise<SchemaVersion> {
    try {
      const preferences = await getPreferences();
      const text = preferences.getString(CURRENT_SCHEMA_VERSION_KEY);
      if (text === undefined) {
        logMessage(`🆕 ${TAG} First time setup detected - starting from schema version 1.0.0`);
        return INITIAL_SCHEMA_VERSION;
      }
      return SchemaVersion.parse(text);
    } catch (error) {
      logMessage(`⚠️ ${TAG} Failed to get current schema version: ${String(error)}`);
      return INITIAL_SCHEMA_VERSION;
    }
  }

  static async setSchemaVersion(version: SchemaVersion): Promise<void> {
    try {
      const preferences = await getPreferences();
      await preferences.setString(CURRENT_SCHEMA_VERSION_KEY, version.toString());
      logMessage(`📝 ${TAG} Updated schema version to ${String(version)}`);
    } catch (error) {
      logMessage(`⚠️ ${TAG} Failed to update schema version: ${String(error)}`);
    }
  }

  static async setLastAppVersion(): Promise<void> {
    try {
      const preferences = await getPreferences();
      await preferences.setString(LAST_APP_VERSION_KEY, RECORDED_APP_VERSION);
    } catch (error) {
      logMessage(`⚠️ ${TAG} Failed to update last app version: ${String(error)}`);
    }
  }

  /**
   * Compares the version first, so a version other than the target answers false without asking
   * needsFinancialRepair. An error also counts as not up to date.
   */
  static async isSchemaUpToDate(): Promise<boolean> {
    try {
      const current = await MigrationManager.getCurrentSchemaVersion();
      if (!current.equals(TARGET_SCHEMA_VERSION)) return false;
      return !(await MigrationManager.needsFinancialRepair());
    } catch {
      return false;
    }
  }

  static async needsFinancialRepair(): Promise<boolean> {
    logMessage(`🚨 ${TAG} Forcing customer financial repair (bypass history check)`);
    return true;
  }

  /**
   * Versions are given as text and the date as local ISO text, or null without history. After an
   * error the map is empty, so a reader must cope with absent keys.
   */
  static async getMigrationStats(): Promise<Map<string, unknown>> {
    try {
      const history = await MigrationManager.getMigrationHistory();
      const completed = history.filter((record) => record.status === MigrationStatus.completed);
      const last = history[history.length - 1];
      const stats = new Map<string, unknown>([
        ['total_migrations', history.length],
        ['successful_migrations', completed.length],
        ['failed_migrations', history.filter((record) => record.status === MigrationStatus.failed).length],
        ['last_migration_date', last === undefined ? null : toLocalIsoString(last.executedAt)],
        ['current_schema_version', (await MigrationManager.getCurrentSchemaVersion()).toString()],
        ['target_schema_version', TARGET_SCHEMA_VERSION.toString()],
        ['schema_up_to_date', await MigrationManager.isSchemaUpToDate()],
      ]);
      // Completed records without a time are left out, not counted as 0: times of 100 and 300
      // beside an undefined one average to 200. Without any times the key is not set, since 0 / 0
      // would give NaN.
      const times = completed.flatMap((record) =>
        record.executionTimeMs === undefined ? [] : [record.executionTimeMs],
      );
      if (times.length > 0) {
        stats.set('average_execution_time_ms', times.reduce((sum, t) => sum + t, 0) / times.length);
      }
      return stats;
    } catch (error) {
      logMessage(`⚠️ ${TAG} Failed to get migration stats: ${String(error)}`);
      return new Map();
    }
  }

  static async getMigrationHistory(): Promise<MigrationRecord[]> {
    logMessage(`🚨 ${TAG} Skipping migration history due to adapter issues`);
    return [];
  }

  static async recordMigration(record: MigrationRecord): Promise<void> {
    return recordMigration(record);
  }

  static async isMigrationLocked(): Promise<boolean> {
    try {
      const preferences = await getPreferences();
      return preferences.getBool(MIGRATION_LOCK_KEY) ?? false;
    } catch {
      return false;
    }
  }

  /** Sets or clears the lock; a set lock records when it was taken. */
  static async setMigrationLock(locked: boolean): Promise<void> {
    // Writes without looking at the present state, so a run must start with takeMigrationLock,
    // which does look.
    try {
      const preferences = await getPreferences();
      await Promise.all(MigrationManager.writeLock(preferences, locked));
    } catch (error) {
      logMessage(`⚠️ ${TAG} Failed to set migration lock: ${String(error)}`);
    }
  }

  /**
   * Takes the lock unless a run holds it: the check and the set happen with no wait between
   * them. A lock older than 30 minutes (or without its time) was left by a run that ended; it
   * is logged and taken over.
   */
  static async takeMigrationLock(): Promise<boolean> {
    const preferences = await getPreferences();
    let held: boolean;
    try {
      held = preferences.getBool(MIGRATION_LOCK_KEY) ?? false;
    } catch {
      held = false;
    }
    if (held) {
      let takenAt: number | undefined;
      try {
        takenAt = preferences.getInt(MIGRATION_LOCK_TAKEN_AT_KEY);
      } catch {
        takenAt = undefined;
      }
      const age = takenAt === undefined ? undefined : nowMillis() - takenAt;
      // At 5 minutes the age is 300000 ms, below 1800000, and the lock is respected; at 31 minutes
      // it is 1860000 and the lock is taken over, as it is at exactly 30. A negative age, as after
      // the clock was set back, counts as stale too; otherwise the lock could hold far beyond the
      // limit.
      if (age !== undefined && age >= 0 && age < MIGRATION_LOCK_STALE_MS) return false;
      const since =
        takenAt === undefined ? 'at an unknown time' : `at ${toLocalIsoString(new Date(takenAt))}`;
      logMessage(`⚠️ ${TAG} Clearing stale migration lock taken ${since}`);
    }
    // Memory changes as soon as the setters are called; persisting may fail without undoing it.
    const writes = MigrationManager.writeLock(preferences, true);
    // A failed write does not change the answer: the flag is already set in memory, so a second
    // run in this process still sees it.
    try {
      await Promise.all(writes);
    } catch (error) {
      logMessage(`⚠️ ${TAG} Failed to set migration lock: ${String(error)}`);
    }
    return true;
  }

  /**
   * Calls both setters before it returns and hands back their promises, so takeMigrationLock has
   * set the flag before it waits for anything. When clearing, the time goes with the flag, so a
   * later lock is not judged by an old time.
   */
  private static writeLock(preferences: Preferences, locked: boolean): Promise<boolean>[] {
    if (locked) {
      return [
        preferences.setBool(MIGRATION_LOCK_KEY, true),
        preferences.setInt(MIGRATION_LOCK_TAKEN_AT_KEY, nowMillis()),
      ];
    }
    return [preferences.setBool(MIGRATION_LOCK_KEY, false), preferences.remove(MIGRATION_LOCK_TAKEN_AT_KEY)];
  }
}
