/*
 * Checks that invoice numbers count up from the stored text, are padded to nine digits and are
 * stored before they are handed out. Calls pass through one queue held by the module, so it is
 * shared by these tests too, and a failed call must not block those after it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, Preferences } from '../platform';
import { nextInvoiceNumber } from './document-numbering';

/**
 * The counter is put into the backend before the preferences are loaded from it; a test that
 * passes its own backend can inspect it afterwards.
 */
async function prefsWith(current?: string, backend = new MemoryPreferencesBackend()): Promise<Preferences> {
  if (current !== undefined) backend.stored.set('invoice_number_current', { kind: 'string', value: current });
  return Preferences.load(backend);
}

describe('nextInvoiceNumber', () => {
  // Absent or unusable text counts as 1, so the first number given out is 2. Nine digits is a
  // minimum width: 999999999 grows to ten digits, and the twenty-digit case stays exact because
  // the counter is a bigint, not a number.
  it.each([
    [undefined, '000000002'],
    ['000000041', '000000042'],
    ['41', '000000042'],
    ['000000100', '000000101'],
    ['999999999', '1000000000'],
    ['99999999999999999999', '100000000000000000000'],
    ['abc', '000000002'],
    ['', '000000002'],
    ['-5', '000000002'],
    ['12.5', '000000002'],
  ])('after %j hands out %s and stores it', async (stored, expected) => {
    const backend = new MemoryPreferencesBackend();
    const prefs = await prefsWith(stored, backend);
    expect(await nextInvoiceNumber(prefs)).toBe(expected);
    expect(prefs.getString('invoice_number_current')).toBe(expected);
    expect(backend.stored.get('invoice_number_current')).toEqual({ kind: 'string', value: expected });
  });

  it('never hands out one number twice to overlapping calls', async () => {
    const prefs = await prefsWith('000000007');
    // All five calls start before any is awaited; without the queue they could read the same
    // counter.
    const numbers = await Promise.all(Array.from({ length: 5 }, () => nextInvoiceNumber(prefs)));
    expect(numbers).toEqual(['000000008', '000000009', '000000010', '000000011', '000000012']);
    expect(prefs.getString('invoice_number_current')).toBe('000000012');
  });

  it('fails when the counter cannot be stored, and the next call still works', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = await prefsWith(undefined, backend);
    backend.failWrites = true;
    await expect(nextInvoiceNumber(prefs)).rejects.toThrow('Preferences write failed');
    backend.failWrites = false;
    // The result is 3, not 2: the preferences still return the 2 set by the failed call, so that
    // number is skipped.
    expect(await nextInvoiceNumber(prefs)).toBe('000000003');
  });

  it('refuses a counter stored with another kind', async () => {
    const backend = new MemoryPreferencesBackend({ invoice_number_current: { kind: 'int', value: 5 } });
    await expect(nextInvoiceNumber(await Preferences.load(backend))).rejects.toThrow(TypeError);
  });
});
