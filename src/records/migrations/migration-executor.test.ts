/*
 * Runs the migration executor against a scripted migration and checks the messages, progress
 * texts, log lines and box contents that a run leaves behind. A test fills the invoices box, hands
 * functions for the migrate and rollback steps to the fake migration, and calls execute or
 * rollback with callbacks that collect texts. The engine, logs and files come from a shared world
 * that is assigned through a callback, so expectations read it while a test runs. Short time
 * limits let the timeout paths finish quickly.
 */
import { describe, expect, it } from 'vitest';
import type { Box } from '../../store';
import { MigrationBackupService } from './migration-backup-service';
import { MigrationExecutor } from './migration-executor';
import {
  Migration,
  MigrationResult,
  ValidationResult,
  checkNotStopped,
  type MigrationContext,
} from './migration-model';
import { MigrationType } from './migration-status';
import { SCHEMA_VERSION_1_0_0, SCHEMA_VERSION_1_0_1 } from './schema-version';
import { callbacks, entriesOf, freshWorldForEachTest, type World } from './migration-test-support';

let world: World;

freshWorldForEachTest((fresh) => {
  world = fresh;
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const map = (record: Record<string, unknown>) => new Map(Object.entries(record));

/**
 * The second argument is the migration itself, which lets a step written before the object exists
 * build its result through ok or failed.
 */
type Step = (context: MigrationContext, self: FakeMigration) => Promise<MigrationResult>;

/**
 * A migration whose steps are passed in. By default its rollback reports failure, so a test that
 * gives no rollback step takes the executor on to restoring the backup.
 */
class FakeMigration extends Migration {
  readonly id = 'fake_migration';
  readonly description = 'A fake change';
  readonly fromVersion = SCHEMA_VERSION_1_0_0;
  readonly toVersion = SCHEMA_VERSION_1_0_1;
  readonly type = MigrationType.fieldAddition;
  readonly affectedBoxes = ['invoices'];
  readonly events: string[] = [];

  constructor(
    private readonly onMigrate: Step,
    private readonly onRollback: Step = async (_c, self) => self.failed('cannot undo'),
    private readonly refuse?: string,
  ) {
    super();
  }

  ok(records = 0): MigrationResult {
    return MigrationResult.success(this.id, this.fromVersion, this.toVersion, 0, records);
  }

  failed(text: string): MigrationResult {
    return MigrationResult.failure(this.id, this.fromVersion, this.toVersion, 0, text);
  }

  override async validate(context: MigrationContext): Promise<ValidationResult> {
    // A refusal becomes the single error, which the executor joins into its message, and the base
    // class's check is skipped.
    if (this.refuse !== undefined) return ValidationResult.failure([this.refuse], []);
    return super.validate(context);
  }

  migrate(context: MigrationContext): Promise<MigrationResult> {
    return this.onMigrate(context, this);
  }

  rollback(context: MigrationContext): Promise<MigrationResult> {
    return this.onRollback(context, this);
  }
}

/**
 * Added records get integer keys from 0 in a new box, which is why the expected entries start with
 * key 0.
 */
async function invoices(records: Array<Record<string, unknown>> = []): Promise<Box<unknown>> {
  const box = await world.engine.openBox('invoices');
  await box.addAll(records.map(map));
  return box;
}

/**
 * With steps of 5 ms, the 80 ms limit leaves room for several writes, while the 2000 ms settle
 * limit gives a stopped step ample time to end by itself.
 */
const executor = () => new MigrationExecutor({ timeLimitMs: 80, settleLimitMs: 2000 });

describe('MigrationExecutor.execute', () => {
  it('reports warnings, the backup and the outcome in this order', async () => {
    await invoices();
    const migration = new FakeMigration(async (context, self) => {
      context.onMessage('fake: migrated');
      return self.ok();
    });
    const texts = callbacks();

    expect(await executor().execute(migration, texts.onMessage, texts.onProgress)).toBe(true);

    const [backup] = await MigrationBackupService.getAvailableBackups();
    // The name part is the migration's id plus the kind of run, here fake_migration and migration;
    // a requested rollback ends in _rollback instead.
    expect(backup.backupId).toBe('1749546000000_fake_migration_migration');
    expect(texts.messages).toEqual([
      'Warning: Invoice box is empty - this might be intentional for new installations',
      `Backup created: ${backup.backupId}`,
      'fake: migrated',
      'Migration completed successfully',
    ]);
    expect(texts.progress).toEqual([
      'Preparing migration: A fake change',
      'Validating migration requirements...',
      'Creating data backup...',
      'Executing migration...',
      'Validating migration results...',
    ]);
  });

  it('takes no backup and runs nothing when the validation refuses', async () => {
    await invoices();
    const migration = new FakeMigration(
      async () => {
        throw new Error('must not run');
      },
      undefined,
      'not today',
    );
    const texts = callbacks();
    expect(await executor().execute(migration, texts.onMessage, texts.onProgress)).toBe(false);
    expect(texts.messages).toEqual(['Migration validation failed: not today']);
    // Execute returns before its backup step, so not even the backup folder exists.
    expect(await world.files.exists(await MigrationBackupService.backupRoot())).toBe(false);
  });

  // The second rollback only claims success and leaves the half-done record in place. That record
  // still being there afterwards shows that the backup was not restored.
  it.each([
    [
      'the rollback fails: the backup is restored',
      async (_c: MigrationContext, self: FakeMigration) => self.failed('cannot undo'),
      [
        '🔄 [MIGRATION EXECUTOR] Attempting backup restoration...',
        '✅ [MIGRATION EXECUTOR] Data restored from backup',
      ],
      [[0, map({ id: 'i1', total: 100 })]],
    ],
    [
      'the rollback succeeds: no restore',
      async (_c: MigrationContext, self: FakeMigration) => self.ok(),
      ['✅ [MIGRATION EXECUTOR] Rollback completed successfully'],
      [
        [0, map({ id: 'i1', total: 100 })],
        [1, map({ id: 'half-done', total: 1 })],
      ],
    ],
  ])('undoes a failed migration when %s', async (_case, rollback, lines, content) => {
    const box = await invoices([{ id: 'i1', total: 100 }]);
    const migration = new FakeMigration(async (_context, self) => {
      // Written after the backup was taken, so a restore removes it.
      await box.add(map({ id: 'half-done', total: 1 }));
      return self.failed('broke');
    }, rollback);
    const texts = callbacks();

    expect(await executor().execute(migration, texts.onMessage, texts.onProgress)).toBe(false);

    expect(world.logs).toContain('❌ [MIGRATION EXECUTOR] Migration failed: fake_migration - broke');
    // The undo runs without callbacks, so this stays the last message even though log lines about
    // the rollback or restore follow.
    expect(texts.messages.at(-1)).toBe('Migration failed: broke');
    expect(texts.progress.at(-1)).toBe('Attempting automatic rollback...');
    const from = world.logs.indexOf('❌ [MIGRATION EXECUTOR] Migration failed: fake_migration - broke');
    // Cutting the list after the failure line leaves the executor's lines about undoing; its start
    // line comes earlier, and lines with other tags are filtered out.
    expect(world.logs.slice(from + 1).filter((line) => line.includes('[MIGRATION EXECUTOR]'))).toEqual(lines);
    expect(entriesOf(box)).toStrictEqual(content);
  });

  it('turns a thrown error into a failure result', async () => {
    await invoices([{ id: 'i1', total: 1 }]);
    const migration = new FakeMigration(async () => {
      throw new Error('boom');
    });
    const texts = callbacks();
    expect(await executor().execute(migration, texts.onMessage, texts.onProgress)).toBe(false);
    // Two prefixes stack up: runLimited puts "Migration execution error: " before String(error),
    // which is "Error: boom", and execute puts "Migration failed: " before that.
    expect(texts.messages.at(-1)).toBe('Migration failed: Migration execution error: Error: boom');
  });

  it('stops a migration at its time limit: it writes nothing more, and the backup comes back', async () => {
    const box = await invoices([{ id: 'i1', total: 100 }]);
    let written = 0;
    const migration = new FakeMigration(async (context) => {
      try {
        for (;;) {
          await sleep(5);
          // The loop has no end of its own. The check sits between the sleep and the write, so a
          // stop raised during the sleep is noticed before another record is added.
          checkNotStopped(context);
          await box.add(map({ id: `late${written}`, total: 0 }));
          written += 1;
        }
      } finally {
        migration.events.push('migration stopped');
        // Put in the same list as the executor's log lines, so the positions of the two can be
        // compared below.
        world.logs.push('migration stopped');
      }
    });
    const texts = callbacks();

    expect(await executor().execute(migration, texts.onMessage, texts.onProgress)).toBe(false);

    expect(written).toBeGreaterThan(0);
    expect(texts.messages.at(-1)).toBe('Migration failed: Migration timed out after 10 minutes');
    // The migration had settled before the restore began.
    expect(world.logs.indexOf('migration stopped')).toBeLessThan(
      world.logs.indexOf('🔄 [MIGRATION EXECUTOR] Attempting backup restoration...'),
    );
    const writtenAtEnd = written;
    // 60 ms would be enough for about ten more rounds of 5 ms if the loop were still running.
    await sleep(60);
    expect(written).toBe(writtenAtEnd);
    expect(entriesOf(box)).toStrictEqual([[0, map({ id: 'i1', total: 100 })]]);
  });

  it('goes on after the settle limit when a stopped migration never returns', async () => {
    await invoices([{ id: 'i1', total: 100 }]);
    // A promise that never settles cannot react to the signal, so the run uses up both limits,
    // about 20 + 20 ms, before it fails.
    const migration = new FakeMigration(() => new Promise<MigrationResult>(() => undefined));
    const texts = callbacks();
    const run = new MigrationExecutor({ timeLimitMs: 20, settleLimitMs: 20 });
    expect(await run.execute(migration, texts.onMessage, texts.onProgress)).toBe(false);
    expect(texts.messages.at(-1)).toBe('Migration failed: Migration timed out after 10 minutes');
    expect(world.logs).toContain(
      '⚠️ [MIGRATION EXECUTOR] fake_migration has not stopped yet; going on, since it writes nothing more once stopped',
    );
  });

  it('ends with the execution error and no restore when the backup cannot be written', async () => {
    const box = await invoices();
    // The text key makes the backup throw, so execute reaches its catch block with no backup set
    // and skips the restoration. The one warning shows that validation had passed by then.
    await box.put('7', map({ id: 'text key' }));
    const migration = new FakeMigration(async () => {
      throw new Error('must not run');
    });
    const texts = callbacks();
    expect(await executor().execute(migration, texts.onMessage, texts.onProgress)).toBe(false);
    expect(world.logs).toContain(
      '💥 [MIGRATION EXECUTOR] Migration execution error: fake_migration - Error: The box invoices holds the text key "7", which a backup cannot tell from an integer key',
    );
    expect(texts.messages).toEqual(['Warning: Found 1 invalid invoices']);
    expect(world.logs.some((line) => line.includes('Starting restore'))).toBe(false);
  });

  it('rolls back when the result fails its validation, without the failed-migration line', async () => {
    const box = await invoices([{ id: 'i1', total: 100 }]);
    const migration = new FakeMigration(async (_context, self) => {
      // The step reports success but changes 100 to 100.02, so the total no longer matches the one
      // from before the migration. Execute then returns before the line that logs a failed
      // migration.
      await box.put(0, map({ id: 'i1', total: 100.02 }));
      return self.ok(1);
    });
    const texts = callbacks();

    expect(await executor().execute(migration, texts.onMessage, texts.onProgress)).toBe(false);

    expect(texts.messages.at(-1)).toBe(
      'Post-migration validation failed: Invoice revenue checksum mismatch: expected 100.0, got 100.02',
    );
    expect(texts.progress.at(-1)).toBe('Rolling back migration due to validation failure...');
    expect(world.logs.some((line) => line.startsWith('❌ [MIGRATION EXECUTOR] Migration failed'))).toBe(
      false,
    );
    expect(entriesOf(box)).toStrictEqual([[0, map({ id: 'i1', total: 100 })]]);
  });
});

describe('MigrationExecutor.rollback', () => {
  it('takes a backup first and reports the outcome', async () => {
    await invoices();
    const migration = new FakeMigration(
      async (_c, self) => self.ok(),
      async (context, self) => {
        // A rollback starts from the migration's target version. A failed expectation here would
        // be caught by runLimited and become a failure result, so the test would then fail at the
        // outer toBe(true).
        expect(String(context.currentVersion)).toBe('1.0.1');
        return self.ok();
      },
    );
    const texts = callbacks();
    expect(await executor().rollback(migration, texts.onMessage, texts.onProgress)).toBe(true);
    expect(texts.messages).toEqual(['Rollback completed successfully']);
    expect(texts.progress).toEqual([
      'Rolling back migration: A fake change',
      'Creating pre-rollback backup...',
      'Executing rollback...',
    ]);
    const [backup] = await MigrationBackupService.getAvailableBackups();
    expect(backup.backupId).toBe('1749546000000_fake_migration_rollback');
  });
});
