/*
 * Decides whether an event's ids, time and fields are acceptable, answering true or false and
 * never saying which rule failed. A table maps each event name to its allowed keys, its required
 * keys and a final check on the values. The exported validator runs the checks shared by every
 * kind first and calls the kind's own check last, so that check can rely on known keys and on
 * values that are strings or safe integers. The vocabulary sets are built once when the module
 * loads and are only read afterwards.
 */
import { isSafeInteger } from '../../../core/json/json';
import {
  ANALYTICS_ENTRY_SOURCES,
  APP_OPEN_SOURCES as APP_OPEN_SOURCE_LIST,
  READER_TYPES as READER_TYPE_LIST,
  SEARCH_SOURCES as SEARCH_SOURCE_LIST,
} from '../../../core/wire_vocabularies';
import { AnalyticsEventName } from './analytics_enums';

/**
 * The per-kind whitelist of event fields. Anything the service's analytics
 * schema would not take, or that the app has no business sending, is refused
 * here, before it is queued.
 */

type Fields = ReadonlyMap<string, unknown>;

/**
 * Typed as a set of plain strings so that any text can be looked up, not just the words the list
 * is known to contain.
 */
const ENTRY_SOURCES: ReadonlySet<string> = new Set(ANALYTICS_ENTRY_SOURCES);
const READER_TYPES: ReadonlySet<string> = new Set(READER_TYPE_LIST);
/**
 * Needed for a failed viewer and for a cache action of failed. Other cache actions may carry an
 * error_code outside this set.
 */
const ERROR_CODES = new Set([
  'network',
  'timeout',
  'resource_missing',
  'permission',
  'parse_failed',
  'render_failed',
  'storage_full',
  'cancelled',
  'unknown',
]);
const APP_OPEN_SOURCES: ReadonlySet<string> = new Set(APP_OPEN_SOURCE_LIST);
const SEARCH_SOURCES: ReadonlySet<string> = new Set(SEARCH_SOURCE_LIST);
const COMMENT_ACTIONS = new Set(['create', 'reply']);
const FAVORITE_ACTIONS = new Set(['choose_collection', 'reader_toolbar', 'tab_card']);
const SHARE_TARGETS = new Set(['system', 'wechat_friend', 'wechat_timeline', 'tab_card', 'tab_reader']);
const CACHE_ACTIONS = new Set(['start', 'success', 'failed', 'remove', 'clear']);

/**
 * A value counts only under its own dimension: piano is valid for instrument and refused for sort.
 * Note that sort is the one dimension without all.
 */
const FILTER_VALUES: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ['sort', new Set(['latest', 'hot', 'paid_featured'])],
  ['price', new Set(['all', 'free', 'paid', 'purchased'])],
  ['type', new Set(['all', 'gtp', 'image', 'pdf', 'chord'])],
  ['purpose', new Set(['all', 'sing', 'fingerstyle', 'solo', 'score', 'band'])],
  ['instrument', new Set(['all', 'acoustic', 'electric', 'bass', 'ukulele', 'piano'])],
]);

/** Inclusive bounds, checked only for integer values. */
const INTEGER_BOUNDS: ReadonlyMap<string, readonly [number, number]> = new Map([
  ['tid', [1, Number.MAX_SAFE_INTEGER]],
  ['collection_id', [1, Number.MAX_SAFE_INTEGER]],
  ['duration_ms', [0, 86_400_000]],
  ['result_count', [0, 100_000]],
]);

/**
 * An inclusive minimum for the qualified-reading kind alone: 59999 is refused and 60000 passes.
 * The upper limit still comes from the general duration bounds.
 */
const READING_QUALIFIED_MIN_MS = 60_000;

/**
 * A missing field arrives as undefined and gives false, so a caller need not test for presence
 * first.
 */
function oneOf(set: ReadonlySet<string>, value: unknown): boolean {
  return typeof value === 'string' && set.has(value);
}

function validFilter(fields: Fields): boolean {
  const dimension = fields.get('dimension');
  const value = fields.get('value');
  if (typeof dimension !== 'string' || typeof value !== 'string') return false;
  // An unknown dimension has no set, and the fallback turns that undefined into false.
  return FILTER_VALUES.get(dimension)?.has(value) ?? false;
}

/**
 * Here the tid depends on the action, which is why the rule table lists only action as required
 * and leaves the rest to this check.
 */
function validCacheAction(fields: Fields): boolean {
  const action = fields.get('action');
  if (!oneOf(CACHE_ACTIONS, action)) return false;
  if (action === 'clear') {
    // Tests for the key itself, so a clear is refused whatever tid it carries.
    if (fields.has('tid')) return false;
  } else if (!isSafeInteger(fields.get('tid'))) {
    // Every other action needs an integer tid. The text '1' is refused here although the shared
    // checks let it through; a tid of 0 has already failed the bounds.
    return false;
  }
  // Optional, so it is checked only when present; without the presence test an absent reader_type
  // would be refused.
  if (fields.has('reader_type') && !oneOf(READER_TYPES, fields.get('reader_type'))) return false;
  if (action === 'failed' && !oneOf(ERROR_CODES, fields.get('error_code'))) return false;
  return true;
}

/**
 * The value check must run after the key and type checks, as the validator does, because it looks
 * only at the fields it cares about.
 */
interface KindRule {
  readonly allowed: ReadonlySet<string>;
  readonly required: readonly string[];
  readonly value: (fields: Fields) => boolean;
}

function rule(allowed: readonly string[], required: readonly string[], value: (fields: Fields) => boolean): KindRule {
  return { allowed: new Set(allowed), required, value };
}

const always = (): boolean => true;
/**
 * Serves as both the allowed and the required list, so the kinds using it take exactly these three
 * keys.
 */
const readerKeys = ['tid', 'reader_type', 'duration_ms'];

/**
 * Looked up by the enumeration member itself. A new event name needs an entry here, or all its
 * events are refused.
 */
const RULES: ReadonlyMap<AnalyticsEventName, KindRule> = new Map([
  [AnalyticsEventName.appOpen, rule(['source'], ['source'], (f) => oneOf(APP_OPEN_SOURCES, f.get('source')))],
  [AnalyticsEventName.homeView, rule([], [], (f) => f.size === 0)],
  [
    AnalyticsEventName.searchSubmit,
    rule(['source', 'result_count'], ['source'], (f) => oneOf(SEARCH_SOURCES, f.get('source'))),
  ],
  [AnalyticsEventName.tabListFilterChange, rule(['dimension', 'value'], ['dimension', 'value'], validFilter)],
  [AnalyticsEventName.tabCardClick, rule(['tid', 'source'], ['tid', 'source'], (f) => oneOf(ENTRY_SOURCES, f.get('source')))],
  [AnalyticsEventName.tabReaderOpen, rule(['tid', 'source'], ['tid', 'source'], (f) => oneOf(ENTRY_SOURCES, f.get('source')))],
  [AnalyticsEventName.tabReaderClose, rule(readerKeys, readerKeys, (f) => oneOf(READER_TYPES, f.get('reader_type')))],
  [
    AnalyticsEventName.tabReadingQualified,
    rule(readerKeys, readerKeys, (f) => {
      const duration = f.get('duration_ms');
      // The integer test must come before the comparison, since JavaScript would convert the text
      // '60000' to a number and accept it.
      return oneOf(READER_TYPES, f.get('reader_type')) && isSafeInteger(duration) && duration >= READING_QUALIFIED_MIN_MS;
    }),
  ],
  [AnalyticsEventName.tabViewerLoaded, rule(readerKeys, readerKeys, (f) => oneOf(READER_TYPES, f.get('reader_type')))],
  [
    AnalyticsEventName.tabViewerFailed,
    rule(
      ['tid', 'reader_type', 'error_code'],
      ['tid', 'reader_type', 'error_code'],
      (f) => oneOf(READER_TYPES, f.get('reader_type')) && oneOf(ERROR_CODES, f.get('error_code')),
    ),
  ],
  [AnalyticsEventName.commentPanelOpen, rule(['tid'], ['tid'], always)],
  [AnalyticsEventName.commentSubmit, rule(['tid', 'action'], ['tid', 'action'], (f) => oneOf(COMMENT_ACTIONS, f.get('action')))],
  [AnalyticsEventName.favoriteClick, rule(['tid', 'action'], ['tid', 'action'], (f) => oneOf(FAVORITE_ACTIONS, f.get('action')))],
  [AnalyticsEventName.collectionAddSuccess, rule(['tid', 'collection_id'], ['tid', 'collection_id'], always)],
  [AnalyticsEventName.shareClick, rule(['tid', 'target'], ['tid', 'target'], (f) => oneOf(SHARE_TARGETS, f.get('target')))],
  [AnalyticsEventName.cacheAction, rule(['tid', 'action', 'reader_type', 'error_code'], ['action'], validCacheAction)],
]);

/**
 * Without the multiline flag the end anchor matches only the very end, so a trailing newline is
 * refused.
 */
const SAFE_ID_PATTERN = /^[A-Za-z0-9._-]+$/;
const SAFE_ID_MAX_LENGTH = 64;

function safeId(text: unknown, minLength: number): boolean {
  return typeof text === 'string' && text.length >= minLength && text.length <= SAFE_ID_MAX_LENGTH && SAFE_ID_PATTERN.test(text);
}

/**
 * Also used when queued entries are read, to skip unusable values before validation. Booleans,
 * null, lists, fractions and integers beyond the safe range all fail.
 */
export function isFieldValue(value: unknown): value is string | number {
  return typeof value === 'string' || isSafeInteger(value);
}

/** Whether an event with these parts may be queued and sent; false at the first rule it breaks. */
export function isValidAnalyticsEvent(
  sessionId: string,
  eventId: string,
  name: AnalyticsEventName,
  occurredAt: number,
  fields: Fields,
): boolean {
  if (!safeId(sessionId, 8)) return false;
  if (!safeId(eventId, 16)) return false;
  // Written as a negated comparison so that NaN, from an invalid date, is refused too; testing for
  // 0 or less would let it pass.
  if (!(occurredAt > 0)) return false;
  const kind = RULES.get(name);
  if (kind === undefined) return false;
  for (const key of fields.keys()) if (!kind.allowed.has(key)) return false;
  for (const key of kind.required) if (!fields.has(key)) return false;
  for (const [key, [min, max]] of INTEGER_BOUNDS) {
    const value = fields.get(key);
    // Absent, text and fractional values are passed over here. The loop below refuses the
    // fraction, while text is left to the kind's own check.
    if (isSafeInteger(value) && (value < min || value > max)) return false;
  }
  for (const value of fields.values()) if (!isFieldValue(value)) return false;
  return kind.value(fields);
}
