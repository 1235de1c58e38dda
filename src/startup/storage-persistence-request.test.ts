/*
 * Checks when the browser is asked to keep the app's storage: not while all watched boxes are
 * empty, once after the first record, at once if a record exists already, and not after watching
 * was stopped. A fake storage manager counts the requests, and in-memory boxes stand in for the
 * store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeStorageManager, StoragePersistence, setStorageManager } from '../platform';
import { Customer, Invoice } from '../records';
import { customer, invoice, memoryBox, settle } from '../test-support/app-test-records';
import { requestPersistenceAfterFirstRecord } from './storage-persistence-request';

// The storage manager is set globally, so the fake must not outlast its test.
afterEach(() => setStorageManager(undefined));

async function setUp() {
  const layer = new FakeStorageManager();
  setStorageManager(layer);
  const invoices = (await memoryBox('invoices', Invoice)).box;
  const customers = (await memoryBox('customers', Customer)).box;
  return { layer, invoices, customers };
}

describe('requestPersistenceAfterFirstRecord', () => {
  it('waits for the first stored record, then asks once', async () => {
    const { layer, invoices, customers } = await setUp();
    // Watches both boxes as one group: a record in the second box triggers the request, and a
    // later one in the first adds none.
    requestPersistenceAfterFirstRecord([invoices, customers]);
    await settle();
    expect(layer.requests).toBe(0);
    await customers.add(customer('Ann'));
    await settle();
    expect([layer.requests, StoragePersistence.instance.state]).toEqual([1, 'granted']);
    await invoices.add(invoice('INV-1'));
    await settle();
    expect(layer.requests).toBe(1);
  });

  it('asks at once when the store already holds records', async () => {
    const { layer, invoices, customers } = await setUp();
    await invoices.add(invoice('INV-1'));
    // The invoice is added before watching starts, so the request cannot come from noticing a new
    // record.
    requestPersistenceAfterFirstRecord([invoices, customers]);
    await settle();
    expect(layer.requests).toBe(1);
  });

  it('stops watching when told to', async () => {
    const { layer, invoices } = await setUp();
    const stop = requestPersistenceAfterFirstRecord([invoices]);
    stop();
    await invoices.add(invoice('INV-1'));
    await settle();
    expect(layer.requests).toBe(0);
  });
});
