// The stored record of one migration run (box "migration_records", type id 100).
import { logMessage } from '../../platform';
import { NeskObject } from '../../store';
import type { NeskByteReader, NeskByteWriter, TypeAdapter } from '../../store';
import { toLocalIsoString } from '../local-date-time';
import { FieldBlockReader, FieldBlockWriter, isDate, isInt, isMap, isText } from '../field-block';
import { MigrationStatus } from './migration-status';

/**
 * Fields marked optional may be left out. The constructor fills in no defaults, so a missing count
 * stays undefined and can be told apart from a count of 0.
 */
export interface MigrationRecordInit {
  migrationId: string;
  fromVersion: string;
  toVersion: string;
  executedAt: Date;
  status: MigrationStatus;
  errorMessage?: string;
  recordsProcessed?: number;
  executionTimeMs?: number;
  backupPath?: string;
  metadata?: Map<string, unknown>;
}

/** The map form: exactly these ten keys, absent optional fields as null. */
export interface MigrationRecordMap {
  migrationId: string;
  fromVersion: string;
  toVersion: string;
  executedAt: string;
  status: string;
  errorMessage: string | null;
  recordsProcessed: number | null;
  executionTimeMs: number | null;
  backupPath: string | null;
  metadata: Map<string, unknown> | null;
}

/**
 * Two forms leave this class: toJson gives a map with text dates and status names, while
 * MigrationRecordAdapter writes the numbered binary fields. A new field has to be added to both,
 * and to the constructor.
 */
export class MigrationRecord extends NeskObject {
  static readonly typeName = 'MigrationRecord';

  migrationId: string;
  fromVersion: string;
  toVersion: string;
  executedAt: Date;
  status: MigrationStatus;
  errorMessage: string | undefined;
  recordsProcessed: number | undefined;
  executionTimeMs: number | undefined;
  backupPath: string | undefined;
  metadata: Map<string, unknown> | undefined;

  constructor(init: MigrationRecordInit) {
    super();
    this.migrationId = init.migrationId;
    this.fromVersion = init.fromVersion;
    this.toVersion = init.toVersion;
    this.executedAt = init.executedAt;
    this.status = init.status;
    this.errorMessage = init.errorMessage;
    this.recordsProcessed = init.recordsProcessed;
    this.executionTimeMs = init.executionTimeMs;
    this.backupPath = init.backupPath;
    // The map is kept by reference, so a caller that goes on changing it changes the record too. A
    // copy is made only in toJson and when the adapter reads.
    this.metadata = init.metadata;
  }

  /**
   * Absent fields become null so that all the keys are present. Because ?? replaces only null and
   * undefined, a recordsProcessed of 0 or an empty errorMessage comes through unchanged. The
   * metadata copy is shallow: lists or maps inside it are still shared with the record.
   */
  toJson(): MigrationRecordMap {
    return {
      migrationId: this.migrationId,
      fromVersion: this.fromVersion,
      toVersion: this.toVersion,
      executedAt: toLocalIsoString(this.executedAt),
      status: this.status.name,
      errorMessage: this.errorMessage ?? null,
      recordsProcessed: this.recordsProcessed ?? null,
      executionTimeMs: this.executionTimeMs ?? null,
      backupPath: this.backupPath ?? null,
      metadata: this.metadata === undefined ? null : new Map(this.metadata),
    };
  }
}

/**
 * Accepts instances of the class only; a status name or a bare index does not pass.
 */
const isStatus = (v: unknown): v is MigrationStatus => v instanceof MigrationStatus;

/**
 * The numbers used in read are the positions of the value calls in write: 0 is migrationId, 9 is
 * metadata. Changing the order on one side alone would put values into the wrong fields.
 */
export class MigrationRecordAdapter implements TypeAdapter<MigrationRecord> {
  readonly typeId = 100;
  readonly valueType = MigrationRecord;

  read(reader: NeskByteReader): MigrationRecord {
    const f = new FieldBlockReader(reader, 'MigrationRecord');
    // Taken out first because its keys must be turned into text before the record is built. Keys
    // with the same text, such as 1 and '1', would merge into one entry, the later value winning.
    const metadata = f.value(9, 'Map<String, dynamic>', isMap, false);
    return new MigrationRecord({
      migrationId: f.value(0, 'String', isText, true),
      fromVersion: f.value(1, 'String', isText, true),
      toVersion: f.value(2, 'String', isText, true),
      executedAt: f.value(3, 'DateTime', isDate, true),
      status: f.value(4, 'MigrationStatus', isStatus, true),
      errorMessage: f.value(5, 'String', isText, false),
      recordsProcessed: f.value(6, 'int', isInt, false),
      executionTimeMs: f.value(7, 'int', isInt, false),
      backupPath: f.value(8, 'String', isText, false),
      metadata: metadata === undefined ? undefined : new Map([...metadata].map(([k, v]) => [String(k), v])),
    });
  }

  /**
   * The 10 given to the block writer matches the ten value calls below and has to change with
   * them. The two numbers carry an explicit 'int' because a JavaScript number does not say whether
   * it is whole or fractional, and read checks them with isInt.
   */
  write(writer: NeskByteWriter, record: MigrationRecord): void {
    new FieldBlockWriter(writer, 10)
      .value(record.migrationId)
      .value(record.fromVersion)
      .value(record.toVersion)
      .value(record.executedAt)
      .value(record.status)
      .value(record.errorMessage)
      .value(record.recordsProcessed, 'int')
      .value(record.executionTimeMs, 'int')
      .value(record.backupPath)
      .value(record.metadata);
  }
}

/**
 * Stores a run's record, for the manager and the executor alike. This program stores none: the
 * manager says so in its log.
 */
export async function recordMigration(_record: MigrationRecord): Promise<void> {
  logMessage(`🚨 [MIGRATION MANAGER] Skipping migration recording due to adapter issues`);
}
