/*
 * Runs the customer tags and invoice workflow status migrations directly on a store engine, with
 * no manager or executor in between. Each test fills a box in its own fresh world, calls migrate,
 * rollback or validate, and then reads the result, the collected texts and the box. The box has to
 * be opened before the call, because the migrations take an open box and don't open one. A failing
 * migration hands its error back in the result, so the tests await it and look at errorMessage
 * instead of expecting a rejection.
 */
import { describe, expect, it } from 'vitest';
import { NeskEngine } from '../../store';
import { FaultyFileSystem } from '../../platform';
import { Customer } from '../customer';
import { Invoice } from '../documents';
import { AddCustomerTagsMigration } from './add-customer-tags-migration';
import { InvoiceWorkflowStatusMigration } from './invoice-workflow-status-migration';
import { setMigrationEngine } from './migration-engine';
import { SCHEMA_VERSION_1_0_0, SCHEMA_VERSION_1_0_1, type SchemaVersion } from './schema-version';
import {
  migrationContext,
  customerFixture,
  entriesOf,
  invoiceFixture,
  freshWorldForEachTest,
  type World,
} from './migration-test-support';

/**
 * Assigned by the hook below, so it is still unset while describe bodies and it.each tables are
 * being built. Read it inside a test or a function that a test calls.
 */
let world: World;

freshWorldForEachTest((fresh) => {
  world = fresh;
});

/**
 * The version stands for the schema the store is at; validate compares it with the migration's
 * source version. Take a new context for each run whose texts are checked, so that two runs don't
 * mix their messages.
 */
const contextAt = (version: SchemaVersion) => migrationContext(world, version);

const map = (record: Record<string, unknown>) => new Map(Object.entries(record));

describe('migration 001: customer tags', () => {
  const migration = new AddCustomerTagsMigration();

  // Of the four records just Ann's lacks the key, so one is processed. Cy's null counts as
  // present, since the key decides and not its value, and the typed customer is passed over
  // although it sits in the same untyped box.
  it('adds an empty tags list to map customers only', async () => {
    const box = await world.engine.openBox('customers');
    await box.addAll([
      map({ name: 'Ann' }),
      map({ name: 'Bo', tags: ['x'] }),
      map({ name: 'Cy', tags: null }),
    ]);
    await box.add(customerFixture(1));
    const { context, messages, progress } = contextAt(SCHEMA_VERSION_1_0_0);

    const result = await migration.migrate(context);

    expect([result.success, result.recordsProcessed]).toEqual([true, 1]);
    expect(result.metadata).toEqual(
      new Map<string, unknown>([
        ['field_name', 'tags'],
        ['default_value', []],
        ['box_name', 'customers'],
      ]),
    );
    expect(entriesOf(box)).toStrictEqual([
      [0, map({ name: 'Ann', tags: [] })],
      [1, map({ name: 'Bo', tags: ['x'] })],
      [2, map({ name: 'Cy', tags: null })],
      [3, customerFixture(1)],
    ]);
    expect(progress).toEqual(['Added field tags to 1 records']);
    expect(messages).toEqual([
      'Starting field addition migration: tags',
      'Added field tags to 1 records',
      'Completed field addition migration: 1 records updated',
    ]);
    // A second run finds the key in every map and changes nothing, so repeating the migration does
    // no harm.
    expect((await migration.migrate(contextAt(SCHEMA_VERSION_1_0_0).context)).recordsProcessed).toBe(0);

    const rollback = contextAt(SCHEMA_VERSION_1_0_1);
    const undone = await migration.rollback(rollback.context);
    // Rollback goes by the key alone: Ann, Bo and Cy all have one by now, which makes 3 records
    // where migrate changed 1. The result names the versions in the direction of the undoing,
    // hence 1.0.1 as its start.
    expect([undone.success, undone.recordsProcessed, String(undone.fromVersion)]).toEqual([true, 3, '1.0.1']);
    expect(box.values.slice(0, 3)).toStrictEqual([
      map({ name: 'Ann' }),
      map({ name: 'Bo' }),
      map({ name: 'Cy' }),
    ]);
    expect(rollback.messages.at(-1)).toBe('Completed field addition rollback: 3 records updated');
  });

  // The set-ups are functions because the world doesn't exist yet when this table is built. The
  // first row opens nothing at all, and the second opens the box as typed, which makes the store
  // refuse the untyped request.
  it.each([
    ['the box is closed', async () => undefined, 'Error: Box customers is not open'],
    [
      'the box holds typed customers',
      async () => void (await world.engine.openBox('customers', Customer)),
      'NeskError: The box "customers" is already open and of type Box<Customer>.',
    ],
  ])('fails harmlessly when %s', async (_case, setUp, error) => {
    await setUp();
    const { context, messages } = contextAt(SCHEMA_VERSION_1_0_0);
    const result = await migration.migrate(context);
    expect(result.success).toBe(false);
    expect(result.errorMessage).toBe(`Field addition failed: ${error}`);
    expect(messages.at(-1)).toBe(`Field addition migration failed: ${error}`);
  });

  it('leaves a record in memory as it was when its write fails', async () => {
    const faulty = new FaultyFileSystem(world.files);
    const engine = new NeskEngine({ fileSystem: faulty, log: () => undefined });
    engine.init('documents');
    setMigrationEngine(engine);
    const box = await engine.openBox('customers');
    const ann = map({ name: 'Ann' });
    await box.add(ann);
    // The fault is set after the add, which has to write to the same file and would otherwise fail
    // first.
    faulty.inject({ operation: 'write', pathEndsWith: 'customers.nesk' });
    const result = await migration.migrate(contextAt(SCHEMA_VERSION_1_0_0).context);
    expect(result.errorMessage).toMatch(/^Field addition failed: .*Injected fault: write/);
    // Identity is checked, not just equality: the box must still hold the very map that was added.
    // This holds as long as the migration sets the field on a copy; setting it on the stored map
    // would leave tags in memory that never reached the file.
    expect(box.get(0)).toBe(ann);
    expect(ann.has('tags')).toBe(false);
    // The world doesn't know this engine, so the test closes it itself.
    await engine.close();
  });

  it('validates the source version', async () => {
    expect((await migration.validate(contextAt(SCHEMA_VERSION_1_0_0).context)).isValid).toBe(true);
    const refused = await migration.validate(contextAt(SCHEMA_VERSION_1_0_1).context);
    expect(refused.errors).toEqual(['Source version mismatch: expected 1.0.0, got 1.0.1']);
  });
});

describe('migration 002: invoice workflow status', () => {
  const migration = new InvoiceWorkflowStatusMigration();

  // A date and a positive total give "sent", and isPaid outranks both, even with neither present.
  // The last row has a text total but no date, so the total is never looked at and the status
  // stays "draft" instead of failing.
  it.each([
    [{ date: 'd', total: 120.5 }, 'sent'],
    [{ total: 120.5 }, 'draft'],
    [{ date: 'd', total: 0 }, 'draft'],
    [{ date: 'd', total: null }, 'draft'],
    [{ date: 'd', total: 50, isPaid: true }, 'paid'],
    [{ isPaid: true }, 'paid'],
    [{ date: 'd', total: 50, isPaid: false }, 'sent'],
    [{ total: 'abc' }, 'draft'],
  ])('derives the status of %j as %s', async (record, status) => {
    const box = await world.engine.openBox('invoices');
    await box.add(map(record));
    const result = await migration.migrate(contextAt(SCHEMA_VERSION_1_0_1).context);
    expect(result.recordsProcessed).toBe(1);
    const stored = box.get(0) as Map<string, unknown>;
    expect(stored.get('workflowStatus')).toBe(status);
    expect(stored.get('workflowUpdatedAt')).toBe('2025-06-10T09:00:00.000');
  });

  // The three maps take the three ways through the loop: skipped for its status, failed on its
  // text total, and updated. The count of 1 is the last one, which shows that the loop went on
  // after the failure.
  it('passes over maps that have a status and reports a failing record without stopping', async () => {
    const box = await world.engine.openBox('invoices');
    await box.addAll([map({ workflowStatus: 'x' }), map({ date: 'd', total: 'abc' }), map({ id: 'ok' })]);
    const { context, messages } = contextAt(SCHEMA_VERSION_1_0_1);
    const result = await migration.migrate(context);
    expect(result.recordsProcessed).toBe(1);
    expect(box.get(0)).toStrictEqual(map({ workflowStatus: 'x' }));
    expect(box.get(1)).toStrictEqual(map({ date: 'd', total: 'abc' }));
    // Index 0 is the starting message. The number in the text is the record's key in the box, not
    // a count of errors.
    expect(messages[1]).toBe(
      "Error processing invoice 1: TypeError: type 'String' is not a subtype of type 'num' in type cast",
    );
    expect(result.metadata.get('default_status')).toBe('draft');
  });

  it('reports progress every 50 records, and rolls back', async () => {
    const box = await world.engine.openBox('invoices');
    await box.addAll(Array.from({ length: 120 }, (_, i) => map({ id: `i${i}` })));
    const { context, progress } = contextAt(SCHEMA_VERSION_1_0_1);
    expect((await migration.migrate(context)).recordsProcessed).toBe(120);
    // The remaining 20 records reach no multiple of 50, so they show up in the final count but not
    // as progress.
    expect(progress).toEqual(['Processed 50 invoices', 'Processed 100 invoices']);

    const rollback = contextAt(SCHEMA_VERSION_1_0_1);
    expect((await migration.rollback(rollback.context)).recordsProcessed).toBe(120);
    // Each map began with just an id, so a size of 1 proves that both added fields are gone.
    expect(box.values.every((value) => (value as Map<string, unknown>).size === 1)).toBe(true);
    expect(rollback.progress).toEqual(['Rolled back 50 invoices', 'Rolled back 100 invoices']);
  });

  it('reports "Rolled back 0 invoices" for each untouched map before anything changed', async () => {
    const box = await world.engine.openBox('invoices');
    await box.addAll([map({ id: 'a' }), map({ id: 'b' })]);
    const { context, messages } = contextAt(SCHEMA_VERSION_1_0_1);
    expect((await migration.rollback(context)).recordsProcessed).toBe(0);
    expect(messages).toEqual([
      'Starting invoice workflow status rollback',
      'Rolled back 0 invoices',
      'Rolled back 0 invoices',
      'Completed workflow status rollback: 0 invoices updated',
    ]);
  });

  // The same refusal by the store has two outcomes: validate turns it into a warning and stays
  // valid, while migrate returns a failure.
  it('validates with warnings and fails harmlessly on typed invoices', async () => {
    const typed = await world.engine.openBox('invoices', Invoice);
    await typed.add(invoiceFixture(1));
    const checked = await migration.validate(contextAt(SCHEMA_VERSION_1_0_1).context);
    expect(checked.isValid).toBe(true);
    expect(checked.warnings).toEqual([
      'Could not perform additional validation: NeskError: The box "invoices" is already open and of type Box<Invoice>.',
    ]);
    const result = await migration.migrate(contextAt(SCHEMA_VERSION_1_0_1).context);
    expect(result.errorMessage).toBe(
      'Workflow status migration failed: NeskError: The box "invoices" is already open and of type Box<Invoice>.',
    );
    expect(typed.values).toStrictEqual([invoiceFixture(1)]);
    const refused = await migration.validate(contextAt(SCHEMA_VERSION_1_0_0).context);
    expect(refused.errors).toEqual(['Source version mismatch: expected 1.0.1, got 1.0.0']);
    // The version mismatch ends validation before the box is looked at, so the warning about the
    // typed box is absent although that box is still open.
    expect(refused.warnings).toEqual([]);
  });

  it('warns of workflow statuses already in the sample', async () => {
    await (await world.engine.openBox('invoices')).addAll([map({ workflowStatus: 'sent' }), map({})]);
    const checked = await migration.validate(contextAt(SCHEMA_VERSION_1_0_1).context);
    expect(checked.warnings).toEqual(['Found 1 invoices (in sample) that already have workflow status']);
  });
});
