import { isSafeInteger, own } from '../../../core/json/json';
import {
  requireExactPositiveInt,
  requireNonEmptyString,
  tolerantInt,
  tolerantObject,
  tolerantString,
  tolerantStrings,
  tolerantTimestamp,
  tolerantUri,
} from '../../../core/json/readers';
import type { TabCardModel } from './tab_card_model';

export interface CollectionCardChanges {
  readonly containsTid?: boolean;
  readonly favoriteCount?: number;
  readonly isSubscribed?: boolean;
  readonly tabCount?: number;
}

/**
 * One collection (琴包) as a card. Only the id and the title are strict; every
 * other field falls back to a neutral value so one odd field never hides a list.
 */
export class CollectionCardModel {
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
    /** The subscribers. */
    readonly favoriteCount: number,
    readonly isSubscribed: boolean,
    /** The user's default collection. */
    readonly isDefault: boolean,
    /** Whether the collection holds the tab the request asked about. */
    readonly containsTid: boolean,
    /** Epoch milliseconds (UTC). */
    readonly updatedAt: number | null,
  ) {
    Object.freeze(tags);
  }

  static fromJson(json: Record<string, unknown>): CollectionCardModel {
    const creator = tolerantObject(own(json, 'creator'));
    // The id is checked before the title, so a bad id is the one reported.
    const id = requireExactPositiveInt(own(json, 'id'), 'collection.id');
    const title = requireNonEmptyString(own(json, 'title'), 'collection.title');
    const description = own(json, 'description');
    const uid = creator && own(creator, 'uid');
    return new CollectionCardModel(
      id,
      title,
      typeof description === 'string' ? description : '',
      tolerantInt(own(json, 'tab_count')),
      own(json, 'is_public') === true,
      tolerantUri(own(json, 'cover_url')),
      isSafeInteger(uid) ? uid : null,
      tolerantString(creator && own(creator, 'username')),
      tolerantStrings(own(json, 'tags')),
      tolerantInt(own(json, 'favorite_count')),
      own(json, 'is_subscribed') === true,
      own(json, 'is_default') === true,
      own(json, 'contains_tid') === true,
      tolerantTimestamp(own(json, 'updated_at')),
    );
  }

  copyWith(changes: CollectionCardChanges): CollectionCardModel {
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

/** One page of recommended collections. */
export class CollectionPageModel {
  constructor(
    readonly items: readonly CollectionCardModel[],
    readonly page: number,
    readonly hasMore: boolean,
  ) {
    Object.freeze(items);
  }
}

/** One page of a collection: its card and a page of its tabs. */
export class CollectionDetailModel {
  constructor(
    readonly collection: CollectionCardModel,
    readonly tabs: readonly TabCardModel[],
    readonly page: number,
    readonly hasMore: boolean,
  ) {
    Object.freeze(tabs);
  }
}
