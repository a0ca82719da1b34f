/*
 * Checks how the collection messages read and write JSON, starting from complete fixtures and
 * changing one member at a time. Some cases compare the decoded record and what toJson writes
 * back; the others catch the conversion error and look at the key and message type it names.
 * Together they fix which members have defaults, which may be absent, and which replies need
 * pagination.
 */
import { describe, expect, it } from 'vitest';
import { conversionError, without } from '../../testing/test_helpers';
import { collectionJson, envelopeJson, paginationJson } from '../../testing/wire_fixtures';
import { CollectionBrowseResponse, CollectionDetailResponse, CollectionListResponse, CollectionResponse, CollectionSummary, CreateCollectionRequest } from './collection';

describe('collection messages', () => {
  // JSON has no undefined, so that case stands for an absent key and is built by removing it; null
  // is sent as a real value. Both must end as 0, and the 0 is written out again.
  it.each([[undefined], [null]])('reads favorite_count %j as 0 and writes it', (value) => {
    const json = value === undefined ? without(collectionJson(), 'favorite_count') : collectionJson({ favorite_count: value });
    const summary = CollectionSummary.fromJson(json);
    expect(summary.favoriteCount).toBe(0);
    expect(summary.toJson()).toHaveProperty('favorite_count', 0);
  });

  it('reads favorite_count 12.0 as 12 and refuses a real tab count', () => {
    // In JavaScript 12.0 and 12 are the same number, so a whole value written with a decimal point
    // passes as an integer. 7.9 has a fraction and is refused, not rounded.
    expect(CollectionSummary.fromJson(collectionJson({ favorite_count: 12.0 })).favoriteCount).toBe(12);
    expect(conversionError(() => CollectionSummary.fromJson(collectionJson({ tab_count: 7.9 }))).key).toBe('tab_count');
  });

  // A wrong list element is reported under the key of the list, here tags, without its index. A
  // fault inside the creator is reported by the nested message, so the error names username of
  // UserSummary and not creator of CollectionSummary.
  it.each([
    [without(collectionJson(), 'description'), 'description', 'CollectionSummary'],
    [collectionJson({ tags: ['民谣', 3] }), 'tags', 'CollectionSummary'],
    [collectionJson({ creator: { uid: 1 } }), 'username', 'UserSummary'],
  ])('%#: fails under %s of %s', (json, key, messageType) => {
    expect(conversionError(() => CollectionSummary.fromJson(json))).toMatchObject({ key, messageType });
  });

  it('accepts an empty description and no creator', () => {
    // Required means the key must be there, not that the text is non-empty. An absent creator
    // reads as null and is left out on writing, not written as null.
    const summary = CollectionSummary.fromJson(without(collectionJson({ description: '' }), 'creator'));
    expect(summary.creator).toBeNull();
    expect(summary.toJson()).not.toHaveProperty('creator');
  });

  // The default is written out as well, so the server gets an explicit is_public even if the
  // caller never set it.
  it('defaults a new collection to public', () => {
    const request = CreateCollectionRequest.fromJson({ title: '新琴包' });
    expect(request.toJson()).toEqual({ title: '新琴包', is_public: true });
  });

  it('needs pagination only in the paged replies, and ignores it elsewhere', () => {
    // The same body is used for both list replies: the unpaged one accepts it, the paged one stops
    // at the missing pagination.
    const list = envelopeJson({ items: [collectionJson()] });
    expect(CollectionListResponse.fromJson(list).data.items).toHaveLength(1);
    expect(conversionError(() => CollectionBrowseResponse.fromJson(list)).key).toBe('pagination');
    expect(conversionError(() => CollectionDetailResponse.fromJson(envelopeJson({ collection: collectionJson(), tabs: [] }))).key).toBe('pagination');
    // A member the message does not declare causes no error on reading, but it is dropped and does
    // not come back from toJson.
    const created = envelopeJson({ collection: collectionJson() }, paginationJson());
    expect(CollectionResponse.fromJson(created).toJson()).not.toHaveProperty('pagination');
  });
});
