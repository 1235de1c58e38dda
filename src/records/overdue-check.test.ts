/*
 * Exercises the overdue check on in-memory boxes under a fixed clock, around midnight in several
 * time zones, and through an engine that stores its boxes in a temporary directory. Clock and log
 * capture are module-wide state, replaced before each test and released after it, so outcomes
 * depend on the test's own data. A failed check answers 0 just like one with nothing to do, so the
 * captured log lines and the stored time stamp are what tell the two apart.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  captureLogs,
  FakeClock,
  getPreferences,
  MemoryPreferencesBackend,
  Preferences,
  setClock,
  setPreferencesBackend,
} from '../platform';
import { NodeFileSystem } from '../platform/files-node';
import { NeskEngine } from '../store';
import { Invoice } from './documents';
import { setMigrationEngine } from './migrations';
import { checkOverdueInvoices } from './overdue-check';
import { registerRecordAdapters } from './record-adapters';
import { openMemoryBox, reopen } from './test-boxes';

/**
 * Months count from 0, so this is noon on 15 June 2025 in local time, which is why the stored
 * stamp reads 2025-06-15T12:00:00.000 in any zone.
 */
const NOW = new Date(2025, 5, 15, 12, 0, 0);

/**
 * Without a due date the field stays undefined, and the check passes over such an invoice whatever
 * its status.
 */
function invoice(id: string, status: string, dueDate?: Date): Invoice {
  return new Invoice({
    id,
    clientName: 'Ann',
    clientEmail: '',
    clientPhone: '',
    clientAddress: '',
    items: [],
    total: 10,
    createdAt: new Date(2025, 0, 1),
    dueDate,
    status,
    invoiceNumber: `INV-${id}`,
  });
}

/**
 * Capturing starts at load time so that the first `beforeEach` already has a capture to stop.
 */
let logs = captureLogs();
beforeEach(() => {
  setClock(new FakeClock(NOW));
  logs.stop();
  logs = captureLogs();
});
afterEach(() => {
  setClock(undefined);
  logs.stop();
});

describe('checkOverdueInvoices', () => {
  // What counts is the local day, not the instant: invoice 2, due one millisecond before midnight,
  // gives 20250514 against 20250515 for now and turns overdue, while invoice 3, due on the same
  // day as now, stays sent. Invoice 1 shows that the status is compared without regard to case.
  it('makes sent invoices due strictly before now overdue and stores when it ran', async () => {
    const { box, storage } = await openMemoryBox('invoices', Invoice);
    const cases: [Invoice, string][] = [
      [invoice('1', 'Sent', new Date(2025, 5, 14)), 'overdue'],
      [invoice('2', 'sent', new Date(2025, 5, 14, 23, 59, 59, 999)), 'overdue'],
      [invoice('3', 'sent', NOW), 'sent'],
      [invoice('4', 'sent', new Date(2025, 5, 16)), 'sent'],
      [invoice('5', 'draft', new Date(2025, 0, 1)), 'draft'],
      [invoice('6', 'sent'), 'sent'],
      [invoice('7', 'paid', new Date(2025, 0, 1)), 'paid'],
    ];
    for (const [inv] of cases) await box.add(inv);
    const prefs = await Preferences.load(new MemoryPreferencesBackend());
    expect(await checkOverdueInvoices(box, prefs)).toBe(2);
    expect(cases.map(([inv]) => inv.status)).toEqual(cases.map(([, status]) => status));
    expect(prefs.getString('last_status_check')).toBe('2025-06-15T12:00:00.000');
    // The lines above look at the objects in memory; reading the statuses from a reopened box
    // shows that the change was also saved.
    expect((await reopen(box, storage, Invoice)).values.map((inv) => inv.status)).toEqual(
      cases.map(([, status]) => status),
    );
    expect(logs.lines).toEqual([]);
  });

  it('writes only the invoices it turns overdue', async () => {
    const { box } = await openMemoryBox('invoices', Invoice);
    const past = new Date(2025, 0, 1);
    for (const [id, status] of [
      ['1', 'sent'],
      ['2', 'overdue'],
      ['3', 'paid'],
      ['4', 'sent'],
    ])
      await box.add(invoice(id, status, id === '4' ? new Date(2025, 5, 20) : past));
    const written: unknown[] = [];
    // Listening starts after the adds, so only writes made by the check itself are collected.
    box.watch().listen((event) => written.push(event.key));
    const prefs = await Preferences.load(new MemoryPreferencesBackend());

    expect(await checkOverdueInvoices(box, prefs)).toBe(1);
    // The first run left no sent invoice with a passed due day, so the second finds nothing to
    // change and skips `putAll` altogether.
    expect(await checkOverdueInvoices(box, prefs)).toBe(0);
    // Gives events that are delivered in a microtask the chance to arrive before the list is
    // compared.
    await Promise.resolve();
    expect(written).toEqual([box.keys[0]]);
  });

  // The stamp records that the check ran, not that it changed something: it is written after the
  // batch step even when the batch is empty.
  it('stores the time of the check also when nothing changed', async () => {
    const { box } = await openMemoryBox('invoices', Invoice);
    const prefs = await Preferences.load(new MemoryPreferencesBackend());
    expect(await checkOverdueInvoices(box, prefs)).toBe(0);
    expect(prefs.getString('last_status_check')).toBe('2025-06-15T12:00:00.000');
  });

  it('logs a failed save, answers 0, keeps the status and skips the time stamp', async () => {
    const { box, storage } = await openMemoryBox('invoices', Invoice);
    const first = invoice('1', 'sent', new Date(2025, 0, 1));
    const second = invoice('2', 'sent', new Date(2025, 0, 1));
    await box.add(first);
    await box.add(second);
    const prefs = await Preferences.load(new MemoryPreferencesBackend());
    // Has to follow the adds, which need working writes; the next write is then the batch of the
    // check.
    storage.failNextWrites();
    expect(await checkOverdueInvoices(box, prefs)).toBe(0);
    // The statuses are set to overdue before `putAll` runs, so seeing "sent" here proves that the
    // rollback restored both objects, not just the first.
    expect([first.status, second.status]).toEqual(['sent', 'sent']);
    // The stamp is written only after a successful batch, so a failed run leaves no trace of
    // having checked.
    expect(prefs.containsKey('last_status_check')).toBe(false);
    // A single line is expected: the raising variant logs the error, and the wrapper that turns it
    // into 0 adds nothing.
    expect(logs.lines).toEqual(['Error checking overdue invoices: Error: Box file write failed']);
  });

  // The box is empty, so `putAll` would not be reached; the error comes from reading the values of
  // the closed box.
  it('logs and answers 0 with a closed box', async () => {
    const { box } = await openMemoryBox('invoices', Invoice);
    await box.close();
    const prefs = await Preferences.load(new MemoryPreferencesBackend());
    expect(await checkOverdueInvoices(box, prefs)).toBe(0);
    expect(logs.lines[0]).toMatch(/^Error checking overdue invoices: NeskError: /);
  });
});

describe('checkOverdueInvoices on the due day', () => {
  const zoneBefore = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zoneBefore;
  });

  // The local day decides, whatever the zone's offset from UTC.
  describe.each(['UTC', 'Pacific/Auckland', 'America/Los_Angeles'])('in %s', (zone) => {
    it('leaves a sent invoice due today alone all day and makes it overdue the next day', async () => {
      // Must come before the dates below are built, because their local parts are resolved in the
      // zone in force at that moment. `NOW` was built earlier, hence the separate clock.
      process.env.TZ = zone;
      const clock = new FakeClock(new Date(2025, 5, 15, 9, 0));
      setClock(clock);
      const { box } = await openMemoryBox('invoices', Invoice);
      // One made by a command in the morning (due at its creation time), one due at the day's start.
      const madeThisMorning = invoice('1', 'sent', new Date(2025, 5, 15, 8, 30));
      // The earliest instant of today: its day number equals that of the clock, and equal is not
      // past.
      const dueAtMidnight = invoice('2', 'sent', new Date(2025, 5, 15));
      const dueYesterday = invoice('3', 'sent', new Date(2025, 5, 14, 18, 0));
      for (const inv of [madeThisMorning, dueAtMidnight, dueYesterday]) await box.add(inv);
      const prefs = await Preferences.load(new MemoryPreferencesBackend());
      // A function rather than a list, so that each call reads the current statuses of the same
      // three objects.
      const statuses = () => [madeThisMorning.status, dueAtMidnight.status, dueYesterday.status];

      expect(await checkOverdueInvoices(box, prefs)).toBe(1);
      expect(statuses()).toEqual(['sent', 'sent', 'overdue']);
      // In Los Angeles 17:00 on 15 June is already 16 June in UTC, so comparing UTC days would
      // turn the morning's invoice overdue too early here.
      for (const at of [new Date(2025, 5, 15, 17, 0), new Date(2025, 5, 15, 23, 59, 59, 999)]) {
        clock.set(at);
        expect(await checkOverdueInvoices(box, prefs)).toBe(0);
        expect(statuses()).toEqual(['sent', 'sent', 'overdue']);
      }
      clock.set(new Date(2025, 5, 16, 0, 0));
      // At the first instant of 16 June both remaining invoices change; yesterday's is already
      // overdue and is not counted again.
      expect(await checkOverdueInvoices(box, prefs)).toBe(2);
      expect(statuses()).toEqual(['overdue', 'overdue', 'overdue']);
      expect(prefs.getString('last_status_check')).toBe('2025-06-16T00:00:00.000');
    });
  });
});

describe('checkOverdueInvoices on the store', () => {
  let root: string;
  let files: NodeFileSystem;
  let engine: NeskEngine;

  // The adapters are registered before a box is opened, since records are stored through them.
  // `setMigrationEngine` supplies the engine the check falls back on when it gets no box, and a
  // new preferences backend keeps the stamp of one test out of the next.
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'tallyvox-overdue-'));
    files = new NodeFileSystem(root);
    engine = new NeskEngine({ fileSystem: files, log: () => undefined });
    registerRecordAdapters(engine);
    engine.init('documents');
    setMigrationEngine(engine);
    setPreferencesBackend(new MemoryPreferencesBackend());
  });

  afterEach(async () => {
    setMigrationEngine(undefined);
    // An error while closing is swallowed so that the file handles are still released and the
    // directory is still removed.
    await engine.close().catch(() => undefined);
    await files.closeAll();
    await rm(root, { recursive: true, force: true });
  });

  it('takes the open "invoices" box and the app preferences when given none', async () => {
    const box = await engine.openBox('invoices', Invoice);
    await box.add(invoice('1', 'sent', new Date(2025, 5, 1)));
    await box.add(invoice('2', 'sent', new Date(2025, 6, 1)));
    expect(await checkOverdueInvoices()).toBe(1);
    expect((await getPreferences()).getString('last_status_check')).toBe('2025-06-15T12:00:00.000');

    // A second engine over the same files has to load the invoices from disk, so the statuses
    // below cannot come from objects left in memory. Assigning it to `engine` lets `afterEach`
    // close it.
    await engine.close();
    engine = new NeskEngine({ fileSystem: files, log: () => undefined });
    registerRecordAdapters(engine);
    engine.init('documents');
    const stored = await engine.openBox('invoices', Invoice);
    expect(stored.values.map((inv) => inv.status)).toEqual(['overdue', 'sent']);
  });

  // Looking up the box happens inside the guarded part of the check, so even this error is logged
  // and answered with 0, before the preferences are touched.
  it('logs and answers 0 while the "invoices" box is not open', async () => {
    expect(await checkOverdueInvoices()).toBe(0);
    expect(logs.lines).toEqual([
      'Error checking overdue invoices: NeskError: Box not found. Did you forget to call Nesk.openBox()?',
    ]);
    expect((await getPreferences()).containsKey('last_status_check')).toBe(false);
  });
});
