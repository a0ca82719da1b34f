/** Replies of the sign-in endpoints: the session, registration or binding shape, nonces and one-click tokens. */
import { CurrentUser } from './account';
import { envelope } from './common';
import { bool, enumeration, int, list, message, opt, req, str, type EnumValue, type Infer } from './kit';

/**
 * Tells which kind of registration a reply asks for. The strings equal those of the registration
 * confirm request, but the two enumerations are declared independently and must be kept in step.
 */
export const AuthResponseDataRegistrationKindEnum = enumeration('AuthResponseDataRegistrationKindEnum', {
  mobile: 'mobile',
  wechatMini: 'wechat-mini',
  wechatMiniLight: 'wechat-mini-light',
});
export type AuthResponseDataRegistrationKindEnum = EnumValue<typeof AuthResponseDataRegistrationKindEnum>;

/**
 * The element type of bind_methods, which is a list, so a reply can offer several ways at once.
 * Note the underscore in 'create_account', unlike the hyphens in the registration kinds.
 */
export const AuthResponseDataBindMethodsEnum = enumeration('AuthResponseDataBindMethodsEnum', {
  createAccount: 'create_account',
  mobile: 'mobile',
  password: 'password',
});
export type AuthResponseDataBindMethodsEnum = EnumValue<typeof AuthResponseDataBindMethodsEnum>;

/** Three shapes chosen by the flags: a session, registration required, binding required. */
export const AuthResponseData = message('AuthResponseData', {
  accessToken: opt('access_token', str).withDefault('').secret(),
  refreshToken: opt('refresh_token', str).withDefault('').secret(),
  expiresIn: opt('expires_in', int).withDefault(0),
  refreshExpiresIn: opt('refresh_expires_in', int).withDefault(0),
  bindRequired: req('bind_required', bool).withDefault(false),
  registrationRequired: req('registration_required', bool).withDefault(false),
  registrationKind: opt('registration_kind', AuthResponseDataRegistrationKindEnum),
  registrationToken: opt('registration_token', str).secret(),
  agreementVersion: opt('agreement_version', str),
  bindMethods: opt('bind_methods', list(AuthResponseDataBindMethodsEnum)),
  suggestedUsername: opt('suggested_username', str),
  user: opt('user', CurrentUser).nullable(),
});
/**
 * The token and lifetime members are optional with defaults, so a reply that only asks for
 * registration or binding still decodes; its expiresIn then reads 0. Check bindRequired and
 * registrationRequired before using the tokens, since a present accessToken member does not prove
 * there is a session.
 */
export type AuthResponseData = Infer<typeof AuthResponseData>;

/**
 * Wraps the data in code, message, data and meta, without pagination; the other replies here are
 * built the same way.
 */
export const AuthResponse = message('AuthResponse', envelope(AuthResponseData));
export type AuthResponse = Infer<typeof AuthResponse>;

/**
 * All three members are required, so a missing lifetime fails the read here, where
 * AuthResponseData would fall back to 0.
 */
export const AppleNonceResponseData = message('AppleNonceResponseData', {
  nonce: req('nonce', str),
  nonceToken: req('nonce_token', str),
  expiresIn: req('expires_in', int),
});
export type AppleNonceResponseData = Infer<typeof AppleNonceResponseData>;

export const AppleNonceResponse = message('AppleNonceResponse', envelope(AppleNonceResponseData));
export type AppleNonceResponse = Infer<typeof AppleNonceResponse>;

/**
 * Platform names, not client types: the values are plain 'android' and 'ios' and do not come from
 * the shared client type constants.
 */
export const FusionTokenResponseDataPlatformEnum = enumeration('FusionTokenResponseDataPlatformEnum', {
  android: 'android',
  ios: 'ios',
});
export type FusionTokenResponseDataPlatformEnum = EnumValue<typeof FusionTokenResponseDataPlatformEnum>;

/**
 * Platform, token and lifetime have no defaults, so a reply lacking one of them is refused instead
 * of yielding a half-filled record.
 */
export const FusionTokenResponseData = message('FusionTokenResponseData', {
  platform: req('platform', FusionTokenResponseDataPlatformEnum),
  authToken: req('auth_token', str).secret(),
  expiresIn: req('expires_in', int),
});
export type FusionTokenResponseData = Infer<typeof FusionTokenResponseData>;

export const FusionTokenResponse = message('FusionTokenResponse', envelope(FusionTokenResponseData));
export type FusionTokenResponse = Infer<typeof FusionTokenResponse>;

/**
 * retry_after and challenge_token are required whatever the value of sent, so a reply with sent
 * false must carry them too.
 */
export const WechatMiniSmsResponseData = message('WechatMiniSmsResponseData', {
  sent: req('sent', bool),
  retryAfter: req('retry_after', int),
  challengeToken: req('challenge_token', str),
});
export type WechatMiniSmsResponseData = Infer<typeof WechatMiniSmsResponseData>;

export const WechatMiniSmsResponse = message('WechatMiniSmsResponse', envelope(WechatMiniSmsResponseData));
export type WechatMiniSmsResponse = Infer<typeof WechatMiniSmsResponse>;
