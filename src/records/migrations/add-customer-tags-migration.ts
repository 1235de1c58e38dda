// Migration 001: every customer stored in map form gets an empty "tags" list. Customers stored as
// typed records carry their tags already; the untyped request for their box is refused by the
// store, and the migration fails without changing anything.
import { logMessage, now, nowMillis } from '../../platform';
import {
  Migration,
  MigrationResult,
  checkNotStopped,
  elapsedSince,
  type MigrationContext,
} from './migration-model';
import { MigrationType } from './migration-status';
import { SCHEMA_VERSION_1_0_0, SCHEMA_VERSION_1_0_1 } from './schema-version';
import type { Box } from '../../store';

const FIELD = 'tags';
const BOX = 'customers';

/**
 * Both directions work alike: open the box, change the records through a helper that counts its
 * writes, and return a result. Errors raised inside the try blocks become failure results instead
 * of reaching the caller. The rollback hands over the two versions swapped, because it moves from
 * toVersion back to fromVersion.
 */
export class AddCustomerTagsMigration extends Migration {
  readonly id = 'migration_001_add_customer_tags';
  readonly description = 'Add tags field to customer records for better organization';
  readonly fromVersion = SCHEMA_VERSION_1_0_0;
  readonly toVersion = SCHEMA_VERSION_1_0_1;
  readonly type = MigrationType.fieldAddition;
  readonly affectedBoxes = [BOX] as const;

  /**
   * Both callers run this inside their try, so a closed box ends as a failure result carrying this
   * message.
   */
  private customersBox(): Box<unknown> {
    if (!this.engine.isBoxOpen(BOX)) throw new Error(`Box ${BOX} is not open`);
    return this.engine.box(BOX);
  }

  async migrate(context: MigrationContext): Promise<MigrationResult> {
    const start = now();
    try {
      context.onMessage(`Starting field addition migration: ${FIELD}`);
      const box = this.customersBox();
      const count = await this.addField(box, [], context);
      context.onMessage(`Completed field addition migration: ${count} records updated`);
      return MigrationResult.success(
        this.id,
        this.fromVersion,
        this.toVersion,
        elapsedSince(start, nowMillis()),
        count,
        new Map<string, unknown>([
          ['field_name', FIELD],
          ['default_value', []],
          ['box_name', BOX],
        ]),
      );
    } catch (error) {
      context.onMessage(`Field addition migration failed: ${String(error)}`);
      return MigrationResult.failure(
        this.id,
        this.fromVersion,
        this.toVersion,
        elapsedSince(start, nowMillis()),
        `Field addition failed: ${String(error)}`,
      );
    }
  }

  /** Gives every map without the field a copy of the default; the count of records changed. */
  async addField(
    box: Box<unknown>,
    defaultValue: readonly string[],
    context: MigrationContext,
  ): Promise<number> {
    // Counts maps written, not records looked at: with five customers of which two already have
    // the field, the result is 3.
    let count = 0;
    for (const key of box.keys) {
      try {
        const value = box.get(key);
        // A key holding nothing counts as present.
        if (!(value instanceof Map) || value.has(FIELD)) continue;
        // A copy: a failed write leaves the record in memory as it was.
        const changed = new Map(value);
        // Spreading the default again gives each record its own list, so a tag pushed to one
        // customer cannot show up in another.
        changed.set(FIELD, [...defaultValue]);
        // The return value is not used, so this can end the loop by throwing and in no other way.
        // It stands before the write so that the current record is left untouched when that
        // happens.
        checkNotStopped(context);
        // Records are written one at a time, so those written before a failure keep the new field.
        // Running the migration again is harmless to them, because the has(FIELD) test above skips
        // them.
        await box.putAll(new Map([[key, changed]]));
        count += 1;
      } catch (error) {
        logMessage(`Error adding field ${FIELD} to record ${key}: ${String(error)}`);
        // The log line is where the key of the failing record is named; rethrowing leaves the
        // remaining records alone and lets migrate build the failure result.
        throw error;
      }
    }
    const text = `Added field ${FIELD} to ${count} records`;
    context.onProgress(text);
    context.onMessage(text);
    return count;
  }

  async rollback(context: MigrationContext): Promise<MigrationResult> {
    const start = now();
    try {
      context.onMessage(`Starting field addition rollback: ${FIELD}`);
      const box = this.customersBox();
      const count = await this.removeField(box, context);
      context.onMessage(`Completed field addition rollback: ${count} records updated`);
      return MigrationResult.success(
        this.id,
        this.toVersion,
        this.fromVersion,
        elapsedSince(start, nowMillis()),
        count,
      );
    } catch (error) {
      const text = `Field addition rollback failed: ${String(error)}`;
      context.onMessage(text);
      return MigrationResult.failure(
        this.id,
        this.toVersion,
        this.fromVersion,
        elapsedSince(start, nowMillis()),
        text,
      );
    }
  }

  /**
   * The counterpart of addField. The field is deleted whatever it holds, a filled list as well as
   * an empty one.
   */
  async removeField(box: Box<unknown>, context: MigrationContext): Promise<number> {
    let count = 0;
    for (const key of box.keys) {
      try {
        const value = box.get(key);
        // The reverse of the test in addField: values that are not maps and maps without the field
        // are passed over, so a rollback that broke off can be repeated.
        if (!(value instanceof Map) || !value.has(FIELD)) continue;
        // The delete works on a copy, so the map obtained from the box still has its field if the
        // stop check or the write throws.
        const changed = new Map(value);
        changed.delete(FIELD);
        checkNotStopped(context);
        await box.putAll(new Map([[key, changed]]));
        count += 1;
      } catch (error) {
        logMessage(`Error removing field ${FIELD} from record ${key}: ${String(error)}`);
        throw error;
      }
    }
    const text = `Removed field ${FIELD} from ${count} records`;
    context.onProgress(text);
    context.onMessage(text);
    return count;
  }
}
