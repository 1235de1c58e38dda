/*
 * Runs the repair migration forwards and backwards over boxes filled with fixtures, then checks
 * the result object, the messages and the customers left in the box. The shared `world` and
 * `boxes` are replaced by the hook below, and the tests and helpers read them from there. Saved
 * figures live on the migration instance, so a test that rolls back after a run, or runs twice,
 * must keep using one instance.
 */
import { describe, expect, it } from 'vitest';
import { CustomerFinancialRepairMigration } from './customer-financial-repair-migration';
import { SCHEMA_VERSION_1_1_0, SCHEMA_VERSION_1_1_1 } from './schema-version';
import {
  migrationContext,
  customerFixture,
  invoiceFixture,
  freshWorldForEachTest,
  openAppBoxes,
  quoteFixture,
  type AppBoxes,
  type World,
} from './migration-test-support';

let world: World;
let boxes: AppBoxes;

freshWorldForEachTest(async (fresh) => {
  world = fresh;
  boxes = await openAppBoxes(fresh.engine);
});

/**
 * The default is the version the migration starts from; rollback tests pass 1.1.1, the version it
 * leads to.
 */
const contextAt = (version = SCHEMA_VERSION_1_1_0) => migrationContext(world, version);

const fields = (c: {
  totalRevenue: number;
  invoiceCount: number;
  processedInvoices?: string[];
  tags: string[];
}) => ({
  totalRevenue: c.totalRevenue,
  invoiceCount: c.invoiceCount,
  processedInvoices: c.processedInvoices,
  tags: c.tags,
});

describe('migration 003: customer financial repair', () => {
  it("rebuilds the figures from the invoices and keeps the user's own tags", async () => {
    await boxes.customers.addAll([
      customerFixture(1, { tags: ['gold', 'vip', 'new'], totalRevenue: 5 }),
      customerFixture(2, { tags: ['family', 'regular'] }),
    ]);
    // Ten invoices of 10 give c1 a revenue of 100 and a count of 10, the lowest count at which the
    // migration's own check expects the 'vip' tag.
    for (let i = 0; i < 10; i++) {
      await boxes.invoices.add(invoiceFixture(100 + i, { customerId: 'c1', total: 10 }));
    }
    // A total of 0 is passed over by the rebuild, so c2 keeps a count of 0 and the tag 'new', yet
    // the invoice is still part of the 11 processed.
    await boxes.invoices.add(invoiceFixture(200, { customerId: 'c2', total: 0 }));
    const { context, messages } = contextAt();

    const result = await new CustomerFinancialRepairMigration().migrate(context);

    expect(result.success).toBe(true);
    expect(Object.fromEntries(result.metadata)).toEqual({
      customers_processed: 2,
      invoices_processed: 11,
      quotes_processed: 0,
      validation_passed: true,
      backup_created: true,
    });
    const [first, second] = boxes.customers.values;
    expect(fields(first)).toEqual({
      totalRevenue: 100,
      invoiceCount: 10,
      processedInvoices: Array.from({ length: 10 }, (_, i) => `i${100 + i}`),
      tags: ['gold', 'regular', 'vip'],
    });
    expect(fields(second)).toEqual({
      totalRevenue: 0,
      invoiceCount: 0,
      processedInvoices: [],
      tags: ['family', 'new'],
    });
    expect(messages).toEqual([
      '🔧 Starting critical customer financial data repair...',
      '📦 Creating backup of customer financial data...',
      '📦 Backed up financial data for 2 customers',
      '🧹 Resetting customer financial data to clean state...',
      '🧹 Reset financial data for 2 customers',
      '💰 Rebuilding customer revenue from invoice data...',
      '💰 Processed 11 invoices, updated financial data for 10 customers',
      '📋 Updating customer activity from quote data...',
      '📋 Processed 0 quotes, updated activity for 0 customers',
      '✅ Validating repaired customer financial data...',
      '✅ Data validation passed - all customer financial data is accurate',
    ]);
    // The rebuilt figures are what the file holds.
    await world.restart();
    // Opening the boxes again after the restart compares stored data, not the objects the
    // migration changed in memory.
    const reopened = await openAppBoxes(world.engine);
    expect(fields(reopened.customers.values[0])).toEqual(fields(first));
  });

  it('rolls back to the figures saved by its run, exactly', async () => {
    // The expected customers are built apart from the stored ones, because the migration changes
    // the stored objects in place and would change a shared expectation with them.
    const before = [customerFixture(1), customerFixture(2, { processedInvoices: undefined })];
    await boxes.customers.addAll([customerFixture(1), customerFixture(2, { processedInvoices: undefined })]);
    await boxes.invoices.add(invoiceFixture(1, { customerId: 'c1' }));
    await boxes.quotes.add(quoteFixture(2));
    const migration = new CustomerFinancialRepairMigration();
    await migration.migrate(contextAt().context);
    // Shows that the quote did move the last use of the second customer, so the rollback has a
    // date to put back.
    expect(boxes.customers.values[1].lastUsed).toEqual(world.clock.now());

    const rollback = contextAt(SCHEMA_VERSION_1_1_1);
    const result = await migration.rollback(rollback.context);

    expect(result.success).toBe(true);
    expect(Object.fromEntries(result.metadata)).toEqual({ customers_restored: 2, rollback_completed: true });
    // Strict equality tells a missing list from an empty one: the backup saves a missing
    // processedInvoices as [], and that is what comes back.
    expect(boxes.customers.values).toStrictEqual([before[0], customerFixture(2, { processedInvoices: [] })]);
    expect(rollback.messages.at(-1)).toBe('🔄 Restored financial data for 2 customers from backup');
  });

  it('fails its rollback when this program has not run it', async () => {
    await boxes.customers.add(customerFixture(1));
    const { context, messages } = contextAt(SCHEMA_VERSION_1_1_1);
    const result = await new CustomerFinancialRepairMigration().rollback(context);
    expect(result.success).toBe(false);
    expect(result.errorMessage).toBe('Error: No backup data available for rollback');
    expect(messages.at(-1)).toBe('❌ Rollback failed: Error: No backup data available for rollback');
  });

  it('never writes the figures of an earlier run back when a later run fails before its backup', async () => {
    await boxes.customers.add(customerFixture(1));
    const migration = new CustomerFinancialRepairMigration();
    await migration.migrate(contextAt().context);
    const customer = boxes.customers.values[0];
    // 999 differs from what the first run saved, so a write-back of those old figures would show
    // in the last expectation.
    customer.totalRevenue = 999;
    await customer.save();
    // The closed box makes the second run throw after it has cleared the saved figures but before
    // it takes new ones, so its automatic rollback finds nothing to restore.
    await boxes.quotes.close();

    const { context, messages } = contextAt();
    const result = await migration.migrate(context);

    expect(result.errorMessage).toBe('Error: Quote box is not open');
    expect(messages.slice(1)).toEqual([
      '❌ Migration failed: Error: Quote box is not open',
      '🔄 Attempting automatic rollback...',
      '⚠️ Rollback failed: Error: No backup data available for rollback',
    ]);
    expect(customer.totalRevenue).toBe(999);
  });

  it('counts invoices found by look-up and reports the mismatch with the attributed ones', async () => {
    await boxes.customers.add(customerFixture(1, { email: 'ann@example.com', name: 'Ann' }));
    // Without a customerId the invoice reaches Ann through the look-up. Her revenue becomes 1200,
    // while the check sums just the invoices that carry a customerId and gets 0.
    await boxes.invoices.add(
      invoiceFixture(1, {
        customerId: undefined,
        clientName: 'Ann',
        clientEmail: 'ann@example.com',
        total: 1200,
      }),
    );
    const { context, messages } = contextAt();
    const result = await new CustomerFinancialRepairMigration().migrate(context);
    // A mismatch does not fail the run; it shows in validation_passed and in the messages.
    expect(result.success).toBe(true);
    expect(result.metadata.get('validation_passed')).toBe(false);
    expect(messages).toContain('⚠️ Revenue mismatch: customers=1200.0, invoices=0.0');
    expect(messages).toContain('⚠️ Data validation found 1 issues');
  });
});
