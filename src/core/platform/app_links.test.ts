/*
 * Checks that the device link source delivers the launch address once and later addresses as they
 * come. The mock answers `getLaunchUrl` from `plugin.launchUrl` and keeps the open handler in
 * `plugin.onOpen`, which stays null until the first `listen` attaches.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The app plugin as the device would drive it: a launch address and a listener slot.
const plugin = vi.hoisted(() => ({
  launchUrl: null as string | null,
  onOpen: null as ((event: { url: string }) => void) | null,
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_event: string, listener: (event: { url: string }) => void) => {
      plugin.onOpen = listener;
      return { remove: async () => {} };
    },
    getLaunchUrl: async () => (plugin.launchUrl === null ? undefined : { url: plugin.launchUrl }),
  },
}));

const { NativeAppLinks } = await import('./app_links');

const settle = () => new Promise((r) => setTimeout(r, 0));

// A launch address left over would reach the next test's listener ahead of its own link.
afterEach(() => {
  plugin.launchUrl = null;
  plugin.onOpen = null;
});

describe('NativeAppLinks', () => {
  it('hands the link that started the app to the first listener once, even if the plugin repeats it', async () => {
    plugin.launchUrl = 'velmora://tab/7';
    const links = new NativeAppLinks();
    const first: string[] = [];
    links.links.listen((l) => first.push(l));
    await settle();
    // This event equals the remembered launch address, so it is dropped; handling it also clears
    // that address, which lets the identical one below through.
    plugin.onOpen!({ url: 'velmora://tab/7' });
    const later: string[] = [];
    links.links.listen((l) => later.push(l));
    await settle();
    expect(first).toEqual(['velmora://tab/7']);
    expect(later).toEqual([]);

    // The same address opened again later is a new link.
    plugin.onOpen!({ url: 'velmora://tab/7' });
    expect(first).toEqual(['velmora://tab/7', 'velmora://tab/7']);
  });

  it('passes on links that arrive while the app runs', async () => {
    const links = new NativeAppLinks();
    const seen: string[] = [];
    links.links.listen((l) => seen.push(l));
    await settle();
    // No launch address was delivered, so there is no repeat to filter and the first event passes.
    plugin.onOpen!({ url: 'velmora://collection/45' });
    expect(seen).toEqual(['velmora://collection/45']);
  });
});
