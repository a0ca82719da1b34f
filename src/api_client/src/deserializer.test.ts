/*
 * Pins down how `deserialize` picks a conversion from a type name and what each conversion
 * accepts. The name lists above the suites drive the table tests: each message name is tried on an
 * empty object, and each shared enumeration on its own last member. The later suites walk the
 * plain types, messages, collections and deep nesting, largely as rows of type name, value and
 * outcome. The class of the error matters throughout, because `TypeError`, `NumberParseError`,
 * `MessageConversionError` and `DeserializeError` each stand for a different stage of failure.
 */
import { describe, expect, it } from 'vitest';
import { tabCardJson } from '../testing/wire_fixtures';
import { deserialize, DeserializeError, NumberParseError } from './deserializer';
import * as model from './model';
import { AppAnalyticsReaderType, ClientType, CommentStatus, MessageConversionError, TabCard, TabReaderState, TabType } from './model';

/** The message names the client knows, in the order of their characters. */
const MESSAGE_NAMES = [
  'AccountDeletionRequest', 'AccountDeletionResponse', 'AccountDeletionResponseData', 'AddTabToCollectionRequest',
  'ApiError', 'ApiMeta', 'AppAnalyticsAppOpenEvent', 'AppAnalyticsBatchRequest', 'AppAnalyticsBatchResponse',
  'AppAnalyticsBatchResponseData', 'AppAnalyticsCacheEvent', 'AppAnalyticsCacheEventOneOf',
  'AppAnalyticsCacheEventOneOf1', 'AppAnalyticsCacheEventOneOf2', 'AppAnalyticsCollectionAddEvent',
  'AppAnalyticsCommentPanelOpenEvent', 'AppAnalyticsCommentSubmitEvent', 'AppAnalyticsEvent',
  'AppAnalyticsFavoriteClickEvent', 'AppAnalyticsFilterChangeEvent', 'AppAnalyticsHomeViewEvent',
  'AppAnalyticsReadingQualifiedEvent', 'AppAnalyticsSearchSubmitEvent', 'AppAnalyticsShareClickEvent',
  'AppAnalyticsTabCardClickEvent', 'AppAnalyticsTabReaderCloseEvent', 'AppAnalyticsTabReaderOpenEvent',
  'AppAnalyticsTabViewerFailedEvent', 'AppAnalyticsTabViewerLoadedEvent', 'AppConfigData', 'AppConfigResponse',
  'AppFeatureFlags', 'AppLegalLinks', 'AppSupportLinks', 'AppleCurrentAccountBindRequest',
  'AppleIdentityNotificationRequest', 'AppleIdentityNotificationResponse', 'AppleIdentityNotificationResponseData',
  'AppleIdentityUnbindRequest', 'AppleLoginRequest', 'AppleNonceRequest', 'AppleNonceResponse',
  'AppleNonceResponseData', 'ArtistSummary', 'AuthResponse', 'AuthResponseData', 'AuthorSummary',
  'BlockedUserListResponse', 'BlockedUserListResponseData', 'BlockedUserMutationResponse',
  'BlockedUserMutationResponseData', 'BlockedUserRecord', 'ChordViewerResource', 'CollectionBrowseResponse',
  'CollectionDetailResponse', 'CollectionDetailResponseData', 'CollectionListResponse', 'CollectionListResponseData',
  'CollectionMutationResponse', 'CollectionMutationResponseData', 'CollectionResponse', 'CollectionResponseData',
  'CollectionSubscriptionResponse', 'CollectionSubscriptionResponseData', 'CollectionSummary', 'Comment',
  'CommentListResponse', 'CommentListResponseData', 'CommentResponse', 'CommentResponseData', 'CommentUser',
  'CreateCollectionRequest', 'CreateCommentRequest', 'CreateWebCollectionRequest',
  'CurrentMobileFusionVerifyRequest', 'CurrentMobileSmsRequest', 'CurrentMobileSmsVerifyRequest',
  'CurrentMobileVerifyRequest', 'CurrentUser', 'EmptyResponse', 'FeatureDisabled', 'FusionLoginRequest',
  'FusionTokenRequest', 'FusionTokenResponse', 'FusionTokenResponseData', 'GtpInteractivePreview', 'GtpPreviewScore',
  'GtpPreviewTrack', 'GtpScore', 'GtpViewerResource', 'HistoryItem', 'HistoryListResponse',
  'HistoryListResponseData', 'HistorySyncItem', 'HistorySyncRequest', 'IdentitySummary', 'IdentitySummaryResponse',
  'IdentitySummaryResponseData', 'ImageViewerResource', 'LockedViewerResource', 'LoginRequest', 'MeResponse',
  'MeResponseData', 'MobileLoginRequest', 'MobileSmsRequest', 'MyTabCard', 'MyTabListResponse',
  'MyTabListResponseData', 'Pagination', 'PdfViewerResource', 'PingResponse', 'PingResponseData', 'PreviewPolicy',
  'PriceInfo', 'QuickFilter', 'RefreshTokenRequest', 'RegistrationConfirmRequest', 'ReportCommentRequest',
  'RichContentBlock', 'RichTextContentBlock', 'ShareInfo', 'TabActions', 'TabCard', 'TabCardAccessSummary',
  'TabDetail', 'TabDetailResponse', 'TabDetailResponseData', 'TabFile', 'TabListResponse', 'TabListResponseData',
  'TabRating', 'TabRatingInput', 'TabRatingResponse', 'TabRatingResponseData', 'TabSearchResponse',
  'TabSearchResponseData', 'TabStats', 'TabUserRating', 'TabViewerData', 'TabViewerDataResource', 'TabsHomeData',
  'TabsHomeResponse', 'TabsHomeSection', 'TabsHomeSectionItemsInner', 'TagSummary', 'UpdateCollectionRequest',
  'UserNotice', 'UserSummary', 'UsernameAvailabilityResponse', 'UsernameAvailabilityResponseData',
  'VideoContentBlock', 'ViewerImage', 'ViewerTrack', 'WebVideoListResponse', 'WebVideoListResponseData',
  'WebVideoListResponseDataItemsInner', 'WechatAppCurrentAccountBindRequest', 'WechatAppLoginRequest',
  'WechatMiniCurrentAccountBindRequest', 'WechatMiniCurrentMobileVerifyRequest', 'WechatMiniLoginRequest',
  'WechatMiniSmsRequest', 'WechatMiniSmsResponse', 'WechatMiniSmsResponseData',
];

/**
 * Each name has to serve twice: as the export name in `model`, where the test looks the
 * enumeration up, and as its `enumName`, which keys the deserializer's table.
 */
const SHARED_ENUMERATION_NAMES = [
  'AppAnalyticsEntrySource', 'AppAnalyticsErrorCode', 'AppAnalyticsReaderType', 'ClientType', 'CommentStatus',
  'MyTabPublishStatus', 'PaidTabEntrySource', 'TabAccessSource', 'TabPriceType', 'TabReaderState', 'TabType',
];

/** Named among the shared enumerations, but no message defines their members. */
const UNDEFINED_FILTER_NAMES = ['TabInstrumentFilter', 'TabPriceFilter', 'TabPurposeFilter', 'TabSort', 'TabTypeFilter'];

/** The name of the reader that an empty object reached: the failing message's, or the record's own. */
function readerReached(name: string): string {
  // An empty object is enough to identify a reader. A message with a required key fails and its
  // error carries the message name; one without required keys yields a record that shows its name
  // through `Object.prototype.toString`.
  try {
    const record = deserialize<object>({}, name);
    // The tag has the form "[object TabCard]", so cutting the 8 characters of "[object " and the
    // closing bracket leaves "TabCard".
    return Object.prototype.toString.call(record).slice('[object '.length, -1);
  } catch (error) {
    // Only a reader's own failure counts as an answer. An unknown name raises `DeserializeError`,
    // which is rethrown below so that the test fails with the real cause.
    if (error instanceof MessageConversionError) return error.messageType;
    throw error;
  }
}

/**
 * Applies the same criterion as `isMessageType` in the deserializer, both `typeName` and
 * `fromJson` present, so this list mirrors what the table is built from. The enumerations are
 * exported by the same module and must not pass it, or the comparison with the written list fails.
 */
const exportedMessageNames = (Object.values(model) as unknown[])
  .filter((value): value is { typeName: string } => typeof value === 'object' && value !== null && 'typeName' in value && 'fromJson' in value)
  .map((type) => type.typeName);

describe('the type-name table', () => {
  // Adding or removing a message means changing both the list and the count here. The comparison
  // sorts copies, as `sort` works in place, and it compares arrays, so a name exported twice would
  // fail as well.
  it('holds 164 message names, exactly the messages the model exports', () => {
    expect(MESSAGE_NAMES).toHaveLength(164);
    expect([...exportedMessageNames].sort()).toEqual([...MESSAGE_NAMES].sort());
  });

  it.each(MESSAGE_NAMES)('%s reaches its own reader', (name) => {
    expect(readerReached(name)).toBe(name);
  });

  // The expected member is taken from the enumeration itself, so new members need no change here.
  // Asking for `TypeError` also proves that the name was found: a name missing from the table
  // would give a `DeserializeError`, which is not a `TypeError`.
  it.each(SHARED_ENUMERATION_NAMES)('%s reads a wire value into its member and refuses others', (name) => {
    const enumeration = (model as unknown as Record<string, { values: readonly { wire: string }[] }>)[name]!;
    const last = enumeration.values[enumeration.values.length - 1]!;
    expect(deserialize(last.wire, name)).toBe(last);
    expect(() => deserialize('NOT_A_VALUE', name)).toThrow(TypeError);
    expect(() => deserialize(null, name)).toThrow(TypeError);
  });

  // `toBe` compares identity, which lets callers test a decoded member with `===`. The list case
  // goes through the "List<...>" pattern first and looks the enumeration up once per element.
  it('decodes the enumerations to the very members the records hold', () => {
    expect(deserialize('android-app', 'ClientType')).toBe(ClientType.androidApp);
    expect(deserialize('chord', 'TabType')).toBe(TabType.chord);
    expect(deserialize('paid_pending', 'TabReaderState')).toBe(TabReaderState.paidPending);
    expect(deserialize(['gtp', 'pdf'], 'List<AppAnalyticsReaderType>')).toEqual([AppAnalyticsReaderType.gtp, AppAnalyticsReaderType.pdf]);
    expect(deserialize('hidden', 'CommentStatus')).toBe(CommentStatus.hidden);
  });

  // The value is a plain text, so no collection pattern applies either and the conversion runs
  // through to its final throw. Adding one of these names to the table would turn the error into a
  // `TypeError` or a result.
  it.each(UNDEFINED_FILTER_NAMES)('%s is not in the table', (name) => {
    expect(() => deserialize('all', name)).toThrow(DeserializeError);
  });
});

describe('deserialize of the plain types', () => {
  // Values not already of the target type go through their text form first, which explains the odd
  // rows. The number 1 becomes "1" and so `true`; null becomes "null", which is a valid String but
  // `false` as a bool. "bool" has no failing input among scalars: anything other than "true" or
  // "1" is `false`. The blanks in " -7 " are trimmed before the integer pattern is tried.
  it.each<[string, unknown, unknown]>([
    ['String', null, 'null'],
    ['String', 42, '42'],
    ['String', 2.5, '2.5'],
    ['String', true, 'true'],
    ['String', 'as is', 'as is'],
    ['String', { a: 1, b: ['x'] }, '{a: 1, b: [x]}'],
    ['int', 42, 42],
    ['int', '42', 42],
    ['int', ' -7 ', -7],
    ['bool', true, true],
    ['bool', 'TRUE', true],
    ['bool', 1, true],
    ['bool', '1', true],
    ['bool', 'yes', false],
    ['bool', 0, false],
    ['bool', null, false],
    ['double', 42, 42],
    ['double', 2.5, 2.5],
    ['double', '2.5', 2.5],
    ['double', '1e3', 1000],
  ])('%s of %j gives %j', (name, value, expected) => {
    expect(deserialize(value, name)).toEqual(expected);
  });

  // A number that is not a safe integer is turned into text and tried against the pattern, so 42.5
  // fails on its dot. The digits of 9007199254740993 do match, but `Number` rounds them to
  // 9007199254740992, above the largest safe integer 9007199254740991, and the value is refused.
  // Null fails for both types because its text is "null".
  it.each<[string, unknown]>([
    ['int', 42.5],
    ['int', '42.0'],
    ['int', 'forty'],
    ['int', null],
    ['int', '9007199254740993'],
    ['double', 'x1'],
    ['double', ''],
    ['double', null],
  ])('%s of %j fails the parse', (name, value) => {
    expect(() => deserialize(value, name)).toThrow(NumberParseError);
  });

  // Contrast with the text "42.0" in the rows above: a text keeps its dot and is refused, whereas
  // here the conversion receives the plain number 42.
  it('"int" of the JSON number 42.0 gives 42, since JSON.parse keeps no trace of the fraction', () => {
    expect(deserialize(JSON.parse('42.0'), 'int')).toBe(42);
  });
});

describe('deserialize of messages', () => {
  it('reads an object with the reader of its name', () => {
    const card = deserialize<TabCard>(tabCardJson(), 'TabCard');
    expect(TabCard.is(card)).toBe(true);
    expect(card.toJson()).toEqual(TabCard.fromJson(tabCardJson()).toJson());
  });

  // Only a plain object gets through to a reader. The text "{}" is not parsed on the way, and a
  // `Map` is refused even with text keys, although the "Map<String,...>" names accept one.
  it.each<[string, unknown]>([
    ['a list', []],
    ['a text', '{}'],
    ['null', null],
    ['a map', new Map([['code', 0]])],
  ])('refuses %s for a message name with a type error before any reader runs', (_, value) => {
    expect(() => deserialize(value, 'AppConfigResponse')).toThrow(TypeError);
  });

  // The error is caught by hand so that its class and its fields can be checked on one and the
  // same object. If nothing is thrown the function returns null, and the first expectation fails.
  it("passes the reader's own failure unchanged", () => {
    const error = (() => {
      try {
        deserialize({ ...tabCardJson(), tid: 'x' }, 'TabCard');
      } catch (thrown) {
        return thrown;
      }
      return null;
    })();
    expect(error).toBeInstanceOf(MessageConversionError);
    expect(error).toMatchObject({ messageType: 'TabCard', key: 'tid' });
  });

  // Names are looked up exactly, so "tabCard" does not find "TabCard". The empty object then
  // counts as a possible map, but neither name matches the map pattern.
  it('refuses a name no case knows with "Cannot deserialize"', () => {
    expect(() => deserialize({}, 'Nothing')).toThrow(new DeserializeError());
    expect(() => deserialize({}, 'tabCard')).toThrow('Cannot deserialize');
  });
});

describe('deserialize of lists, sets and maps', () => {
  it('converts each element of a list in order, nested lists included', () => {
    const cards = deserialize<TabCard[]>([tabCardJson({ tid: 1 }), tabCardJson({ tid: 2 })], 'List<TabCard>');
    expect(cards.map((card) => card.tid)).toEqual([1, 2]);
    // The pattern is greedy up to the last bracket, so "List<List<TabCard>>" yields the element
    // name "List<TabCard>", which is converted by the same function again. The empty row stays an
    // empty list.
    const rows = deserialize<TabCard[][]>([[tabCardJson({ tid: 3 })], []], 'List<List<TabCard>>');
    expect(rows.map((row) => row.map((card) => card.tid))).toEqual([[3], []]);
  });

  // Elements are converted before the new set is built, so texts that denote the same number would
  // merge into one element.
  it('converts a set into a new set', () => {
    const result = deserialize<Set<number>>(new Set(['1', '2']), 'Set<int>');
    expect(result).toEqual(new Set([1, 2]));
  });

  it('keeps the keys of a map in order and trims the value type name', () => {
    // The pattern captures " TabCard" with its leading blank, and only the trim lets the table
    // find the name. The result is a `Map` even though the input is an object.
    const result = deserialize<Map<string, TabCard>>({ b: tabCardJson({ tid: 2 }), a: tabCardJson({ tid: 1 }) }, 'Map<String, TabCard>');
    expect([...result.keys()]).toEqual(['b', 'a']);
    expect(result.get('a')?.tid).toBe(1);
    expect(deserialize(new Map([['2', 'x'], ['1', 'y']]), 'Map<String,String>')).toEqual(new Map([['2', 'x'], ['1', 'y']]));
  });

  // Only a `Map` input can reach this check, since the keys of a plain object are already texts by
  // the time they are listed.
  it('refuses a map whose keys are not text', () => {
    expect(() => deserialize(new Map([[1, 'x']]), 'Map<String,String>')).toThrow(TypeError);
  });

  // The shape of the value decides which single pattern is tried: an object is never matched
  // against "List<...>", and a list never against "Set<...>". Blanks are trimmed only after the
  // comma of a map name, so "List< TabCard>" looks for an element type named " TabCard" and finds
  // none.
  it.each<[string, unknown, string]>([
    ['an object', {}, 'List<TabCard>'],
    ['a JSON list', ['a'], 'Set<String>'],
    ['a list', ['a'], 'Map<String,String>'],
    ['a blank before the comma', { a: 'x' }, 'Map<String ,String>'],
    ['a blank inside the brackets, untrimmed', [tabCardJson()], 'List< TabCard>'],
  ])('refuses %s with "Cannot deserialize"', (_, value, name) => {
    expect(() => deserialize(value, name)).toThrow(DeserializeError);
  });
});

describe('deserialize of deeply nested values', () => {
  // `nested(2)` gives `[["x"]]` and `nestedObject(2)` gives `{"a":{"a":1}}`.
  const nested = (levels: number, leaf = '"x"') => JSON.parse(`${'['.repeat(levels)}${leaf}${']'.repeat(levels)}`) as unknown;
  const nestedObject = (levels: number) => JSON.parse(`${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`) as unknown;

  // The rows cover the separate places that stop the descent: the walk over lists in the text
  // form, the bounds check for plain objects, and both again after a collection has used up one
  // level. An actual stack overflow would surface as a `RangeError` and fail both expectations.
  it.each<[string, unknown]>([
    ['String', nested(20_000)],
    ['String', nestedObject(20_000)],
    ['int', nested(20_000)],
    ['bool', nestedObject(20_000)],
    ['List<String>', nested(20_000)],
    ['Map<String, String>', nestedObject(20_000)],
    ['List<String>', [nestedObject(20_000)]],
  ])('refuses %s of a value 20,000 levels deep as a wrong shape, not a stack overflow', (name, value) => {
    expect(() => deserialize(value, name)).toThrow(/嵌套超过 64 层/);
    expect(() => deserialize(value, name)).toThrow(TypeError);
  });

  // The outermost list sits at depth 0, so the 64th sits at depth 63 and passes; the text inside
  // is at depth 64 but is no container. In the second case the outer list is converted and the
  // other 62 are rendered as text.
  it('still reads a value nested 64 levels deep', () => {
    expect(deserialize(nested(64), 'String')).toBe(`${'['.repeat(64)}x${']'.repeat(64)}`);
    expect(deserialize(nested(63), 'List<String>')).toEqual([`${'['.repeat(62)}x${']'.repeat(62)}`]);
  });

  // The depth bound is not applied before a reader is called, so the reader has to refuse such
  // data itself. The second value is shallow, but `JSON.parse` turns 1E400 into `Infinity`, which
  // JSON cannot express.
  it('leaves a message to its reader, which fails under the key', () => {
    const envelope = { code: 1, message: 'x', meta: { request_id: 'r', server_time: 1 } };
    expect(() => deserialize({ ...envelope, data: nested(20_000) }, 'ApiError')).toThrow(MessageConversionError);
    expect(() => deserialize({ ...envelope, data: JSON.parse('[1E400]') }, 'ApiError')).toThrow(MessageConversionError);
  });
});
