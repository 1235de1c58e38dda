/*
 * Checks MigrationManager from the outside, through its answers, the texts sent to the callbacks,
 * the log lines, the preferences and the backups left behind. Each test gets a fresh world with
 * its own engine, preferences, clock and logs, while the registry is static and is therefore
 * filled again before the tests that plan or run migrations. A typical test stores a schema
 * version, opens the boxes the migrations work on and then calls `run`. Log lines are compared as
 * whole texts or by their start, so changing one breaks a test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Invoice } from '../documents';
import { MigrationBackupService } from './migration-backup-service';
import {
  CURRENT_SCHEMA_VERSION_KEY,
  LAST_APP_VERSION_KEY,
  MIGRATION_LOCK_KEY,
  MIGRATION_LOCK_TAKEN_AT_KEY,
  MigrationManager,
} from './migration-manager';
import { SchemaVersion } from './schema-version';
import {
  callbacks,
  customerFixture,
  invoiceFixture,
  freshWorldForEachTest,
  openAppBoxes,
  type World,
} from './migration-test-support';

/**
 * Still unassigned while the `describe` blocks are being collected, so read it inside tests and
 * hooks.
 */
let world: World;

freshWorldForEachTest((fresh) => {
  world = fresh;
});

/**
 * Thirteen characters keep `migration_` and the three digits, as in `migration_001`.
 */
const ids = (list: { id: string }[]) => list.map((m) => m.id.slice(0, 13));

/**
 * Makes new callbacks for each call, so two runs at once keep their messages apart.
 */
async function run(): Promise<{ ok: boolean; messages: string[]; progress: string[] }> {
  const texts = callbacks();
  const ok = await MigrationManager.runPendingMigrations(texts.onMessage, texts.onProgress);
  return { ok, messages: texts.messages, progress: texts.progress };
}

describe('the migration path', () => {
  beforeEach(() => MigrationManager.registerMigrations());

  // An empty path has two causes here: 1.1.1 and 2.0.0 are not below the target, while 1.0.5 is
  // below it but no migration starts there.
  it.each([
    ['1.0.0', ['migration_001', 'migration_002', 'migration_003']],
    ['1.0.1', ['migration_002', 'migration_003']],
    ['1.1.0', ['migration_003']],
    ['1.1.1', []],
    ['2.0.0', []],
    ['1.0.5', []],
  ])('from %s', (start, path) => {
    expect(ids(MigrationManager.migrationPath(SchemaVersion.parse(start)))).toEqual(path);
  });

  it('logs the missing step', () => {
    MigrationManager.migrationPath(SchemaVersion.parse('1.0.5'));
    expect(world.logs).toContain('❌ [MIGRATION MANAGER] No migration found from version 1.0.5');
  });
});

describe('MigrationManager.runPendingMigrations', () => {
  beforeEach(async () => {
    await MigrationManager.initialize();
  });

  // Both versions differ from the target, so a path is looked up and comes back empty. For 1.0.5
  // the missing step is logged as well; for 2.0.0 the search loop is not entered, hence no extra
  // line.
  it.each([
    ['1.0.5', ['❌ [MIGRATION MANAGER] No migration found from version 1.0.5']],
    ['2.0.0', []],
  ])('runs nothing from %s, where no path starts', async (stored, extra) => {
    await world.preferences.setString(CURRENT_SCHEMA_VERSION_KEY, stored);
    expect((await run()).ok).toBe(false);
    expect(world.logs).toEqual(
      expect.arrayContaining([
        `📈 [MIGRATION MANAGER] Schema migration needed: ${stored} → 1.1.1`,
        ...extra,
        `⚠️ [MIGRATION MANAGER] No migration path found from ${stored} to 1.1.1`,
      ]),
    );
    // No executor was reached, so there is no backup, and the lock taken at the start was cleared
    // on the way out.
    expect(await MigrationBackupService.getAvailableBackups()).toEqual([]);
    expect(world.preferences.getBool(MIGRATION_LOCK_KEY)).toBe(false);
  });

  it('reads an unreadable stored version as 1.0.0', async () => {
    await world.preferences.setString(CURRENT_SCHEMA_VERSION_KEY, 'abc');
    expect(String(await MigrationManager.getCurrentSchemaVersion())).toBe('1.0.0');
    expect(world.logs).toContain(
      '⚠️ [MIGRATION MANAGER] Failed to get current schema version: RangeError: Invalid schema version: abc',
    );
  });

  it('runs only the financial repair from 1.1.1 and stores the version on success', async () => {
    const boxes = await openAppBoxes(world.engine);
    await boxes.customers.add(customerFixture(1));
    await boxes.invoices.add(invoiceFixture(1));
    await world.preferences.setString(CURRENT_SCHEMA_VERSION_KEY, '1.1.1');
    // The version equals the target, yet the answer is false because needsFinancialRepair answers
    // true; that same answer puts the repair on the list.
    expect(await MigrationManager.isSchemaUpToDate()).toBe(false);

    const { ok, messages, progress } = await run();

    expect(ok).toBe(true);
    expect(progress[0]).toBe(
      'Executing migration 1/1: Repair corrupted customer financial data by rebuilding from invoice data',
    );
    expect(messages[0]).toBe('Starting migration: migration_003_customer_financial_repair');
    // The executor gets the same callback and may send texts in between, so just the first and the
    // last are checked.
    expect(messages.at(-1)).toBe('Migration completed: migration_003_customer_financial_repair');
    expect(world.preferences.getString(CURRENT_SCHEMA_VERSION_KEY)).toBe('1.1.1');
    expect(world.preferences.getString(LAST_APP_VERSION_KEY)).toBe('1.0.0+1');
    expect(world.preferences.getBool(MIGRATION_LOCK_KEY)).toBe(false);
    expect(world.preferences.containsKey(MIGRATION_LOCK_TAKEN_AT_KEY)).toBe(false);
  });

  it('stops the chain at the first failure and keeps the stored version', async () => {
    // Customers in map form (001 works on them), invoices typed (002 fails on them).
    const customers = await world.engine.openBox('customers');
    await customers.add(new Map([['id', 'C1']]));
    const invoices = await world.engine.openBox('invoices', Invoice);
    await invoices.add(invoiceFixture(1));
    await world.engine.openBox('quotes');

    // No version is stored, so the run starts at 1.0.0 with all three migrations on its list.
    const { ok, messages } = await run();

    expect(ok).toBe(false);
    expect(messages).toContain('Migration completed: migration_001_add_customer_tags');
    expect(messages).toContain('Migration failed: migration_002_invoice_workflow_status');
    expect(messages.some((m) => m.includes('migration_003'))).toBe(false);
    // 001 completed, but the version is stored after the whole list, so the key is still absent.
    expect(world.preferences.containsKey(CURRENT_SCHEMA_VERSION_KEY)).toBe(false);
    expect(world.preferences.getBool(MIGRATION_LOCK_KEY)).toBe(false);
    expect(world.logs).toContain('💥 [MIGRATION MANAGER] Migration chain failed');
    expect(invoices.values).toStrictEqual([invoiceFixture(1)]);
  });

  // Measured against the limit of 30 minutes: 5 is respected, 31 is taken over, and a flag without
  // a time counts as stale at once.
  it.each([
    ['taken 5 minutes ago', 5 * 60 * 1000, false],
    ['taken 31 minutes ago', 31 * 60 * 1000, true],
    ['without its time', undefined, true],
  ])('treats a lock %s', async (_case, age, runs) => {
    await openAppBoxes(world.engine);
    await world.preferences.setString(CURRENT_SCHEMA_VERSION_KEY, '1.1.1');
    await world.preferences.setBool(MIGRATION_LOCK_KEY, true);
    if (age !== undefined) {
      await world.preferences.setInt(MIGRATION_LOCK_TAKEN_AT_KEY, world.clock.now().getTime() - age);
    }
    const { ok } = await run();
    expect(ok).toBe(runs);
    expect(
      world.logs.includes('🔒 [MIGRATION MANAGER] Migration is locked - another process may be running'),
    ).toBe(!runs);
    expect(
      world.logs.some((line) => line.startsWith('⚠️ [MIGRATION MANAGER] Clearing stale migration lock')),
    ).toBe(runs);
    expect((await MigrationBackupService.getAvailableBackups()).length).toBe(runs ? 1 : 0);
  });

  it('lets only one of two runs started together take the lock', async () => {
    await openAppBoxes(world.engine);
    await world.preferences.setString(CURRENT_SCHEMA_VERSION_KEY, '1.1.1');
    // Both runs wait for the preferences first; the one that resumes first checks and sets the
    // flag without a wait, and the other then finds it held.
    const results = await Promise.all([run(), run()]);
    // Which run wins does not matter: the default sort compares as text, and `false` comes before
    // `true`.
    expect(results.map((r) => r.ok).sort()).toEqual([false, true]);
    expect(world.logs.filter((line) => line.startsWith('🔒'))).toHaveLength(1);
    expect(await MigrationBackupService.getAvailableBackups()).toHaveLength(1);
  });

  it('finds nothing to run with an empty registry at 1.1.1', async () => {
    // Undoes the registration from `beforeEach`. At the target version no path is needed, so
    // without the repair the list stays empty, which counts as success.
    MigrationManager.registeredMigrations = [];
    await world.preferences.setString(CURRENT_SCHEMA_VERSION_KEY, '1.1.1');
    expect((await run()).ok).toBe(true);
    expect(world.logs).toEqual(
      expect.arrayContaining([
        '❌ [MIGRATION MANAGER] Customer financial repair migration not found in registry!',
        '📋 [MIGRATION MANAGER] Available migrations: ',
        '✅ [MIGRATION MANAGER] No migrations to execute',
      ]),
    );
  });
});

describe('the fixed answers', () => {
  it('rolls nothing back and reports an empty history', async () => {
    const texts = callbacks();
    expect(await MigrationManager.rollbackLastMigration(texts.onMessage, texts.onProgress)).toBe(false);
    expect(world.logs).toContain('⚠️ [MIGRATION MANAGER] No migrations to rollback');
    // No version was stored, hence 1.0.0. The key `average_execution_time_ms` is absent, since no
    // completed record has a time.
    expect(Object.fromEntries(await MigrationManager.getMigrationStats())).toEqual({
      total_migrations: 0,
      successful_migrations: 0,
      failed_migrations: 0,
      last_migration_date: null,
      current_schema_version: '1.0.0',
      target_schema_version: '1.1.1',
      schema_up_to_date: false,
    });
  });
});
