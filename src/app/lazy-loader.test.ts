/*
 * Counts loader runs to show that concurrent and later calls share one result, while a rejection
 * is not kept.
 */
import { describe, expect, it } from 'vitest';
import { lazyLoader } from './lazy-loader';

describe('lazyLoader', () => {
  it('loads once and shares the result', async () => {
    let calls = 0;
    const get = lazyLoader(async () => ++calls);
    // Both calls start before either settles; a second load would make this [1, 2].
    expect(await Promise.all([get(), get()])).toEqual([1, 1]);
    expect(await get()).toBe(1);
  });

  it('tries again after a failed load', async () => {
    let calls = 0;
    const get = lazyLoader(async () => {
      calls++;
      if (calls === 1) throw new Error('chunk failed');
      return 'road';
    });
    await expect(get()).rejects.toThrow('chunk failed');
    expect(await get()).toBe('road');
    expect(calls).toBe(2);
  });
});
