/*
 * Exercises the account, verification and binding messages by reading wire objects and inspecting
 * the record, the JSON written back, or the conversion error. Failures are checked by the wire key
 * and message type they report, not only by the fact that something was thrown. Written requests
 * are checked for key order and defaults too, so reordering fields in a message definition can
 * break these tests.
 */
import { describe, expect, it } from 'vitest';
import { conversionError, without } from '../../testing/test_helpers';
import { metaJson } from '../../testing/wire_fixtures';
import { AccountDeletionRequest, AccountDeletionRequestReauthTypeEnum, AccountDeletionResponseData, CurrentUser, IdentitySummary, IdentitySummaryScopesEnum, MeResponse, UsernameAvailabilityResponseData } from './account';
import {
  AppleCurrentAccountBindRequest,
  AppleIdentityNotificationResponseData,
  AppleIdentityUnbindRequest,
  CurrentMobileFusionVerifyRequest,
  CurrentMobileSmsRequest,
  CurrentMobileSmsVerifyRequest,
  CurrentMobileVerifyRequest,
  WechatAppCurrentAccountBindRequest,
  WechatMiniCurrentMobileVerifyRequest,
} from './account_verification';

describe('account messages', () => {
  // An explicit null for the optional `is_admin` reads the same as a missing key, and neither is
  // written back.
  it('reads a bare current user and writes back its two keys', () => {
    const user = CurrentUser.fromJson({ uid: 7, username: 'u', is_admin: null });
    expect(user).toMatchObject({ avatarUrl: null, groupid: null, isAdmin: null, mobileVerified: null, notice: null });
    expect(user.toJson()).toEqual({ uid: 7, username: 'u' });
  });

  // An error names the innermost message that failed: a user without `uid` inside a `MeResponse`
  // is reported as `CurrentUser`, while a null `data` belongs to `MeResponse` itself. Values are
  // not coerced, so 7.9 is not cut to 7 and the text "true" is no bool, unlike in `deserialize`
  // with the name "bool". One unknown scope fails the whole list.
  it.each([
    [() => CurrentUser.fromJson({ uid: 7.9, username: 'u' }), 'uid', 'CurrentUser'],
    [() => CurrentUser.fromJson({ uid: 7 }), 'username', 'CurrentUser'],
    [() => MeResponse.fromJson({ code: 0, message: 'ok', data: { user: { username: 'u' } }, meta: metaJson() }), 'uid', 'CurrentUser'],
    [() => MeResponse.fromJson({ code: 0, message: 'ok', data: null, meta: metaJson() }), 'data', 'MeResponse'],
    [() => MeResponse.fromJson({ code: 0, message: 'ok', data: { user: { uid: 1, username: 'u' } } }), 'meta', 'MeResponse'],
    [() => IdentitySummary.fromJson({ provider: 'apple', bound: true, scopes: ['app', 'openid'] }), 'scopes', 'IdentitySummary'],
    [() => IdentitySummary.fromJson({ provider: 'qq', bound: true, scopes: [] }), 'provider', 'IdentitySummary'],
    [() => UsernameAvailabilityResponseData.fromJson({ username: 'u', available: true, reason: null, message: 'ok' }), 'reason', 'UsernameAvailabilityResponseData'],
    [() => AccountDeletionResponseData.fromJson({ deleted: 'true', published_content: 'kept', financial_records: 'kept' }), 'deleted', 'AccountDeletionResponseData'],
  ])('%#: fails under %s of %s', (read, key, messageType) => {
    expect(conversionError(read)).toMatchObject({ key, messageType });
  });

  // An empty list is a value and has to survive the round trip, in contrast to null optional
  // fields, which are dropped.
  it('reads identity scopes in order and writes an empty list back', () => {
    expect(IdentitySummary.fromJson({ provider: 'wechat', bound: true, scopes: ['app', 'union'] }).scopes).toEqual([IdentitySummaryScopesEnum.app, IdentitySummaryScopesEnum.union]);
    const json = { provider: 'apple', bound: false, scopes: [] };
    expect(IdentitySummary.fromJson(json).toJson()).toEqual(json);
  });

  it('writes a deletion request in table order with the defaulted client fields', () => {
    const request = AccountDeletionRequest.fromJson({ confirmation: 'DELETE', reauth_type: 'wechat_app', client_type: 'android-app' });
    expect(request).toMatchObject({ reauthType: AccountDeletionRequestReauthTypeEnum.wechatApp, password: null, code: null, deviceId: '', clientVersion: '' });
    // Entries are compared as an array because `toEqual` on objects ignores key order. The null
    // `password` and `code` are absent, while the defaulted empty texts are written.
    expect(Object.entries(request.toJson())).toEqual([
      ['confirmation', 'DELETE'],
      ['reauth_type', 'wechat_app'],
      ['client_type', 'android-app'],
      ['device_id', ''],
      ['client_version', ''],
    ]);
  });

  it.each([
    ['reauth_type', 'wechat'],
    ['client_type', 'web'],
  ])('refuses a deletion request with %s %j', (key, value) => {
    // The computed key comes last, so it replaces the valid value of the same name and leaves
    // every other field acceptable. That way the reported key can only stem from the bad value.
    const json = { confirmation: 'DELETE', reauth_type: 'password', client_type: 'android-app', [key]: value };
    expect(conversionError(() => AccountDeletionRequest.fromJson(json)).key).toBe(key);
  });
});

describe('verification and binding messages', () => {
  // Neither the country code nor the client version is supplied; they come out as "86" and an
  // empty text. The country code still comes first, since the definition and not the input sets
  // the order.
  it('writes an SMS request for the current mobile in table order', () => {
    const request = CurrentMobileSmsRequest.fromJson({ mobile: '13800000000', client_type: 'android-app', device_id: 'd' });
    expect(Object.keys(request.toJson())).toEqual(['mobile_country_code', 'mobile', 'client_type', 'device_id', 'client_version']);
    expect(request.toJson()).toMatchObject({ mobile_country_code: '86', client_version: '' });
  });

  it('needs device_id in the current-mobile forms but not in the WeChat binding', () => {
    expect(conversionError(() => CurrentMobileSmsRequest.fromJson({ mobile: 'm', client_type: 'android-app' })).key).toBe('device_id');
    expect(WechatAppCurrentAccountBindRequest.fromJson({ code: 'c', client_type: 'android-app' }).deviceId).toBe('');
  });

  // When several required keys are missing, `key` holds the first in field order and `detail`
  // lists them together. For the second row that is `phone_code`, followed by `fusion_token` and
  // `expected_uid`. `toContain` leaves the surrounding wording free.
  it.each([
    [CurrentMobileSmsVerifyRequest, { mobile: 'm', client_type: 'android-app', device_id: 'd' }, 'sms_code', 'sms_code, sms_challenge'],
    [
      CurrentMobileVerifyRequest,
      { mobile: 'm', sms_code: '1', sms_challenge: 'c', client_type: 'android-app', device_id: 'd' },
      'phone_code',
      'phone_code, fusion_token, expected_uid',
    ],
    [AppleIdentityUnbindRequest, { confirmation: 'x', identity_token: 'i', nonce: 'n', nonce_token: 't', client_type: 'x' }, 'authorization_code', 'authorization_code'],
    [AppleIdentityNotificationResponseData, { accepted: true }, 'duplicate', 'duplicate'],
  ] as const)('%#: names the missing %s first', (type, json, key, listed) => {
    const error = conversionError(() => type.fromJson(json));
    expect(error.key).toBe(key);
    expect(error.detail).toContain(listed);
  });

  // The literals 12.0 and 12 are the same number in JavaScript, so the integer check has no
  // fraction to object to.
  it('reads expected_uid 12.0 as the integer 12', () => {
    const request = CurrentMobileFusionVerifyRequest.fromJson({ fusion_token: 't', expected_uid: 12.0, client_type: 'android-app', device_id: 'd' });
    expect(request.toJson().expected_uid).toBe(12);
  });

  // The value "wechat-mini" is the same in all three cases; only the kind of the `client_type`
  // field decides whether it is accepted.
  it('accepts free-text client types only where the field is a string', () => {
    expect(WechatMiniCurrentMobileVerifyRequest.fromJson({ phone_code: 'p', client_type: 'wechat-mini', device_id: 'd' }).clientType).toBe('wechat-mini');
    expect(AppleCurrentAccountBindRequest.fromJson({ identity_token: 'i', nonce: 'n', nonce_token: 't', client_type: 'wechat-mini' }).clientType).toBe('wechat-mini');
    expect(conversionError(() => CurrentMobileSmsRequest.fromJson({ mobile: 'm', client_type: 'wechat-mini', device_id: 'd' })).key).toBe('client_type');
  });

  it('leaves a missing unbind password out', () => {
    const json = { confirmation: 'x', identity_token: 'i', authorization_code: 'a', nonce: 'n', nonce_token: 't', client_type: 'x' };
    const request = AppleIdentityUnbindRequest.fromJson(json);
    expect(request.password).toBeNull();
    // The two client fields were not part of the input, so they are taken out before comparing. A
    // `password` written as null would still make the comparison fail.
    expect(without(request.toJson(), 'device_id', 'client_version')).toEqual(json);
  });
});
