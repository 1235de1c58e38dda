// Checks of the stored data before a migration runs and after it has run. The checks read the
// records of "invoices", "customers" and "quotes" in their map forms; a value of any other kind
// (a typed record) counts as invalid or is passed over.
import type { Box } from '../../store';
import { neskTypeNameOf } from '../../store';
import { logMessage, now } from '../../platform';
import { toLocalIsoString } from '../local-date-time';
import { textForm } from '../text-form';
import type { BackupMetadata } from './backup-metadata';
import { realText } from './json-text';
import { checksumNumber } from './migration-backup-service';
import { migrationEngine } from './migration-engine';
import { ValidationResult, type Migration } from './migration-model';
import { MigrationType } from './migration-status';

const TAG = '[MIGRATION VALIDATOR]';
/**
 * A flat figure for each record; the records themselves are not measured.
 */
const BYTES_PER_RECORD = 1024;
/**
 * 100 × 1024 × 1024, so a warning starts just above 100.0MB.
 */
const LARGE_BACKUP_BYTES = 104857600;

type MapValue = Map<unknown, unknown>;

/**
 * A typed record fails this test even if it has the same fields, which is why it counts as invalid
 * or is skipped.
 */
function isMap(value: unknown): value is MapValue {
  return value instanceof Map;
}

/** A number of a map record: absent or null gives 0, anything else but a number fails. */
function numberOf(map: MapValue, key: string): number {
  const value = map.get(key);
  if (value === undefined || value === null) return 0;
  // What the throw leads to depends on the caller: checkInvoices and checkQuotes catch it for each
  // record and go on, while calculateChecksums catches it outside its loops and stops there.
  if (typeof value !== 'number') {
    throw new TypeError(`type '${neskTypeNameOf(value)}' is not a subtype of type 'num?' in type cast`);
  }
  return value;
}

/**
 * Stricter than numberOf: absent and null fail as well. An id of 7 gives the message that 'int' is
 * not a subtype of 'String'.
 */
function textOf(map: MapValue, key: string): string {
  const value = map.get(key);
  if (typeof value !== 'string') {
    throw new TypeError(`type '${neskTypeNameOf(value)}' is not a subtype of type 'String' in type cast`);
  }
  return value;
}

/**
 * Collects one validation. The checks get these arrays and maps as arguments and add to them in
 * place, so the order of the checks is the order of the messages.
 */
interface Findings {
  errors: string[];
  warnings: string[];
  details: Map<string, number>;
  statistics: Map<string, unknown>;
}

function newFindings(): Findings {
  return { errors: [], warnings: [], details: new Map(), statistics: new Map() };
}

/**
 * A single error makes the result a failure and drops the statistics; warnings and details are
 * kept either way.
 */
function resultOf(f: Findings): ValidationResult {
  return ValidationResult.of(f.errors, f.warnings, f.details, f.statistics);
}

/**
 * Two entry points, one before and one after a migration, each run a fixed series of checks over
 * one set of findings. The checks report by adding to the collections passed in, and can be called
 * alone in the same way. Nothing is written to a box, and the engine is asked for on each call, so
 * an engine replaced in between is picked up.
 */
export class MigrationValidator {
  /**
   * For checks that skip a closed box; takeBox is for places where the box has to be open.
   */
  private openBox(name: string): Box<unknown> | undefined {
    const engine = migrationEngine();
    return engine.isBoxOpen(name) ? engine.lookupBox(name) : undefined;
  }

  /** The open box of this name, whatever its value type; throws the store's error when closed. */
  private takeBox(name: string): Box<unknown> {
    const engine = migrationEngine();
    const box = engine.lookupBox(name);
    if (box === undefined) return engine.box(name);
    return box;
  }

  /**
   * A closed required box does not end the run: the later checks still report on the boxes that
   * are open. What a check throws ends up as an error in the result, so callers look at isValid
   * and need not expect a rejection for it.
   */
  async validatePreMigration(migration: Migration): Promise<ValidationResult> {
    const f = newFindings();
    logMessage(`🔍 ${TAG} Running pre-migration validation for ${migration.id}`);
    try {
      this.checkSystemResources(f.warnings);
      this.checkRequiredBoxes(migration, f.errors, f.warnings, f.details);
      this.checkDataConsistency(f.errors, f.warnings, f.statistics);
      this.checkDependencies(migration, f.warnings);
      this.estimateBackupSize(migration, f.warnings);
      logMessage(
        `✅ ${TAG} Pre-migration validation completed: ${f.errors.length} errors, ${f.warnings.length} warnings`,
      );
    } catch (error) {
      f.errors.push(`Validation failed with error: ${String(error)}`);
      logMessage(`💥 ${TAG} Pre-migration validation failed: ${String(error)}`);
    }
    return resultOf(f);
  }

  /**
   * Needs the backup made before the migration, since its counts and sums are the figures compared
   * with. As before a migration, a throw from a check becomes an error in the result.
   */
  async validatePostMigration(migration: Migration, backup: BackupMetadata): Promise<ValidationResult> {
    const f = newFindings();
    logMessage(`🔍 ${TAG} Running post-migration validation for ${migration.id}`);
    try {
      this.checkRecordCounts(migration, backup, f.warnings, f.details);
      this.checkFinancialChecksums(migration, backup, f.errors, f.warnings, f.statistics);
      // Runs after the checksum check and sets invoice_total_revenue and quote_total_value again.
      // The two sums can differ: a map with a total but no id counts in calculateChecksums and not
      // here. The comparison with the backup uses the first sum, the returned statistics hold the
      // second.
      this.checkDataConsistency(f.errors, f.warnings, f.statistics);
      this.checkSchemaVersion(migration, f.warnings);
      this.checkOrphanedData(f.warnings);
      logMessage(
        `✅ ${TAG} Post-migration validation completed: ${f.errors.length} errors, ${f.warnings.length} warnings`,
      );
    } catch (error) {
      f.errors.push(`Post-migration validation failed with error: ${String(error)}`);
      logMessage(`💥 ${TAG} Post-migration validation failed: ${String(error)}`);
    }
    return resultOf(f);
  }

  checkSystemResources(warnings: string[]): void {
    try {
      logMessage(`📊 ${TAG} Checking system resources`);
    } catch (error) {
      warnings.push(`Could not validate system resources: ${String(error)}`);
    }
  }

  checkRequiredBoxes(
    migration: Migration,
    errors: string[],
    warnings: string[],
    details: Map<string, number>,
  ): void {
    const engine = migrationEngine();
    for (const name of migration.affectedBoxes) {
      // The try is inside the loop, so trouble with one box is noted and the remaining ones are
      // still looked at.
      try {
        if (!engine.isBoxOpen(name)) {
          errors.push(`Required Nesk box is not open: ${name}`);
          continue;
        }
        const count = this.takeBox(name).length;
        // Closed boxes get no entry, so a missing name in details is not the same as a count of 0.
        details.set(name, count);
        if (count === 0 && name === 'invoices') {
          warnings.push('Invoice box is empty - this might be intentional for new installations');
        }
      } catch (error) {
        errors.push(`Error accessing Nesk box ${name}: ${String(error)}`);
      }
    }
  }

  checkDataConsistency(errors: string[], warnings: string[], statistics: Map<string, unknown>): void {
    try {
      const engine = migrationEngine();
      // Closed boxes are passed over without a message; the ones a migration needs are reported by
      // checkRequiredBoxes. A throw from one of the three ends this check, and the boxes after it
      // are not looked at.
      if (engine.isBoxOpen('invoices')) this.checkInvoices(errors, warnings, statistics);
      if (engine.isBoxOpen('customers')) this.checkCustomers(errors, warnings, statistics);
      if (engine.isBoxOpen('quotes')) this.checkQuotes(errors, warnings, statistics);
    } catch (error) {
      errors.push(`Data consistency validation failed: ${String(error)}`);
    }
  }

  /**
   * Each record ends up in exactly one of the two counts. The sums and counts are set even for an
   * empty box, as zeros.
   */
  checkInvoices(errors: string[], warnings: string[], statistics: Map<string, unknown>): void {
    let valid = 0;
    let invalid = 0;
    let revenue = 0.0;
    let tax = 0.0;
    for (const value of this.takeBox('invoices').values) {
      try {
        // Asks whether the key is there, not whether it has a value: a total of null passes and
        // counts as 0, a record without the key is invalid.
        if (!isMap(value) || !value.has('id') || !value.has('total')) {
          invalid += 1;
          continue;
        }
        const total = numberOf(value, 'total');
        // Both numbers are read before anything is added, so a record with a bad taxAmount leaves
        // the revenue, the tax and the valid count untouched.
        const taxAmount = numberOf(value, 'taxAmount');
        // A negative total is an error, yet the record still counts as valid and enters the sum:
        // totals of -5 and 20 give 15.
        if (total < 0)
          errors.push(`Invoice ${textForm(value.get('id'))} has negative total: ${realText(total)}`);
        valid += 1;
        revenue += total;
        tax += taxAmount;
      } catch (error) {
        // A record that fails to read gives this warning and is counted once more in the summary
        // warning at the end; a record lacking a key appears in the summary only.
        warnings.push(`Error validating invoice: ${String(error)}`);
        invalid += 1;
      }
    }
    statistics.set('invoice_total_revenue', revenue);
    statistics.set('invoice_total_tax', tax);
    statistics.set('invoice_valid_count', valid);
    statistics.set('invoice_invalid_count', invalid);
    if (invalid > 0) warnings.push(`Found ${invalid} invalid invoices`);
  }

  /**
   * Follows the rules of checkInvoices, without a tax sum: a null total counts as 0, a negative
   * one is an error but stays in the sum, and a value that is no number makes the record invalid.
   */
  checkQuotes(errors: string[], warnings: string[], statistics: Map<string, unknown>): void {
    let valid = 0;
    let invalid = 0;
    let value = 0.0;
    for (const quote of this.takeBox('quotes').values) {
      try {
        if (!isMap(quote) || !quote.has('id') || !quote.has('total')) {
          invalid += 1;
          continue;
        }
        const total = numberOf(quote, 'total');
        if (total < 0)
          errors.push(`Quote ${textForm(quote.get('id'))} has negative total: ${realText(total)}`);
        valid += 1;
        value += total;
      } catch (error) {
        warnings.push(`Error validating quote: ${String(error)}`);
        invalid += 1;
      }
    }
    statistics.set('quote_total_value', value);
    statistics.set('quote_valid_count', valid);
    statistics.set('quote_invalid_count', invalid);
    if (invalid > 0) warnings.push(`Found ${invalid} invalid quotes`);
  }

  checkCustomers(errors: string[], warnings: string[], statistics: Map<string, unknown>): void {
    const seen = new Set<string>();
    let valid = 0;
    let invalid = 0;
    for (const value of this.takeBox('customers').values) {
      try {
        // A null or empty id is only counted as invalid. An id of another kind gets past this
        // line, throws in textOf and so also leaves a warning of its own.
        if (!isMap(value) || !value.has('id') || value.get('id') === null || value.get('id') === '') {
          invalid += 1;
          continue;
        }
        const id = textOf(value, 'id');
        // The first record with an id is accepted and every further one adds an error, so an id
        // present three times gives two. Duplicates still count as valid. The comparison is exact,
        // so C1 and c1 are different ids.
        if (seen.has(id)) errors.push(`Duplicate customer ID found: ${id}`);
        else seen.add(id);
        valid += 1;
      } catch (error) {
        warnings.push(`Error validating customer: ${String(error)}`);
        invalid += 1;
      }
    }
    statistics.set('customer_valid_count', valid);
    statistics.set('customer_invalid_count', invalid);
    if (invalid > 0) warnings.push(`Found ${invalid} invalid customers`);
  }

  checkDependencies(migration: Migration, warnings: string[]): void {
    try {
      logMessage(`🔗 ${TAG} Checking migration dependencies for ${migration.id}`);
    } catch (error) {
      warnings.push(`Could not validate migration dependencies: ${String(error)}`);
    }
  }

  estimateBackupSize(migration: Migration, warnings: string[]): void {
    try {
      let bytes = 0;
      for (const name of migration.affectedBoxes) {
        const box = this.openBox(name);
        // A closed box adds nothing, which makes the estimate cover the open boxes only.
        if (box !== undefined) bytes += box.length * BYTES_PER_RECORD;
      }
      // Half is added on top of the plain size: 10 records are 10240 bytes and are estimated at
      // 15360.
      const estimate = bytes * 1.5;
      if (estimate > LARGE_BACKUP_BYTES) {
        const megabytes = (estimate / 1024 / 1024).toFixed(1);
        warnings.push(`Large backup estimated (${megabytes}MB) - ensure sufficient disk space`);
      }
    } catch (error) {
      warnings.push(`Could not estimate backup space requirements: ${String(error)}`);
    }
  }

  /**
   * Compares the present counts with those of the backup and reports differences as warnings only,
   * so this check alone never makes a result invalid. Closed boxes are skipped and get no entry in
   * details.
   */
  checkRecordCounts(
    migration: Migration,
    backup: BackupMetadata,
    warnings: string[],
    details: Map<string, number>,
  ): void {
    for (const name of migration.affectedBoxes) {
      const box = this.openBox(name);
      if (box === undefined) continue;
      const actual = box.length;
      // A box the backup does not know counts as 0. In a field addition any record in it then
      // gives a warning; in a data transformation the box is left out, as there is no base for a
      // percentage.
      const expected = backup.recordCounts.get(name) ?? 0;
      details.set(name, actual);
      if (migration.type === MigrationType.fieldAddition) {
        if (actual !== expected) {
          warnings.push(`Record count changed for ${name} during field addition: ${expected} -> ${actual}`);
        }
      } else if (migration.type === MigrationType.dataTransformation && expected >= 1) {
        // Relative to the backup and without a sign, so growth and loss weigh the same: 100 -> 111
        // and 100 -> 89 both give 11.00%. Exactly 10 percent is accepted.
        const change = (Math.abs(actual - expected) / expected) * 100;
        if (change > 10) {
          warnings.push(
            `Significant record count change for ${name}: ${expected} -> ${actual} (${change.toFixed(2)}%)`,
          );
        }
      }
    }
  }

  /** Revenue and value over the map records holding "total", with their counts. */
  calculateChecksums(): Map<string, unknown> {
    const checksums = new Map<string, unknown>();
    try {
      for (const [name, sumKey, countKey] of [
        ['invoices', 'invoice_total_revenue', 'invoice_count'],
        ['quotes', 'quote_total_value', 'quote_count'],
      ] as const) {
        const box = this.openBox(name);
        // The keys of a closed box are left out instead of being set to 0.
        if (box === undefined) continue;
        let sum = 0.0;
        let count = 0;
        for (const value of box.values) {
          if (!isMap(value) || !value.has('total')) continue;
          // A total that is no number throws out of both loops. The result then holds just the
          // boxes finished before it and no calculated_at, and the trouble shows in the log, not
          // in the findings.
          sum += numberOf(value, 'total');
          count += 1;
        }
        checksums.set(sumKey, sum);
        checksums.set(countKey, count);
      }
      checksums.set('calculated_at', toLocalIsoString(now()));
    } catch (error) {
      logMessage(`Warning: Failed to calculate financial checksums: ${String(error)}`);
    }
    return checksums;
  }

  /**
   * Compares the sums over the stored maps with those the backup holds. The kind of migration
   * decides the weight of a difference: a data transformation may change figures and gets a
   * warning, any other kind gets an error, which makes the whole result invalid.
   */
  checkFinancialChecksums(
    migration: Migration,
    backup: BackupMetadata,
    errors: string[],
    warnings: string[],
    statistics: Map<string, unknown>,
  ): void {
    const current = this.calculateChecksums();
    for (const [key, value] of current) statistics.set(key, value);
    const transformation = migration.type === MigrationType.dataTransformation;

    const revenue = checksumNumber(current, 'invoice_total_revenue');
    // The backup names its sums the other way round, total_invoice_revenue against
    // invoice_total_revenue, so the keys cannot be swapped between the two maps.
    const revenueBefore = checksumNumber(backup.checksums, 'total_invoice_revenue');
    // The tolerance absorbs the rounding of summed fractions: 100 against 100.005 passes, 100
    // against 100.02 does not. It is absolute and does not grow with the sum.
    if (Math.abs(revenue - revenueBefore) > 0.01) {
      if (transformation) {
        warnings.push(
          `Invoice revenue changed during data transformation: ${realText(revenueBefore)} -> ${realText(revenue)}`,
        );
      } else {
        errors.push(
          `Invoice revenue checksum mismatch: expected ${realText(revenueBefore)}, got ${realText(revenue)}`,
        );
      }
    }

    const quotes = checksumNumber(current, 'quote_total_value');
    const quotesBefore = checksumNumber(backup.checksums, 'total_quote_value');
    // Judged apart from the revenue under the same tolerance, so one run can report both.
    if (Math.abs(quotes - quotesBefore) > 0.01) {
      if (transformation) {
        warnings.push(
          `Quote value changed during data transformation: ${realText(quotesBefore)} -> ${realText(quotes)}`,
        );
      } else {
        errors.push(
          `Quote value checksum mismatch: expected ${realText(quotesBefore)}, got ${realText(quotes)}`,
        );
      }
    }
  }

  checkSchemaVersion(migration: Migration, warnings: string[]): void {
    try {
      logMessage(`📋 ${TAG} Validating schema version after ${migration.id}`);
    } catch (error) {
      warnings.push(`Could not validate schema version: ${String(error)}`);
    }
  }

  checkOrphanedData(warnings: string[]): void {
    const engine = migrationEngine();
    // Both boxes are needed: with customers closed, every invoice that names a customer would look
    // like an orphan.
    if (!engine.isBoxOpen('invoices') || !engine.isBoxOpen('customers')) return;
    try {
      const ids = new Set<string>();
      for (const value of this.takeBox('customers').values) {
        // The ids are collected in full before the first invoice is looked at. One that is not
        // text throws, which ends the check with a single warning and no count.
        if (isMap(value) && value.has('id')) ids.add(textOf(value, 'id'));
      }
      let orphans = 0;
      for (const value of this.takeBox('invoices').values) {
        if (!isMap(value) || !value.has('customerId')) continue;
        const customerId = value.get('customerId');
        // Null or any other value that is not text means no reference and is not counted. The
        // count is of invoices, so two that name the same unknown customer add 2.
        if (typeof customerId === 'string' && !ids.has(customerId)) orphans += 1;
      }
      if (orphans > 0) warnings.push(`Found ${orphans} invoices with invalid customer references`);
    } catch (error) {
      warnings.push(`Could not check for orphaned data: ${String(error)}`);
    }
  }
}
