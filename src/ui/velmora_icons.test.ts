/*
 * Checks in a fresh copy of the icon module that an entry picture is there at once, while a later
 * one is missing until the load puts it in and notifies subscribers.
 */
import { describe, expect, it, vi } from 'vitest';

describe('the icon set loaded in two parts', () => {
  it('has the first screen\'s pictures at once and the rest once loaded, telling subscribers when they come', async () => {
    // The picture map, markup cache and load promise live in the module, so a copy loaded earlier
    // could already hold the later pictures.
    vi.resetModules();
    const icons = await import('./velmora_icons');
    const { VelmoraIconGlyph } = icons;
    expect(icons.velmoraIconMarkup(VelmoraIconGlyph.search)).toContain('<path');
    // This call also caches the null, so the markup check after loading passes only if the load
    // clears that cache.
    expect(icons.velmoraIconMarkup(VelmoraIconGlyph.remove)).toBeNull();
    expect(icons.hasIconPicture(VelmoraIconGlyph.remove)).toBe(false);

    const told = vi.fn();
    icons.subscribeIconPictures(told);
    // Both calls share one promise, hence a single notification.
    await Promise.all([icons.loadIconPictures(), icons.loadIconPictures()]);
    expect(told).toHaveBeenCalledTimes(1);
    expect(icons.velmoraIconMarkup(VelmoraIconGlyph.remove)).toContain('<path');
    // A file of the open set is drawn in the current colour, sized by its box, like the set's data addresses.
    expect(icons.velmoraIconMarkup(VelmoraIconGlyph.remove)).toMatch(/^<svg [^>]*fill='currentColor' width='100%' height='100%'/);
    expect(icons.iconPicture(VelmoraIconGlyph.remove)).toMatch(/^data:image\/svg\+xml;utf8,<svg /);
  });
});
