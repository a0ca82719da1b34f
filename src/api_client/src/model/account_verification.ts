/** Verifying the account's own mobile number, and linking or unlinking external identities. */
import { envelope } from './common';
import { appClientTypeEnum, clientFields, deviceIdOptional, deviceIdRequired } from './client_fields';
import { bool, int, message, opt, req, str, type EnumValue, type Infer } from './kit';

/**
 * One field definition shared by both SMS messages and the merged CurrentMobileVerifyRequest. A
 * body without the key reads as '86', and the default is written out again, so changing it here
 * changes what all three messages carry.
 */
const mobileCountryCode = opt('mobile_country_code', str).withDefault('86');

/**
 * Each enumeration is built under its own name, even where the client types are the same. Values
 * of two enumerations are different objects, and the name appears in a value's text form, so the
 * string has to match the constant.
 */
export const CurrentMobileSmsRequestClientTypeEnum = appClientTypeEnum('CurrentMobileSmsRequestClientTypeEnum');
export type CurrentMobileSmsRequestClientTypeEnum = EnumValue<typeof CurrentMobileSmsRequestClientTypeEnum>;

/**
 * Takes deviceIdRequired, as the other mobile verification messages do; the bind and unbind
 * messages further down take deviceIdOptional instead.
 */
export const CurrentMobileSmsRequest = message('CurrentMobileSmsRequest', {
  mobileCountryCode,
  mobile: req('mobile', str),
  ...clientFields(CurrentMobileSmsRequestClientTypeEnum, deviceIdRequired),
});
export type CurrentMobileSmsRequest = Infer<typeof CurrentMobileSmsRequest>;

export const CurrentMobileSmsVerifyRequestClientTypeEnum = appClientTypeEnum('CurrentMobileSmsVerifyRequestClientTypeEnum');
export type CurrentMobileSmsVerifyRequestClientTypeEnum = EnumValue<typeof CurrentMobileSmsVerifyRequestClientTypeEnum>;

/**
 * Repeats the number and country code of CurrentMobileSmsRequest and adds the code and the
 * challenge, both required. A caller therefore still needs the number at this second step.
 */
export const CurrentMobileSmsVerifyRequest = message('CurrentMobileSmsVerifyRequest', {
  mobileCountryCode,
  mobile: req('mobile', str),
  ...clientFields(CurrentMobileSmsVerifyRequestClientTypeEnum, deviceIdRequired),
  smsCode: req('sms_code', str).secret(),
  smsChallenge: req('sms_challenge', str),
});
export type CurrentMobileSmsVerifyRequest = Infer<typeof CurrentMobileSmsVerifyRequest>;

export const CurrentMobileFusionVerifyRequestClientTypeEnum = appClientTypeEnum('CurrentMobileFusionVerifyRequestClientTypeEnum');
export type CurrentMobileFusionVerifyRequestClientTypeEnum = EnumValue<typeof CurrentMobileFusionVerifyRequestClientTypeEnum>;

/**
 * Carries no mobile number: the token and expected_uid stand in its place. The uid is read as a
 * whole number, so a fraction is refused.
 */
export const CurrentMobileFusionVerifyRequest = message('CurrentMobileFusionVerifyRequest', {
  fusionToken: req('fusion_token', str).secret(),
  expectedUid: req('expected_uid', int),
  ...clientFields(CurrentMobileFusionVerifyRequestClientTypeEnum, deviceIdRequired),
});
export type CurrentMobileFusionVerifyRequest = Infer<typeof CurrentMobileFusionVerifyRequest>;

/**
 * Passing str to clientFields leaves client_type as plain text, so this message checks it against
 * no list of clients, unlike the app messages with their own enumeration.
 */
export const WechatMiniCurrentMobileVerifyRequest = message('WechatMiniCurrentMobileVerifyRequest', {
  phoneCode: req('phone_code', str).secret(),
  ...clientFields(str, deviceIdRequired),
});
export type WechatMiniCurrentMobileVerifyRequest = Infer<typeof WechatMiniCurrentMobileVerifyRequest>;

export const CurrentMobileVerifyRequestClientTypeEnum = appClientTypeEnum('CurrentMobileVerifyRequestClientTypeEnum');
export type CurrentMobileVerifyRequestClientTypeEnum = EnumValue<typeof CurrentMobileVerifyRequestClientTypeEnum>;

/** The three verification forms in one message: a body of one form alone fails its required keys. */
export const CurrentMobileVerifyRequest = message('CurrentMobileVerifyRequest', {
  phoneCode: req('phone_code', str).secret(),
  ...clientFields(CurrentMobileVerifyRequestClientTypeEnum, deviceIdRequired),
  mobileCountryCode,
  mobile: req('mobile', str),
  smsCode: req('sms_code', str).secret(),
  smsChallenge: req('sms_challenge', str),
  fusionToken: req('fusion_token', str).secret(),
  expectedUid: req('expected_uid', int),
});
/**
 * The inferred type holds the members of all three forms together. For example, a body with just
 * phone_code and the client fields still lacks mobile, sms_code, sms_challenge, fusion_token and
 * expected_uid; mobile_country_code is not among them because it has a default.
 */
export type CurrentMobileVerifyRequest = Infer<typeof CurrentMobileVerifyRequest>;

export const WechatAppCurrentAccountBindRequestClientTypeEnum = appClientTypeEnum('WechatAppCurrentAccountBindRequestClientTypeEnum');
export type WechatAppCurrentAccountBindRequestClientTypeEnum = EnumValue<typeof WechatAppCurrentAccountBindRequestClientTypeEnum>;

/**
 * The app form restricts client_type to its enumeration, while WechatMiniCurrentAccountBindRequest
 * has the same members but accepts any string there.
 */
export const WechatAppCurrentAccountBindRequest = message('WechatAppCurrentAccountBindRequest', {
  code: req('code', str).secret(),
  ...clientFields(WechatAppCurrentAccountBindRequestClientTypeEnum, deviceIdOptional),
});
export type WechatAppCurrentAccountBindRequest = Infer<typeof WechatAppCurrentAccountBindRequest>;

export const WechatMiniCurrentAccountBindRequest = message('WechatMiniCurrentAccountBindRequest', {
  code: req('code', str).secret(),
  ...clientFields(str, deviceIdOptional),
});
export type WechatMiniCurrentAccountBindRequest = Infer<typeof WechatMiniCurrentAccountBindRequest>;

/**
 * The nonce and its token travel with the identity token and are required like it, so a body with
 * the identity token alone fails the key check.
 */
export const AppleCurrentAccountBindRequest = message('AppleCurrentAccountBindRequest', {
  identityToken: req('identity_token', str).secret(),
  nonce: req('nonce', str),
  nonceToken: req('nonce_token', str),
  ...clientFields(str, deviceIdOptional),
});
export type AppleCurrentAccountBindRequest = Infer<typeof AppleCurrentAccountBindRequest>;

/**
 * Asks for more than the bind request: a confirmation text and an authorization code as well. Only
 * password and the optional client fields may be left out. The confirmation is any string here;
 * its wording is not checked by this message.
 */
export const AppleIdentityUnbindRequest = message('AppleIdentityUnbindRequest', {
  confirmation: req('confirmation', str),
  identityToken: req('identity_token', str).secret(),
  authorizationCode: req('authorization_code', str).secret(),
  nonce: req('nonce', str),
  nonceToken: req('nonce_token', str),
  password: opt('password', str).secret(),
  ...clientFields(str, deviceIdOptional),
});
export type AppleIdentityUnbindRequest = Infer<typeof AppleIdentityUnbindRequest>;

/**
 * The payload is kept as one string and not taken apart, so a malformed payload still reads as
 * long as it is a string.
 */
export const AppleIdentityNotificationRequest = message('AppleIdentityNotificationRequest', {
  payload: req('payload', str),
});
export type AppleIdentityNotificationRequest = Infer<typeof AppleIdentityNotificationRequest>;

/**
 * Two separate required booleans, so a reply must state both, even when duplicate is false.
 */
export const AppleIdentityNotificationResponseData = message('AppleIdentityNotificationResponseData', {
  accepted: req('accepted', bool),
  duplicate: req('duplicate', bool),
});
export type AppleIdentityNotificationResponseData = Infer<typeof AppleIdentityNotificationResponseData>;

export const AppleIdentityNotificationResponse = message('AppleIdentityNotificationResponse', envelope(AppleIdentityNotificationResponseData));
export type AppleIdentityNotificationResponse = Infer<typeof AppleIdentityNotificationResponse>;
