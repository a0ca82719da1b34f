/*
 * Checks how the home payload and collection cards are read from JSON, drawing the line between
 * what is skipped and what is refused. Members of the wrong type disappear and optional fields
 * fall back, while a bad id or a missing title throws a `JsonFormatError` that takes the whole
 * payload with it. `copyWith` is checked against a full copy of the original's fields.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../../../core/json/json';
import { CollectionCardModel, HomeTabItem, TabsHomeModel } from './catalogue_models';

const card = (tid: number) => ({ tid, title: `T${tid}`, type_label: 'GTP' });

describe('TabsHomeModel.fromJson', () => {
  it('reads empty data as nothing', () => {
    const home = TabsHomeModel.fromJson({});
    expect([home.sections, home.quickFilters, home.hotKeywords]).toEqual([[], [], []]);
  });

  it('reads sections, skipping members of the wrong type; no item type means tabs', () => {
    const home = TabsHomeModel.fromJson({
      sections: [
        { key: 'latest_tabs', items: [card(1), 7] },
        'not a section',
        { key: 'recommended_collections', title: '推荐合集', item_type: 'collection', items: [{ id: 3, title: '合集' }] },
      ],
      quick_filters: [{ key: 'sing', params: { type: 'chord', page: 2 }, label: '弹唱' }, 5],
      hot_keywords: ['晴天', 3, '稻香'],
    });
    const [latest, collections] = home.sections;
    // The section has no `title`, which reads as empty text rather than failing.
    expect(latest!.title).toBe('');
    expect(latest!.items).toHaveLength(1);
    expect(latest!.items[0]).toBeInstanceOf(HomeTabItem);
    expect((latest!.items[0] as HomeTabItem).tab.tid).toBe(1);
    expect(collections!.items[0]!.kind).toBe('collection');
    // `page: 2` is a number, so only the text value `type` survives. The spread copies the params,
    // which have no prototype, into an ordinary object for the comparison.
    expect(home.quickFilters.map((f) => [f.key, { ...f.params }])).toEqual([['sing', { type: 'chord' }]]);
    expect(home.hotKeywords).toEqual(['晴天', '稻香']);
  });

  // The last column is the field path the error message must contain.
  it.each([
    ['a collection with id 0', { item_type: 'collection', items: [{ id: 0, title: 'x' }] }, 'collection.id'],
    ['a collection without title', { item_type: 'collection', items: [{ id: 2 }] }, 'collection.title'],
    ['a card without tid', { item_type: 'tab', items: [{ title: 'x', type_label: 'GTP' }] }, 'tid'],
  ])('fails the whole payload on %s', (_name, section, path) => {
    // Catches the error by hand so that both its class and its message can be checked; null means
    // nothing was thrown and fails the first check.
    const error = (() => {
      try {
        // A valid section comes first, to show that it is not returned when a later one fails.
        TabsHomeModel.fromJson({ sections: [{ key: 'a', items: [card(1)] }, section] });
      } catch (e) {
        return e;
      }
      return null;
    })();
    expect(error).toBeInstanceOf(JsonFormatError);
    expect((error as Error).message).toContain(path);
  });
});

describe('CollectionCardModel', () => {
  it('reads defaults tolerantly and reports a bad id before a bad title', () => {
    // The uid is text, so it reads as null although the name beside it is kept; `'yes'` is not
    // `true`, so the collection is not public.
    const collection = CollectionCardModel.fromJson({ id: 4, title: '合集', creator: { uid: '9', username: 'ann' }, is_public: 'yes' });
    expect(collection).toMatchObject({ description: '', creatorUid: null, creatorName: 'ann', isPublic: false, tabCount: 0, updatedAt: null });
    // Both id and title are bad here, and the id is the one named.
    expect(() => CollectionCardModel.fromJson({ id: -1 })).toThrow(/collection\.id/);
  });

  // Seconds become milliseconds, hence the factor of 1000 in the first row. 9e15 is still a safe
  // integer, so it passes the integer check and is turned away only as a date; 1_700_000_000.5
  // fails the integer check itself.
  it.each([
    ['whole seconds', 1_700_000_000, 1_700_000_000_000],
    ['a time past the range of a date', 9e15, null],
    ['a real number', 1_700_000_000.5, null],
    ['text', '1700000000', null],
  ])('reads updated_at given as %s', (_name, value, expected) => {
    expect(CollectionCardModel.fromJson({ id: 1, title: 'x', updated_at: value }).updatedAt).toBe(expected);
  });

  it('copyWith replaces only the given values', () => {
    // `tab_count` and `contains_tid` differ from their fallbacks, so a copy that lost them would
    // show.
    const original = CollectionCardModel.fromJson({ id: 1, title: 'x', tab_count: 3, contains_tid: true, favorite_count: 1, tags: ['a'] });
    const copy = original.copyWith({ isSubscribed: true, favoriteCount: 5 });
    // The expected value is built on the bare prototype because instances are frozen and cannot be
    // altered after construction.
    expect(copy).toEqual(Object.assign(Object.create(CollectionCardModel.prototype) as object, { ...original, isSubscribed: true, favoriteCount: 5 }));
    expect([copy.tabCount, copy.containsTid]).toEqual([3, true]);
  });
});
