/*
 * Exercises the migration validator against real box files, with a fresh world for each test.
 * Boxes are mostly filled with plain map records, because the validator reads that form and treats
 * typed records as invalid. Some tests run the whole validation before or after a migration and
 * compare the collected errors, warnings and statistics. Others call a single check with their own
 * arrays, which keeps messages of the other checks out and lets them test a limit from both sides.
 * Boxes that a test leaves unopened matter too: they are either reported as missing or skipped.
 */
import { describe, expect, it } from 'vitest';
import { Invoice } from '../documents';
import { AddCustomerTagsMigration } from './add-customer-tags-migration';
import { BackupMetadata } from './backup-metadata';
import { CustomerFinancialRepairMigration } from './customer-financial-repair-migration';
import { InvoiceWorkflowStatusMigration } from './invoice-workflow-status-migration';
import { MigrationValidator } from './migration-validator';
import { SCHEMA_VERSION_1_0_0 } from './schema-version';
import { invoiceFixture, freshWorldForEachTest, type World } from './migration-test-support';

let world: World;
/**
 * One instance serves all tests, since it keeps no state and asks for the current engine on each
 * call.
 */
const validator = new MigrationValidator();

freshWorldForEachTest((fresh) => {
  world = fresh;
});

/** An untyped box holding the given map records. */
async function mapBox(name: string, records: Array<Record<string, unknown>>) {
  // Opened without a value type, so the records stay maps. A key left out of a record is absent
  // from its map, which the validator treats differently from a key holding null.
  const box = await world.engine.openBox(name);
  await box.addAll(records.map((record) => new Map(Object.entries(record))));
  return box;
}

/**
 * The two checksum names are those of the backup side; the validator's own sums use other keys,
 * such as invoice_total_revenue. With the defaults of 0, closed invoices and quotes boxes compare
 * as unchanged.
 */
function backupWith(counts: Record<string, number>, revenue = 0, quotes = 0): BackupMetadata {
  return new BackupMetadata(
    '1_test_migration',
    new Date(),
    SCHEMA_VERSION_1_0_0,
    '1.0.0+1',
    new Map(Object.entries(counts)),
    new Map<string, unknown>([
      ['total_invoice_revenue', revenue],
      ['total_quote_value', quotes],
    ]),
    0,
    'x',
  );
}

describe('before a migration', () => {
  // A warning alone does not make the result invalid; only an entry in errors does.
  it('warns about an empty invoices box and stays valid', async () => {
    await world.engine.openBox('invoices');
    const result = await validator.validatePreMigration(new InvoiceWorkflowStatusMigration());
    expect(result.isValid).toBe(true);
    expect(result.warnings).toEqual([
      'Invoice box is empty - this might be intentional for new installations',
    ]);
    expect(result.details.get('invoices')).toBe(0);
  });

  it('refuses when a required box is closed, without statistics', async () => {
    // The invoices box is open, so its sums are worked out, yet the closed customers box turns the
    // result into a failure, which carries no statistics.
    await mapBox('invoices', [{ id: 'i1', total: 10 }]);
    const result = await validator.validatePreMigration(new AddCustomerTagsMigration());
    expect(result.isValid).toBe(false);
    expect(result.errors).toEqual(['Required Nesk box is not open: customers']);
    expect(result.statistics.size).toBe(0);
  });

  it('finds duplicate customer ids, negative totals and invalid records', async () => {
    // The first C1 is fine and the second is reported as a duplicate but still counts as valid.
    // The empty id, the missing id and the number 7 are the three invalid ones; only 7 also gets a
    // warning of its own, because reading it as text throws.
    await mapBox('customers', [{ id: 'C1' }, { id: 'C1' }, { id: '' }, { name: 'no id' }, { id: 7 }]);
    await mapBox('invoices', [
      { id: 'i1', total: -5, taxAmount: 1.5 },
      { id: 'i2', total: 20 },
      { total: 3 },
    ]);
    const result = await validator.validatePreMigration(new AddCustomerTagsMigration());
    expect(result.errors).toEqual(['Invoice i1 has negative total: -5.0', 'Duplicate customer ID found: C1']);
    expect(result.warnings).toEqual([
      'Found 1 invalid invoices',
      "Error validating customer: TypeError: type 'int' is not a subtype of type 'String' in type cast",
      'Found 3 invalid customers',
    ]);
  });

  it('counts typed invoices as invalid and their figures as 0', async () => {
    // Opened with a type, so the values are Invoice objects and not maps: both count as invalid
    // and neither adds to the revenue.
    const invoices = await world.engine.openBox('invoices', Invoice);
    await invoices.addAll([invoiceFixture(1), invoiceFixture(2)]);
    await mapBox('customers', [{ id: 'C1' }]);
    const result = await validator.validatePreMigration(new CustomerFinancialRepairMigration());
    expect(result.isValid).toBe(false); // quotes is closed
    expect(result.warnings).toContain('Found 2 invalid invoices');
    expect(validator.calculateChecksums().get('invoice_total_revenue')).toBe(0);
  });

  it.each([
    [68267, ['Large backup estimated (100.0MB) - ensure sufficient disk space']],
    [68266, []],
  ])('estimates the backup of %d records', async (count, warnings) => {
    const box = await world.engine.openBox('customers');
    // Only the length of the box counts for the estimate, so zeros do as records.
    await box.addAll(Array.from({ length: count }, () => 0));
    const found: string[] = [];
    validator.estimateBackupSize(new AddCustomerTagsMigration(), found);
    expect(found).toEqual(warnings);
  });
});

describe('after a migration', () => {
  it.each([
    [111, ['Significant record count change for customers: 100 -> 111 (11.00%)']],
    [110, []],
    [89, ['Significant record count change for customers: 100 -> 89 (11.00%)']],
  ])('after 003 with 100 customers in the backup and %d now', async (now, warnings) => {
    await mapBox(
      'customers',
      Array.from({ length: now }, (_, i) => ({ id: `C${i}` })),
    );
    const found: string[] = [];
    validator.checkRecordCounts(
      new CustomerFinancialRepairMigration(),
      backupWith({ customers: 100 }),
      found,
      new Map(),
    );
    expect(found).toEqual(warnings);
  });

  // A field addition has no tolerance, so a single extra record is enough. Invoices is closed
  // here, which makes the revenue 0 on both sides and skips the search for orphans.
  it('warns of any count change during a field addition', async () => {
    await mapBox('customers', [{ id: 'C1' }, { id: 'C2' }]);
    const result = await validator.validatePostMigration(
      new AddCustomerTagsMigration(),
      backupWith({ customers: 1 }),
    );
    expect(result.warnings).toEqual(['Record count changed for customers during field addition: 1 -> 2']);
  });

  it.each([
    [new InvoiceWorkflowStatusMigration(), 100.005, [], []],
    [
      new InvoiceWorkflowStatusMigration(),
      100.02,
      ['Invoice revenue checksum mismatch: expected 100.0, got 100.02'],
      [],
    ],
    [
      new CustomerFinancialRepairMigration(),
      100.02,
      [],
      ['Invoice revenue changed during data transformation: 100.0 -> 100.02'],
    ],
  ])('compares the revenue with the backup (%s, %d now)', async (migration, now, errors, warnings) => {
    await mapBox('invoices', [{ id: 'i1', total: now }]);
    const found = { errors: [] as string[], warnings: [] as string[] };
    validator.checkFinancialChecksums(
      migration,
      backupWith({}, 100),
      found.errors,
      found.warnings,
      new Map(),
    );
    expect(found).toEqual({ errors, warnings });
  });

  it('counts invoices that point at no customer', async () => {
    await mapBox('customers', [{ id: 'C1' }]);
    // Only i2 counts: C9 is no known customer, while the null of i3 means that no customer is set.
    // The three totals add up to the 3 in the backup, so no checksum message joins the warning.
    await mapBox('invoices', [
      { id: 'i1', total: 1, customerId: 'C1' },
      { id: 'i2', total: 1, customerId: 'C9' },
      { id: 'i3', total: 1, customerId: null },
    ]);
    const result = await validator.validatePostMigration(
      new InvoiceWorkflowStatusMigration(),
      backupWith({ invoices: 3 }, 3),
    );
    expect(result.isValid).toBe(true);
    expect(result.warnings).toEqual(['Found 1 invoices with invalid customer references']);
    expect(result.statistics.get('invoice_total_revenue')).toBe(3);
  });
});
