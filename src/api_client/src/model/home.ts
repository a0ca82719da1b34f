/** The home reply (sections of tabs or collections, quick filters, hot keywords) and the web-video list. */
import { own } from '../../../core/json/json';
import { CollectionSummary } from './collection';
import { envelope, pagedEnvelope } from './common';
import { HistoryItem } from './history';
import { enumeration, list, map, message, MessageConversionError, opt, req, str, union, type EnumValue, type Infer } from './kit';
import { TabCard } from './tab_card';

/**
 * Wire texts match exactly and with case. A section key outside this table fails its section, and
 * with it the whole home reply.
 */
export const TabsHomeSectionKeyEnum = enumeration('TabsHomeSectionKeyEnum', {
  hotTabs: 'hot_tabs',
  latestTabs: 'latest_tabs',
  paidFeaturedTabs: 'paid_featured_tabs',
  recommendedCollections: 'recommended_collections',
});
export type TabsHomeSectionKeyEnum = EnumValue<typeof TabsHomeSectionKeyEnum>;

export const TabsHomeSectionItemTypeEnum = enumeration('TabsHomeSectionItemTypeEnum', {
  tab: 'tab',
  collection: 'collection',
});
export type TabsHomeSectionItemTypeEnum = EnumValue<typeof TabsHomeSectionItemTypeEnum>;

// JSON.parse gives 5.0 as 5, so an integral real counts as an integer here.
function holdsInteger(json: Record<string, unknown>, key: string): boolean {
  const value = own(json, key);
  // This only decides the kind. A value such as 2 ** 53 passes here although the `int` codec
  // refuses it; null, "5" and 5.5 do not pass.
  return typeof value === 'number' && Number.isInteger(value);
}

/** A home item: a tab card when it holds an integer "tid", a collection when it holds an integer "id". */
export const TabsHomeSectionItemsInner = union<TabCard | CollectionSummary>('TabsHomeSectionItemsInner', {
  kinds: [TabCard, CollectionSummary],
  // The shared `fromJson` has already refused anything but a JSON object. The type returned here
  // then reads the same object in full.
  choose(json) {
    // Both keys are tested before any branch is taken. Returning at the first match would let an
    // item with `tid` 5 and `id` 7 pass as a tab card instead of failing.
    const isTab = holdsInteger(json, 'tid');
    const isCollection = holdsInteger(json, 'id');
    if (isTab && isCollection) throw new MessageConversionError(json, 'tid/id', 'TabsHomeSectionItemsInner', '首页条目不能同时属于乐谱和琴包');
    if (isTab) return TabCard;
    if (isCollection) return CollectionSummary;
    // The error names `tid` although an integer `id` would have done as well: `{ title: 'x' }`
    // fails under `tid`.
    throw new MessageConversionError(json, 'tid', 'TabsHomeSectionItemsInner', '首页条目缺少分支主键');
  },
  unsupported: '不受支持的首页条目联合类型',
});
export type TabsHomeSectionItemsInner = Infer<typeof TabsHomeSectionItemsInner>;

export const TabsHomeSection = message('TabsHomeSection', {
  key: req('key', TabsHomeSectionKeyEnum),
  title: req('title', str),
  // Read apart from the items: nothing checks that the items are of this kind.
  itemType: req('item_type', TabsHomeSectionItemTypeEnum),
  items: req('items', list(TabsHomeSectionItemsInner)),
  more: opt('more', map(str)),
});
export type TabsHomeSection = Infer<typeof TabsHomeSection>;

/**
 * `params` is held as a map that compares by identity, so two filters read from the same JSON are
 * equal only when `params` is null.
 */
export const QuickFilter = message('QuickFilter', {
  key: req('key', str),
  label: req('label', str),
  params: opt('params', map(str)),
});
export type QuickFilter = Infer<typeof QuickFilter>;

/**
 * The first three lists must be present and not null, though they may be empty. `continueItems` is
 * null when its key is absent or null.
 */
export const TabsHomeData = message('TabsHomeData', {
  sections: req('sections', list(TabsHomeSection)),
  quickFilters: req('quick_filters', list(QuickFilter)),
  hotKeywords: req('hot_keywords', list(str)),
  continueItems: opt('continue_items', list(HistoryItem)),
});
export type TabsHomeData = Infer<typeof TabsHomeData>;

export const TabsHomeResponse = message('TabsHomeResponse', envelope(TabsHomeData));
export type TabsHomeResponse = Infer<typeof TabsHomeResponse>;

/**
 * `id` is text here, so the number 12 fails. A null cover is kept and written back as null, but a
 * missing `cover_url` key fails the read.
 */
export const WebVideoListResponseDataItemsInner = message('WebVideoListResponseDataItemsInner', {
  id: req('id', str),
  title: req('title', str),
  coverUrl: req('cover_url', str).nullable(),
  url: req('url', str),
});
export type WebVideoListResponseDataItemsInner = Infer<typeof WebVideoListResponseDataItemsInner>;

/**
 * A single video that can't be read fails the whole list; none is skipped.
 */
export const WebVideoListResponseData = message('WebVideoListResponseData', {
  items: req('items', list(WebVideoListResponseDataItemsInner)),
});
export type WebVideoListResponseData = Infer<typeof WebVideoListResponseData>;

export const WebVideoListResponse = message('WebVideoListResponse', pagedEnvelope(WebVideoListResponseData));
export type WebVideoListResponse = Infer<typeof WebVideoListResponse>;
