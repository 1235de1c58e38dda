// The start-up's second road on a store whose first road failed after the boxes were opened: the
// migrations run on typed records, fail, and are undone; every record must still be there.
import { expect, it } from 'vitest';
import { joinPath } from '../../platform';
import { Customer } from '../customer';
import { CustomerService } from '../customer-service';
import { Invoice, Quote } from '../documents';
import { Service } from '../service';
import { MigrationBackupService } from './migration-backup-service';
import { CURRENT_SCHEMA_VERSION_KEY, MIGRATION_LOCK_KEY, MigrationManager } from './migration-manager';
import {
  callbacks,
  customerFixture,
  entriesOf,
  invoiceFixture,
  freshWorldForEachTest,
  openAppBoxes,
  quoteFixture,
  serviceFixture,
  type AppBoxes,
  type World,
} from './migration-test-support';

let world: World;
let boxes: AppBoxes;

freshWorldForEachTest(async (fresh) => {
  world = fresh;
  boxes = await openAppBoxes(fresh.engine);
  for (const n of [1, 2, 3, 4]) {
    await boxes.customers.add(customerFixture(n));
    await boxes.invoices.add(invoiceFixture(n));
    await boxes.quotes.add(quoteFixture(n));
    await boxes.services.add(serviceFixture(n));
  }
  await boxes.invoices.delete(2);
});

function expected() {
  return {
    invoices: [
      [0, invoiceFixture(1)],
      [1, invoiceFixture(2)],
      [3, invoiceFixture(4)],
    ],
    quotes: [1, 2, 3, 4].map((n) => [n - 1, quoteFixture(n)]),
    customers: [1, 2, 3, 4].map((n) => [n - 1, customerFixture(n)]),
    services: [1, 2, 3, 4].map((n) => [n - 1, serviceFixture(n)]),
  };
}

function current() {
  return {
    invoices: entriesOf(world.engine.box('invoices', Invoice)),
    quotes: entriesOf(world.engine.box('quotes', Quote)),
    customers: entriesOf(world.engine.box('customers', Customer)),
    services: entriesOf(world.engine.box('services', Service)),
  };
}

it('ends a failed migration chain with every invoice and quote still there', async () => {
  // The second road: prepare the framework, run the migrations, recover.
  await MigrationManager.initialize();
  expect(await MigrationManager.isSchemaUpToDate()).toBe(false);
  const texts = callbacks();
  const ok = await MigrationManager.runPendingMigrations(texts.onMessage, texts.onProgress);
  expect(ok).toBe(false);
  expect(await MigrationManager.rollbackLastMigration(texts.onMessage, texts.onProgress)).toBe(false);

  // 001 was refused by the typed box, its rollback too, and its backup was restored.
  expect(texts.messages).toContain(
    'Migration failed: Field addition failed: NeskError: The box "customers" is already open and of type Box<Customer>.',
  );
  expect(world.logs).toContain('✅ [MIGRATION EXECUTOR] Data restored from backup');
  expect(current()).toStrictEqual(expected());
  expect(world.preferences.containsKey(CURRENT_SCHEMA_VERSION_KEY)).toBe(false);
  expect(world.preferences.getBool(MIGRATION_LOCK_KEY)).toBe(false);

  // The newest backup holds the records whole, and the emergency restore of it keeps them too.
  const [newest] = await MigrationBackupService.getAvailableBackups();
  const file = new TextDecoder().decode(
    await world.files.readFile(joinPath(newest.backupPath, 'invoices_backup.json')),
  );
  expect(file).toContain('"invoiceNumber":"000000004"');
  expect(await MigrationBackupService.restoreFromBackup(newest)).toBe(true);
  expect(current()).toStrictEqual(expected());
  // The services still hold working boxes.
  expect(CustomerService.findByName('Customer 3')?.customerNumber).toBe('C000003');

  // And so do the files, for the next start.
  await world.restart();
  await openAppBoxes(world.engine);
  expect(current()).toStrictEqual(expected());
});

it('runs the repair alone from 1.1.1 on the same records and keeps every document', async () => {
  await world.preferences.setString(CURRENT_SCHEMA_VERSION_KEY, '1.1.1');
  await MigrationManager.initialize();
  const texts = callbacks();
  expect(await MigrationManager.runPendingMigrations(texts.onMessage, texts.onProgress)).toBe(true);
  const { invoices, quotes, services } = expected();
  expect(current()).toMatchObject({ invoices, quotes, services });
  expect(boxes.customers.values.map((c) => [c.id, c.totalRevenue, c.tags])).toEqual([
    ['c1', 1591, ['gold']],
    ['c2', 1591, ['gold']],
    ['c3', 0, ['gold']],
    ['c4', 1591, ['gold']],
  ]);
});
