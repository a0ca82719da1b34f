import { isJsonObject, isSafeInteger, own } from '../../../core/json/json';
import {
  requireExactPositiveInt,
  requireNonEmptyString,
  tolerantInt,
  tolerantMaps,
  tolerantString,
  tolerantStrings,
  tolerantTimestamp,
  tolerantUri,
  type JsonMap,
} from '../../../core/json/readers';
import { TabCardModel } from './tab_card_model';

/** One page of a tab list. */
export class TabPageModel {
  constructor(
    readonly items: readonly TabCardModel[],
    readonly page: number,
    readonly hasMore: boolean,
    readonly total: number,
  ) {
    Object.freeze(items);
    Object.freeze(this);
  }
}

/** A collection as a card: a home-section item and the collection screens' record. */
export class CollectionCardModel {
  readonly kind = 'collection' as const;

  constructor(
    readonly id: number,
    readonly title: string,
    readonly description: string,
    readonly tabCount: number,
    readonly isPublic: boolean,
    readonly coverUrl: string | null,
    readonly creatorUid: number | null,
    readonly creatorName: string | null,
    readonly tags: readonly string[],
    readonly favoriteCount: number,
    readonly isSubscribed: boolean,
    readonly isDefault: boolean,
    /** Whether the collection holds the tab the request asked about. */
    readonly containsTid: boolean,
    /** Epoch milliseconds (UTC); absent when the server's time is out of a date's range. */
    readonly updatedAt: number | null,
  ) {
    Object.freeze(tags);
    Object.freeze(this);
  }

  /** Fails only on the id and the title, in that order. */
  static fromJson(json: JsonMap): CollectionCardModel {
    const creator = own(json, 'creator');
    const creatorMap = isJsonObject(creator) ? creator : null;
    const creatorUid = creatorMap ? own(creatorMap, 'uid') : undefined;
    const id = requireExactPositiveInt(own(json, 'id'), 'collection.id');
    const title = requireNonEmptyString(own(json, 'title'), 'collection.title');
    const description = own(json, 'description');
    return new CollectionCardModel(
      id,
      title,
      typeof description === 'string' ? description : '',
      tolerantInt(own(json, 'tab_count')),
      own(json, 'is_public') === true,
      tolerantUri(own(json, 'cover_url')),
      isSafeInteger(creatorUid) ? creatorUid : null,
      creatorMap ? tolerantString(own(creatorMap, 'username')) : null,
      tolerantStrings(own(json, 'tags')),
      tolerantInt(own(json, 'favorite_count')),
      own(json, 'is_subscribed') === true,
      own(json, 'is_default') === true,
      own(json, 'contains_tid') === true,
      servedTime(own(json, 'updated_at')),
    );
  }

  copyWith(changes: { containsTid?: boolean; favoriteCount?: number; isSubscribed?: boolean; tabCount?: number }): CollectionCardModel {
    return new CollectionCardModel(
      this.id,
      this.title,
      this.description,
      changes.tabCount ?? this.tabCount,
      this.isPublic,
      this.coverUrl,
      this.creatorUid,
      this.creatorName,
      this.tags,
      changes.favoriteCount ?? this.favoriteCount,
      changes.isSubscribed ?? this.isSubscribed,
      this.isDefault,
      changes.containsTid ?? this.containsTid,
      this.updatedAt,
    );
  }
}

/** One tab in a home section. */
export class HomeTabItem {
  readonly kind = 'tab' as const;
  constructor(readonly tab: TabCardModel) {
    Object.freeze(this);
  }
}

/** What a home section holds: tabs or collections, told apart by `kind`. */
export type HomeSectionItem = HomeTabItem | CollectionCardModel;

export class HomeSectionModel {
  constructor(
    /** "hot_tabs", "latest_tabs", "paid_featured_tabs", "recommended_collections" or another; empty when absent. */
    readonly key: string,
    readonly title: string,
    readonly items: readonly HomeSectionItem[],
  ) {
    Object.freeze(items);
    Object.freeze(this);
  }
}

export class QuickFilterModel {
  constructor(
    readonly key: string,
    /** The query values the filter adds to a search. */
    readonly params: Readonly<Record<string, string>>,
  ) {
    Object.freeze(params);
    Object.freeze(this);
  }
}

/** Whole Unix seconds a date can hold; anything else has no time (never an Invalid Date). */
function servedTime(value: unknown): number | null {
  return isSafeInteger(value) ? tolerantTimestamp(value) : null;
}

const textOr = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The home payload. */
export class TabsHomeModel {
  constructor(
    readonly sections: readonly HomeSectionModel[],
    readonly quickFilters: readonly QuickFilterModel[],
    /** In reply order, no limit here. */
    readonly hotKeywords: readonly string[],
  ) {
    Object.freeze(sections);
    Object.freeze(quickFilters);
    Object.freeze(hotKeywords);
    Object.freeze(this);
  }

  /** Skips members of the wrong type; a card or collection that fails fails the whole payload. */
  static fromJson(data: JsonMap): TabsHomeModel {
    const sections = tolerantMaps(own(data, 'sections')).map((section) => {
      const itemType = textOr(own(section, 'item_type'));
      const items = tolerantMaps(own(section, 'items')).map(
        (item): HomeSectionItem => (itemType === 'collection' ? CollectionCardModel.fromJson(item) : new HomeTabItem(TabCardModel.fromJson(item))),
      );
      return new HomeSectionModel(textOr(own(section, 'key')), textOr(own(section, 'title')), items);
    });
    const quickFilters = tolerantMaps(own(data, 'quick_filters')).map((filter) => {
      const raw = own(filter, 'params');
      const params: Record<string, string> = Object.create(null) as Record<string, string>;
      if (isJsonObject(raw)) {
        for (const [key, value] of Object.entries(raw)) if (typeof value === 'string') params[key] = value;
      }
      return new QuickFilterModel(textOr(own(filter, 'key')), params);
    });
    return new TabsHomeModel(sections, quickFilters, tolerantStrings(own(data, 'hot_keywords')));
  }
}

/** One page of a collection's detail (built by the collections repository). */
export class CollectionDetailModel {
  constructor(
    readonly collection: CollectionCardModel,
    readonly tabs: readonly TabCardModel[],
    readonly page: number,
    readonly hasMore: boolean,
  ) {
    Object.freeze(tabs);
    Object.freeze(this);
  }
}

/** One page of collections (built by the collections repository). */
export class CollectionPageModel {
  constructor(
    readonly items: readonly CollectionCardModel[],
    readonly page: number,
    readonly hasMore: boolean,
  ) {
    Object.freeze(items);
    Object.freeze(this);
  }
}
