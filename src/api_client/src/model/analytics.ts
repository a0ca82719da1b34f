/** The analytics batch upload, one message per event kind, and the cache event with its alternatives. */
import { camelMembers } from '../../../core/vocabulary';
import { ANALYTICS_ENTRY_SOURCES, APP_OPEN_SOURCES, READER_TYPES, SEARCH_SOURCES } from '../../../core/wire_vocabularies';
import { envelope } from './common';
import { enumeration, int, list, message, opt, req, str, type EnumValue, type Infer } from './kit';

/**
 * The members come from the shared vocabulary list, so a source added there becomes readable here
 * without an edit to this enumeration.
 */
export const AppAnalyticsEntrySource = enumeration('AppAnalyticsEntrySource', camelMembers(ANALYTICS_ENTRY_SOURCES));
export type AppAnalyticsEntrySource = EnumValue<typeof AppAnalyticsEntrySource>;

export const AppAnalyticsReaderType = enumeration('AppAnalyticsReaderType', camelMembers(READER_TYPES));
export type AppAnalyticsReaderType = EnumValue<typeof AppAnalyticsReaderType>;

/**
 * Member names are camel case while the wire text uses underscores: resourceMissing is sent as
 * resource_missing. The list is closed, so a code outside it makes the read fail instead of
 * falling back to unknown.
 */
export const AppAnalyticsErrorCode = enumeration('AppAnalyticsErrorCode', {
  network: 'network',
  timeout: 'timeout',
  resourceMissing: 'resource_missing',
  permission: 'permission',
  parseFailed: 'parse_failed',
  renderFailed: 'render_failed',
  storageFull: 'storage_full',
  cancelled: 'cancelled',
  unknown: 'unknown',
});
export type AppAnalyticsErrorCode = EnumValue<typeof AppAnalyticsErrorCode>;

/**
 * App open and search submit each have their own source list, separate from
 * AppAnalyticsEntrySource. The merged AppAnalyticsEvent checks source against the entry list
 * alone, so a source valid for one event kind need not be valid there.
 */
export const AppAnalyticsAppOpenEventSource_Enum = enumeration('AppAnalyticsAppOpenEventSource_Enum', camelMembers(APP_OPEN_SOURCES));
export type AppAnalyticsAppOpenEventSource_Enum = EnumValue<typeof AppAnalyticsAppOpenEventSource_Enum>;

export const AppAnalyticsSearchSubmitEventSource_Enum = enumeration(
  'AppAnalyticsSearchSubmitEventSource_Enum',
  camelMembers(SEARCH_SOURCES),
);
export type AppAnalyticsSearchSubmitEventSource_Enum = EnumValue<typeof AppAnalyticsSearchSubmitEventSource_Enum>;

// Enumerations that share a list are still distinct types, so each list is built once per name.
const dimensions = { sort: 'sort', price: 'price', type: 'type', purpose: 'purpose', instrument: 'instrument' } as const;
/**
 * The values of the different dimensions stand together in one flat list, which is why the list
 * alone cannot tell a sort order from an instrument. An entry added here reaches both the filter
 * event and the merged event.
 */
const filterValues = {
  latest: 'latest',
  hot: 'hot',
  paidFeatured: 'paid_featured',
  all: 'all',
  free: 'free',
  paid: 'paid',
  purchased: 'purchased',
  gtp: 'gtp',
  image: 'image',
  pdf: 'pdf',
  chord: 'chord',
  sing: 'sing',
  fingerstyle: 'fingerstyle',
  solo: 'solo',
  score: 'score',
  band: 'band',
  acoustic: 'acoustic',
  electric: 'electric',
  bass: 'bass',
  ukulele: 'ukulele',
  piano: 'piano',
} as const;
const shareTargets = { system: 'system', wechatFriend: 'wechat_friend', wechatTimeline: 'wechat_timeline', tabCard: 'tab_card', tabReader: 'tab_reader' } as const;
/**
 * Holds the cache steps only. Actions such as clear and failed are missing, and they are readable
 * only through the alternatives that take the action as plain text.
 */
const cacheActions = { start: 'start', success: 'success', remove: 'remove' } as const;

/**
 * This enumeration and the next have equal wire values but distinct members, so a value read from
 * a filter event does not equal the same value of the merged event.
 */
export const AppAnalyticsFilterChangeEventDimensionEnum = enumeration('AppAnalyticsFilterChangeEventDimensionEnum', dimensions);
export type AppAnalyticsFilterChangeEventDimensionEnum = EnumValue<typeof AppAnalyticsFilterChangeEventDimensionEnum>;
export const AppAnalyticsEventDimensionEnum = enumeration('AppAnalyticsEventDimensionEnum', dimensions);
export type AppAnalyticsEventDimensionEnum = EnumValue<typeof AppAnalyticsEventDimensionEnum>;

export const AppAnalyticsFilterChangeEventValueEnum = enumeration('AppAnalyticsFilterChangeEventValueEnum', filterValues);
export type AppAnalyticsFilterChangeEventValueEnum = EnumValue<typeof AppAnalyticsFilterChangeEventValueEnum>;
export const AppAnalyticsEventValueEnum = enumeration('AppAnalyticsEventValueEnum', filterValues);
export type AppAnalyticsEventValueEnum = EnumValue<typeof AppAnalyticsEventValueEnum>;

/**
 * The action key has a different list for each event kind: create and reply here, places in the
 * interface for favorites, cache steps for cache events. The three lists share no value.
 */
export const AppAnalyticsCommentSubmitEventActionEnum = enumeration('AppAnalyticsCommentSubmitEventActionEnum', { create: 'create', reply: 'reply' });
export type AppAnalyticsCommentSubmitEventActionEnum = EnumValue<typeof AppAnalyticsCommentSubmitEventActionEnum>;

export const AppAnalyticsFavoriteClickEventActionEnum = enumeration('AppAnalyticsFavoriteClickEventActionEnum', {
  chooseCollection: 'choose_collection',
  readerToolbar: 'reader_toolbar',
  tabCard: 'tab_card',
});
export type AppAnalyticsFavoriteClickEventActionEnum = EnumValue<typeof AppAnalyticsFavoriteClickEventActionEnum>;

/**
 * As with the dimensions, one list is built twice, so the share event and the merged event have
 * separate target types.
 */
export const AppAnalyticsShareClickEventTargetEnum = enumeration('AppAnalyticsShareClickEventTargetEnum', shareTargets);
export type AppAnalyticsShareClickEventTargetEnum = EnumValue<typeof AppAnalyticsShareClickEventTargetEnum>;
export const AppAnalyticsEventTargetEnum = enumeration('AppAnalyticsEventTargetEnum', shareTargets);
export type AppAnalyticsEventTargetEnum = EnumValue<typeof AppAnalyticsEventTargetEnum>;

export const AppAnalyticsCacheEventActionEnum = enumeration('AppAnalyticsCacheEventActionEnum', cacheActions);
export type AppAnalyticsCacheEventActionEnum = EnumValue<typeof AppAnalyticsCacheEventActionEnum>;
export const AppAnalyticsCacheEventOneOf2ActionEnum = enumeration('AppAnalyticsCacheEventOneOf2ActionEnum', cacheActions);
export type AppAnalyticsCacheEventOneOf2ActionEnum = EnumValue<typeof AppAnalyticsCacheEventOneOf2ActionEnum>;
/**
 * The merged event takes its action from the cache list, so a comment's reply or a favorite's
 * tab_card is refused there although its own event accepts it.
 */
export const AppAnalyticsEventActionEnum = enumeration('AppAnalyticsEventActionEnum', cacheActions);
export type AppAnalyticsEventActionEnum = EnumValue<typeof AppAnalyticsEventActionEnum>;

/** The three members every event begins with. */
const eventHeader = {
  eventId: req('event_id', str),
  name: req('name', str),
  occurredAt: req('occurred_at', int),
};

/**
 * Field definitions used by several messages are kept in constants, so key, type and being
 * required stay the same wherever they are spread. Changing one to opt would loosen every message
 * that uses it.
 */
const tid = req('tid', int);
const readerType = req('reader_type', AppAnalyticsReaderType);
/**
 * Whole numbers only: 1500 reads, while 1500.5 is refused.
 */
const durationMs = req('duration_ms', int);

/** Every event kind's keys at once, all required but `result_count`. */
export const AppAnalyticsEvent = message('AppAnalyticsEvent', {
  ...eventHeader,
  source_: req('source', AppAnalyticsEntrySource),
  resultCount: opt('result_count', int),
  dimension: req('dimension', AppAnalyticsEventDimensionEnum),
  value: req('value', AppAnalyticsEventValueEnum),
  tid,
  readerType,
  durationMs,
  errorCode: req('error_code', AppAnalyticsErrorCode),
  action: req('action', AppAnalyticsEventActionEnum),
  collectionId: req('collection_id', int),
  target: req('target', AppAnalyticsEventTargetEnum),
});
/**
 * The member is called source_ while the wire key stays source. Since the type is inferred from
 * the field table, adding or loosening a field there changes this type with no second edit.
 */
export type AppAnalyticsEvent = Infer<typeof AppAnalyticsEvent>;

/**
 * Each element is read as the merged AppAnalyticsEvent, whatever its name says, and one element
 * that lacks a required key fails the whole batch. An empty list is accepted.
 */
export const AppAnalyticsBatchRequest = message('AppAnalyticsBatchRequest', {
  sessionId: req('session_id', str),
  events: req('events', list(AppAnalyticsEvent)),
});
export type AppAnalyticsBatchRequest = Infer<typeof AppAnalyticsBatchRequest>;

/**
 * Two counts, both required, so a reply without repeats still has to send duplicates as 0.
 */
export const AppAnalyticsBatchResponseData = message('AppAnalyticsBatchResponseData', {
  accepted: req('accepted', int),
  duplicates: req('duplicates', int),
});
export type AppAnalyticsBatchResponseData = Infer<typeof AppAnalyticsBatchResponseData>;

/**
 * The envelope puts the counts under data beside code, message and meta; a reply without meta is
 * refused.
 */
export const AppAnalyticsBatchResponse = message('AppAnalyticsBatchResponse', envelope(AppAnalyticsBatchResponseData));
export type AppAnalyticsBatchResponse = Infer<typeof AppAnalyticsBatchResponse>;

/**
 * The one event kind whose source may be missing. It then reads as null, and the key is left out
 * when the event is written.
 */
export const AppAnalyticsAppOpenEvent = message('AppAnalyticsAppOpenEvent', {
  ...eventHeader,
  source_: opt('source', AppAnalyticsAppOpenEventSource_Enum),
});
export type AppAnalyticsAppOpenEvent = Infer<typeof AppAnalyticsAppOpenEvent>;

/**
 * Has no fields beyond the header, so the shared table is passed as it is.
 */
export const AppAnalyticsHomeViewEvent = message('AppAnalyticsHomeViewEvent', eventHeader);
export type AppAnalyticsHomeViewEvent = Infer<typeof AppAnalyticsHomeViewEvent>;

/**
 * A missing result_count differs from 0: the first reads as null and is not written, the second is
 * a real count.
 */
export const AppAnalyticsSearchSubmitEvent = message('AppAnalyticsSearchSubmitEvent', {
  ...eventHeader,
  source_: req('source', AppAnalyticsSearchSubmitEventSource_Enum),
  resultCount: opt('result_count', int),
});
export type AppAnalyticsSearchSubmitEvent = Infer<typeof AppAnalyticsSearchSubmitEvent>;

/**
 * Both keys are required, so a change is reported as a pair. Dimension sort with value piano reads
 * without error, while a value outside the list, such as limited_free, fails on the value key.
 */
export const AppAnalyticsFilterChangeEvent = message('AppAnalyticsFilterChangeEvent', {
  ...eventHeader,
  dimension: req('dimension', AppAnalyticsFilterChangeEventDimensionEnum),
  // Any value goes with any dimension here; the app ties them together itself.
  value: req('value', AppAnalyticsFilterChangeEventValueEnum),
});
export type AppAnalyticsFilterChangeEvent = Infer<typeof AppAnalyticsFilterChangeEvent>;

/**
 * One table for the card click and the reader open. The two messages differ in type name only, and
 * their bodies are told apart by the name text in the header.
 */
const tabOpenFields = { ...eventHeader, tid, source_: req('source', AppAnalyticsEntrySource) };

export const AppAnalyticsTabCardClickEvent = message('AppAnalyticsTabCardClickEvent', tabOpenFields);
export type AppAnalyticsTabCardClickEvent = Infer<typeof AppAnalyticsTabCardClickEvent>;

export const AppAnalyticsTabReaderOpenEvent = message('AppAnalyticsTabReaderOpenEvent', tabOpenFields);
export type AppAnalyticsTabReaderOpenEvent = Infer<typeof AppAnalyticsTabReaderOpenEvent>;

/**
 * Shared by the reader close, qualified reading and viewer loaded messages, so a field added here
 * becomes part of all three.
 */
const readingFields = { ...eventHeader, tid, readerType, durationMs };

export const AppAnalyticsTabReaderCloseEvent = message('AppAnalyticsTabReaderCloseEvent', readingFields);
export type AppAnalyticsTabReaderCloseEvent = Infer<typeof AppAnalyticsTabReaderCloseEvent>;

export const AppAnalyticsReadingQualifiedEvent = message('AppAnalyticsReadingQualifiedEvent', readingFields);
export type AppAnalyticsReadingQualifiedEvent = Infer<typeof AppAnalyticsReadingQualifiedEvent>;

export const AppAnalyticsTabViewerLoadedEvent = message('AppAnalyticsTabViewerLoadedEvent', readingFields);
export type AppAnalyticsTabViewerLoadedEvent = Infer<typeof AppAnalyticsTabViewerLoadedEvent>;

/**
 * Reports an error code where the loaded event reports a duration, so a body for one is not valid
 * for the other.
 */
export const AppAnalyticsTabViewerFailedEvent = message('AppAnalyticsTabViewerFailedEvent', {
  ...eventHeader,
  tid,
  readerType,
  errorCode: req('error_code', AppAnalyticsErrorCode),
});
export type AppAnalyticsTabViewerFailedEvent = Infer<typeof AppAnalyticsTabViewerFailedEvent>;

/**
 * The smallest event tied to a tab: the header and tid, with no source or action.
 */
export const AppAnalyticsCommentPanelOpenEvent = message('AppAnalyticsCommentPanelOpenEvent', { ...eventHeader, tid });
export type AppAnalyticsCommentPanelOpenEvent = Infer<typeof AppAnalyticsCommentPanelOpenEvent>;

export const AppAnalyticsCommentSubmitEvent = message('AppAnalyticsCommentSubmitEvent', {
  ...eventHeader,
  tid,
  action: req('action', AppAnalyticsCommentSubmitEventActionEnum),
});
export type AppAnalyticsCommentSubmitEvent = Infer<typeof AppAnalyticsCommentSubmitEvent>;

/**
 * The action says where the click was made, in contrast to the comment event, where it says what
 * was done.
 */
export const AppAnalyticsFavoriteClickEvent = message('AppAnalyticsFavoriteClickEvent', {
  ...eventHeader,
  tid,
  action: req('action', AppAnalyticsFavoriteClickEventActionEnum),
});
export type AppAnalyticsFavoriteClickEvent = Infer<typeof AppAnalyticsFavoriteClickEvent>;

/**
 * Requires the tid and the collection id together; both are whole numbers.
 */
export const AppAnalyticsCollectionAddEvent = message('AppAnalyticsCollectionAddEvent', {
  ...eventHeader,
  tid,
  collectionId: req('collection_id', int),
});
export type AppAnalyticsCollectionAddEvent = Infer<typeof AppAnalyticsCollectionAddEvent>;

export const AppAnalyticsShareClickEvent = message('AppAnalyticsShareClickEvent', {
  ...eventHeader,
  tid,
  target: req('target', AppAnalyticsShareClickEventTargetEnum),
});
export type AppAnalyticsShareClickEvent = Infer<typeof AppAnalyticsShareClickEvent>;

/**
 * Cache events may come without a reader type, in which case the member is null and no key is
 * written. The reading events use the required readerType instead, so the two constants are not
 * interchangeable.
 */
const optionalReaderType = opt('reader_type', AppAnalyticsReaderType);

/** Cache event without a tab ("clear"); the action is free text. */
export const AppAnalyticsCacheEventOneOf = message('AppAnalyticsCacheEventOneOf', {
  ...eventHeader,
  action: req('action', str),
  readerType: optionalReaderType,
});
/**
 * Because the action is plain text, this shape also reads failed or start. Reading a body
 * successfully here does not prove that it was a clear event.
 */
export type AppAnalyticsCacheEventOneOf = Infer<typeof AppAnalyticsCacheEventOneOf>;

/** Cache event with a tab and an error code ("failed"). */
export const AppAnalyticsCacheEventOneOf1 = message('AppAnalyticsCacheEventOneOf1', {
  ...eventHeader,
  tid,
  action: req('action', str),
  readerType: optionalReaderType,
  errorCode: req('error_code', AppAnalyticsErrorCode),
});
/**
 * The action is not tied to the error code: any text passes, as long as tid and a listed error
 * code are present.
 */
export type AppAnalyticsCacheEventOneOf1 = Infer<typeof AppAnalyticsCacheEventOneOf1>;

/** Cache event with a tab and a cache step ("start", "success", "remove"). */
export const AppAnalyticsCacheEventOneOf2 = message('AppAnalyticsCacheEventOneOf2', {
  ...eventHeader,
  tid,
  action: req('action', AppAnalyticsCacheEventOneOf2ActionEnum),
  readerType: optionalReaderType,
});
/**
 * A start event with tid 1 and no error code reads as this alternative, whereas the merged
 * AppAnalyticsCacheEvent refuses it for the missing error_code.
 */
export type AppAnalyticsCacheEventOneOf2 = Infer<typeof AppAnalyticsCacheEventOneOf2>;

/** The three alternatives merged; read only when asked for by name. */
export const AppAnalyticsCacheEvent = message('AppAnalyticsCacheEvent', {
  ...eventHeader,
  action: req('action', AppAnalyticsCacheEventActionEnum),
  readerType: optionalReaderType,
  tid,
  errorCode: req('error_code', AppAnalyticsErrorCode),
});
/**
 * Merging takes the strict side of each alternative: tid and error_code are both required, and the
 * action must be start, success or remove. A clear or failed event therefore fails on action even
 * when the other keys are there.
 */
export type AppAnalyticsCacheEvent = Infer<typeof AppAnalyticsCacheEvent>;
