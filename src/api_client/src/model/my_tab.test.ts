/*
 * Checks the user's tab list messages and the rating messages by passing wire-shaped JSON to
 * fromJson, then comparing the members, the toJson output, or the key and message type carried by
 * the conversion error. Fixtures supply valid JSON, and a case overrides or removes the key it is
 * about. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { conversionError } from '../../testing/test_helpers';
import { envelopeJson, paginationJson, tabCardJson } from '../../testing/wire_fixtures';
import { MyTabCard, MyTabListResponse, MyTabListResponseData, MyTabPublishStatus, TabRatingInput, TabRatingResponseData, TabUserRating } from './my_tab';
import { TabCard } from './tab_card';

describe('my-tab messages', () => {
  it('writes a card JSON plus the publish status', () => {
    const card = tabCardJson({ tid: 7, access_source: null, rating: null });
    const mine = MyTabCard.fromJson({ ...card, publish_status: 'pending' });
    expect(mine.publishStatus).toBe(MyTabPublishStatus.pending);
    // The null rating is dropped from the expectation because toJson omits an optional null
    // member, while the null access_source stays because that key is required and nullable.
    const { rating: _rating, ...expected } = card;
    expect(mine.toJson()).toEqual({ ...expected, publish_status: 'pending' });
    // Reading the output back as a plain TabCard shows that the additional publish_status key does
    // not make the card's conversion fail.
    expect(TabCard.fromJson(mine.toJson()).accessSource).toBeNull();
  });

  it.each([
    [{ ...tabCardJson() }, 'publish_status'],
    [{ ...tabCardJson(), publish_status: 'Pending' }, 'publish_status'],
    [{ ...tabCardJson(), publish_status: null }, 'publish_status'],
  ])('%#: refuses a card without a known publish status', (json, key) => {
    expect(conversionError(() => MyTabCard.fromJson(json))).toMatchObject({ key, messageType: 'MyTabCard' });
  });

  it('reads an empty page and needs its pagination', () => {
    const page = envelopeJson({ items: [] }, paginationJson());
    expect(MyTabListResponse.fromJson(page).data.items).toEqual([]);
    // Only pagination is removed from a page that has just been read successfully, so the error
    // can come from nothing else.
    const { pagination: _pagination, ...unpaged } = page;
    expect(conversionError(() => MyTabListResponse.fromJson(unpaged))).toMatchObject({ key: 'pagination', messageType: 'MyTabListResponse' });
  });

  it.each([[{ feature: 'my_tabs', disabled: true }], ['off']])('takes feature_disabled %j as sent', (value) => {
    const data = MyTabListResponseData.fromJson({ items: [], feature_disabled: value });
    // toBe compares by identity, so the object row also requires that the value is passed through
    // rather than copied.
    expect(data.featureDisabled).toBe(value);
    expect(data.toJson()).toEqual({ items: [], feature_disabled: value });
  });

  it('leaves a null feature_disabled out', () => {
    expect(MyTabListResponseData.fromJson({ items: [], feature_disabled: null }).toJson()).toEqual({ items: [] });
  });
});

describe('rating messages', () => {
  it('keeps a null user rating, writes it and needs its key', () => {
    // The two nulls behave differently: user_rating is required but nullable, so null is written
    // back, whereas the unset difficulty and accuracy vanish and leave only the default count of
    // 0.
    const data = TabRatingResponseData.fromJson({ rating: {}, user_rating: null });
    expect(data.rating).toMatchObject({ count: 0, difficulty: null, accuracy: null });
    expect(data.toJson()).toEqual({ rating: { count: 0 }, user_rating: null });
    expect(conversionError(() => TabRatingResponseData.fromJson({ rating: {} }))).toMatchObject({ key: 'user_rating' });
  });

  // A real rating is refused rather than truncated to 4.
  it('refuses a real difficulty', () => {
    expect(conversionError(() => TabUserRating.fromJson({ difficulty: 4.6, accuracy: 3 }))).toMatchObject({ key: 'difficulty', messageType: 'TabUserRating' });
  });

  it('never equals the input message with the same numbers', () => {
    const json = { difficulty: 4, accuracy: 3 };
    // Both messages declare the same two int fields, so equality has to depend on the message type
    // as well as on the values 4 and 3.
    expect(TabUserRating.fromJson(json).equals(TabRatingInput.fromJson(json))).toBe(false);
    expect(TabUserRating.fromJson(json).toJson()).toEqual(TabRatingInput.fromJson(json).toJson());
  });
});
