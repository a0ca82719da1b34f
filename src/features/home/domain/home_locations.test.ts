/*
 * Pins the addresses the home screen navigates to as literal strings, so a change in parameter
 * order or encoding fails here as well as a wrong path. The first group builds the shortcut tiles
 * with and without quick filters, tests the filter merge on its own and measures icon contrast in
 * both themes. The second covers the reader address of a recent practice and the "更多" target of a
 * section. The functions under test take plain values, so no container or rendering is involved.
 */
import { describe, expect, it } from 'vitest';
import { composite, contrastRatio } from '../../../ui/theme/contrast';
import { parseCssColor } from '../../../ui/theme/css_color';
import { VelmoraThemeTokens } from '../../../ui/theme/velmora_theme_tokens';
import { QuickFilterModel } from '../../tabs/domain/catalogue_models';
import { homeShortcuts, quickFilterLocation, recentPracticeLocation, sectionMoreLocation } from './home_locations';

const qf = (key: string, params: Record<string, string>) => new QuickFilterModel(key, params);

describe('home shortcut locations', () => {
  it('gives the seven tiles their fixed locations without quick filters', () => {
    expect(homeShortcuts(null).map((tile) => [tile.label, tile.location])).toEqual([
      ['最新', '/search?sort=latest'],
      ['热门', '/search?sort=hot'],
      ['弹唱', '/search?purpose=sing'],
      ['指弹', '/search?purpose=fingerstyle'],
      ['最近练习', '/me/history'],
      ['琴包', '/collections'],
      ['Guitar Pro', '/web?title=Guitar+Pro+8&url=https%3A%2F%2Fwww.velmora.example%2Fguitarpro%2F'],
    ]);
  });

  it.each([
    ['light', VelmoraThemeTokens.light, (tile: { lightIconColor: string }) => tile.lightIconColor],
    ['dark', VelmoraThemeTokens.dark, (tile: { color: string }) => tile.color],
  ] as const)('draws every tile\'s icon at 3:1 on its tinted circle in the %s theme', (_theme, tokens, iconOf) => {
    const surface = parseCssColor(tokens.get('surface'))!;
    for (const tile of homeShortcuts(null)) {
      // The circle is the tile's colour at alpha 0.12 blended over the theme's surface. Contrast
      // is measured against that blend because the icon sits on the tint, not on the bare surface.
      const circle = composite({ ...parseCssColor(tile.color)!, a: 0.12 }, surface);
      expect(contrastRatio(parseCssColor(iconOf(tile))!, circle), tile.label).toBeGreaterThanOrEqual(3);
    }
  });

  // Order matters in these rows. With purpose at index 0 before sort, the new value stays at index
  // 0; without a purpose it is appended. Two filters of one key aren't merged: the last one
  // supplies price=free and the first one's type=gtp is gone.
  it.each([
    ['adds purpose last', [qf('sing', { type: 'gtp' })], 'sing', '/search?type=gtp&purpose=sing'],
    ['replaces purpose in place', [qf('fingerstyle', { purpose: 'x', sort: 'hot' })], 'fingerstyle', '/search?purpose=fingerstyle&sort=hot'],
    ['the last filter of a key counts', [qf('sing', { type: 'gtp' }), qf('sing', { price: 'free' })], 'sing', '/search?price=free&purpose=sing'],
    ['encodes values as query components', [qf('sing', { title: '弹 唱&x' })], 'sing', '/search?title=%E5%BC%B9+%E5%94%B1%26x&purpose=sing'],
    ['another key is ignored', [qf('fingerstyle', { type: 'gtp' })], 'sing', '/search?purpose=sing'],
    ['no filters at all', [], 'fingerstyle', '/search?purpose=fingerstyle'],
  ] as const)('%s', (_name, filters, key, location) => {
    expect(quickFilterLocation(filters, key)).toBe(location);
  });

  it('puts the quick filters into the two purpose tiles only', () => {
    const tiles = homeShortcuts([qf('sing', { type: 'chord' }), qf('fingerstyle', { type: 'gtp' })]);
    expect(tiles.find((t) => t.label === '弹唱')?.location).toBe('/search?type=chord&purpose=sing');
    expect(tiles.find((t) => t.label === '指弹')?.location).toBe('/search?type=gtp&purpose=fingerstyle');
    expect(tiles.find((t) => t.label === '最新')?.location).toBe('/search?sort=latest');
  });
});

describe('recent practice and section locations', () => {
  it.each([
    [null, '/tab/5?entry_source=direct'],
    ['homepage_featured', '/tab/5?entry_source=homepage_featured'],
    ['guide_list', '/tab/5?entry_source=guide_list'],
    ['recent', '/tab/5?entry_source=direct'],
    ['a&b=c', '/tab/5?entry_source=direct'],
  ])('a practice stored with %s opens %s', (source, location) => {
    // A stored source outside the reader's vocabulary becomes "direct", so text such as "a&b=c"
    // never gets into the query.
    expect(recentPracticeLocation(5, source)).toBe(location);
  });

  it.each([
    ['hot_tabs', '/search?sort=hot'],
    ['latest_tabs', '/search?sort=latest'],
    ['paid_featured_tabs', '/search?sort=paid_featured'],
    ['recommended_collections', '/collections'],
    ['something_new', null],
  ])('"更多" of %s leads to %s', (key, location) => {
    // A null target makes HomeSection draw the heading without its button.
    expect(sectionMoreLocation(key)).toBe(location);
  });
});
