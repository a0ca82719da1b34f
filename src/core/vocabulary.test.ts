/*
 * Pins down the list helpers on a small two-member list, then holds the shared lists against the
 * enumerations that repeat them. The wire enumerations and the analytics argument enumerations
 * must give the same strings in the same order as the lists. A member added, dropped or moved on
 * one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  AppAnalyticsAppOpenEventSource_Enum,
  AppAnalyticsEntrySource,
  AppAnalyticsReaderType,
  AppAnalyticsSearchSubmitEventSource_Enum,
  PaidTabEntrySource,
} from '../api_client/src/model';
import { AnalyticsReaderType, AnalyticsSearchSource } from '../features/analytics/domain/analytics_enums';
import { camelMembers, memberGuard, parseMember } from './vocabulary';
import { ANALYTICS_ENTRY_SOURCES, APP_OPEN_SOURCES, READER_TYPES, SEARCH_SOURCES, TAB_ENTRY_SOURCES } from './wire_vocabularies';

describe('closed vocabularies', () => {
  const colours = ['red', 'deep_blue'] as const;

  it.each([
    ['red', true],
    ['deep_blue', true],
    ['Red', false],
    ['toString', false],
    ['__proto__', false],
    [1, false],
    [null, false],
  ])('guards %j as %j', (value, member) => {
    // Matching is exact, so 'Red' fails. 'toString' and '__proto__' would pass a lookup on a plain
    // object, which inherits those names.
    expect(memberGuard(colours)(value)).toBe(member);
    // The 'deep_blue' row shows that the member itself comes back, since for 'red' value and
    // fallback are the same.
    expect(parseMember(colours, value, 'red' as const)).toBe(member ? value : 'red');
  });

  it('names members in camel case, in list order', () => {
    expect(Object.entries(camelMembers(colours))).toEqual([
      ['red', 'red'],
      ['deepBlue', 'deep_blue'],
    ]);
  });

  // The wire records are built from the lists: members, names and order stay the schema's.
  it.each([
    [PaidTabEntrySource, TAB_ENTRY_SOURCES, 'homepageFeatured'],
    [AppAnalyticsEntrySource, ANALYTICS_ENTRY_SOURCES, 'myTabs'],
    [AppAnalyticsReaderType, READER_TYPES, 'gtp'],
    [AppAnalyticsAppOpenEventSource_Enum, APP_OPEN_SOURCES, 'coldStart'],
    [AppAnalyticsSearchSubmitEventSource_Enum, SEARCH_SOURCES, 'hotKeyword'],
  ])('%s carries its list', (enumeration, list, someMember) => {
    expect(enumeration.values.map((member) => member.wire)).toEqual(list);
    expect(enumeration.values.map((member) => member.name)).toContain(someMember);
  });

  it('keeps the analytics argument enumerations to the same lists', () => {
    expect(AnalyticsReaderType.values.map((member) => member.wireName)).toEqual(READER_TYPES);
    expect(AnalyticsSearchSource.values.map((member) => member.wireName)).toEqual(SEARCH_SOURCES);
  });

  it('orders the analytics entry sources as the schema does', () => {
    // Spelled out because the list is partly built: ten entries of its own, then the tab sources
    // without their first, 'direct', giving 10 + 6 = 16. Moving 'direct' within the tab list would
    // repeat it here and lose another source.
    expect(ANALYTICS_ENTRY_SOURCES).toEqual([
      'direct', 'home', 'recent', 'list', 'search', 'history', 'purchased', 'my_tabs', 'collection', 'deep_link',
      'guide_list', 'homepage_featured', 'artist_page', 'creator_page', 'related_paid', 'related_free',
    ]);
  });
});
