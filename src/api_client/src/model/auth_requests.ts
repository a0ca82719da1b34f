/** Request bodies of the sign-in endpoints and of the token refresh. */
import { ClientType } from './common';
import { appClientTypeEnum, clientFields, deviceIdOptional, deviceIdRequired, deviceIdRequiredWithDefault } from './client_fields';
import { bool, enumeration, message, opt, req, str, type EnumValue, type Field, type Infer } from './kit';

/**
 * Username and password carry no default, so both must be given. The client fields are spread
 * last, which puts client_type, device_id and client_version after the credentials.
 */
export const LoginRequest = message('LoginRequest', {
  username: req('username', str),
  password: req('password', str).secret(),
  ...clientFields(ClientType, deviceIdOptional),
});
/**
 * The type shares its name with the constant above. TypeScript keeps values and types in separate
 * namespaces, so one import serves both as the codec and as the record type; the other messages
 * follow the same pattern.
 */
export type LoginRequest = Infer<typeof LoginRequest>;

/**
 * The keys are the names used in code, the strings are what travels. Renaming a key is a local
 * change, while editing a string changes the request body: mobileLogin is sent as mobile_login.
 */
export const MobileSmsRequestSmsPurposeEnum = enumeration('MobileSmsRequestSmsPurposeEnum', {
  mobileLogin: 'mobile_login',
  wechatAppBind: 'wechat_app_bind',
  appleBind: 'apple_bind',
});
export type MobileSmsRequestSmsPurposeEnum = EnumValue<typeof MobileSmsRequestSmsPurposeEnum>;

/**
 * One field object shared by MobileSmsRequest, MobileLoginRequest and WechatMiniSmsRequest, so a
 * new default reaches all three. The code is a string without a plus sign.
 */
const mobileCountryCode = opt('mobile_country_code', str).withDefault('86');
/**
 * Shared by the SMS, mobile login and fusion login requests. It defaults to false, so a caller has
 * to ask for registration explicitly.
 */
const registerIfMissing = opt('register_if_missing', bool).withDefault(false);

/**
 * The purpose has no default, so a caller must pick one of the three enumerated values. The device
 * id is a required key here, unlike in LoginRequest, where it is optional.
 */
export const MobileSmsRequest = message('MobileSmsRequest', {
  mobileCountryCode,
  mobile: req('mobile', str),
  registerIfMissing,
  smsPurpose: req('sms_purpose', MobileSmsRequestSmsPurposeEnum),
  ...clientFields(ClientType, deviceIdRequiredWithDefault),
});
export type MobileSmsRequest = Infer<typeof MobileSmsRequest>;

/**
 * Mobile number and country code are given again next to the code and the challenge. Both this
 * message and MobileSmsRequest use the same country code field, so leaving it out means '86' in
 * each of them.
 */
export const MobileLoginRequest = message('MobileLoginRequest', {
  mobileCountryCode,
  mobile: req('mobile', str),
  smsCode: req('sms_code', str).secret(),
  smsChallenge: req('sms_challenge', str),
  registerIfMissing,
  ...clientFields(ClientType, deviceIdRequiredWithDefault),
});
export type MobileLoginRequest = Infer<typeof MobileLoginRequest>;

/**
 * With no members of its own, the message takes the result of clientFields directly as its field
 * table.
 */
export const FusionTokenRequest = message('FusionTokenRequest', clientFields(ClientType, deviceIdOptional));
export type FusionTokenRequest = Infer<typeof FusionTokenRequest>;

export const FusionLoginRequest = message('FusionLoginRequest', {
  fusionToken: req('fusion_token', str).secret(),
  registerIfMissing,
  ...clientFields(ClientType, deviceIdRequiredWithDefault),
});
export type FusionLoginRequest = Infer<typeof FusionLoginRequest>;

/** The three first-sign-in groups: a new account, binding by password, binding by phone. */
function firstSignInFields(bindMobileCountryCode: Field<string, string | null, true>) {
  // Every member is optional, because one body serves all three groups and a caller fills in only
  // what applies. The country code comes in as a parameter since the messages differ on its
  // default: two pass a field that falls back to '86', WechatMiniLoginRequest passes one without a
  // default.
  return {
    createUsername: opt('create_username', str),
    agreementAccepted: opt('agreement_accepted', bool),
    agreementVersion: opt('agreement_version', str),
    bindUsername: opt('bind_username', str),
    bindPassword: opt('bind_password', str).secret(),
    bindMobileCountryCode,
    bindMobile: opt('bind_mobile', str),
    bindSmsCode: opt('bind_sms_code', str).secret(),
    bindSmsChallenge: opt('bind_sms_challenge', str),
  };
}

/**
 * Used by the WeChat app and Apple logins. Because of the default, these bodies carry a bind
 * country code even when no phone is being bound.
 */
const bindCountryCodeWithDefault = opt('bind_mobile_country_code', str).withDefault('86');

/**
 * Narrower than ClientType: only the iOS and Android app values are members, so 'web' or
 * 'wechat-mini' does not belong to it.
 */
export const WechatAppLoginRequestClientTypeEnum = appClientTypeEnum('WechatAppLoginRequestClientTypeEnum');
export type WechatAppLoginRequestClientTypeEnum = EnumValue<typeof WechatAppLoginRequestClientTypeEnum>;

export const WechatAppLoginRequest = message('WechatAppLoginRequest', {
  code: req('code', str).secret(),
  ...firstSignInFields(bindCountryCodeWithDefault),
  ...clientFields(WechatAppLoginRequestClientTypeEnum, deviceIdOptional),
});
export type WechatAppLoginRequest = Infer<typeof WechatAppLoginRequest>;

/**
 * The same three strings as AuthResponseDataRegistrationKindEnum in the replies. They are two
 * separate enumerations, so a new kind has to be added to both before a kind read from a reply can
 * be sent back here.
 */
export const RegistrationConfirmRequestRegistrationKindEnum = enumeration('RegistrationConfirmRequestRegistrationKindEnum', {
  mobile: 'mobile',
  wechatMini: 'wechat-mini',
  wechatMiniLight: 'wechat-mini-light',
});
export type RegistrationConfirmRequestRegistrationKindEnum = EnumValue<typeof RegistrationConfirmRequestRegistrationKindEnum>;

/**
 * The strictest of the bodies here: device_id is required and has no default, and both agreement
 * members are required, whereas firstSignInFields leaves them optional. Only the username may be
 * omitted.
 */
export const RegistrationConfirmRequest = message('RegistrationConfirmRequest', {
  username: opt('username', str),
  registrationKind: req('registration_kind', RegistrationConfirmRequestRegistrationKindEnum),
  registrationToken: req('registration_token', str).secret(),
  agreementAccepted: req('agreement_accepted', bool),
  agreementVersion: req('agreement_version', str),
  ...clientFields(ClientType, deviceIdRequired),
});
export type RegistrationConfirmRequest = Infer<typeof RegistrationConfirmRequest>;

/** The token refresh carries no `client_version`. */
export const RefreshTokenRequest = message('RefreshTokenRequest', {
  refreshToken: req('refresh_token', str).secret(),
  clientType: req('client_type', ClientType),
  deviceId: deviceIdOptional,
});
export type RefreshTokenRequest = Infer<typeof RefreshTokenRequest>;

/**
 * The client type is a plain string here, not ClientType, so the codec does not limit it to the
 * listed values. The Apple login and the two WeChat mini messages below do the same.
 */
export const AppleNonceRequest = message('AppleNonceRequest', clientFields(str, deviceIdOptional));
export type AppleNonceRequest = Infer<typeof AppleNonceRequest>;

/**
 * The nonce and nonce_token keys match those of AppleNonceResponseData, so both values of that
 * reply can be passed on under the same names.
 */
export const AppleLoginRequest = message('AppleLoginRequest', {
  identityToken: req('identity_token', str).secret(),
  nonce: req('nonce', str),
  nonceToken: req('nonce_token', str),
  ...firstSignInFields(bindCountryCodeWithDefault),
  ...clientFields(str, deviceIdOptional),
});
export type AppleLoginRequest = Infer<typeof AppleLoginRequest>;

export const WechatMiniSmsRequest = message('WechatMiniSmsRequest', {
  code: req('code', str).secret(),
  mobileCountryCode,
  mobile: req('mobile', str),
  ...clientFields(str, deviceIdRequiredWithDefault),
});
export type WechatMiniSmsRequest = Infer<typeof WechatMiniSmsRequest>;

/**
 * Splits the shared groups so they can be reordered below. The five named fields are taken out,
 * and bindByPhone keeps the rest in their order: country code, mobile, SMS code, SMS challenge. A
 * field later added to firstSignInFields lands in bindByPhone unless it is named here. The country
 * code has no default in this form, so it stays absent when not given.
 */
const { createUsername, agreementAccepted, agreementVersion, bindUsername, bindPassword, ...bindByPhone } = firstSignInFields(opt('bind_mobile_country_code', str));

/**
 * Object spread keeps insertion order, so the position of each line fixes the order of the
 * members. createAccount has no default, which keeps "not stated" distinct from false.
 */
export const WechatMiniLoginRequest = message('WechatMiniLoginRequest', {
  code: req('code', str).secret(),
  encryptedData: opt('encrypted_data', str).secret(),
  iv: opt('iv', str),
  phoneCode: opt('phone_code', str).secret(),
  createAccount: opt('create_account', bool),
  // This form lists the password binding before the new-account members.
  bindUsername,
  bindPassword,
  createUsername,
  agreementAccepted,
  agreementVersion,
  ...bindByPhone,
  ...clientFields(str, deviceIdOptional),
});
export type WechatMiniLoginRequest = Infer<typeof WechatMiniLoginRequest>;
