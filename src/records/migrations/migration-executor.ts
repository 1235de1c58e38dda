// Runs one migration end to end (validation, backup, migration under a time limit, validation of
// the result, recording) and undoes it by its own rollback or by restoring the backup. A migration
// that outlives its time limit is stopped: its context's signal is raised, and the executor waits
// for it to settle before anything is rolled back or restored.
import { logMessage, now, nowMillis } from '../../platform';
import type { BackupMetadata } from './backup-metadata';
import { MigrationBackupService } from './migration-backup-service';
import {
  MigrationResult,
  doNothing,
  type Migration,
  type MigrationContext,
  type TextCallback,
  type ValidationResult,
} from './migration-model';
import { MigrationRecord, recordMigration } from './migration-record';
import { MigrationStatus } from './migration-status';
import { MigrationValidator } from './migration-validator';
import type { SchemaVersion } from './schema-version';

const TAG = '[MIGRATION EXECUTOR]';

/** 10 minutes. */
export const MIGRATION_TIME_LIMIT_MS = 10 * 60 * 1000;
/** How long a stopped migration may take to reach its next check before the executor goes on. */
export const MIGRATION_SETTLE_LIMIT_MS = 60 * 1000;

export interface MigrationExecutorOptions {
  /** The time limit of a migrate or rollback call; 10 minutes by default. */
  timeLimitMs?: number;
  /** How long to wait for a stopped call to settle; 1 minute by default. */
  settleLimitMs?: number;
}

/**
 * Becomes the last part of the backup's name and decides in recordFailure which migration id the
 * failure is stored under.
 */
export type BackupKind = 'migration' | 'rollback';

/**
 * A timer that resolves to a marker value, so a race can tell it from other outcomes. After cancel
 * the promise stays pending for good, so await it only inside a race. Without the cancel, a
 * pending timer would keep a Node process alive until it fires.
 */
function sleep(ms: number): { promise: Promise<'elapsed'>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<'elapsed'>((resolve) => {
    timer = setTimeout(() => resolve('elapsed'), ms);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

/**
 * Holds no state beyond the two limits: the backup, the abort controller and the timers belong to
 * a single call, so one executor can run several migrations one after another.
 */
export class MigrationExecutor {
  readonly timeLimitMs: number;
  readonly settleLimitMs: number;

  constructor(options: MigrationExecutorOptions = {}) {
    // Only undefined and null fall back to the default, so an explicit 0 is kept as a limit.
    this.timeLimitMs = options.timeLimitMs ?? MIGRATION_TIME_LIMIT_MS;
    this.settleLimitMs = options.settleLimitMs ?? MIGRATION_SETTLE_LIMIT_MS;
  }

  /** True when the migration completed and its result passed validation. */
  async execute(migration: Migration, onMessage: TextCallback, onProgress: TextCallback): Promise<boolean> {
    logMessage(`🚀 ${TAG} Starting migration: ${migration.id}`);
    onProgress(`Preparing migration: ${migration.description}`);
    // Stays undefined until the backup has been created, which is how the catch block knows
    // whether there is anything to restore. An error in the validation or in the backup itself
    // therefore ends the run without a restore.
    let backup: BackupMetadata | undefined;
    try {
      onProgress('Validating migration requirements...');
      const validation = await this.validateBeforeMigration(migration);
      if (!validation.isValid) {
        const text = `Migration validation failed: ${validation.errors.join(', ')}`;
        await this.recordFailure(migration, text, 'migration', undefined);
        onMessage(text);
        return false;
      }
      for (const warning of validation.warnings) onMessage(`Warning: ${warning}`);

      onProgress('Creating data backup...');
      // Must come before the migration runs: both rollbackOrRestore and the catch block fall back
      // on this copy of the data.
      backup = await this.backupForMigration(migration, 'migration');
      onMessage(`Backup created: ${backup.backupId}`);

      onProgress('Executing migration...');
      // Errors and timeouts inside the migration come back as a result with success false, not as
      // exceptions. They take the ordinary failure route below, and the catch block handles errors
      // of the steps around the migration.
      const result = await this.runMigration(migration, backup, onMessage, onProgress);

      if (result.success) {
        onProgress('Validating migration results...');
        const after = await this.validateAfterMigration(migration, backup);
        if (!after.isValid) {
          onMessage(`Post-migration validation failed: ${after.errors.join(', ')}`);
          onProgress('Rolling back migration due to validation failure...');
          await this.rollbackOrRestore(migration, backup);
          return false;
        }
      }

      // Runs for completed and failed results alike and before the undo below, so a failed run is
      // on record before its rollback starts. An error thrown while recording goes to the catch
      // block, which restores the backup even after a successful migration.
      await this.recordRun(migration, result, backup);

      if (result.success) {
        logMessage(`✅ ${TAG} Migration completed successfully: ${migration.id}`);
        onMessage('Migration completed successfully');
        return true;
      }
      logMessage(`❌ ${TAG} Migration failed: ${migration.id} - ${result.errorMessage ?? ''}`);
      onMessage(`Migration failed: ${result.errorMessage ?? ''}`);
      onProgress('Attempting automatic rollback...');
      await this.rollbackOrRestore(migration, backup);
      return false;
    } catch (error) {
      logMessage(`💥 ${TAG} Migration execution error: ${migration.id} - ${String(error)}`);
      await this.recordFailure(migration, `Execution error: ${String(error)}`, 'migration', backup);
      // Unlike rollbackOrRestore, this path goes straight to the backup without trying the
      // migration's own rollback, and it tells the caller how the restore went.
      if (backup !== undefined) {
        onProgress('Attempting emergency data restoration...');
        const restored = await MigrationBackupService.restoreFromBackup(backup);
        onMessage(restored ? 'Data restored from backup' : 'Emergency restoration failed');
      }
      return false;
    }
  }

  /** Rolls one migration back on request, with a backup taken first. */
  async rollback(migration: Migration, onMessage: TextCallback, onProgress: TextCallback): Promise<boolean> {
    logMessage(`🔄 ${TAG} Starting rollback: ${migration.id}`);
    onProgress(`Rolling back migration: ${migration.description}`);
    try {
      onProgress('Creating pre-rollback backup...');
      const backup = await this.backupForMigration(migration, 'rollback');
      onProgress('Executing rollback...');
      const result = await this.runRollback(migration, onMessage, onProgress);
      await this.recordRollback(migration, result, backup);
      if (result.success) {
        logMessage(`✅ ${TAG} Rollback completed successfully: ${migration.id}`);
        onMessage('Rollback completed successfully');
        return true;
      }
      logMessage(`❌ ${TAG} Rollback failed: ${migration.id} - ${result.errorMessage ?? ''}`);
      onMessage(`Rollback failed: ${result.errorMessage ?? ''}`);
      return false;
    } catch (error) {
      logMessage(`💥 ${TAG} Rollback execution error: ${migration.id} - ${String(error)}`);
      onMessage(`Rollback execution error: ${String(error)}`);
      await this.recordFailure(migration, `Rollback error: ${String(error)}`, 'rollback', undefined);
      return false;
    }
  }

  /** The migration's own validation; when it passes, the data checks. */
  async validateBeforeMigration(migration: Migration): Promise<ValidationResult> {
    // The context carries no signal and its callbacks do nothing, so this check runs without a
    // time limit and what it reports through the context does not reach the user.
    const own = await migration.validate({
      currentVersion: migration.fromVersion,
      startTime: now(),
      onProgress: doNothing,
      onMessage: doNothing,
    });
    // A refusal by the migration itself ends here, and the data checks are not run. When it
    // passes, the warnings shown to the user are those of the data checks.
    if (!own.isValid) return own;
    return new MigrationValidator().validatePreMigration(migration);
  }

  backupForMigration(migration: Migration, kind: BackupKind): Promise<BackupMetadata> {
    return MigrationBackupService.createBackup(`${migration.id}_${kind}`, migration.fromVersion);
  }

  runMigration(
    migration: Migration,
    _backup: BackupMetadata,
    onMessage: TextCallback,
    onProgress: TextCallback,
  ): Promise<MigrationResult> {
    return this.runLimited(
      migration,
      migration.fromVersion,
      migration.toVersion,
      (context) => migration.migrate(context),
      { onMessage, onProgress },
      'Migration timed out after 10 minutes',
      'Migration execution error: ',
    );
  }

  validateAfterMigration(migration: Migration, backup: BackupMetadata): Promise<ValidationResult> {
    return new MigrationValidator().validatePostMigration(migration, backup);
  }

  runRollback(
    migration: Migration,
    onMessage?: TextCallback,
    onProgress?: TextCallback,
  ): Promise<MigrationResult> {
    // The versions are swapped compared with runMigration: a migration from 1.0.0 to 1.0.1 is
    // rolled back with 1.0.1 as the context's current version and 1.0.0 as the target.
    return this.runLimited(
      migration,
      migration.toVersion,
      migration.fromVersion,
      (context) => migration.rollback(context),
      { onMessage: onMessage ?? doNothing, onProgress: onProgress ?? doNothing },
      'Rollback timed out after 10 minutes',
      'Rollback execution error: ',
    );
  }

  /** The migration's rollback, silent; when it fails, the run's backup is restored. Never throws. */
  async rollbackOrRestore(migration: Migration, backup: BackupMetadata): Promise<void> {
    try {
      // A rollback that throws or times out also arrives here as a failure result, so it leads to
      // the restore as well.
      const result = await this.runRollback(migration);
      if (result.success) {
        logMessage(`✅ ${TAG} Rollback completed successfully`);
        return;
      }
      logMessage(`🔄 ${TAG} Attempting backup restoration...`);
      const restored = await MigrationBackupService.restoreFromBackup(backup);
      logMessage(restored ? `✅ ${TAG} Data restored from backup` : `💥 ${TAG} Backup restoration failed`);
    } catch (error) {
      logMessage(`💥 ${TAG} Rollback/restore failed: ${String(error)}`);
    }
  }

  /**
   * Runs one migrate or rollback call for at most the time limit. Past it the call is stopped
   * through its context's signal and awaited (up to the settle limit) before the failure result is
   * given, so that nothing it still does can overlap a rollback or a restore.
   */
  private async runLimited(
    migration: Migration,
    fromVersion: SchemaVersion,
    toVersion: SchemaVersion,
    run: (context: MigrationContext) => Promise<MigrationResult>,
    callbacks: { onMessage: TextCallback; onProgress: TextCallback },
    timeoutText: string,
    errorPrefix: string,
  ): Promise<MigrationResult> {
    // Each call gets its own controller. A signal raised for a timed-out migration must not be
    // seen by the rollback that follows, which would otherwise stop at its first check.
    const controller = new AbortController();
    const context: MigrationContext = {
      currentVersion: fromVersion,
      startTime: now(),
      onProgress: callbacks.onProgress,
      onMessage: callbacks.onMessage,
      signal: controller.signal,
    };
    // The async wrapper turns a synchronous throw from run into a rejection, and the two handlers
    // turn either ending into a plain value. So work never rejects: the race cannot throw, and an
    // error that arrives after the time limit does not become an unhandled rejection.
    const work = (async () => run(context))().then(
      (result) => ({ result }),
      (error: unknown) => ({ error }),
    );
    const limit = sleep(this.timeLimitMs);
    // The timer can fire only when the event loop gets a turn, so a step that computes without
    // awaiting can run past the limit.
    const outcome = await Promise.race([work, limit.promise]);
    limit.cancel();
    if (outcome === 'elapsed') {
      // Raised before the wait, because the signal is what makes the call end at its next check.
      // Whatever the call returns after this is dropped, even a success: the outcome is the
      // timeout failure, with the limit itself as its duration.
      controller.abort();
      await this.waitToSettle(migration, work);
      return MigrationResult.failure(migration.id, fromVersion, toVersion, this.timeLimitMs, timeoutText);
    }
    if ('error' in outcome) {
      return MigrationResult.failure(
        migration.id,
        fromVersion,
        toVersion,
        nowMillis() - context.startTime.getTime(),
        `${errorPrefix}${String(outcome.error)}`,
      );
    }
    return outcome.result.copy();
  }

  private async waitToSettle(migration: Migration, work: Promise<unknown>): Promise<void> {
    const limit = sleep(this.settleLimitMs);
    // It matters only that work has ended, not how, so its value is replaced by a marker. Past the
    // limit the executor goes on with the call still pending, which relies on migrations calling
    // checkNotStopped before they write.
    const settled = await Promise.race([work.then(() => 'settled' as const), limit.promise]);
    limit.cancel();
    if (settled === 'elapsed') {
      logMessage(
        `⚠️ ${TAG} ${migration.id} has not stopped yet; going on, since it writes nothing more once stopped`,
      );
    }
  }

  // -------------------------------------------------------------------------------------------
  // Recording (the manager stores nothing in this program)

  async recordRun(migration: Migration, result: MigrationResult, backup: BackupMetadata): Promise<void> {
    // The migration's own metadata is spread last, so an entry with the same key, such as
    // backup_id, replaces the one set here.
    const metadata = new Map<string, unknown>([
      ['migration_type', migration.type.name],
      ['backup_id', backup.backupId],
      ['is_safe', true],
      ['can_rollback', true],
      ...result.metadata,
    ]);
    await recordMigration(
      new MigrationRecord({
        migrationId: migration.id,
        fromVersion: migration.fromVersion.toString(),
        toVersion: migration.toVersion.toString(),
        executedAt: now(),
        status: result.success ? MigrationStatus.completed : MigrationStatus.failed,
        errorMessage: result.errorMessage,
        recordsProcessed: result.recordsProcessed,
        executionTimeMs: Math.round(result.duration),
        backupPath: backup.backupPath,
        metadata,
      }),
    );
  }

  async recordFailure(
    migration: Migration,
    text: string,
    kind: BackupKind,
    backup: BackupMetadata | undefined,
  ): Promise<void> {
    // backup_id is filled only for a failed migration that got as far as its backup, and is null
    // otherwise.
    const metadata = new Map<string, unknown>([
      ['operation_type', kind],
      ['backup_id', kind === 'migration' ? (backup?.backupId ?? null) : null],
      ['failure_phase', 'execution'],
    ]);
    await recordMigration(
      new MigrationRecord({
        migrationId: kind === 'migration' ? migration.id : `${migration.id}_rollback`,
        fromVersion: migration.fromVersion.toString(),
        toVersion: migration.toVersion.toString(),
        executedAt: now(),
        status: MigrationStatus.failed,
        errorMessage: text,
        backupPath: backup?.backupPath,
        metadata,
      }),
    );
  }

  async recordRollback(migration: Migration, result: MigrationResult, backup: BackupMetadata): Promise<void> {
    const metadata = new Map<string, unknown>([
      ['operation_type', 'rollback'],
      ['backup_id', backup.backupId],
      ...result.metadata,
    ]);
    // The versions are swapped here too, and the id ends in _rollback, so undoing a migration from
    // 1.0.0 to 1.0.1 is stored as a step from 1.0.1 to 1.0.0. Success is stored as rolledBack, not
    // as completed.
    await recordMigration(
      new MigrationRecord({
        migrationId: `${migration.id}_rollback`,
        fromVersion: migration.toVersion.toString(),
        toVersion: migration.fromVersion.toString(),
        executedAt: now(),
        status: result.success ? MigrationStatus.rolledBack : MigrationStatus.failed,
        errorMessage: result.errorMessage,
        recordsProcessed: result.recordsProcessed,
        executionTimeMs: Math.round(result.duration),
        backupPath: backup.backupPath,
        metadata,
      }),
    );
  }
}
