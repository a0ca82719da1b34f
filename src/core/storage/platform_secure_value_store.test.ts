/*
 * Checks how the encrypted store reacts when its port fails to read: an undecryptable value is
 * deleted and reads as null, while another error reaches the caller as the same object and deletes
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { MemoryEncryptedValuesPort } from '../platform/testing';
import { PlatformSecureValueStore } from './platform_secure_value_store';

describe('PlatformSecureValueStore', () => {
  it('wipes an undecryptable value and reads it as absent, leaving the others', async () => {
    const port = new MemoryEncryptedValuesPort({ broken: 'x', kept: 'y' });
    port.undecryptable.add('broken');
    const store = new PlatformSecureValueStore(port);
    expect(await store.read('broken')).toBeNull();
    expect(port.values.has('broken')).toBe(false);
    expect(await store.read('kept')).toBe('y');
  });

  it('passes every other platform error on unchanged and wipes nothing', async () => {
    const port = new MemoryEncryptedValuesPort({ k: 'v' });
    const error = new Error('keystore busy');
    // The failure applies to one read only, so the second read below shows that the value
    // survived.
    port.failNext = error;
    const store = new PlatformSecureValueStore(port);
    await expect(store.read('k')).rejects.toBe(error);
    expect(await store.read('k')).toBe('v');
  });
});
