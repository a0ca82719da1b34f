/*
 * Checks how home items are sorted into tab cards and collections, and how the home and web-video
 * messages treat wrong, absent and null values. Fixture builders supply valid JSON in which a test
 * overrides single keys, so each failure has one known source. `conversionError` hands back the
 * error of a failed read, and the tests compare its key and message type.
 */
import { describe, expect, it } from 'vitest';
import { conversionError } from '../../testing/test_helpers';
import { collectionJson, homeDataJson, metaJson, tabCardJson } from '../../testing/wire_fixtures';
import { CollectionSummary } from './collection';
import { QuickFilter, TabsHomeResponse, TabsHomeSection, TabsHomeSectionItemsInner, WebVideoListResponseDataItemsInner } from './home';
import { WireStateError } from './kit';
import { TabCard } from './tab_card';

describe('home section items', () => {
  // Only integers count as branch keys, so a null `id` leaves the card unambiguous and a `tid` of
  // 5.5 leaves the item a collection.
  it.each([
    ['an integer tid', tabCardJson(), TabCard],
    ['an integer id', collectionJson(), CollectionSummary],
    ['tid 5 and a null id', tabCardJson({ id: null }), TabCard],
    ['an integer id and a real tid', collectionJson({ tid: 5.5 }), CollectionSummary],
  ])('reads an item with %s as its kind', (_label, json, kind) => {
    const item = TabsHomeSectionItemsInner.fromJson(json);
    expect(kind.is(item.value)).toBe(true);
    // The expected value goes through the kind's own reader and writer, because a round trip drops
    // unknown keys and nulls behind keys that are not required.
    expect(item.toJson()).toEqual(kind.fromJson(json).toJson());
  });

  // JSON.parse can't keep 5.0 apart from 5, so "tid": 5.0 counts as an integer.
  it.each([
    ['both keys', collectionJson({ tid: 5 }), 'tid/id', '首页条目不能同时属于乐谱和琴包'],
    ['both keys, tid written 5.0', collectionJson({ tid: 5.0 }), 'tid/id', '首页条目不能同时属于乐谱和琴包'],
    ['neither key', { title: 'x' }, 'tid', '首页条目缺少分支主键'],
    ['a text tid', { ...tabCardJson(), tid: '5' }, 'tid', '首页条目缺少分支主键'],
  ])('refuses an item with %s', (_label, json, key, detail) => {
    // The text "5" is not a number, so it ends in the same error as an item with neither key.
    expect(conversionError(() => TabsHomeSectionItemsInner.fromJson(json))).toMatchObject({ key, detail, json, messageType: 'TabsHomeSectionItemsInner' });
  });

  it('passes the held card error and a section item error out unchanged', () => {
    // The integer `tid` has already picked TabCard, so the card's reader is the one that fails on
    // `title`.
    expect(conversionError(() => TabsHomeSectionItemsInner.fromJson(tabCardJson({ title: 3 })))).toMatchObject({ key: 'title', messageType: 'TabCard' });
    const home = { code: 0, message: 'ok', data: homeDataJson({ sections: [{ key: 'hot_tabs', title: 't', item_type: 'tab', items: [{ title: 'x' }] }] }), meta: metaJson() };
    // The item's error passes through the section, data and response readers, none of which
    // replaces its key or type.
    expect(conversionError(() => TabsHomeResponse.fromJson(home))).toMatchObject({ key: 'tid', messageType: 'TabsHomeSectionItemsInner' });
  });

  it('compares by the held message and refuses to write a foreign value', () => {
    const card = TabCard.fromJson(tabCardJson({ tags: null, instruments: null }));
    const one = TabsHomeSectionItemsInner.create({ value: card });
    expect(one.equals(TabsHomeSectionItemsInner.create({ value: card }))).toBe(true);
    expect(one.hashCode()).toBe(card.hashCode());
    // `create` does not check the kind, so the cast lets a foreign value in and the fault shows
    // only on writing.
    const foreign = TabsHomeSectionItemsInner.create({ value: { toJson: () => ({}) } as unknown as TabCard });
    expect(() => foreign.toJson()).toThrow(new WireStateError('不受支持的首页条目联合类型'));
    // Only the writer may fail: a log line of the union must not throw.
    expect(String(foreign)).toContain('不受支持的首页条目联合类型');
    expect(foreign.hashCode()).toBe(foreign.hashCode());
    // A value of no kind is compared by identity, so both unions must hold the very same object.
    expect(foreign.equals(TabsHomeSectionItemsInner.create({ value: foreign.value }))).toBe(true);
    expect(foreign.equals(one)).toBe(false);
  });
});

describe('home messages', () => {
  it('reads tab items in a collection section without complaint', () => {
    // The kind comes from the item's keys alone; the section's `item_type` plays no part.
    const section = TabsHomeSection.fromJson({ key: 'recommended_collections', title: 't', item_type: 'collection', items: [tabCardJson()] });
    expect(TabCard.is(section.items[0]!.value)).toBe(true);
    expect(section.toJson()).not.toHaveProperty('more');
  });

  it.each([
    ['more', TabsHomeSection, { key: 'hot_tabs', title: 't', item_type: 'tab', items: [], more: { sort: 1 } }],
    ['key', TabsHomeSection, { key: 'Hot_tabs', title: 't', item_type: 'tab', items: [] }],
    ['id', WebVideoListResponseDataItemsInner, { id: 12, title: 't', cover_url: null, url: 'u' }],
    ['cover_url', WebVideoListResponseDataItemsInner, { id: '12', title: 't', url: 'u' }],
    ['meta', TabsHomeResponse, { code: 0, message: 'ok', data: homeDataJson() }],
  ] as const)('%#: fails under %s', (key, type, json) => {
    // A wrong value inside `more` is reported under `more`, not `sort`. `cover_url` may be null
    // but its key must be there.
    expect(conversionError(() => type.fromJson(json)).key).toBe(key);
  });

  it('keeps null values where the schema allows them', () => {
    expect(QuickFilter.fromJson({ key: 'sing', label: '弹唱', params: null }).toJson()).toEqual({ key: 'sing', label: '弹唱' });
    const video = { id: 'v1', title: 't', cover_url: null, url: 'https://www.velmora.example/v/1' };
    // `cover_url` is required, so its null is written back, while the null `params` above is
    // dropped.
    expect(WebVideoListResponseDataItemsInner.fromJson(video).toJson()).toEqual(video);
  });
});
