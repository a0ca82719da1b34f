import { isJsonObject, isSafeInteger, JsonFormatError, own } from '../../../core/json/json';

/** The places a tab can be opened from; the reader and the usage events share them. */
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

export function isTabEntrySource(value: unknown): value is TabEntrySource {
  return typeof value === 'string' && (TAB_ENTRY_SOURCES as readonly string[]).includes(value);
}

/** Largest time a JavaScript date can hold, in epoch milliseconds. */
export const MAX_EPOCH_MS = 8_640_000_000_000_000;

/**
 * One tab as a list shows it. Read strictly only where a card can't be shown
 * without the value (id, title, kind label); everything else falls back to a
 * neutral default so one odd field never hides a whole list.
 */
export class TabCardModel {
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
    Object.freeze(tags);
    Object.freeze(featureTags);
    Object.freeze(instruments);
  }

  static fromJson(json: Record<string, unknown>): TabCardModel {
    const stats = catalogObject(own(json, 'stats'));
    const artist = catalogObject(own(json, 'artist'));
    const author = catalogObject(own(json, 'author'));
    const rating = catalogObject(own(json, 'rating'));

    const tagList = catalogStrings(own(json, 'tags'));
    const tutorialTags = tagList.filter((tag) => tag.includes('教学') || tag.includes('教程'));
    const featureSet = new Set(catalogStrings(own(json, 'feature_tags')));
    for (const tag of tutorialTags) featureSet.add(tag);
    const featureTags = [...featureSet].slice(0, 2);
    const tags = tagList.filter((tag) => !featureTags.includes(tag)).slice(0, 3);

    const tid = catalogPositiveInt(own(json, 'tid'), 'tid');
    const title = catalogRequiredString(own(json, 'title'), 'title');
    const typeLabel = catalogRequiredString(own(json, 'type_label'), 'type_label');

    const entry = own(json, 'entry_source');
    return new TabCardModel(
      tid,
      title,
      typeLabel,
      catalogInt(stats && own(stats, 'views')),
      catalogInt(stats && own(stats, 'comments')),
      catalogInt(stats && own(stats, 'track_count')),
      catalogTimestamp(own(json, 'created_at')),
      catalogOptionalString(artist && own(artist, 'name')),
      catalogOptionalString(author && own(author, 'username')),
      catalogUri(own(json, 'cover_url')),
      tags,
      featureTags,
      catalogStrings(own(json, 'instruments')).slice(0, 3),
      catalogDouble(rating && own(rating, 'difficulty')),
      catalogDouble(rating && own(rating, 'accuracy')),
      catalogInt(rating && own(rating, 'count')),
      isTabEntrySource(entry) ? entry : null,
    );
  }
}

// Tolerant readers shared by the catalogue records.

export function catalogObject(value: unknown): Record<string, unknown> | null {
  return isJsonObject(value) ? value : null;
}

export function catalogPositiveInt(value: unknown, path: string): number {
  if (!isSafeInteger(value) || value <= 0) throw JsonFormatError.field(path, '不是正整数');
  return value;
}

export function catalogRequiredString(value: unknown, path: string): string {
  if (typeof value !== 'string' || value.length === 0) throw JsonFormatError.field(path, '缺失');
  return value;
}

export function catalogOptionalString(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/** Any number truncated toward zero; a value too large to be exact counts as absent. */
export function catalogInt(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  const truncated = Math.trunc(value);
  return Number.isSafeInteger(truncated) ? truncated + 0 : 0;
}

export function catalogDouble(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A text that parses as an absolute address of any scheme, kept as written. */
export function catalogUri(value: unknown): string | null {
  if (typeof value !== 'string' || value.length === 0) return null;
  try {
    new URL(value);
    return value;
  } catch {
    return null;
  }
}

/** Unix seconds to epoch milliseconds; out of a date's range reads as absent. */
export function catalogTimestamp(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return null;
  const ms = Math.trunc(value) * 1000;
  return ms <= MAX_EPOCH_MS ? ms : null;
}

export function catalogStrings(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === 'string');
}
