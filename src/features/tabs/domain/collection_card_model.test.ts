/*
 * Pins the tolerant reading, the two strict fields and `copyWith` of the `CollectionCardModel` in
 * `collection_card_model`, a separate class from the one of the same name in `catalogue_models`.
 */
import { describe, expect, it } from 'vitest';
import { CollectionCardModel } from './collection_card_model';

describe('CollectionCardModel', () => {
  it('reads tolerant fields with their fallbacks', () => {
    // Each value is present but off: 4.8 is cut to 4, the text `'true'` does not count as true,
    // and a negative time reads as null.
    const card = CollectionCardModel.fromJson({
      id: 3,
      title: '练习',
      tab_count: 4.8,
      favorite_count: 'x',
      is_public: 'true',
      cover_url: 'no address',
      creator: { uid: '9', username: '' },
      tags: ['民谣', 3],
      updated_at: -5,
    });
    expect(card).toMatchObject({
      description: '',
      tabCount: 4,
      favoriteCount: 0,
      isPublic: false,
      coverUrl: null,
      creatorUid: null,
      creatorName: null,
      tags: ['民谣'],
      updatedAt: null,
    });
  });

  // The first row breaks both strict fields, yet only the id is reported, since it is checked
  // first.
  it.each([
    [{ id: 0, title: '' }, 'API 字段 collection.id 不是正整数'],
    [{ id: 2, title: '' }, 'API 字段 collection.title 缺失'],
  ])('refuses %j', (json, message) => {
    expect(() => CollectionCardModel.fromJson(json)).toThrow(message);
  });

  it('copyWith replaces only the fields given', () => {
    const card = CollectionCardModel.fromJson({ id: 3, title: '练习', tab_count: 2, contains_tid: true });
    const copy = card.copyWith({ isSubscribed: true, favoriteCount: 5 });
    expect(copy).toMatchObject({ isSubscribed: true, favoriteCount: 5, tabCount: 2, containsTid: true, title: '练习' });
  });
});
