// Migration 002: every invoice stored in map form gets a derived workflow status and the time of
// that derivation. Typed invoices carry their own status; the untyped request for their box is
// refused by the store, and the migration fails without changing anything.
import type { Box } from '../../store';
import { neskTypeNameOf } from '../../store';
import { now, nowMillis } from '../../platform';
import { toLocalIsoString } from '../local-date-time';
import {
  Migration,
  MigrationResult,
  MigrationStoppedError,
  ValidationResult,
  checkNotStopped,
  elapsedSince,
  type MigrationContext,
} from './migration-model';
import { MigrationType } from './migration-status';
import { SCHEMA_VERSION_1_0_1, SCHEMA_VERSION_1_1_0 } from './schema-version';

const BOX = 'invoices';
/**
 * This field's presence marks an invoice as done. It is written and removed together with the
 * timestamp below, in a single put.
 */
const STATUS = 'workflowStatus';
const UPDATED_AT = 'workflowUpdatedAt';
/**
 * Affects a warning and nothing else; a box of exactly 10000 invoices passes without it.
 */
const LARGE_BOX = 10000;
/**
 * Caps the reported number as well: with 250 invoices that all have a status, the warning says
 * 100.
 */
const SAMPLE = 100;
const REPORT_EVERY = 50;

/** "draft"; "sent" with a date and a positive total; "paid" when marked paid. */
function derivedStatus(map: Map<unknown, unknown>): string {
  // Later checks overwrite earlier ones, so their order is the ranking of the statuses.
  let status = 'draft';
  if (map.has('date') && map.has('total')) {
    const total = map.get('total');
    if (total !== null && total !== undefined) {
      // Thrown before isPaid is read, so a dated invoice with a text total fails even when it is
      // marked paid. Without a date the total isn't checked.
      if (typeof total !== 'number') {
        throw new TypeError(`type '${neskTypeNameOf(total)}' is not a subtype of type 'num' in type cast`);
      }
      // Zero and negative totals stay "draft".
      if (total > 0) status = 'sent';
    }
  }
  // Needs the boolean itself; 1 or "true" doesn't count as paid.
  if (map.has('isPaid') && map.get('isPaid') === true) status = 'paid';
  return status;
}

/**
 * Both directions work alike: take the open box, then copy, change and write back one record at a
 * time. An error in one record is reported and passed over, while a stop or an unusable box ends
 * the run with a failure result.
 */
export class InvoiceWorkflowStatusMigration extends Migration {
  readonly id = 'migration_002_invoice_workflow_status';
  readonly description = 'Add workflow status tracking to invoice records';
  readonly fromVersion = SCHEMA_VERSION_1_0_1;
  readonly toVersion = SCHEMA_VERSION_1_1_0;
  readonly type = MigrationType.fieldAddition;
  readonly affectedBoxes = [BOX] as const;

  override async validate(context: MigrationContext): Promise<ValidationResult> {
    const base = await super.validate(context);
    // A failed base check is returned as it is; what follows can add warnings but no errors.
    if (!base.isValid) return base;
    const warnings = [...base.warnings];
    try {
      if (this.engine.isBoxOpen(BOX)) {
        const box = this.engine.box(BOX);
        if (box.length > LARGE_BOX) {
          warnings.push(
            `Large number of invoices (${box.length}) - migration may take longer than estimated`,
          );
        }
        const withStatus = box.values
          .slice(0, SAMPLE)
          .filter((value) => value instanceof Map && value.has(STATUS)).length;
        if (withStatus > 0) {
          warnings.push(`Found ${withStatus} invoices (in sample) that already have workflow status`);
        }
      }
    } catch (error) {
      // A box that is open as typed ends up here, so validation still succeeds and the refusal
      // turns into a failure when migrate runs.
      warnings.push(`Could not perform additional validation: ${String(error)}`);
    }
    return ValidationResult.success(warnings, base.details, base.statistics);
  }

  /**
   * Called ahead of the loops, so a closed or typed box fails the run before any record is
   * touched.
   */
  private invoicesBox(): Box<unknown> {
    if (!this.engine.isBoxOpen(BOX)) throw new Error('Invoice box is not open');
    return this.engine.box(BOX);
  }

  async migrate(context: MigrationContext): Promise<MigrationResult> {
    const start = now();
    try {
      context.onMessage('Starting invoice workflow status migration');
      const box = this.invoicesBox();
      let count = 0;
      for (const key of box.keys) {
        try {
          const value = box.get(key);
          // Skipping finished records lets a run that broke off halfway be repeated: it goes on
          // with the invoices that still lack a status.
          if (!(value instanceof Map) || value.has(STATUS)) continue;
          // The stored map is left alone until the put, so a failed derivation or write doesn't
          // leave a half-changed record in memory.
          const changed = new Map(value);
          changed.set(STATUS, derivedStatus(value));
          changed.set(UPDATED_AT, toLocalIsoString(now()));
          // Checked right before each write, so that a run told to stop starts no further one.
          // Records written earlier stay changed.
          checkNotStopped(context);
          await box.putAll(new Map([[key, changed]]));
          count += 1;
          if (count % REPORT_EVERY === 0) {
            context.onProgress(`Processed ${count} invoices`);
            context.onMessage(`Processed ${count} invoices`);
          }
        } catch (error) {
          // A stop has to leave the loop. Treated like a record error, it would be reported for
          // one invoice after another and the run would still end in success.
          if (error instanceof MigrationStoppedError) throw error;
          context.onMessage(`Error processing invoice ${key}: ${String(error)}`);
        }
      }
      context.onMessage(`Completed workflow status migration: ${count} invoices updated`);
      return MigrationResult.success(
        this.id,
        this.fromVersion,
        this.toVersion,
        elapsedSince(start, nowMillis()),
        count,
        new Map<string, unknown>([
          ['field_added', STATUS],
          ['timestamp_field_added', UPDATED_AT],
          ['default_status', 'draft'],
        ]),
      );
    } catch (error) {
      context.onMessage(`Invoice workflow status migration failed: ${String(error)}`);
      return MigrationResult.failure(
        this.id,
        this.fromVersion,
        this.toVersion,
        elapsedSince(start, nowMillis()),
        `Workflow status migration failed: ${String(error)}`,
      );
    }
  }

  async rollback(context: MigrationContext): Promise<MigrationResult> {
    const start = now();
    try {
      context.onMessage('Starting invoice workflow status rollback');
      const box = this.invoicesBox();
      let count = 0;
      for (const key of box.keys) {
        try {
          const value = box.get(key);
          if (!(value instanceof Map)) continue;
          // Either field is enough, so a record that has just one of the two is cleaned as well.
          if (value.has(STATUS) || value.has(UPDATED_AT)) {
            const changed = new Map(value);
            changed.delete(STATUS);
            changed.delete(UPDATED_AT);
            checkNotStopped(context);
            await box.putAll(new Map([[key, changed]]));
            count += 1;
          }
          if (count % REPORT_EVERY === 0) {
            context.onProgress(`Rolled back ${count} invoices`);
            context.onMessage(`Rolled back ${count} invoices`);
          }
        } catch (error) {
          if (error instanceof MigrationStoppedError) throw error;
          context.onMessage(`Error rolling back invoice ${key}: ${String(error)}`);
        }
      }
      context.onMessage(`Completed workflow status rollback: ${count} invoices updated`);
      // The versions are swapped against migrate: the undoing leads from 1.1.0 back to 1.0.1.
      return MigrationResult.success(
        this.id,
        this.toVersion,
        this.fromVersion,
        elapsedSince(start, nowMillis()),
        count,
      );
    } catch (error) {
      context.onMessage(`Invoice workflow status rollback failed: ${String(error)}`);
      return MigrationResult.failure(
        this.id,
        this.toVersion,
        this.fromVersion,
        elapsedSince(start, nowMillis()),
        `Workflow status rollback failed: ${String(error)}`,
      );
    }
  }
}
