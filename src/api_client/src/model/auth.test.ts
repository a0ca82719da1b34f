/*
 * These tests cover the sign-in requests and their replies: which keys may be missing, which may
 * be null, and what is written back. Three cases are kept apart throughout, namely a missing key,
 * a null value and a default, because the messages treat them differently. The request cases start
 * from complete bodies and remove or replace one key, so a refusal can be traced to that key. The
 * reply cases do the same with a minimal body that has just the two flags.
 */
import { describe, expect, it } from 'vitest';
import { conversionError, without } from '../../testing/test_helpers';
import { metaJson } from '../../testing/wire_fixtures';
import {
  AppleLoginRequest,
  FusionLoginRequest,
  LoginRequest,
  MobileLoginRequest,
  MobileSmsRequest,
  RefreshTokenRequest,
  RegistrationConfirmRequest,
  WechatAppLoginRequest,
  WechatMiniLoginRequest,
  WechatMiniSmsRequest,
} from './auth_requests';
import {
  AuthResponse,
  AuthResponseData,
  AuthResponseDataBindMethodsEnum,
  AuthResponseDataRegistrationKindEnum,
  FusionTokenResponseData,
} from './auth_responses';
import { ClientType } from './common';
import type { FieldTable, MessageType } from './kit';

/**
 * Holds the keys without a default, so the SMS test can show what reading adds.
 */
const sms = { mobile: '13800000000', sms_purpose: 'mobile_login', client_type: 'android-app', device_id: 'dev-1' };

describe('sign-in requests', () => {
  // Four keys go in and seven come out: the country code, register_if_missing and client_version
  // are filled in on reading and then written like the others.
  it('fills the defaults of an SMS request and writes all seven keys', () => {
    const request = MobileSmsRequest.fromJson(sms);
    expect(request).toMatchObject({ mobileCountryCode: '86', registerIfMissing: false, clientVersion: '' });
    expect(request.toJson()).toEqual({
      mobile_country_code: '86',
      mobile: '13800000000',
      register_if_missing: false,
      sms_purpose: 'mobile_login',
      client_type: 'android-app',
      device_id: 'dev-1',
      client_version: '',
    });
  });

  // The default applies when the key is missing from JSON. A null given explicitly to create is
  // kept, and null members are not written, so the two ways of having no device id give different
  // output.
  it('writes the default device id, but no key for one left null in code', () => {
    const json = { username: 'u', password: 'p', client_type: 'android-app' };
    expect(LoginRequest.fromJson(json).toJson()).toMatchObject({ device_id: '' });
    const built = LoginRequest.create({ username: 'u', password: 'p', clientType: ClientType.androidApp, deviceId: null });
    expect(built.toJson()).not.toHaveProperty('device_id');
    expect(built.toJson()).toHaveProperty('client_version', '');
  });

  // Each body is complete for its message, so taking out device_id leaves exactly one fault. The
  // satisfies clause checks the pairs while as const keeps the literal names, which lets the cases
  // look them up by name.
  const base = {
    MobileSmsRequest: [MobileSmsRequest, sms],
    MobileLoginRequest: [MobileLoginRequest, { mobile: 'm', sms_code: '123456', sms_challenge: 'c', client_type: 'android-app', device_id: 'd' }],
    FusionLoginRequest: [FusionLoginRequest, { fusion_token: 't', client_type: 'android-app', device_id: 'd' }],
    WechatMiniSmsRequest: [WechatMiniSmsRequest, { code: 'c', mobile: 'm', client_type: 'wechat-mini', device_id: 'd' }],
    RegistrationConfirmRequest: [
      RegistrationConfirmRequest,
      { registration_kind: 'mobile', registration_token: 't', agreement_accepted: true, agreement_version: 'v1', client_type: 'android-app', device_id: 'd' },
    ],
  } as const satisfies Record<string, readonly [MessageType<FieldTable>, object]>;

  // [message, device_id null reads as "" (else the read fails)]
  it.each([
    ['MobileSmsRequest', true],
    ['MobileLoginRequest', true],
    ['FusionLoginRequest', true],
    ['WechatMiniSmsRequest', true],
    ['RegistrationConfirmRequest', false],
  ] as const)('%s: a null device_id (defaulted: %s); a missing one fails the key check', (name, defaults) => {
    // The defaults flag decides which result is expected: true means null becomes an empty string,
    // false means null is refused like a missing key.
    const [type, json] = base[name];
    if (defaults) expect(type.fromJson({ ...json, device_id: null }).toJson()).toHaveProperty('device_id', '');
    else expect(conversionError(() => type.fromJson({ ...json, device_id: null })).key).toBe('device_id');
    // A default on a required field covers null only. Leaving the key out fails in all five
    // messages, and the detail text shows that it was the key check that refused it.
    const missing = conversionError(() => type.fromJson(without(json, 'device_id')));
    expect(missing.key).toBe('device_id');
    expect(missing.detail).toContain('缺少');
  });

  // The mini-program message gives null where the other two give '86', so a caller must not count
  // on a country code there.
  it('defaults the binding country code except in the mini-program sign-in', () => {
    expect(WechatAppLoginRequest.fromJson({ code: 'c', client_type: 'android-app' }).bindMobileCountryCode).toBe('86');
    expect(AppleLoginRequest.fromJson({ identity_token: 'i', nonce: 'n', nonce_token: 't', client_type: 'x' }).bindMobileCountryCode).toBe('86');
    expect(WechatMiniLoginRequest.fromJson({ code: 'c', client_type: 'x' }).bindMobileCountryCode).toBeNull();
  });

  // The same text passes LoginRequest and fails WechatAppLoginRequest, because the second accepts
  // a narrower set of client types.
  it.each(['wechat-mini', 'web'])('accepts client type %s only where it is a ClientType', (clientType) => {
    expect(LoginRequest.fromJson({ username: 'u', password: 'p', client_type: clientType }).clientType.wire).toBe(clientType);
    expect(conversionError(() => WechatAppLoginRequest.fromJson({ code: 'c', client_type: clientType })).key).toBe('client_type');
  });

  // Consent has no default. Null does not turn into false here, unlike the flags in the sign-in
  // reply.
  it('requires agreement_accepted to be present and not null', () => {
    const [, json] = base.RegistrationConfirmRequest;
    expect(conversionError(() => RegistrationConfirmRequest.fromJson(without(json, 'agreement_accepted'))).detail).toContain('agreement_accepted');
    expect(conversionError(() => RegistrationConfirmRequest.fromJson({ ...json, agreement_accepted: null })).key).toBe('agreement_accepted');
  });

  // The refresh message has no such field, so the extra key is ignored on reading and is gone
  // after writing.
  it('never writes client_version in a refresh request', () => {
    const request = RefreshTokenRequest.fromJson({ refresh_token: 'r', client_type: 'android-app', device_id: 'd', client_version: '2.1.0+7' });
    expect(request.toJson()).toEqual({ refresh_token: 'r', client_type: 'android-app', device_id: 'd' });
  });
});

describe('sign-in replies', () => {
  // The smallest valid reply: the two flags are the only keys that must be present.
  const flags = { bind_required: false, registration_required: false };

  // Strings default to empty and durations to 0, and these four are written back. The user has no
  // default, so it stays null and its key is left out. Code that wants to know whether a session
  // was granted therefore cannot go by a token key being present.
  it('reads the bare flags with empty tokens and writes exactly the defaulted keys', () => {
    const data = AuthResponseData.fromJson(flags);
    expect(data).toMatchObject({ accessToken: '', refreshToken: '', expiresIn: 0, refreshExpiresIn: 0, user: null });
    expect(data.toJson()).toEqual({ access_token: '', refresh_token: '', expires_in: 0, refresh_expires_in: 0, ...flags });
  });

  // The session body is otherwise full, which shows that even a complete set of tokens does not
  // make up for a missing flag.
  it('needs both flags as keys, reading null as false', () => {
    const session = { access_token: 'a', refresh_token: 'r', expires_in: 7200, refresh_expires_in: 86400, user: { uid: 1, username: 'u' } };
    expect(conversionError(() => AuthResponseData.fromJson({ ...session, bind_required: false })).key).toBe('registration_required');
    expect(AuthResponseData.fromJson({ ...session, bind_required: null, registration_required: null })).toMatchObject({ bindRequired: false, registrationRequired: false });
  });

  // Each pair breaks one rule: a fraction for a whole number, a number for text, a list with one
  // unknown method, and an underscore spelling that is not a listed kind.
  it.each([
    ['expires_in', 7200.9],
    ['access_token', 5],
    ['bind_methods', ['password', 'sms']],
    ['registration_kind', 'wechat_mini'],
  ])('refuses %s = %j', (key, value) => {
    // For the list, the error names bind_methods itself, although password, its first entry, is
    // valid.
    expect(conversionError(() => AuthResponseData.fromJson({ ...flags, [key]: value }))).toMatchObject({ key, messageType: 'AuthResponseData' });
  });

  // The order of the methods survives reading and writing, so callers can rely on the order in the
  // reply.
  it('reads registration kinds and binding methods in order', () => {
    const data = AuthResponseData.fromJson({ ...flags, registration_kind: 'wechat-mini-light', bind_methods: ['password', 'mobile'] });
    expect(data.registrationKind).toBe(AuthResponseDataRegistrationKindEnum.wechatMiniLight);
    expect(data.bindMethods).toEqual([AuthResponseDataBindMethodsEnum.password, AuthResponseDataBindMethodsEnum.mobile]);
    expect(data.toJson()).toMatchObject({ registration_kind: 'wechat-mini-light', bind_methods: ['password', 'mobile'] });
  });

  // Each body has one fault: the first has meta but null data, the second has valid data but no
  // meta.
  it('refuses a reply without data or meta', () => {
    expect(conversionError(() => AuthResponse.fromJson({ code: 0, message: 'ok', data: null, meta: metaJson() })).key).toBe('data');
    expect(conversionError(() => AuthResponse.fromJson({ code: 0, message: 'ok', data: flags })).key).toBe('meta');
  });

  // Token and lifetime are valid here, so the platform is the one value that can be refused.
  it('refuses a one-click platform outside android and ios', () => {
    expect(conversionError(() => FusionTokenResponseData.fromJson({ platform: 'harmony', auth_token: 't', expires_in: 60 })).key).toBe('platform');
  });
});
