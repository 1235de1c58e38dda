/*
 * Drives newRecordId with a fake clock to show that ids follow the time yet strictly grow.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, setClock } from './clock';
import { newRecordId, resetRecordIds } from './ids';

describe('newRecordId', () => {
  afterEach(() => {
    setClock(undefined);
    // The last id outlives a test; left at 1700000000010, it would outrank the next test's clock
    // of 5000.
    resetRecordIds();
  });

  it('uses the creation milliseconds and never repeats within one millisecond', () => {
    const clock = new FakeClock(1_700_000_000_000);
    setClock(clock);
    expect([newRecordId(), newRecordId(), newRecordId()]).toEqual([
      '1700000000000',
      '1700000000001',
      '1700000000002',
    ]);
    clock.advance(10);
    expect(newRecordId()).toBe('1700000000010');
  });

  it('keeps growing when the clock goes back', () => {
    const clock = new FakeClock(5000);
    setClock(clock);
    newRecordId();
    // 1000 is below the last id 5000, so the result is 5000 + 1.
    clock.set(1000);
    expect(newRecordId()).toBe('5001');
  });
});
