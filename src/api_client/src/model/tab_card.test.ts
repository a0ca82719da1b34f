/*
 * Checks how a tab card, its price and rating blocks, and the list and search payloads treat
 * missing, null and wrongly typed JSON. Card cases start from a valid fixture and either override
 * a key or remove it with `without`, because a null key and an absent one can give different
 * results. Refusals are checked by the key and message type on the conversion error.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/json/json';
import { conversionError, without } from '../../testing/test_helpers';
import { tabCardJson } from '../../testing/wire_fixtures';
import type { FieldTable, MessageType } from './kit';
import { PriceInfo, TabCard, TabListResponseData, TabRating, TabReaderState, TabSearchResponseData } from './tab_card';

describe('tab card messages', () => {
  it('keeps a null access source and writes it, and needs the key', () => {
    const card = TabCard.fromJson(tabCardJson({ access_source: null }));
    expect(card.accessSource).toBeNull();
    expect(card.toJson()).toHaveProperty('access_source', null);
    expect(conversionError(() => TabCard.fromJson(without(tabCardJson(), 'access_source')))).toMatchObject({ key: 'access_source', messageType: 'TabCard' });
  });

  it('reads absent optional members as null and writes none of them', () => {
    const card = TabCard.fromJson({ ...without(tabCardJson(), 'reader_state', 'rating', 'tags', 'created_at'), artist: null });
    expect(card).toMatchObject({ readerState: null, rating: null, tags: null, createdAt: null, artist: null });
    // The artist key was sent as null and the others were absent, yet all five are left out, so
    // the output does not tell the two apart.
    for (const key of ['reader_state', 'rating', 'tags', 'created_at', 'artist']) expect(card.toJson()).not.toHaveProperty(key);
  });

  // 12.0 is 12 after JSON.parse; a real id is refused rather than truncated.
  it.each([
    ['tid', 12.9],
    ['tid', '12'],
    ['type', 'midi'],
    ['reader_state', 'Free_viewable'],
    ['price', 'free'],
  ])('fails the card for %s = %j', (key, value) => {
    expect(conversionError(() => TabCard.fromJson(tabCardJson({ [key]: value })))).toMatchObject({ key, messageType: 'TabCard' });
  });

  it('reads tid 12.0 as 12 and a null reader state as null', () => {
    expect(TabCard.fromJson(tabCardJson({ tid: 12.0, reader_state: null }))).toMatchObject({ tid: 12, readerState: null });
  });

  it('names the nested price block when it fails', () => {
    // The error names the innermost message that failed: a price block without is_purchased is
    // reported against PriceInfo, while a price that is the string 'free' is reported against
    // TabCard under 'price'.
    expect(conversionError(() => TabCard.fromJson(tabCardJson({ price: { price_type: 'free' } })))).toMatchObject({ key: 'is_purchased', messageType: 'PriceInfo' });
  });

  it('defaults the currency and leaves a null price out', () => {
    // The currency was not sent but its default is written, so the output can hold a key that the
    // input lacked.
    expect(PriceInfo.fromJson({ price_type: 'paid', price: null, is_purchased: false }).toJson()).toEqual({ price_type: 'paid', currency: 'CNY', is_purchased: false });
  });

  it('reads an empty rating as count 0', () => {
    const rating = TabRating.fromJson({});
    expect(rating).toMatchObject({ difficulty: null, accuracy: null, count: 0 });
    expect(rating.toJson()).toEqual({ count: 0 });
  });

  it.each([
    ['paid_pending', TabReaderState.paidPending],
    ['network_error', TabReaderState.networkError],
    ['PAID_PENDING', TabReaderState.unsupportedType],
    ['', TabReaderState.unsupportedType],
    [null, TabReaderState.unsupportedType],
    [3, TabReaderState.unsupportedType],
  ])('parses the reader state %j tolerantly', (value, expected) => {
    // parse falls back to unsupportedType for anything it does not know, including wrong case and
    // null. Reading a card is stricter: an unknown reader_state fails the whole card, and a null
    // one stays null.
    expect(TabReaderState.parse(value)).toBe(expected);
  });

  it('takes search filters as sent but refuses a null one', () => {
    const data = TabSearchResponseData.fromJson({ query: '民谣', items: [], filters: { price: 'free', page: 2 } });
    // Spreading the filters yields key and value pairs in the order sent, with the string and the
    // number both unconverted.
    expect([...data.filters!]).toEqual([
      ['price', 'free'],
      ['page', 2],
    ]);
    // The error carries the key of the member, 'filters', and not the inner key 'price' that holds
    // the null.
    expect(conversionError(() => TabSearchResponseData.fromJson({ query: '民谣', items: [], filters: { price: null } }))).toMatchObject({ key: 'filters' });
  });

  it.each([
    ['TabListResponseData', TabListResponseData, {}],
    ['TabSearchResponseData', TabSearchResponseData, { query: 'q' }],
  ] as [string, MessageType<FieldTable>, JsonObject][])('%s accepts empty items and refuses a string item', (name, type, rest) => {
    expect(type.fromJson({ ...rest, items: [] })).toBeTruthy();
    // An item that is not an object is reported against the list that holds it, under 'items' and
    // the payload's own type name, not as a TabCard error.
    expect(conversionError(() => type.fromJson({ ...rest, items: ['x'] }))).toMatchObject({ key: 'items', messageType: name });
  });
});
