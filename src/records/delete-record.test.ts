/*
 * Checks that deleting a record takes it out of both the open box and the stored data, and that
 * failures reach the caller as rejections.
 */
import { describe, expect, it } from 'vitest';
import { Customer } from './customer';
import { deleteRecord } from './delete-record';
import { openMemoryBox, reopen } from './test-boxes';

const at = new Date(2025, 0, 1);
const make = (id: string) =>
  new Customer({ id, name: id, email: '', phone: '', address: '', createdAt: at, lastUsed: at });

describe('deleteRecord', () => {
  it('completes when the record is deleted from its box', async () => {
    const { box, storage } = await openMemoryBox('customers', Customer);
    const [a, b] = [make('a'), make('b')];
    await box.add(a);
    await box.add(b);
    await deleteRecord(a);
    expect(box.values).toEqual([b]);
    expect((await reopen(box, storage, Customer)).values.map((c) => c.id)).toEqual(['b']);
  });

  it('passes failures on', async () => {
    // A record that was never added has no box to be deleted from, so the store's own error comes
    // through.
    await expect(deleteRecord(make('x'))).rejects.toThrow('This object is currently not in a box.');
    const { box, storage } = await openMemoryBox('customers', Customer);
    const a = make('a');
    await box.add(a);
    // Writes start failing only after the add has succeeded, so the delete is what fails. The
    // record must then still be in the box.
    storage.failNextWrites();
    await expect(deleteRecord(a)).rejects.toThrow('Box file write failed');
    expect(box.values).toEqual([a]);
  });
});
