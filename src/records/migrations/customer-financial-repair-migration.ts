// Migration 003: rebuilds every customer's financial figures from the stored invoices and quotes.
// The figures of this run are saved in memory first, so its rollback can put them back.
import type { Box } from '../../store';
import { now, nowMillis } from '../../platform';
import { Customer } from '../customer';
import { CustomerService } from '../customer-service';
import { Invoice, Quote } from '../documents';
import { dateTimeText, parseDateTimeText } from './date-time-text';
import { realText } from './json-text';
import {
  Migration,
  MigrationResult,
  MigrationStoppedError,
  checkNotStopped,
  elapsedSince,
  type MigrationContext,
} from './migration-model';
import { MigrationType } from './migration-status';
import { SCHEMA_VERSION_1_1_0, SCHEMA_VERSION_1_1_1 } from './schema-version';

/** The tags the recount gives; every other tag is the user's own and stays. */
const COUNT_TAGS = new Set(['new', 'regular', 'vip']);

/**
 * One customer's figures as they stood before the reset. The lists are copies and the date is
 * text, so later changes to the live customer can't reach them.
 */
export interface SavedFinancialData {
  totalRevenue: number;
  invoiceCount: number;
  processedInvoices: string[];
  tags: string[];
  /** ISO-8601 text. */
  lastUsed: string;
}

/**
 * The fields findCustomer reads, shared by invoices and quotes. A missing client text is '',
 * whereas a missing customerId is undefined.
 */
interface Document {
  id: string;
  clientName: string;
  clientEmail: string;
  clientPhone: string;
  customerId: string | undefined;
}

/**
 * Changes the list in place and leaves it alone when the value is absent. Without the index test,
 * splice(-1, 1) would drop the last element.
 */
function removeFirst(list: string[], value: string): void {
  const index = list.indexOf(value);
  if (index >= 0) list.splice(index, 1);
}

/**
 * The steps share savedFinancialData: backup fills it, restore reads it, and migrate empties it at
 * the start. It lives in memory on the instance, so a rollback must be called on the same object
 * that ran migrate. Between backup and check, the steps change the customer objects of the box
 * directly, and each one builds on what the step before it left there.
 */
export class CustomerFinancialRepairMigration extends Migration {
  readonly id = 'migration_003_customer_financial_repair';
  readonly description = 'Repair corrupted customer financial data by rebuilding from invoice data';
  readonly fromVersion = SCHEMA_VERSION_1_1_0;
  readonly toVersion = SCHEMA_VERSION_1_1_1;
  readonly type = MigrationType.dataTransformation;
  readonly affectedBoxes = ['customers', 'invoices', 'quotes'] as const;

  /** Customer id → the figures saved by this instance's last backup step. */
  readonly savedFinancialData = new Map<string, SavedFinancialData>();

  /**
   * Failures come back as a failure result instead of being thrown, after an attempt to put the
   * saved figures back.
   */
  async migrate(context: MigrationContext): Promise<MigrationResult> {
    const start = now();
    const say = context.onMessage;
    // Only this run's figures may be written back by its rollback.
    this.savedFinancialData.clear();
    try {
      say('🔧 Starting critical customer financial data repair...');
      // These checks come before the backup and the reset. If one throws, the saved figures are
      // still empty, restore refuses to run, and no customer has been touched.
      if (!this.engine.isBoxOpen('customers')) throw new Error('Customer box is not open');
      if (!this.engine.isBoxOpen('invoices')) throw new Error('Invoice box is not open');
      if (!this.engine.isBoxOpen('quotes')) throw new Error('Quote box is not open');
      const customers = this.engine.box('customers', Customer);
      const invoices = this.engine.box('invoices', Invoice);
      const quotes = this.engine.box('quotes', Quote);
      // Has to come before the two rebuild steps, since findCustomer falls back on
      // CustomerService.
      this.useForLookups(customers);

      say('📦 Creating backup of customer financial data...');
      // Must finish before reset, which overwrites the figures being saved.
      this.backup(customers, context);
      say('🧹 Resetting customer financial data to clean state...');
      await this.reset(customers, context);
      say('💰 Rebuilding customer revenue from invoice data...');
      this.rebuildFromInvoices(customers, invoices, context);
      say('📋 Updating customer activity from quote data...');
      this.updateFromQuotes(customers, quotes, context);
      say('✅ Validating repaired customer financial data...');
      // A false answer is passed on in the metadata alone; the run still counts as a success and
      // nothing is rolled back.
      const passed = this.check(customers, invoices, context);

      return MigrationResult.success(
        this.id,
        this.fromVersion,
        this.toVersion,
        elapsedSince(start, nowMillis()),
        0,
        new Map<string, unknown>([
          ['customers_processed', this.savedFinancialData.size],
          ['invoices_processed', invoices.length],
          ['quotes_processed', quotes.length],
          ['validation_passed', passed],
          ['backup_created', true],
        ]),
      );
    } catch (error) {
      say(`❌ Migration failed: ${String(error)}`);
      say('🔄 Attempting automatic rollback...');
      // The inner try keeps a failing restore from replacing the first error, which is the one the
      // result reports.
      try {
        await this.restore(this.engine.box('customers', Customer), context);
        say('✅ Automatic rollback completed');
      } catch (rollbackError) {
        say(`⚠️ Rollback failed: ${String(rollbackError)}`);
      }
      return MigrationResult.failure(
        this.id,
        this.fromVersion,
        this.toVersion,
        elapsedSince(start, nowMillis()),
        String(error),
      );
    }
  }

  /**
   * Reports the versions swapped, from toVersion back to fromVersion. The saved figures are not
   * cleared afterwards, so a second call would write the same figures again.
   */
  async rollback(context: MigrationContext): Promise<MigrationResult> {
    const start = now();
    try {
      context.onMessage('🔄 Rolling back customer financial data repair...');
      await this.restore(this.engine.box('customers', Customer), context);
      return MigrationResult.success(
        this.id,
        this.toVersion,
        this.fromVersion,
        elapsedSince(start, nowMillis()),
        0,
        new Map<string, unknown>([
          ['customers_restored', this.savedFinancialData.size],
          ['rollback_completed', true],
        ]),
      );
    } catch (error) {
      context.onMessage(`❌ Rollback failed: ${String(error)}`);
      return MigrationResult.failure(
        this.id,
        this.toVersion,
        this.fromVersion,
        elapsedSince(start, nowMillis()),
        String(error),
      );
    }
  }

  /** The look-up by name, e-mail and phone needs the customers box; the start-up may not have set it yet. */
  private useForLookups(customers: Box<Customer>): void {
    try {
      // Reads the property just to see whether it throws; a box that is already set is kept.
      void CustomerService.customersBox;
    } catch {
      CustomerService.customersBox = customers;
    }
  }

  private backup(customers: Box<Customer>, context: MigrationContext): void {
    this.savedFinancialData.clear();
    for (const customer of customers.values) {
      // Keyed by customer id, which is how restore finds the entry again. A customer without a
      // processedInvoices list is saved with an empty one.
      this.savedFinancialData.set(customer.id, {
        totalRevenue: customer.totalRevenue,
        invoiceCount: customer.invoiceCount,
        processedInvoices: [...(customer.processedInvoices ?? [])],
        tags: [...customer.tags],
        lastUsed: dateTimeText(customer.lastUsed),
      });
    }
    context.onMessage(`📦 Backed up financial data for ${this.savedFinancialData.size} customers`);
  }

  /**
   * Brings every customer to zero so that the next step can add invoices without counting old
   * figures twice. The saves are awaited one after another.
   */
  private async reset(customers: Box<Customer>, context: MigrationContext): Promise<void> {
    const all = customers.values;
    let done = 0;
    for (const customer of all) {
      customer.totalRevenue = 0;
      customer.invoiceCount = 0;
      customer.processedInvoices = [];
      // Drops the count tags and starts again at 'new', so ['gold', 'vip', 'new'] becomes ['gold',
      // 'new'].
      customer.tags = [...customer.tags.filter((tag) => !COUNT_TAGS.has(tag)), 'new'];
      checkNotStopped(context);
      await customer.save();
      done += 1;
      // Reports after every fiftieth customer: with 120 customers, at 50 and at 100.
      if (done % 50 === 0) context.onProgress(`Reset ${done}/${customers.length} customers`);
    }
    context.onMessage(`🧹 Reset financial data for ${done} customers`);
  }

  /** By customerId first; then, with a client name, the customer service's look-up. */
  private findCustomer(document: Document, customers: readonly Customer[]): Customer | undefined {
    if (document.customerId !== undefined) {
      // An id that matches no customer is not the end: the search goes on with the client's name.
      const byId = customers.find((customer) => customer.id === document.customerId);
      if (byId !== undefined) return byId;
    }
    // Without a name there is no look-up, even if the document has an e-mail or a phone number.
    if (document.clientName === '') return undefined;
    // Searches through CustomerService and its own customersBox, not through the list passed in;
    // empty texts are handed over as undefined.
    return CustomerService.lookupCustomer(
      document.clientName,
      document.clientEmail === '' ? undefined : document.clientEmail,
      document.clientPhone === '' ? undefined : document.clientPhone,
    ).customer;
  }

  /**
   * Credits each invoice with a positive total to the customer findCustomer returns. It relies on
   * reset having run, because recordInvoice adds to what the customer already holds.
   */
  private rebuildFromInvoices(
    customers: Box<Customer>,
    invoices: Box<Invoice>,
    context: MigrationContext,
  ): void {
    const all = customers.values;
    const total = invoices.length;
    let position = 0;
    let updated = 0;
    for (const invoice of invoices.values) {
      position += 1;
      try {
        // Written as a negation so that NaN is skipped along with zero and negative totals. The
        // position has already gone up, so skipped invoices are part of the processed count.
        if (!(invoice.total > 0)) continue;
        const customer = this.findCustomer(invoice, all);
        if (customer !== undefined) {
          checkNotStopped(context);
          customer.recordInvoice(invoice.id, invoice.total);
          updated += 1;
        }
        if (position % 100 === 0) {
          context.onProgress(`Processed ${position}/${total} invoices`);
          context.onMessage(`📊 Processed ${position} invoices, updated ${updated} customers`);
        }
      } catch (error) {
        // A stop has to leave the loop and reach migrate, which then restores the saved figures.
        // Any other error costs this one invoice, and the rest are still processed.
        if (error instanceof MigrationStoppedError) throw error;
        context.onMessage(`⚠️ Error processing invoice ${invoice.id}: ${String(error)}`);
      }
    }
    context.onMessage(`💰 Processed ${position} invoices, updated financial data for ${updated} customers`);
  }

  /**
   * A matched quote marks its customer as active. Revenue and invoice count are left alone, so
   * this step has no effect on the sums that check compares.
   */
  private updateFromQuotes(customers: Box<Customer>, quotes: Box<Quote>, context: MigrationContext): void {
    const all = customers.values;
    let position = 0;
    let updated = 0;
    for (const quote of quotes.values) {
      position += 1;
      try {
        const customer = this.findCustomer(quote, all);
        if (customer === undefined) continue;
        checkNotStopped(context);
        // The time of the run, not the date of the quote.
        customer.lastUsed = now();
        // Works on the tags as they stand after the invoice step; a customer with a quote no
        // longer counts as 'new'.
        removeFirst(customer.tags, 'new');
        // Not awaited, so the write may still be under way when the next quote is handled; check
        // reads the objects in memory and doesn't depend on it.
        customer.saveInBackground();
        updated += 1;
      } catch (error) {
        if (error instanceof MigrationStoppedError) throw error;
        context.onMessage(`⚠️ Error processing quote ${quote.id}: ${String(error)}`);
      }
    }
    context.onMessage(`📋 Processed ${position} quotes, updated activity for ${updated} customers`);
  }

  /** Whether the rebuilt figures add up; never fails. */
  private check(customers: Box<Customer>, invoices: Box<Invoice>, context: MigrationContext): boolean {
    try {
      let customerSum = 0.0;
      for (const customer of customers.values) customerSum += customer.totalRevenue;
      let invoiceSum = 0.0;
      for (const invoice of invoices.values) {
        // Uses the same test for a positive total as the rebuild, but also asks for a customerId.
        // An invoice of 1200 credited by look-up alone therefore gives customers=1200.0 against
        // invoices=0.0.
        if (invoice.total > 0 && invoice.customerId !== undefined) invoiceSum += invoice.total;
      }
      let issues = 0;
      // The margin absorbs floating-point rounding: adding 0.1 and 0.2 does not give exactly 0.3.
      if (Math.abs(customerSum - invoiceSum) > 0.01) {
        context.onMessage(
          `⚠️ Revenue mismatch: customers=${realText(customerSum)}, invoices=${realText(invoiceSum)}`,
        );
        issues = 1;
      }
      for (const customer of customers.values) {
        // Applies from ten invoices upwards; nine is still below the limit.
        if (customer.invoiceCount > 9 && !customer.tags.includes('vip')) {
          context.onMessage(
            `⚠️ Customer ${customer.name} should be VIP but tags are: [${customer.tags.join(', ')}]`,
          );
          issues += 1;
        }
      }
      if (issues > 0) {
        context.onMessage(`⚠️ Data validation found ${issues} issues`);
        return false;
      }
      context.onMessage('✅ Data validation passed - all customer financial data is accurate');
      return true;
    } catch (error) {
      context.onMessage(`❌ Validation failed: ${String(error)}`);
      return false;
    }
  }

  /** Writes this run's saved figures back; customers without an entry stay as they are. */
  private async restore(customers: Box<Customer>, context: MigrationContext): Promise<void> {
    // The map is empty before a first backup, after a run that failed ahead of its backup, and
    // also when the backup found no customers; all three end in this error.
    if (this.savedFinancialData.size === 0) throw new Error('No backup data available for rollback');
    let restored = 0;
    for (const customer of customers.values) {
      const saved = this.savedFinancialData.get(customer.id);
      // Passes over customers that were added after the backup.
      if (saved === undefined) continue;
      checkNotStopped(context);
      customer.totalRevenue = saved.totalRevenue;
      customer.invoiceCount = saved.invoiceCount;
      // Copied again on the way back, so that later changes to the customer's lists leave the
      // saved ones intact for another restore.
      customer.processedInvoices = [...saved.processedInvoices];
      customer.tags = [...saved.tags];
      customer.lastUsed = parseDateTimeText(saved.lastUsed);
      await customer.save();
      restored += 1;
    }
    context.onMessage(`🔄 Restored financial data for ${restored} customers from backup`);
  }
}
