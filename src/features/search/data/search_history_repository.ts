import type { PreferencesStore } from '../../../core/storage/preferences_store';
import { StorageKeys } from '../../../core/storage/storage_keys';
import { jsonCodec, StoredValue, unreadable } from '../../../core/storage/stored_value';

export const SEARCH_HISTORY_LIMIT = 8;
export const SEARCH_KEYWORD_MAX_LENGTH = 100;

// The Unicode white-space set, the ideographic space included.
const SPACE = '\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000';
const OUTER_SPACE = new RegExp(`^[${SPACE}]+|[${SPACE}]+$`, 'g');
const INNER_SPACE = new RegExp(`[${SPACE}]+`, 'g');

/** The keyword a text gives: trimmed, inner runs of white space as one blank, 1 to 100 UTF-16 units; else null. */
export function searchKeyword(text: string): string | null {
  const keyword = text.replace(OUTER_SPACE, '').replace(INNER_SPACE, ' ');
  return keyword.length >= 1 && keyword.length <= SEARCH_KEYWORD_MAX_LENGTH ? keyword : null;
}

/** Valid keywords in order, no two equal (case matters), at most 8. */
function normalize(texts: Iterable<string>): readonly string[] {
  const list: string[] = [];
  for (const text of texts) {
    const keyword = searchKeyword(text);
    if (keyword === null || list.includes(keyword)) continue;
    list.push(keyword);
    if (list.length === SEARCH_HISTORY_LIMIT) break;
  }
  return Object.freeze(list);
}

const EMPTY: readonly string[] = Object.freeze([]);

const codec = jsonCodec<readonly string[]>({
  decode: (json) => (Array.isArray(json) ? normalize((json as unknown[]).filter((item): item is string => typeof item === 'string')) : unreadable),
  encode: (list) => list,
});

/**
 * The installation's recent search keywords, newest first. One list for
 * every account. Calls run one at a time, so two quick submits lose no keyword.
 */
export class SearchHistoryRepository {
  private readonly _stored: StoredValue<readonly string[]>;

  constructor(preferences: PreferencesStore) {
    this._stored = StoredValue.preference(preferences, { key: StorageKeys.searchHistory, codec, defaultValue: EMPTY });
  }

  load(): Promise<readonly string[]> {
    return this._stored.read();
  }

  /** Puts the text's keyword in front; a text that gives none changes nothing. */
  remember(text: string): Promise<readonly string[]> {
    const keyword = searchKeyword(text);
    return this._stored.update((current) => (keyword === null ? current : normalize([keyword, ...current])));
  }

  clear(): Promise<void> {
    return this._stored.delete();
  }
}
