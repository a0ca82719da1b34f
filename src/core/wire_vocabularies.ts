import { memberGuard } from './vocabulary';

/**
 * The service's closed lists that more than one layer reads (the wire
 * records, the hand-written readers, the usage-event whitelist). Each is
 * declared here once; order is the schema's.
 */

/** Where a tab can be opened from, as a card and the reader's request carry it. */
export const TAB_ENTRY_SOURCES = [
  'direct',
  'guide_list',
  'homepage_featured',
  'artist_page',
  'creator_page',
  'related_paid',
  'related_free',
] as const;
export type TabEntrySource = (typeof TAB_ENTRY_SOURCES)[number];
export const isTabEntrySource = memberGuard(TAB_ENTRY_SOURCES);

/** Where a usage event says a tab was opened from: the tab's sources and the app's own places. */
export const ANALYTICS_ENTRY_SOURCES = [
  'direct',
  'home',
  'recent',
  'list',
  'search',
  'history',
  'purchased',
  'my_tabs',
  'collection',
  'deep_link',
  ...TAB_ENTRY_SOURCES.slice(1),
] as const;
export type AnalyticsEntrySource = (typeof ANALYTICS_ENTRY_SOURCES)[number];
export const isAnalyticsEntrySource = memberGuard(ANALYTICS_ENTRY_SOURCES);

/** The reader kinds usage events name. */
export const READER_TYPES = ['gtp', 'pdf', 'image', 'chord'] as const;
export type ReaderType = (typeof READER_TYPES)[number];
export const isReaderType = memberGuard(READER_TYPES);

/** How the app was opened. */
export const APP_OPEN_SOURCES = ['cold_start', 'warm_start', 'deep_link'] as const;
export type AppOpenSource = (typeof APP_OPEN_SOURCES)[number];
export const isAppOpenSource = memberGuard(APP_OPEN_SOURCES);

/** How a search was started. */
export const SEARCH_SOURCES = ['keyboard', 'history', 'hot_keyword'] as const;
export type SearchSource = (typeof SEARCH_SOURCES)[number];
export const isSearchSource = memberGuard(SEARCH_SOURCES);
