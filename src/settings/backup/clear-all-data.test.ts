/*
 * Checks that clearing stored data empties the boxes and the command history, leaves the business
 * settings alone and reports the outcome in a snack bar. The shared fixture `f` must be assigned
 * before `fill` writes records and preferences through it. The describe block does both in
 * `beforeEach`, while the last test builds a fixture of its own, and `afterEach` disposes
 * whichever was used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getPreferences } from '../../platform';
import { clearAllDataWith } from './clear-all-data';
import {
  customer,
  dataToolsFixture,
  invoice,
  quote,
  service,
  type DataToolsFixture,
} from './data-tools-test-support';

let f: DataToolsFixture;

afterEach(async () => {
  await f.dispose();
});

/**
 * Six of the seven cleared boxes get one entry; smart_suggestions stays empty.
 */
async function fill(): Promise<void> {
  await f.boxes.invoices.put('i1', invoice('INV-000000001'));
  await f.boxes.quotes.put('q1', quote('QTE-000000002'));
  await f.boxes.customers.put('c1', customer('Ann'));
  await f.boxes.services.put('s1', service('Web'));
  await f.boxes.user_patterns.put('p', 1);
  await f.boxes.shortcut_templates.put('t', 'x');
  const prefs = await getPreferences();
  await prefs.setString('command_history', '[]');
  await prefs.setString('invoice_number_current', '000000002');
  await prefs.setString('business_name', 'Lee & Co');
}

describe('clearAllData', () => {
  beforeEach(async () => {
    f = await dataToolsFixture();
    await fill();
  });

  it('empties every box and the history, keeps the settings, and stays empty after a restart', async () => {
    expect(await clearAllDataWith(f.host, f.deps)).toBe(true);
    expect(f.context.snackBars.map((bar) => bar.request)).toMatchObject([
      { message: 'All data cleared successfully!', backgroundColor: '#4CAF50', durationMs: 4000 },
    ]);
    // Counting after a reopen, not on `f.boxes`, checks what was stored and not only what memory
    // holds.
    const boxes = await f.reopen();
    expect(Object.values(boxes).map((box) => box.length)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    const prefs = await getPreferences();
    expect(prefs.getString('command_history')).toBeUndefined();
    expect(prefs.getString('invoice_number_current')).toBe('000000002');
    expect(prefs.getString('business_name')).toBe('Lee & Co');
  });

  it('names a box that fails to clear in red and clears the others', async () => {
    // Makes the clear of invoices reject; clearStoredData catches that, keeps the name and goes on
    // with the next box.
    f.files.inject({ operation: 'truncate', pathEndsWith: 'invoices.nesk', error: new Error('disk full') });
    expect(await clearAllDataWith(f.host, f.deps)).toBe(false);
    expect(f.context.lastSnackBar?.request).toMatchObject({
      message: 'Error clearing data: Could not clear invoices',
      backgroundColor: '#F44336',
    });
    expect(f.logs.some((line) => line.startsWith('Error clearing invoices: '))).toBe(true);
    expect(f.boxes.invoices.length).toBe(1);
    expect(f.boxes.customers.length + f.boxes.quotes.length + f.boxes.services.length).toBe(0);
  });
});

it('clears the open boxes and still reports success when one is not open', async () => {
  // clearStoredData skips a box that is not open without adding it to the failed names, so the
  // answer stays true.
  f = await dataToolsFixture({ skipBoxes: ['user_patterns'] });
  await f.boxes.invoices.put('i1', invoice('INV-000000001'));
  expect(await clearAllDataWith(f.host, f.deps)).toBe(true);
  expect(f.boxes.invoices.length).toBe(0);
  expect(f.context.snackBarMessages).toEqual(['All data cleared successfully!']);
});
