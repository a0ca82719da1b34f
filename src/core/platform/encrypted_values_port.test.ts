/*
 * Checks that the encrypted store passes text through untouched and sorts read failures into data
 * that can't be decrypted and everything else. Small fake plugins replace the real one, so no
 * device is needed.
 */
import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it } from 'vitest';
import { UndecryptableValueError, nativeEncryptedValuesPort, type SecureStoragePlugin } from './encrypted_values_port';

/**
 * Only reads fail, with exactly the error given, so a test can follow that object through the
 * port.
 */
function pluginFailingWith(error: unknown): SecureStoragePlugin {
  return {
    getItem: () => Promise.reject(error),
    setItem: () => Promise.resolve(),
    removeItem: () => Promise.resolve(),
  };
}

describe('nativeEncryptedValuesPort', () => {
  it('hands the stored text over as it is', async () => {
    const items = new Map<string, string>();
    const port = nativeEncryptedValuesPort({
      getItem: async (key) => items.get(key) ?? null,
      setItem: async (key, value) => void items.set(key, value),
      removeItem: async (key) => void items.delete(key),
    });
    // Text that looks like JSON or a date must come back unconverted.
    await port.write('k', '"2026-01-01T00:00:00.000Z"');
    // The quotes are part of the text: parsing it as JSON would lose them.
    expect(await port.read('k')).toBe('"2026-01-01T00:00:00.000Z"');
    await port.delete('k');
    expect(await port.read('k')).toBeNull();
  });

  it.each([StorageErrorType.invalidData, StorageErrorType.osError])('reports a %s read as undecryptable', async (code) => {
    const port = nativeEncryptedValuesPort(pluginFailingWith(new StorageError('bad', code)));
    await expect(port.read('k')).rejects.toBeInstanceOf(UndecryptableValueError);
  });

  it('passes other failures on unchanged', async () => {
    const error = new StorageError('no key', StorageErrorType.missingKey);
    // toBe compares identity, so even a wrapped copy of the error would fail here.
    await expect(nativeEncryptedValuesPort(pluginFailingWith(error)).read('k')).rejects.toBe(error);
  });
});
