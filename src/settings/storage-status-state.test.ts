/*
 * Tests how the storage status state turns the platform's answers into two texts, an optional
 * notice and change notifications, and how byte counts become short sizes. The state cases install
 * a fake storage manager, build a state and await its load before reading the getters. The manager
 * is set globally, so it is removed after each test and cannot leak into the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeStorageManager, StoragePersistence, setStorageManager } from '../platform';
import { STORAGE_REFUSED_NOTICE, StorageStatusState, byteSizeText } from './storage-status-state';

afterEach(() => setStorageManager(undefined));

describe('StorageStatusState', () => {
  it('shows the state and the space, and follows a later request', async () => {
    const layer = new FakeStorageManager();
    layer.usage = 2_450_000;
    layer.quota = 1_200_000_000;
    layer.grantOnRequest = false;
    setStorageManager(layer);
    const state = new StorageStatusState();
    await state.load();
    expect([state.persistenceText, state.usageText, state.notice]).toEqual([
      'Not protected yet: asked for once the first record is stored',
      'Using 2.5 MB of 1.2 GB available',
      undefined,
    ]);
    // Counting starts after load, because load notifies too. The single redraw therefore comes
    // from the listener that load registered on the persistence record.
    let redraws = 0;
    state.addListener(() => (redraws += 1));
    await StoragePersistence.instance.request();
    expect([state.persistence, state.notice, redraws]).toEqual(['refused', STORAGE_REFUSED_NOTICE, 1]);
    state.dispose();
  });

  it('says when the data is kept, and when the browser cannot be asked', async () => {
    const layer = new FakeStorageManager();
    layer.granted = true;
    setStorageManager(layer);
    const kept = new StorageStatusState();
    await kept.load();
    expect([kept.persistenceText, kept.usageText]).toEqual([
      'Kept on this device: the browser will not clear it',
      undefined,
    ]);
    setStorageManager(undefined);
    const none = new StorageStatusState();
    await none.load();
    expect(none.persistenceText).toBe('This browser cannot be asked to keep it');
  });

  // Values below 10 keep one decimal and larger ones are rounded: 2_449_000 becomes 2.449 and then
  // 2.4 MB, while 12.3 becomes 12 GB.
  it.each([
    [0, '0 bytes'],
    [999, '999 bytes'],
    [950_000, '950 kB'],
    [2_449_000, '2.4 MB'],
    [12_300_000_000, '12 GB'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(byteSizeText(bytes)).toBe(text);
  });
});
