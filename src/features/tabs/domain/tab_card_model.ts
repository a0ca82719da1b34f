/*
 * Turns one JSON record into the card that list rows draw. fromJson looks fields up through own,
 * sorts the tags into two short lists, checks the required values and hands everything to the
 * constructor, which freezes the lists. A bad required value throws before a card is built.
 */
import { own } from '../../../core/json/json';
import {
  requireExactPositiveInt,
  requireNonEmptyString,
  tolerantDouble,
  tolerantInt,
  tolerantObject,
  tolerantString,
  tolerantStrings,
  tolerantTimestamp,
  tolerantUri,
} from '../../../core/json/readers';
import { isTabEntrySource, type TabEntrySource } from '../../../core/wire_vocabularies';

/** The places a tab can be opened from; the reader and the usage events share them. */
export { isTabEntrySource, TAB_ENTRY_SOURCES, type TabEntrySource } from '../../../core/wire_vocabularies';

/**
 * One tab as a list shows it. Read strictly only where a card can't be shown
 * without the value (id, title, kind label); everything else falls back to a
 * neutral default so one odd field never hides a whole list.
 */
export class TabCardModel {
  /**
   * Positional, with neighbours of the same type: swapping views and comments, or tags and
   * featureTags, still compiles, so keep this order in step with the call in fromJson.
   */
  constructor(
    readonly tid: number,
    readonly title: string,
    readonly typeLabel: string,
    readonly views: number,
    readonly comments: number,
    readonly trackCount: number,
    /** Epoch milliseconds (UTC). */
    readonly createdAt: number | null,
    readonly artistName: string | null,
    readonly authorName: string | null,
    readonly coverUrl: string | null,
    readonly tags: readonly string[],
    readonly featureTags: readonly string[],
    readonly instruments: readonly string[],
    readonly difficulty: number | null,
    readonly accuracy: number | null,
    readonly ratingCount: number,
    readonly entrySource: TabEntrySource | null,
  ) {
    // Freezes the arrays passed in, not copies. fromJson hands over new arrays made by filter,
    // spread and slice, so the parsed JSON stays unfrozen.
    Object.freeze(tags);
    Object.freeze(featureTags);
    Object.freeze(instruments);
  }

  static fromJson(json: Record<string, unknown>): TabCardModel {
    const stats = tolerantObject(own(json, 'stats'));
    const artist = tolerantObject(own(json, 'artist'));
    const author = tolerantObject(own(json, 'author'));
    const rating = tolerantObject(own(json, 'rating'));

    const tagList = tolerantStrings(own(json, 'tags'));
    const tutorialTags = tagList.filter((tag) => tag.includes('教学') || tag.includes('教程'));
    // A Set keeps insertion order and drops repeats: the record's own feature tags come ahead of
    // the tutorial tags added next, and labels stay unique, which TabCardTile relies on when it
    // uses them as React keys.
    const featureSet = new Set(tolerantStrings(own(json, 'feature_tags')));
    for (const tag of tutorialTags) featureSet.add(tag);
    const featureTags = [...featureSet].slice(0, 2);
    // Compares with the list already cut to two, so a tutorial tag that found no room there still
    // shows here. Filtering before the cut keeps promoted tags from using up the three places.
    const tags = tagList.filter((tag) => !featureTags.includes(tag)).slice(0, 3);

    const tid = requireExactPositiveInt(own(json, 'tid'), 'tid');
    const title = requireNonEmptyString(own(json, 'title'), 'title');
    const typeLabel = requireNonEmptyString(own(json, 'type_label'), 'type_label');

    const entry = own(json, 'entry_source');
    return new TabCardModel(
      tid,
      title,
      typeLabel,
      tolerantInt(stats && own(stats, 'views')),
      tolerantInt(stats && own(stats, 'comments')),
      tolerantInt(stats && own(stats, 'track_count')),
      tolerantTimestamp(own(json, 'created_at')),
      tolerantString(artist && own(artist, 'name')),
      tolerantString(author && own(author, 'username')),
      tolerantUri(own(json, 'cover_url')),
      tags,
      featureTags,
      tolerantStrings(own(json, 'instruments')).slice(0, 3),
      tolerantDouble(rating && own(rating, 'difficulty')),
      tolerantDouble(rating && own(rating, 'accuracy')),
      tolerantInt(rating && own(rating, 'count')),
      isTabEntrySource(entry) ? entry : null,
    );
  }
}
