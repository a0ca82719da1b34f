import { WEB_ORIGIN } from '../../../core/config/service_hosts';
import { buildLocation } from '../../../core/navigation/locations';
import { routes } from '../../../core/navigation/routes';
import { isTabEntrySource } from '../../../core/wire_vocabularies';
import type { VelmoraIconCodePoint } from '../../../ui/velmora_icons';
import type { QuickFilterModel } from '../../tabs/domain/catalogue_models';

export interface ShortcutSpec {
  readonly label: string;
  readonly glyph: VelmoraIconCodePoint;
  readonly color: string;
  readonly location: string;
}

/** The score-player's web page lives on the service's web host, never the API host. */
export const GUITAR_PRO_PAGE = new URL('/guitarpro/', WEB_ORIGIN).href;

/**
 * "/search" with a quick filter's values in their order and "purpose" set:
 * replaced where it stands, else added last. The last filter of a key counts;
 * without one the fixed location.
 */
export function quickFilterLocation(quickFilters: readonly QuickFilterModel[] | null, key: 'sing' | 'fingerstyle'): string {
  const filter = quickFilters?.filter((candidate) => candidate.key === key).at(-1);
  if (!filter) return routes.search.build({ purpose: key });
  const pairs: [string, string][] = Object.entries(filter.params);
  const at = pairs.findIndex(([name]) => name === 'purpose');
  if (at >= 0) pairs[at] = ['purpose', key];
  else pairs.push(['purpose', key]);
  return buildLocation('/search', pairs);
}

/** The seven tiles of the shortcut grid, in order. */
export function homeShortcuts(quickFilters: readonly QuickFilterModel[] | null): readonly ShortcutSpec[] {
  return [
    { label: '最新', glyph: 0xe63a, color: '#2F7CF6', location: routes.search.build({ sort: 'latest' }) },
    { label: '热门', glyph: 0xe664, color: '#EF5261', location: routes.search.build({ sort: 'hot' }) },
    { label: '弹唱', glyph: 0xe614, color: '#EC9229', location: quickFilterLocation(quickFilters, 'sing') },
    { label: '指弹', glyph: 0xe611, color: '#EC9229', location: quickFilterLocation(quickFilters, 'fingerstyle') },
    { label: '最近练习', glyph: 0xe625, color: '#43C587', location: routes.history.build() },
    { label: '琴包', glyph: 0xe6b0, color: '#8D5CEC', location: routes.collections.build() },
    { label: 'Guitar Pro', glyph: 0xe604, color: '#EF5261', location: routes.web.build({ title: 'Guitar Pro 8', url: GUITAR_PRO_PAGE }) },
  ];
}

/** A recent practice reopens with its stored source only when that is one the reader knows. */
export function recentPracticeLocation(tid: number, entrySource: string | null): string {
  return routes.reader.build({ tid, entrySource: isTabEntrySource(entrySource) ? entrySource : 'direct' });
}

/** Where "更多" of a home section leads, by its key; none for a key the app doesn't know. */
export function sectionMoreLocation(key: string): string | null {
  switch (key) {
    case 'hot_tabs':
      return routes.search.build({ sort: 'hot' });
    case 'latest_tabs':
      return routes.search.build({ sort: 'latest' });
    case 'paid_featured_tabs':
      return routes.search.build({ sort: 'paid_featured' });
    case 'recommended_collections':
      return routes.collections.build();
    default:
      return null;
  }
}
