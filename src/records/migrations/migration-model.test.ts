/*
 * Pins down the small value types behind the migrations: how versions are parsed and ordered,
 * their text and JSON forms, and what validation and migration results carry on success and on
 * failure. Most tests work on plain objects. The last block sends records and versions through the
 * engine's boxes and across a restart, to show that they come back equal to what was stored.
 */
import { describe, expect, it } from 'vitest';
import { AddCustomerTagsMigration } from './add-customer-tags-migration';
import { realText } from './json-text';
import { MigrationResult, ValidationResult } from './migration-model';
import { MigrationRecord } from './migration-record';
import { MigrationStatus, MigrationType } from './migration-status';
import { SchemaVersion } from './schema-version';
import { migrationRecordFixture, freshWorldForEachTest, type World } from './migration-test-support';

describe('SchemaVersion', () => {
  it.each([
    ['1.1.1', '1.1.1'],
    ['1.2.3.4', '1.2.3'],
    ['10.0.7', '10.0.7'],
  ])('parses %s as %s', (text, expected) => {
    expect(SchemaVersion.parse(text).toString()).toBe(expected);
  });

  // Too few parts, a part that is no number and an empty part, as in `1..2`, must throw and not
  // turn into zeros; getCurrentSchemaVersion relies on the throw to fall back to 1.0.0.
  it.each(['1.2', 'abc', '1.x.0', '', '1..2'])('refuses %j', (text) => {
    expect(() => SchemaVersion.parse(text)).toThrow();
  });

  it('compares by major, minor and patch', () => {
    const v = SchemaVersion.parse('1.1.1');
    expect(v.equals(new SchemaVersion(1, 1, 1))).toBe(true);
    expect(SchemaVersion.parse('1.1.0').isBelow(v)).toBe(true);
    expect(v.isBelow(SchemaVersion.parse('2.0.0'))).toBe(true);
    expect(v.isBelow(v)).toBe(false);
    // Parts compare as numbers, 10 above 2; as text, 1.10.0 would come first.
    expect(SchemaVersion.parse('1.10.0').compareTo(SchemaVersion.parse('1.2.0'))).toBeGreaterThan(0);
  });
});

describe('the value types', () => {
  it('writes a migration as its text form', () => {
    expect(String(new AddCustomerTagsMigration())).toBe(
      'Migration migration_001_add_customer_tags (1.0.0 → 1.0.1): Add tags field to customer records for better organization',
    );
    expect(String(MigrationStatus.rolledBack)).toBe('MigrationStatus.rolledBack');
    expect(String(MigrationType.dataTransformation)).toBe('MigrationType.dataTransformation');
  });

  it('maps a record without optional fields to the ten keys with nulls', () => {
    const record = new MigrationRecord({
      migrationId: 'm',
      fromVersion: '1.0.0',
      toVersion: '1.0.1',
      executedAt: new Date(2025, 2, 4, 9, 5),
      status: MigrationStatus.failed,
    });
    // Month index 2 is March, and the time is local with no zone mark. `toEqual` tells null from
    // undefined, so the optional keys must be present and hold null.
    expect(record.toJson()).toEqual({
      migrationId: 'm',
      fromVersion: '1.0.0',
      toVersion: '1.0.1',
      executedAt: '2025-03-04T09:05:00.000',
      status: 'failed',
      errorMessage: null,
      recordsProcessed: null,
      executionTimeMs: null,
      backupPath: null,
      metadata: null,
    });
  });

  it('gives a failed validation its counts but no statistics', () => {
    // One error makes the result invalid and drops the statistics, while the counts stay. The
    // second call has no errors and keeps x.
    const result = ValidationResult.of(['bad'], ['careful'], new Map([['invoices', 3]]), new Map([['x', 1]]));
    expect(result.isValid).toBe(false);
    expect(result.details).toEqual(new Map([['invoices', 3]]));
    expect(result.statistics.size).toBe(0);
    expect(ValidationResult.of([], [], new Map(), new Map([['x', 1]])).statistics.get('x')).toBe(1);
  });

  it('builds results in their two forms', () => {
    const v = SchemaVersion.parse('1.0.0');
    const failed = MigrationResult.failure('m', v, v, 5, 'broke');
    expect([failed.success, failed.recordsProcessed, failed.errorMessage, failed.metadata.size]).toEqual([
      false,
      0,
      'broke',
      0,
    ]);
    // The count is left out here and reads as 0; the error text of a success is undefined, not an
    // empty text.
    const done = MigrationResult.success('m', v, v, 5);
    expect([done.success, done.recordsProcessed, done.errorMessage]).toEqual([true, 0, undefined]);
  });

  // Whole numbers get `.0`. The sign of -0 needs care, as String(-0) gives `0`; from 1e21 on
  // JavaScript writes an exponent, and no `.0` is added.
  it.each([
    [150, '150.0'],
    [-5, '-5.0'],
    [100.02, '100.02'],
    [-0, '-0.0'],
    [1e21, '1e+21'],
  ])('writes the real %d as %s', (value, expected) => {
    expect(realText(value)).toBe(expected);
  });
});

describe('the migration record adapters', () => {
  let world: World;
  freshWorldForEachTest((fresh) => {
    world = fresh;
  });

  it('store a record with its status, metadata and versions', async () => {
    const box = await world.engine.openBox('migration_records', MigrationRecord);
    await box.add(migrationRecordFixture(2));
    const bare = new MigrationRecord({
      migrationId: 'bare',
      fromVersion: '1.1.0',
      toVersion: '1.1.1',
      executedAt: new Date(2025, 0, 1),
      status: MigrationStatus.skipped,
    });
    await box.add(bare);
    const versions = await world.engine.openBox('versions', SchemaVersion);
    await versions.put('current', SchemaVersion.parse('1.1.0'));
    // The boxes are opened again after the restart, so the values read below come from storage and
    // not from the objects added above.
    await world.restart();
    const read = await world.engine.openBox('migration_records', MigrationRecord);
    // `toStrictEqual` also compares classes and undefined fields, so `bare` must come back as a
    // MigrationRecord without nulls in its optional fields.
    expect(read.values).toStrictEqual([migrationRecordFixture(2), bare]);
    expect((await world.engine.openBox('versions', SchemaVersion)).get('current')).toStrictEqual(
      new SchemaVersion(1, 1, 0),
    );
  });
});
