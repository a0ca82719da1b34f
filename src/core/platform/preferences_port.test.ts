import { afterEach, describe, expect, it } from 'vitest';
import { webPreferencesPort } from './preferences_port';

afterEach(() => localStorage.clear());

describe('webPreferencesPort', () => {
  it('keeps the records where the preferences plugin keeps them in a browser', async () => {
    // Written by an earlier build through the plugin.
    localStorage.setItem('CapacitorStorage.privacy_consent_version', '2026-10-26');
    const port = webPreferencesPort();
    expect(await port.get('privacy_consent_version')).toBe('2026-10-26');
    await port.set('velmora.test.v1', '值');
    expect(localStorage.getItem('CapacitorStorage.velmora.test.v1')).toBe('值');
    await port.remove('velmora.test.v1');
    expect(await port.get('velmora.test.v1')).toBeNull();
  });

  it('reports a refused write as the promise failing', async () => {
    const full = { ...localStorage, getItem: () => null, setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } } as Storage;
    await expect(webPreferencesPort(full).set('k', 'v')).rejects.toMatchObject({ name: 'QuotaExceededError' });
  });
});
