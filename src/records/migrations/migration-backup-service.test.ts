/*
 * Runs the backup service end to end against a test world made of an engine, a file system,
 * preferences and a clock. A typical test fills the boxes and preferences, makes a backup, then
 * edits the live data or the files of the backup, restores, and compares the outcome with freshly
 * built fixtures. The world and its boxes are replaced before each test, and the helpers read them
 * through shared variables at the time of the call. Failure cases check two things together: the
 * returned false and the unchanged live data. The last group covers the stored list of backups,
 * its order, its limit and its deletions.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLogs, joinPath } from '../../platform';
import { Customer } from '../customer';
import { CustomerService } from '../customer-service';
import { Invoice, Quote } from '../documents';
import { Service } from '../service';
import { BackupMetadata } from './backup-metadata';
import {
  MIGRATION_BACKUP_METADATA_KEY,
  MigrationBackupService,
  PREFERENCES_BACKUP_FILE,
} from './migration-backup-service';
import { MigrationRecord } from './migration-record';
import { SCHEMA_VERSION_1_0_0 } from './schema-version';
import {
  customerFixture,
  entriesOf,
  invoiceFixture,
  migrationRecordFixture,
  freshWorldForEachTest,
  openAppBoxes,
  quoteFixture,
  serviceFixture,
  type AppBoxes,
  type World,
} from './migration-test-support';

/**
 * Shared by the tests and the helpers below, which look them up when called. A box kept from an
 * earlier test would belong to a replaced engine.
 */
let world: World;
let boxes: AppBoxes;

// The boxes are opened on the new engine before a test body runs, so a test that needs a closed or
// untyped box has to close it first.
freshWorldForEachTest(async (fresh) => {
  world = fresh;
  boxes = await openAppBoxes(fresh.engine);
});

/**
 * Decodes leniently, unlike the service, which rejects malformed UTF-8; here the text is only
 * searched or altered.
 */
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** Every box filled with records of every kind, under keys with gaps; preferences of every kind. */
async function fillEverything(): Promise<void> {
  // The added records get the keys 0, 1 and 2, so fixture n sits under key n - 1.
  for (const n of [1, 2, 3]) {
    await boxes.customers.add(customerFixture(n));
    await boxes.invoices.add(invoiceFixture(n));
    await boxes.quotes.add(quoteFixture(n));
    await boxes.services.add(serviceFixture(n));
  }
  // Leaves the invoice keys 0, 2 and 40. A restore that added records afresh would number them 0,
  // 1, 2 and fail the comparison of keys.
  await boxes.invoices.delete(1);
  await boxes.invoices.put(40, invoiceFixture(40));
  const records = await world.engine.openBox('migration_records', MigrationRecord);
  await records.add(migrationRecordFixture(1));
  const p = world.preferences;
  await p.setString('business_name', 'Green Lawns');
  // The same number is stored once as an int and once as a double. In JavaScript both are 1500, so
  // only the saved kind can tell them apart after a restore.
  await p.setInt('invoice_number_current', 1500);
  await p.setDouble('tax_rate', 1500);
  await p.setBool('welcome_dialog_dismissed', true);
  await p.setStringList('update_skipped_versions', ['1.2.0', '1.3.0']);
  // These last three keys are ones the service excludes. They are set here so that tests can show
  // they stay out of the file and keep their later values.
  await p.setBool('migration_lock', true);
  await p.setString('auth_token', 'secret-token');
  await p.setString('token_type', 'Bearer');
}

/** What the boxes held after `fillEverything`, built afresh. */
function expectedContent() {
  // New fixtures are built on each call, because editEverything changes the stored record objects
  // themselves; shared objects would let the edits leak into the expected values.
  return {
    customers: [
      [0, customerFixture(1)],
      [1, customerFixture(2)],
      [2, customerFixture(3)],
    ],
    invoices: [
      [0, invoiceFixture(1)],
      [2, invoiceFixture(3)],
      [40, invoiceFixture(40)],
    ],
    quotes: [
      [0, quoteFixture(1)],
      [1, quoteFixture(2)],
      [2, quoteFixture(3)],
    ],
    services: [
      [0, serviceFixture(1)],
      [1, serviceFixture(2)],
      [2, serviceFixture(3)],
    ],
    migration_records: [[0, migrationRecordFixture(1)]],
  };
}

/**
 * Looks each box up by name in the current engine instead of using the boxes variable, so it also
 * works after a restart. The migration_records box must have been opened by the test.
 */
function currentContent() {
  return {
    customers: entriesOf(world.engine.box('customers', Customer)),
    invoices: entriesOf(world.engine.box('invoices', Invoice)),
    quotes: entriesOf(world.engine.box('quotes', Quote)),
    services: entriesOf(world.engine.box('services', Service)),
    migration_records: entriesOf(world.engine.box('migration_records', MigrationRecord)),
  };
}

/** Changes every record, deletes some, adds others, and changes the preferences. */
async function editEverything(): Promise<void> {
  // Edits number, list and optional fields, so a restore has to bring back a list's content and a
  // value that became undefined.
  for (const customer of boxes.customers.values) {
    customer.totalRevenue = 0;
    customer.tags = ['changed'];
    customer.customerNumber = undefined;
    await customer.save();
  }
  // Emptying the items checks that nested records come back too, not just the top-level fields of
  // an invoice.
  for (const invoice of boxes.invoices.values) {
    invoice.items = [];
    invoice.status = 'paid';
    await invoice.save();
  }
  // One quote goes and one comes, so the count stays at 3. A check of counts alone would not
  // notice the change; the comparison of content does.
  await boxes.quotes.delete(1);
  await boxes.quotes.add(quoteFixture(9));
  // Two boxes end up empty, which makes the restore refill them from the files alone.
  await boxes.services.clear();
  await world.engine.box('migration_records', MigrationRecord).clear();
  const p = world.preferences;
  // Covers a changed value, a removed key, a key unknown to the backup, and two excluded keys
  // whose new values must survive the restore.
  await p.setInt('invoice_number_current', 1600);
  await p.remove('business_name');
  await p.setString('new_after_backup', 'x');
  await p.setBool('migration_lock', false);
  await p.setString('auth_token', 'newer-token');
}

describe('a backup and its restore', () => {
  it('gives back every record of every box whole and typed, under the same keys', async () => {
    await fillEverything();
    const backup = await MigrationBackupService.createBackup('test_migration', SCHEMA_VERSION_1_0_0);
    // Invoices still count 3: three were added, key 1 was deleted and key 40 was put.
    expect(Object.fromEntries(backup.recordCounts)).toEqual({
      invoices: 3,
      quotes: 3,
      customers: 3,
      services: 3,
      migration_records: 1,
    });
    await editEverything();

    expect(await MigrationBackupService.restoreFromBackup(backup)).toBe(true);

    // Strict equality also compares classes, so a plain object with the right fields would not
    // pass for a Customer or an Invoice.
    expect(currentContent()).toStrictEqual(expectedContent());
    // The same box objects, still open and typed: the services keep working on them.
    expect(world.engine.box('customers', Customer)).toBe(boxes.customers);
    expect(CustomerService.findByEmail('customer2@example.com')?.customerNumber).toBe('C000002');
    // And it is what the files hold.
    await world.restart();
    // The restart replaces the engine, so the boxes are opened again from their files before the
    // second comparison.
    await openAppBoxes(world.engine);
    await world.engine.openBox('migration_records', MigrationRecord);
    expect(currentContent()).toStrictEqual(expectedContent());
  });

  it('restores the preferences with their kinds and leaves the migration state and the token alone', async () => {
    await fillEverything();
    const backup = await MigrationBackupService.createBackup('test_migration', SCHEMA_VERSION_1_0_0);
    const saved = text(await world.files.readFile(joinPath(backup.backupPath, PREFERENCES_BACKUP_FILE)));
    // The written text carries the kind: a double gets ".0", while the int in the next check is
    // followed directly by a comma.
    expect(saved).toContain('"tax_rate":1500.0');
    expect(saved).toContain('"invoice_number_current":1500,');
    expect(saved).not.toContain('migration_');
    // Rules out the token keys and also the stored value "secret-token", since each contains the
    // searched word.
    expect(saved).not.toContain('token');
    await editEverything();

    expect(await MigrationBackupService.restoreFromBackup(backup)).toBe(true);

    const p = world.preferences;
    expect(p.getEntry('tax_rate')).toEqual({ kind: 'double', value: 1500 });
    expect(p.getEntry('invoice_number_current')).toEqual({ kind: 'int', value: 1500 });
    expect(p.getString('business_name')).toBe('Green Lawns');
    expect(p.getStringList('update_skipped_versions')).toEqual(['1.2.0', '1.3.0']);
    // The key was set after the backup was made, so the restore removes it rather than leaving a
    // mixture of both states.
    expect(p.containsKey('new_after_backup')).toBe(false);
    // False is the value set after the backup. Had the excluded key been restored, it would be
    // true again.
    expect(p.getBool('migration_lock')).toBe(false);
    expect(p.getString('auth_token')).toBe('newer-token');
    expect(p.getString('token_type')).toBe('Bearer');
    // The list of backups is itself a preference with the excluded prefix, so the restore neither
    // removes it nor puts back an older one.
    expect(p.getStringList(MIGRATION_BACKUP_METADATA_KEY)).toHaveLength(1);
  });

  it('writes whole records, never placeholders, and reals with their point', async () => {
    await boxes.invoices.add(invoiceFixture(1));
    const backup = await MigrationBackupService.createBackup('test_migration', SCHEMA_VERSION_1_0_0);
    const file = text(await world.files.readFile(joinPath(backup.backupPath, 'invoices_backup.json')));
    expect(file).not.toContain('serialization not available');
    // Each member is named by its box key and wraps the record in an envelope of type and data,
    // from which the restore rebuilds the class.
    expect(file.startsWith('{"0":{"type":"Invoice","data":{"id":"i1"')).toBe(true);
    expect(file).toContain('"unitPrice":1500.0');
    expect(file).toContain('"total":1591.0');
    // Typed invoices add nothing to the figures of map records.
    expect(backup.checksums.get('total_invoice_revenue')).toBe(0);
    expect(backup.toJsonText()).toContain('"total_invoice_revenue":0.0');
  });

  // Each row names the damage, the file it is done to, and a function giving the damaged text. The
  // rows reach different checks: parsing, rebuilding a record, the record count (2 found, 3
  // counted), the value type of the box, and the kinds of preferences.
  it.each([
    ['a file that is not JSON', 'quotes_backup.json', () => '{"0":{"type":"Quote"'],
    [
      'a placeholder instead of a record',
      'invoices_backup.json',
      (t: string) =>
        t.replace(
          /"data":\{"id":"i3".*?"customerId":"c3"\}/,
          '"data":"NeskObject serialization not available"',
        ),
    ],
    [
      'a field of the wrong kind',
      'customers_backup.json',
      (t: string) => t.replace('"invoice_count":2', '"invoice_count":"2"'),
    ],
    ['a missing record', 'services_backup.json', (t: string) => t.replace(/,"2":\{.*\}\}$/, '}')],
    [
      'a map in a box of typed records',
      'customers_backup.json',
      (t: string) => t.replace('"type":"Customer","data":', '"x":1,"y":'),
    ],
    ['a broken preferences file', PREFERENCES_BACKUP_FILE, () => '{"tax_rate":'],
    [
      'a preference of no known kind',
      PREFERENCES_BACKUP_FILE,
      (t: string) => t.replace('"tax_rate":1500.0', '"tax_rate":{"a":1}'),
    ],
  ])('changes nothing when the backup holds %s', async (_what, file, corrupt) => {
    await fillEverything();
    const backup = await MigrationBackupService.createBackup('test_migration', SCHEMA_VERSION_1_0_0);
    const path = joinPath(backup.backupPath, file);
    const before = text(await world.files.readFile(path));
    const after = corrupt(before);
    // Guards the test itself: a replacement whose pattern matched nothing would leave the backup
    // intact, and the case would no longer test any damage.
    expect(after).not.toBe(before);
    await world.files.writeFile(path, after);
    await editEverything();
    // Taken after the edits, because a refused restore must leave the edited state, not the state
    // at backup time.
    const edited = currentContent();
    const preferences = [...world.preferences.getKeys()].map((key) => [key, world.preferences.getEntry(key)]);

    const logs = captureLogs();
    const restored = await MigrationBackupService.restoreFromBackup(backup);
    logs.stop();

    expect(restored).toBe(false);
    expect(logs.lines.some((line) => line.startsWith('💥 [MIGRATION BACKUP] Backup restore failed: '))).toBe(
      true,
    );
    expect(currentContent()).toStrictEqual(edited);
    expect([...world.preferences.getKeys()].map((key) => [key, world.preferences.getEntry(key)])).toEqual(
      preferences,
    );
  });

  it('puts every box back as it was when a refill fails half-way, and reports the failure', async () => {
    await fillEverything();
    const backup = await MigrationBackupService.createBackup('test_migration', SCHEMA_VERSION_1_0_0);
    await editEverything();
    const edited = currentContent();
    // The customers box is emptied, then its refill fails (a full disk); boxes before it were refilled.
    const refill = vi.spyOn(boxes.customers, 'putAll').mockRejectedValueOnce(new Error('disk full'));

    // Only the first putAll on customers fails. Putting the old content back calls putAll on the
    // same box again, and that second call reaches the real method.
    const logs = captureLogs();
    const restored = await MigrationBackupService.restoreFromBackup(backup);
    logs.stop();
    refill.mockRestore();

    expect(restored).toBe(false);
    // Invoices and quotes come before customers and had already been refilled from the backup, so
    // equality here shows that they were put back as well.
    expect(currentContent()).toStrictEqual(edited);
    expect(logs.lines).toContain('❌ [MIGRATION BACKUP] Failed to restore box customers: Error: disk full');
    expect(logs.lines).toContain('↩️ [MIGRATION BACKUP] Put box customers back as it was before the restore');
    expect(logs.lines).toContain('💥 [MIGRATION BACKUP] Backup restore failed: Error: disk full');
    // What was put back is on disk, not only in memory.
    const engine = await world.restart();
    // Reopening from the files shows that the clear and refill done while putting back were
    // written out.
    await openAppBoxes(engine);
    expect(entriesOf(engine.box('customers', Customer))).toStrictEqual(edited.customers);
    expect(entriesOf(engine.box('invoices', Invoice))).toStrictEqual(edited.invoices);
  });

  it('fails without touching the boxes when the directory was deleted by hand', async () => {
    await fillEverything();
    const backup = await MigrationBackupService.createBackup('test_migration', SCHEMA_VERSION_1_0_0);
    // The list entry and the metadata object still exist, so the restore gets as far as checking
    // for the directory.
    await world.files.delete(backup.backupPath, { recursive: true });
    await editEverything();
    const edited = currentContent();
    const logs = captureLogs();
    expect(await MigrationBackupService.restoreFromBackup(backup)).toBe(false);
    logs.stop();
    expect(logs.lines).toContain(
      `💥 [MIGRATION BACKUP] Backup restore failed: Error: Backup directory does not exist: ${backup.backupPath}`,
    );
    expect(currentContent()).toStrictEqual(edited);
  });

  it('leaves a box that was closed at backup time as it is, and then fails the verification', async () => {
    await boxes.quotes.add(quoteFixture(1));
    // A closed box is recorded with 0 records and gets no file, although its one quote is still on
    // disk.
    await boxes.quotes.close();
    await boxes.customers.add(customerFixture(1));
    const backup = await MigrationBackupService.createBackup('test_migration', SCHEMA_VERSION_1_0_0);
    expect(backup.recordCounts.get('quotes')).toBe(0);
    expect(await world.files.exists(joinPath(backup.backupPath, 'quotes_backup.json'))).toBe(false);

    // The restore skips quotes for want of a file, reopens the box, and then counts 1 record
    // against the recorded 0. That mismatch makes the result false.
    const logs = captureLogs();
    expect(await MigrationBackupService.restoreFromBackup(backup)).toBe(false);
    logs.stop();
    expect(logs.lines.at(-1)).toBe(
      '💥 [MIGRATION BACKUP] Backup restore failed: Error: Backup integrity verification failed: Record count mismatch for quotes: expected 0, got 1',
    );
    // Reopened with its record type, and unchanged.
    expect(world.engine.box('quotes', Quote).values).toStrictEqual([quoteFixture(1)]);
  });

  // The box is reopened without a record type, so it can hold maps beside typed records.
  it('keeps map records as maps in an untyped box', async () => {
    await boxes.customers.close();
    const customers = await world.engine.openBox('customers');
    // This record has its own type and data members next to others, so it must not be mistaken for
    // the envelope of a typed record.
    const map = new Map<string, unknown>([
      ['id', 'C1'],
      ['type', 'Customer'],
      ['data', new Map([['not', 'an envelope']])],
      ['tags', ['a']],
      ['when', new Date(2025, 0, 2, 3, 4, 5, 6)],
    ]);
    // The harder case: exactly the two members an envelope has, but stored as a map. It has to
    // come back as this map and not as a Customer.
    const lookalike = new Map<string, unknown>([
      ['type', 'Customer'],
      ['data', new Map([['id', 'x']])],
    ]);
    await customers.putAll(
      new Map<string | number, unknown>([
        [3, map],
        ['name', lookalike],
        [5, customerFixture(5)],
      ]),
    );
    const backup = await MigrationBackupService.createBackup('test_migration', SCHEMA_VERSION_1_0_0);
    await customers.clear();
    expect(await MigrationBackupService.restoreFromBackup(backup)).toBe(true);
    // Integer keys come first in ascending order and the text key follows, although "name" was put
    // between 3 and 5.
    expect(entriesOf(customers)).toStrictEqual([
      [3, map],
      [5, customerFixture(5)],
      ['name', lookalike],
    ]);
  });

  it('refuses to back up a text key that reads as an integer, and leaves no directory behind', async () => {
    await boxes.customers.close();
    const customers = await world.engine.openBox('customers');
    // The text key "7" would get the same member name as the integer key 7, and a restore could
    // not know which one was meant.
    await customers.put('7', new Map([['id', 'x']]));
    await expect(MigrationBackupService.createBackup('test_migration', SCHEMA_VERSION_1_0_0)).rejects.toThrow(
      'cannot tell from an integer key',
    );
    // The directory is created before the boxes are written, so its absence shows that the failed
    // backup cleaned up after itself. The list is empty because an entry is added only after the
    // files are written.
    expect(await world.files.list(await MigrationBackupService.backupRoot())).toEqual([]);
    expect(await MigrationBackupService.getAvailableBackups()).toEqual([]);
  });
});

describe('the backup list', () => {
  it('removes the oldest backup when the eleventh is made', async () => {
    const made: BackupMetadata[] = [];
    // Ten backups just fill the limit. Moving the clock on by a second after each gives them
    // distinct creation times, so b0 is clearly the oldest.
    for (let i = 0; i < 10; i++) {
      made.push(await MigrationBackupService.createBackup(`b${i}_migration`, SCHEMA_VERSION_1_0_0));
      world.clock.advance(1000);
    }
    const logs = captureLogs();
    const eleventh = await MigrationBackupService.createBackup('b10_migration', SCHEMA_VERSION_1_0_0);
    logs.stop();

    expect(logs.lines).toContain('🧹 [MIGRATION BACKUP] Cleaned up 1 old backups');
    expect(await world.files.exists(made[0].backupPath)).toBe(false);
    expect(await world.files.exists(made[1].backupPath)).toBe(true);
    const list = await MigrationBackupService.getAvailableBackups();
    // The eleventh comes first, then b9 down to b1.
    expect(list.map((m) => m.backupId)).toEqual(
      [eleventh, ...made.slice(1).reverse()].map((m) => m.backupId),
    );
  });

  it('keeps backups made within one millisecond apart, newest first', async () => {
    // The clock is not moved between the two calls. The ids must still differ, and the order then
    // rests on the position in the list.
    const first = await MigrationBackupService.createBackup('same_migration', SCHEMA_VERSION_1_0_0);
    const second = await MigrationBackupService.createBackup('same_migration', SCHEMA_VERSION_1_0_0);
    expect(second.backupId).not.toBe(first.backupId);
    expect((await MigrationBackupService.getAvailableBackups()).map((m) => m.backupId)).toEqual([
      second.backupId,
      first.backupId,
    ]);
  });

  it('skips a bad entry and deletes only directories of the backup-id form under the backup root', async () => {
    const good = await MigrationBackupService.createBackup('good_migration', SCHEMA_VERSION_1_0_0);
    // An id of ".." joined to the backup root would name the documents directory itself, and the
    // path given here matches that.
    const outside = new BackupMetadata(
      '..',
      new Date(world.clock.now().getTime() - 1000),
      SCHEMA_VERSION_1_0_0,
      '1.0.0+1',
      new Map([['invoices', 0]]),
      new Map(),
      0,
      'documents',
    );
    const stored = world.preferences.getStringList(MIGRATION_BACKUP_METADATA_KEY) ?? [];
    // Puts an unreadable entry and the odd one before the real entry, so reading has to get past
    // the first to reach the others.
    await world.preferences.setStringList(MIGRATION_BACKUP_METADATA_KEY, [
      '{"backupId":"broken"',
      outside.toJsonText(),
      ...stored,
    ]);

    // Reading the list does not check the form of an id, so ".." is listed, second because it is
    // dated a second earlier.
    expect((await MigrationBackupService.getAvailableBackups()).map((m) => m.backupId)).toEqual([
      good.backupId,
      '..',
    ]);
    // Being on the list is not enough: the form of the id is checked before a path is built for
    // deletion, and again for a restore.
    expect(await MigrationBackupService.deleteBackup('..')).toBe(false);
    expect(await MigrationBackupService.restoreFromBackup(outside)).toBe(false);
    expect(await world.files.exists('documents/invoices.nesk')).toBe(true);
    expect(await world.files.exists(good.backupPath)).toBe(true);

    expect(await MigrationBackupService.deleteBackup(good.backupId)).toBe(true);
    expect(await world.files.exists(good.backupPath)).toBe(false);
  });
});
