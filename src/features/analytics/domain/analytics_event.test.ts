/*
 * Checks which events the whitelist accepts, how an accepted event is stored and written out, and
 * how a queued entry is read back. The two acceptance tables go through one helper that turns a
 * create call into true or false, so a row states only a name, its fields or ids and the expected
 * answer. The remaining tests build events directly or start from a valid stored entry and change
 * one part of it. Nothing is mocked: the real event class, whitelist and enumerations run
 * together, so a change to a rule shows up here as a changed row.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import { AnalyticsEvent, ANALYTICS_WHITELIST_MESSAGE } from './analytics_event';
import { AnalyticsEventName as N, AnalyticsReaderType } from './analytics_enums';

/**
 * Twelve characters, inside the 8 to 64 allowed for a session id, so rows that vary something else
 * cannot fail because of it.
 */
const SESSION = 'session-0001';
/**
 * Exactly 16 characters, the shortest event id the whitelist takes. Shortening it by one would
 * make every event built from it invalid.
 */
const EVENT = 'event-0000000001';
/**
 * The 999 milliseconds matter: dividing by 1000 leaves a fraction of .999, which shows that the
 * event cuts down to second 5 and does not round up to 6.
 */
const AT = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 999));

type Entries = readonly (readonly [string, unknown])[];

/**
 * Answers whether create accepts the event. The ids are spread after the constants, so a row
 * replaces just the parts it names, while name and fields come last and cannot be replaced.
 */
function valid(name: N, fields: Entries, ids: { sessionId?: string; eventId?: string; occurredAt?: Date } = {}): boolean {
  try {
    AnalyticsEvent.create({ sessionId: SESSION, eventId: EVENT, occurredAt: AT, ...ids, name, fields });
    return true;
  } catch (error) {
    // A refusal counts only if it is the whitelist's own error. Anything else, such as a
    // TypeError, fails these expectations and so fails the test, instead of passing as an expected
    // false.
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toBe(ANALYTICS_WHITELIST_MESSAGE);
    return false;
  }
}

describe('AnalyticsEvent whitelist', () => {
  // Each row changes one id or the time on an otherwise valid app-open event. The ids with a
  // space, slash, accent or newline have a permitted length, so only the character pattern can
  // refuse them. For the time, 999 ms becomes second 0 and is refused, 1000 ms becomes second 1
  // and is accepted, and an invalid date gives NaN, which is not above 0.
  it.each([
    ['session id of 8', { sessionId: 'a'.repeat(8) }, true],
    ['session id of 7', { sessionId: 'a'.repeat(7) }, false],
    ['session id of 64', { sessionId: 'a'.repeat(64) }, true],
    ['session id of 65', { sessionId: 'a'.repeat(65) }, false],
    ['session id with a space', { sessionId: 'session 0001' }, false],
    ['session id with a non-ASCII letter', { sessionId: 'sessión-0001' }, false],
    ['uuid session id', { sessionId: '0b0f2a4e-8c43-4d59-9a61-3f5e1c2d7b80' }, true],
    ['event id of 16', { eventId: 'A.b_c-0123456789' }, true],
    ['event id of 15', { eventId: 'e'.repeat(15) }, false],
    ['event id of 64', { eventId: 'e'.repeat(64) }, true],
    ['event id of 65', { eventId: 'e'.repeat(65) }, false],
    ['event id with a slash', { eventId: 'event/0000000001' }, false],
    ['event id with a space', { eventId: 'event 0000000001' }, false],
    ['event id with a non-ASCII letter', { eventId: 'évent-0000000001' }, false],
    ['event id with a trailing newline', { eventId: 'event-0000000001\n' }, false],
    ['time at the epoch', { occurredAt: new Date(999) }, false],
    ['time one second after the epoch', { occurredAt: new Date(1000) }, true],
    ['invalid date', { occurredAt: new Date(Number.NaN) }, false],
  ])('%s', (_, ids, expected) => {
    expect(valid(N.appOpen, [['source', 'cold_start']], ids)).toBe(expected);
  });

  // The smallest valid set of reader fields. A duration of 0 is enough for closing a reader,
  // whereas the qualified-reading kind needs at least 60000.
  const reader = (extra: Entries = []): Entries => [['tid', 1], ['reader_type', 'gtp'], ['duration_ms', 0], ...extra];

  // Fields are checked in a fixed order: unknown keys, missing keys, integer bounds, value types,
  // then the rule of the kind. Some rows depend on that split. A tid of '0' passes for a comment
  // panel because bounds apply to integers only, while 2 ** 53 skips the bounds and is refused as
  // a value type. The same text tid fails for a cache start, whose own rule demands an integer.
  it.each<[string, N, Entries, boolean]>([
    // keys
    ['home view with no fields', N.homeView, [], true],
    ['home view with any field', N.homeView, [['tid', 1]], false],
    ['unknown key', N.commentPanelOpen, [['tid', 1], ['page', 'x']], false],
    ['missing required key', N.tabCardClick, [['tid', 1]], false],
    ['app open without source', N.appOpen, [], false],
    ['reserved key as a field', N.commentPanelOpen, [['tid', 1], ['event_id', 'x']], false],
    // integer bounds
    ['search without result count', N.searchSubmit, [['source', 'keyboard']], true],
    ['result count 0', N.searchSubmit, [['source', 'history'], ['result_count', 0]], true],
    ['result count 100000', N.searchSubmit, [['source', 'hot_keyword'], ['result_count', 100_000]], true],
    ['result count 100001', N.searchSubmit, [['source', 'keyboard'], ['result_count', 100_001]], false],
    ['result count -1', N.searchSubmit, [['source', 'keyboard'], ['result_count', -1]], false],
    ['tid 0', N.commentPanelOpen, [['tid', 0]], false],
    ['tid as a string', N.commentPanelOpen, [['tid', '0']], true],
    ['collection id 0', N.collectionAddSuccess, [['tid', 1], ['collection_id', 0]], false],
    ['collection id 1', N.collectionAddSuccess, [['tid', 1], ['collection_id', 1]], true],
    ['duration 86400000', N.tabReaderClose, [['tid', 1], ['reader_type', 'pdf'], ['duration_ms', 86_400_000]], true],
    ['duration 86400001', N.tabViewerLoaded, [['tid', 1], ['reader_type', 'pdf'], ['duration_ms', 86_400_001]], false],
    ['duration -1', N.tabReaderClose, [['tid', 1], ['reader_type', 'pdf'], ['duration_ms', -1]], false],
    // value types
    ['boolean value', N.commentPanelOpen, [['tid', true]], false],
    ['real value', N.commentPanelOpen, [['tid', 1.5]], false],
    ['unsafe integer', N.commentPanelOpen, [['tid', 2 ** 53]], false],
    ['null value', N.commentPanelOpen, [['tid', null]], false],
    ['list value', N.commentPanelOpen, [['tid', [1]]], false],
    // each kind's value rule
    ['app open deep link', N.appOpen, [['source', 'deep_link']], true],
    ['app open unknown source', N.appOpen, [['source', 'push']], false],
    ['search from an unknown source', N.searchSubmit, [['source', 'voice']], false],
    ['filter sort latest', N.tabListFilterChange, [['dimension', 'sort'], ['value', 'latest']], true],
    ['filter instrument piano', N.tabListFilterChange, [['dimension', 'instrument'], ['value', 'piano']], true],
    ['filter price limited_free', N.tabListFilterChange, [['dimension', 'price'], ['value', 'limited_free']], false],
    ['filter value of another dimension', N.tabListFilterChange, [['dimension', 'sort'], ['value', 'piano']], false],
    ['filter unknown dimension', N.tabListFilterChange, [['dimension', 'colour'], ['value', 'all']], false],
    ['card click from related_free', N.tabCardClick, [['tid', 1], ['source', 'related_free']], true],
    ['reader open from an unknown source', N.tabReaderOpen, [['tid', 1], ['source', 'banner']], false],
    ['reader close with a known type', N.tabReaderClose, reader(), true],
    ['reader close with reader type as an integer', N.tabReaderClose, [['tid', 1], ['reader_type', 1], ['duration_ms', 0]], false],
    ['qualified at 59999 ms', N.tabReadingQualified, [['tid', 1], ['reader_type', 'chord'], ['duration_ms', 59_999]], false],
    ['qualified at 60000 ms', N.tabReadingQualified, [['tid', 1], ['reader_type', 'chord'], ['duration_ms', 60_000]], true],
    ['qualified with duration as a string', N.tabReadingQualified, [['tid', 1], ['reader_type', 'chord'], ['duration_ms', '60000']], false],
    ['viewer failed', N.tabViewerFailed, [['tid', 1], ['reader_type', 'image'], ['error_code', 'storage_full']], true],
    ['viewer failed with unknown code', N.tabViewerFailed, [['tid', 1], ['reader_type', 'image'], ['error_code', 'oom']], false],
    ['comment reply', N.commentSubmit, [['tid', 1], ['action', 'reply']], true],
    ['comment edit', N.commentSubmit, [['tid', 1], ['action', 'edit']], false],
    ['favourite from the toolbar', N.favoriteClick, [['tid', 1], ['action', 'reader_toolbar']], true],
    ['favourite remove', N.favoriteClick, [['tid', 1], ['action', 'remove']], false],
    ['share to tab_reader', N.shareClick, [['tid', 1], ['target', 'tab_reader']], true],
    ['share to weibo', N.shareClick, [['tid', 1], ['target', 'weibo']], false],
    // cache rule
    ['cache clear alone', N.cacheAction, [['action', 'clear']], true],
    ['cache clear with a tid', N.cacheAction, [['action', 'clear'], ['tid', 1]], false],
    ['cache start without a tid', N.cacheAction, [['action', 'start']], false],
    ['cache start with tid as a string', N.cacheAction, [['action', 'start'], ['tid', '1']], false],
    ['cache start with tid 0', N.cacheAction, [['action', 'start'], ['tid', 0]], false],
    ['cache start with any error code text', N.cacheAction, [['action', 'start'], ['tid', 1], ['error_code', 'whatever']], true],
    ['cache failed without an error code', N.cacheAction, [['action', 'failed'], ['tid', 1]], false],
    ['cache failed with an error code', N.cacheAction, [['action', 'failed'], ['tid', 1], ['error_code', 'network']], true],
    ['cache remove with a bad reader type', N.cacheAction, [['action', 'remove'], ['tid', 1], ['reader_type', 'midi']], false],
    ['cache success with a reader type', N.cacheAction, [['action', 'success'], ['tid', 1], ['reader_type', 'gtp']], true],
    ['cache unknown action', N.cacheAction, [['action', 'evict'], ['tid', 1]], false],
  ])('%s', (_, name, fields, expected) => {
    expect(valid(name, fields)).toBe(expected);
  });
});

describe('AnalyticsEvent forms', () => {
  // Returns the event itself where the helper above returns a boolean, and lets a refusal throw,
  // so a test that needs an event stops at once if its fields are not valid.
  const make = (name: N, fields: Iterable<readonly [string, unknown]>) =>
    AnalyticsEvent.create({ sessionId: SESSION, eventId: EVENT, name, occurredAt: AT, fields });

  it('drops the fraction of a second and keeps a private, unchangeable copy of the fields in the order given', () => {
    const fields = new Map<string, unknown>([
      ['tid', 42],
      ['reader_type', AnalyticsReaderType.chord.wireName],
      ['duration_ms', 61_000],
    ]);
    // The duration of 61000 is above the 60000 minimum of this kind; a smaller one would make
    // create throw before anything could be checked.
    const event = make(N.tabReadingQualified, fields);
    // Changes the caller's map after the event exists. The event must still hold 42, which proves
    // that it copied the entries and kept no reference to the map.
    fields.set('tid', 7);
    expect(event.occurredAt).toBe(Date.UTC(2026, 0, 2, 3, 4, 5) / 1000);
    expect(event.fields.get('tid')).toBe(42);
    expect('set' in event.fields).toBe(false);
    // The copy lives in a private field, so listing the object's own keys finds nothing that would
    // lead to it.
    expect(Object.keys(event.fields)).toEqual([]);
    // Object.assign throws when it cannot write a property, so the frozen event answers with a
    // TypeError.
    expect(() => Object.assign(event, { occurredAt: 0 })).toThrow(TypeError);
    // Compares entries as a list because toEqual on two objects ignores key order, and the order
    // is part of what is tested here.
    expect(Object.entries(event.toRequestJson())).toEqual([
      ['event_id', EVENT],
      ['name', 'tab_reading_qualified'],
      ['occurred_at', event.occurredAt],
      ['tid', 42],
      ['reader_type', 'chord'],
      ['duration_ms', 61_000],
    ]);
    expect(Object.keys(event.toQueueJson())).toEqual([
      'session_id',
      'event_id',
      'name',
      'occurred_at',
      'tid',
      'reader_type',
      'duration_ms',
    ]);
  });

  it('gives the app-open upload form exactly its four keys', () => {
    const event = make(N.appOpen, [['source', 'cold_start']]);
    expect(Object.keys(event.toRequestJson())).toEqual(['event_id', 'name', 'occurred_at', 'source']);
  });

  it('reads back its own queue form through JSON text', () => {
    // The target comes before the tid, the reverse of how the whitelist names them, so the later
    // check on the keys can tell the caller's order from the whitelist's.
    const event = make(N.shareClick, [['target', 'system'], ['tid', 9]]);
    // Going through text matters: the reader gets a plain parsed object, with the name as its wire
    // string and not as an enumeration member.
    const back = AnalyticsEvent.fromQueueJson(JSON.parse(JSON.stringify(event.toQueueJson())));
    expect(back?.toQueueJson()).toEqual(event.toQueueJson());
    // The comparison above does not see key order, so the order is checked separately. If reading
    // gave null, the empty list would fail here.
    expect([...(back?.fields.keys() ?? [])]).toEqual(['target', 'tid']);
    expect(back?.isValid).toBe(true);
  });
});

describe('AnalyticsEvent.fromQueueJson', () => {
  // A valid entry with every part in place. Each row below spoils one part, so a null can be
  // traced to that part alone.
  const stored = { session_id: SESSION, event_id: EVENT, name: 'comment_panel_open', occurred_at: 1_700_000_000, tid: 5 };

  // The rows fail at two stages. Wrong types for the ids or time and unknown names stop the
  // reading early; a time of 1.5 is refused, not cut down as a Date is in create. A time of 0, a
  // tid of 0 and the extra page key are all readable values, so they get as far as the whitelist
  // and are refused there.
  it.each<[string, unknown]>([
    ['not an object', [stored]],
    ['null', null],
    ['unknown name', { ...stored, name: 'page_view' }],
    ['name in capitals', { ...stored, name: 'COMMENT_PANEL_OPEN' }],
    ['session id not a string', { ...stored, session_id: 12345678 }],
    ['event id missing', { ...stored, event_id: undefined }],
    ['time as a string', { ...stored, occurred_at: '1700000000' }],
    ['time as a real', { ...stored, occurred_at: 1.5 }],
    ['time 0', { ...stored, occurred_at: 0 }],
    ['invalid once read', { ...stored, tid: 0 }],
    ['an unknown key', { ...stored, page: 'home' }],
  ])('gives null for %s', (_, value) => {
    expect(AnalyticsEvent.fromQueueJson(value)).toBeNull();
  });

  it('drops values of the wrong kind and keeps the event only if it is valid without them', () => {
    // the required tid is dropped, so the entry goes
    expect(AnalyticsEvent.fromQueueJson({ ...stored, tid: 1.5 })).toBeNull();
    // an optional reader_type is dropped, so the entry survives without it
    const cache = { ...stored, name: 'cache_action', tid: 3, action: 'remove', reader_type: true };
    // The boolean reader_type is skipped while the fields are collected, so the whitelist sees no
    // such key and has nothing to check. The integer tid of 3 is what the remove action still
    // needs.
    expect(AnalyticsEvent.fromQueueJson(cache)?.toRequestJson()).toEqual({
      event_id: EVENT,
      name: 'cache_action',
      occurred_at: 1_700_000_000,
      tid: 3,
      action: 'remove',
    });
  });

  it('never reads an inherited member', () => {
    // Written as text because JSON.parse makes __proto__ an ordinary own key, which an object
    // literal would not. It is therefore read as a field, and home_view allows none, so the entry
    // is refused.
    const text = '{"session_id":"session-0001","event_id":"event-0000000001","name":"home_view","occurred_at":1,"__proto__":"x"}';
    expect(AnalyticsEvent.fromQueueJson(JSON.parse(text))).toBeNull();
  });
});

describe('AnalyticsEventName.parse', () => {
  // Matching is exact and case-sensitive, and a value that is not a string gives null without
  // throwing.
  it.each<[unknown, N | null]>([
    ['app_open', N.appOpen],
    ['cache_action', N.cacheAction],
    ['APP_OPEN', null],
    [1, null],
    [null, null],
  ])('%j', (value, expected) => {
    expect(N.parse(value)).toBe(expected);
  });

  it('prints members with their enumeration name', () => {
    expect(String(N.appOpen)).toBe('AnalyticsEventName.appOpen');
    expect(`${AnalyticsReaderType.gtp}`).toBe('AnalyticsReaderType.gtp');
  });
});
