/*
 * Pins down how strictly request bodies are read and how successful replies are written. The
 * readRequest cases feed plain objects to generated records and check either the record or the 400
 * that names the offending key. The wireOk case checks that data and pagination come out under
 * their wire names.
 */
import { describe, expect, it } from 'vitest';
import { BlockedUserRecord, HistorySyncRequest } from '../src/api_client/src/model/history';
import { RefreshTokenRequest } from '../src/api_client/src/model/auth_requests';
import { Pagination } from '../src/api_client/src/model/common';
import { readRequest, wireOk } from './wire';

const refresh = { refresh_token: 'rt-1', client_type: 'android-app', device_id: 'device-1' };
const sync = { items: [{ tid: 1, viewed_at: 1_700_000_000, last_position: 'p2' }] };

/**
 * Throws when the body is accepted, which also narrows the result so that its reply can be read.
 * Each refusal is checked for status and code here, leaving the message to the caller.
 */
function refusal(type: Parameters<typeof readRequest>[0], body: unknown): string {
  const read = readRequest(type, body);
  if (read.ok) throw new Error('the body was accepted');
  expect(read.reply).toMatchObject({ status: 400, code: 40000 });
  return read.reply.message;
}

describe('readRequest', () => {
  it('reads a body that keeps to the schema, optional keys left out or null', () => {
    const read = readRequest(RefreshTokenRequest, refresh);
    expect(read.ok && read.record.refreshToken).toBe('rt-1');
    expect(readRequest(RefreshTokenRequest, { refresh_token: 'rt-1', client_type: 'ios-app' }).ok).toBe(true);
    expect(readRequest(HistorySyncRequest, { items: [{ tid: 1, viewed_at: 2, last_position: null }] }).ok).toBe(true);
  });

  // Extra keys are found by comparing with the record's field table, so even null doesn't excuse
  // them. The other rows fail earlier, in fromJson; the enumeration row differs from a valid value
  // only in case.
  it.each<[string, unknown, string]>([
    ['an extra top-level key', { ...refresh, client_version: '2.1.0+7' }, 'client_version'],
    ['an extra top-level key holding null', { ...refresh, uid: null }, 'uid'],
    ['a missing required key', { client_type: 'android-app' }, 'refresh_token'],
    ['a value of the wrong type', { ...refresh, device_id: 7 }, 'device_id'],
    ['a value outside the enumeration', { ...refresh, client_type: 'Android-App' }, 'client_type'],
  ])('refuses %s and names the key', (_, body, key) => {
    expect(refusal(RefreshTokenRequest, body)).toContain(key);
  });

  it('names a key inside a nested message by its path, even when it holds null', () => {
    // The nested message's own field table decides here, which is why a null nickname is refused.
    const body = { user: { uid: 1, username: 'a', nickname: null }, blocked_at: 2 };
    expect(refusal(BlockedUserRecord, body)).toContain('user.nickname');
  });

  it('names a key inside a nested list by its path', () => {
    // List elements are checked against what the record writes back, so "position" is caught
    // because it holds a value and is missing from the output.
    const body = { items: [...sync.items, { tid: 2, viewed_at: 3, position: 'p9' }] };
    expect(refusal(HistorySyncRequest, body)).toContain('items[1].position');
  });

  it('refuses a body that is not an object', () => {
    expect(refusal(RefreshTokenRequest, [refresh])).toContain('RefreshTokenRequest');
    // The server passes undefined for an empty body.
    expect(refusal(RefreshTokenRequest, undefined)).toContain('RefreshTokenRequest');
  });

  it('never quotes a secret value in its refusal', () => {
    // A number where a string belongs makes the conversion fail, and that error's message is
    // copied into the refusal.
    expect(refusal(RefreshTokenRequest, { ...refresh, refresh_token: 12345678 })).not.toContain('12345678');
  });
});

describe('wireOk', () => {
  it('writes data and pagination with their records', () => {
    const page = Pagination.create({ page: 1, perPage: 20, total: 1, hasMore: false });
    const reply = wireOk(HistorySyncRequest.fromJson(sync), page);
    // Expecting the same object that was read shows that fromJson and toJson round-trip it.
    expect(reply).toMatchObject({ status: 200, code: 0, data: sync, pagination: { page: 1, per_page: 20, total: 1, has_more: false } });
  });
});
