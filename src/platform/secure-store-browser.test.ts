/*
 * Runs the encrypted store against real WebCrypto, with only the record storage replaced by
 * memory. Keeping the records outside the store lets the tests open a second store over the same
 * ones, look at the sealed bytes, and damage or move them. Values must survive a new store
 * instance, and one that cannot be decrypted must read as undefined with a logged warning, not as
 * an error.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from './log';
import { EncryptedSecureStore, type SecureRecordStore } from './secure-store-browser';

/**
 * Taken from the interface's `get`, because the sealed value's own type is not exported.
 */
type Sealed = Awaited<ReturnType<SecureRecordStore['get']>>;

/** The IndexedDB records in memory; the sealed values can be inspected and damaged. */
class MemoryRecords implements SecureRecordStore {
  key: CryptoKey | undefined;
  readonly values = new Map<string, NonNullable<Sealed>>();
  async getKey() {
    return this.key;
  }
  async putKey(key: CryptoKey) {
    // Keeps the `putKey` contract: a second key must be refused, since replacing the first would
    // leave existing values undecryptable.
    if (this.key) throw new Error('ConstraintError');
    this.key = key;
  }
  async get(name: string) {
    return this.values.get(name);
  }
  async put(name: string, value: NonNullable<Sealed>) {
    this.values.set(name, value);
  }
  async delete(name: string) {
    this.values.delete(name);
  }
}

describe('EncryptedSecureStore', () => {
  it('keeps values sealed under a key that cannot be exported', async () => {
    const records = new MemoryRecords();
    const store = new EncryptedSecureStore(records);
    await store.write('auth_token', 'secret-token-value');

    expect(await store.read('auth_token')).toBe('secret-token-value');
    // A fresh store has no key cached and must pick up the one in `records`; generating another
    // would make this read undefined.
    expect(await new EncryptedSecureStore(records).read('auth_token')).toBe('secret-token-value');
    const sealed = records.values.get('auth_token')!;
    expect(new TextDecoder().decode(sealed.data)).not.toContain('secret');
    expect(records.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', records.key!)).rejects.toThrow();
    expect(await store.read('token_type')).toBeUndefined();
  });

  it('treats a damaged, moved or foreign value as absent', async () => {
    const records = new MemoryRecords();
    const store = new EncryptedSecureStore(records);
    await store.write('auth_token', 'a');
    await store.write('token_expiry', '1');
    const logs = captureLogs();
    try {
      // Sealed for another name: the name is bound into the seal.
      records.values.set('token_type', records.values.get('auth_token')!);
      expect(await store.read('token_type')).toBeUndefined();
      const expiry = records.values.get('token_expiry')!;
      // The view shares the record's buffer, so flipping one bit changes the stored value in
      // place, and AES-GCM's authentication then fails.
      new Uint8Array(expiry.data)[0] ^= 1;
      expect(await store.read('token_expiry')).toBeUndefined();
      // Another store's key (a wiped and recreated key store).
      const other = new MemoryRecords();
      other.values.set('auth_token', records.values.get('auth_token')!);
      // `other` holds no key, so this store generates its own, which cannot open a value sealed
      // under the first.
      expect(await new EncryptedSecureStore(other).read('auth_token')).toBeUndefined();
    } finally {
      logs.stop();
    }
    expect(logs.lines).toContain(
      '⚠️ [SECURE] Stored value "token_type" could not be decrypted and is ignored',
    );
  });
});
