import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, FakeClock, MemoryPreferencesBackend, Preferences, setClock } from '../platform';
import { Invoice } from './documents';
import { checkOverdueInvoices } from './overdue-check';
import { openMemoryBox, reopen } from './test-boxes';

const NOW = new Date(2025, 5, 15, 12, 0, 0);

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
  it('makes sent invoices due strictly before now overdue and stores when it ran', async () => {
    const { box, storage } = await openMemoryBox('invoices', Invoice);
    const cases: [Invoice, string][] = [
      [invoice('1', 'Sent', new Date(2025, 5, 14)), 'overdue'],
      [invoice('2', 'sent', new Date(NOW.getTime() - 1)), 'overdue'],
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
    expect((await reopen(box, storage, Invoice)).values.map((inv) => inv.status)).toEqual(
      cases.map(([, status]) => status),
    );
    expect(logs.lines).toEqual([]);
  });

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
    storage.failNextWrites();
    expect(await checkOverdueInvoices(box, prefs)).toBe(0);
    expect([first.status, second.status]).toEqual(['sent', 'sent']);
    expect(prefs.containsKey('last_status_check')).toBe(false);
    expect(logs.lines).toEqual(['Error checking overdue invoices: Error: Box file write failed']);
  });

  it.each([
    ['no box', false],
    ['a closed box', true],
  ])('logs and answers 0 with %s', async (_what, closed) => {
    const { box } = await openMemoryBox('invoices', Invoice);
    if (closed) await box.close();
    const prefs = await Preferences.load(new MemoryPreferencesBackend());
    expect(await checkOverdueInvoices(closed ? box : undefined, prefs)).toBe(0);
    expect(logs.lines[0]).toMatch(/^Error checking overdue invoices: NeskError: /);
  });
});
