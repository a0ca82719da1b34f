// @vitest-environment node
import { expect, it } from 'vitest';
import { startStandinPerFile } from '../../src/testing/standin';

const standin = startStandinPerFile();

/**
 * Walks objects and arrays to any depth; numbers, booleans and null yield an empty list, which
 * flatMap drops.
 */
function addressesIn(value: unknown): string[] {
  if (typeof value === 'string') return value.startsWith('https://') ? [value] : [];
  if (value && typeof value === 'object') return Object.values(value).flatMap(addressesIn);
  return [];
}

it('serves every page that the app configuration links to', async () => {
  const config = (await (await fetch(`${standin.url}/api/v5/app/config`)).json()) as { data: unknown };
  const addresses = addressesIn(config.data);
  // Without this floor, an empty list would skip the loop and the test would pass unchecked.
  expect(addresses.length).toBeGreaterThanOrEqual(4);
  for (const address of addresses) {
    const { pathname } = new URL(address);
    const response = await fetch(`${standin.url}${pathname}`);
    // Comparing the address along with the status makes a failure name the broken link.
    expect({ address, status: response.status }).toEqual({ address, status: 200 });
  }
});
