/*
 * Checks the reading history and blocked-user messages against small hand-written JSON objects. It
 * covers optional members that read as null and vanish on writing, enumerations that accept null
 * but no unknown value, and a position that falls back to the empty string. The last case follows
 * errors through nested records and the reply envelope.
 */
import { describe, expect, it } from 'vitest';
import { conversionError } from '../../testing/test_helpers';
import { envelopeJson, metaJson } from '../../testing/wire_fixtures';
import { BlockedUserMutationResponse, BlockedUserRecord, HistoryItem, HistorySyncItem } from './history';
import { TabPriceType } from './tab_card';

describe('history and blocked-user messages', () => {
  it('reads a bare history item and writes back only its three keys', () => {
    // Only the three required keys are present. The five others read as null, and the round trip
    // must not add them to the output.
    const json = { tid: 1, title: 't', viewed_at: 1700000000 };
    expect(HistoryItem.fromJson(json)).toMatchObject({ artistName: null, coverUrl: null, type: null, priceType: null, lastPosition: null });
    expect(HistoryItem.fromJson(json).toJson()).toEqual(json);
  });

  it('decodes the enumerations strictly but lets them be null', () => {
    const json = { tid: 1, title: 't', viewed_at: 1700000000 };
    expect(HistoryItem.fromJson({ ...json, type: null }).type).toBeNull();
    // Null means no value and is accepted, but a string outside the enumeration fails under its
    // key and is not quietly turned into null.
    expect(conversionError(() => HistoryItem.fromJson({ ...json, type: 'midi' })).key).toBe('type');
    const limited = HistoryItem.fromJson({ ...json, price_type: 'limited_free' });
    expect(limited.priceType).toBe(TabPriceType.limitedFree);
    expect(limited.toJson().price_type).toBe('limited_free');
  });

  it.each([[undefined], [null]])('reads last_position %j as the empty string', (value) => {
    // Unlike lastPosition in HistoryItem, which stays null, the sync item turns both an absent and
    // a null position into the empty string and writes it.
    const json = value === undefined ? { tid: 1, viewed_at: 2 } : { tid: 1, viewed_at: 2, last_position: value };
    expect(HistorySyncItem.fromJson(json).toJson()).toEqual({ tid: 1, viewed_at: 2, last_position: '' });
  });

  it('fails with the nested user error and refuses a null data', () => {
    // The user lacks a username, so the error comes from UserSummary and not from the blocked-user
    // record around it.
    expect(conversionError(() => BlockedUserRecord.fromJson({ user: { uid: 3 }, blocked_at: 1 }))).toMatchObject({ key: 'username', messageType: 'UserSummary' });
    // Here data must be a real object: null fails under data, even though code and message report
    // success.
    expect(conversionError(() => BlockedUserMutationResponse.fromJson({ code: 0, message: 'ok', data: null, meta: metaJson() })).key).toBe('data');
    expect(BlockedUserMutationResponse.fromJson(envelopeJson({ user_id: 3, is_blocked: true })).data.isBlocked).toBe(true);
  });
});
