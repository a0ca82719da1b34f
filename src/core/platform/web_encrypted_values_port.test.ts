// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PlatformSecureValueStore } from '../storage/platform_secure_value_store';
import { UndecryptableValueError } from './encrypted_values_port';
import { MemoryCryptoKeyHolder } from './testing';
import { WebCryptoEncryptedValuesPort, type CiphertextStorage } from './web_encrypted_values_port';

/**
 * `items` is open to the tests, so they can look at and damage what the port stored.
 */
class MapStorage implements CiphertextStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

const KEY = 'velmora.auth.session.v1';
const SECRET = '{"access_token":"tok-秘密-123"}';

/**
 * The port and the store work on the same records and key holder, so damage done through `storage`
 * or `keys` shows in both.
 */
function setUp() {
  const storage = new MapStorage();
  const keys = new MemoryCryptoKeyHolder();
  const port = new WebCryptoEncryptedValuesPort(keys, storage);
  return { storage, keys, port, store: new PlatformSecureValueStore(port) };
}

function storedRecord(storage: MapStorage, key = KEY): Record<string, unknown> {
  return JSON.parse(storage.getItem(`velmora.secure.${key}`)!) as Record<string, unknown>;
}

describe('WebCryptoEncryptedValuesPort', () => {
  it('keeps only ciphertext and a fresh IV per write, and reads the text back', async () => {
    const { storage, port } = setUp();
    await port.write(KEY, SECRET);
    const first = storedRecord(storage);
    await port.write(KEY, SECRET);
    const second = storedRecord(storage);
    // 'tok-' has no character that JSON would escape, so plain text inside a record would be
    // found.
    expect([...storage.items.values()].join()).not.toContain('tok-');
    // Key and text are the same in both writes. AES-GCM loses its protection when an IV is used
    // twice under one key.
    expect(second.iv).not.toBe(first.iv);
    expect(await port.read(KEY)).toBe(SECRET);
    expect(await port.read('never.written')).toBeNull();
    await port.delete(KEY);
    expect(storage.items.size).toBe(0);
  });

  // Each row's function runs after a good write, so it spoils a record that could be read until
  // then.
  it.each<[string, (s: ReturnType<typeof setUp>) => Promise<void> | void]>([
    ['the key is lost', ({ keys }) => keys.loseKey()],
    [
      'the ciphertext was altered',
      ({ storage }) => {
        const record = storedRecord(storage);
        const data = String(record.data);
        // A leading 'A' becomes 'B' and anything else becomes 'A', so the data always changes
        // while its length stays the same.
        record.data = (data.startsWith('A') ? 'B' : 'A') + data.slice(1);
        storage.setItem(`velmora.secure.${KEY}`, JSON.stringify(record));
      },
    ],
    [
      'the record was copied from another name',
      async ({ port, storage }) => {
        // This record is intact and made with the same key; only its name is wrong, so the name
        // has to count in decryption.
        await port.write('other.name', SECRET);
        storage.setItem(`velmora.secure.${KEY}`, storage.getItem('velmora.secure.other.name')!);
      },
    ],
    ['the record is not JSON', ({ storage }) => storage.setItem(`velmora.secure.${KEY}`, 'plain text')],
    ['the record has a short IV', ({ storage }) => storage.setItem(`velmora.secure.${KEY}`, '{"v":1,"iv":"AAAA","data":"AAAA"}')],
  ])('wipes a value that cannot be decrypted because %s', async (_, breakIt) => {
    const setup = setUp();
    await setup.port.write(KEY, SECRET);
    await breakIt(setup);
    // The port reports the damage by throwing, while the store answers null for the same record,
    // which is gone afterwards.
    await expect(setup.port.read(KEY)).rejects.toBeInstanceOf(UndecryptableValueError);
    expect(await setup.store.read(KEY)).toBeNull();
    expect(setup.storage.getItem(`velmora.secure.${KEY}`)).toBeNull();
    // The name stays usable: in the lost-key row this write already runs under a newly generated
    // key.
    await setup.store.write(KEY, 'fresh');
    expect(await setup.store.read(KEY)).toBe('fresh');
  });

  it('keeps the data when the key itself cannot be had', async () => {
    const { storage, port } = setUp();
    await port.write(KEY, SECRET);
    // Only the key holder fails here. The error isn't an UndecryptableValueError, so the store
    // passes it on instead of answering null.
    const failing = new WebCryptoEncryptedValuesPort({ key: () => Promise.reject(new Error('IndexedDB unavailable')) }, storage);
    await expect(new PlatformSecureValueStore(failing).read(KEY)).rejects.toThrow('IndexedDB unavailable');
    // The first port still has its key, so reading the text back proves that the failed read left
    // the record in place.
    expect(await port.read(KEY)).toBe(SECRET);
  });
});
