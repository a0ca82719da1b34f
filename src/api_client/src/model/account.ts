/** The signed-in account: current user, linked identities, user-name availability and account deletion. */
import { envelope, UserNotice } from './common';
import { appClientTypeEnum, clientFields, deviceIdOptional } from './client_fields';
import { bool, enumeration, int, list, message, opt, req, str, type EnumValue, type Infer } from './kit';

/**
 * Only `uid` and `username` must be present; a missing optional field reads as null, so callers
 * have to treat null as "not told" and not as `false`. Messages are built when the module loads,
 * so this one has to stand above those that embed it.
 */
export const CurrentUser = message('CurrentUser', {
  uid: req('uid', int),
  username: req('username', str),
  avatarUrl: opt('avatar_url', str).nullable(),
  groupid: opt('groupid', int),
  isAdmin: opt('is_admin', bool),
  mobileVerified: opt('mobile_verified', bool),
  notice: opt('notice', UserNotice),
});
export type CurrentUser = Infer<typeof CurrentUser>;

export const MeResponseData = message('MeResponseData', {
  user: req('user', CurrentUser),
});
export type MeResponseData = Infer<typeof MeResponseData>;

/**
 * The envelope puts `code`, `message` and `meta` around the data. A reply with null `data` or
 * without `meta` is refused even if its code is 0.
 */
export const MeResponse = message('MeResponse', envelope(MeResponseData));
export type MeResponse = Infer<typeof MeResponse>;

/**
 * The property is the member's name in code and the text is its wire value. A provider not listed
 * here, such as "qq", makes the whole identity fail to read.
 */
export const IdentitySummaryProviderEnum = enumeration('IdentitySummaryProviderEnum', {
  wechat: 'wechat',
  apple: 'apple',
});
export type IdentitySummaryProviderEnum = EnumValue<typeof IdentitySummaryProviderEnum>;

export const IdentitySummaryScopesEnum = enumeration('IdentitySummaryScopesEnum', {
  union: 'union',
  official: 'official',
  web: 'web',
  mini: 'mini',
  app: 'app',
  sub: 'sub',
});
export type IdentitySummaryScopesEnum = EnumValue<typeof IdentitySummaryScopesEnum>;

/**
 * `scopes` keeps the order of the wire and may be empty, but must be present.
 */
export const IdentitySummary = message('IdentitySummary', {
  provider: req('provider', IdentitySummaryProviderEnum),
  bound: req('bound', bool),
  scopes: req('scopes', list(IdentitySummaryScopesEnum)),
});
export type IdentitySummary = Infer<typeof IdentitySummary>;

export const IdentitySummaryResponseData = message('IdentitySummaryResponseData', {
  identities: req('identities', list(IdentitySummary)),
});
export type IdentitySummaryResponseData = Infer<typeof IdentitySummaryResponseData>;

export const IdentitySummaryResponse = message('IdentitySummaryResponse', envelope(IdentitySummaryResponseData));
export type IdentitySummaryResponse = Infer<typeof IdentitySummaryResponse>;

/**
 * `reason` is required whatever `available` says, and null does not count as a text.
 */
export const UsernameAvailabilityResponseData = message('UsernameAvailabilityResponseData', {
  username: req('username', str),
  available: req('available', bool),
  reason: req('reason', str),
  message: req('message', str),
});
export type UsernameAvailabilityResponseData = Infer<typeof UsernameAvailabilityResponseData>;

export const UsernameAvailabilityResponse = message('UsernameAvailabilityResponse', envelope(UsernameAvailabilityResponseData));
export type UsernameAvailabilityResponse = Infer<typeof UsernameAvailabilityResponse>;

/**
 * Here the wire value is "wechat_app", not the "wechat" of the identity provider, so the two
 * enumerations cannot stand in for each other.
 */
export const AccountDeletionRequestReauthTypeEnum = enumeration('AccountDeletionRequestReauthTypeEnum', {
  password: 'password',
  wechatApp: 'wechat_app',
  apple: 'apple',
});
export type AccountDeletionRequestReauthTypeEnum = EnumValue<typeof AccountDeletionRequestReauthTypeEnum>;

export const AccountDeletionRequestClientTypeEnum = appClientTypeEnum('AccountDeletionRequestClientTypeEnum');
export type AccountDeletionRequestClientTypeEnum = EnumValue<typeof AccountDeletionRequestClientTypeEnum>;

/**
 * The fields are written in this order, with the client fields last. Reading does not tie
 * `reauthType` to its proof: a "wechat_app" request without `code` reads fine and leaves `code`
 * null, so whoever builds the request must supply the matching fields.
 */
export const AccountDeletionRequest = message('AccountDeletionRequest', {
  confirmation: req('confirmation', str),
  reauthType: req('reauth_type', AccountDeletionRequestReauthTypeEnum),
  password: opt('password', str).secret(),
  code: opt('code', str).secret(),
  identityToken: opt('identity_token', str).secret(),
  nonce: opt('nonce', str),
  nonceToken: opt('nonce_token', str),
  authorizationCode: opt('authorization_code', str).secret(),
  ...clientFields(AccountDeletionRequestClientTypeEnum, deviceIdOptional),
});
export type AccountDeletionRequest = Infer<typeof AccountDeletionRequest>;

/**
 * `deleted` has to be a JSON boolean; the text "true" is refused.
 */
export const AccountDeletionResponseData = message('AccountDeletionResponseData', {
  deleted: req('deleted', bool),
  publishedContent: req('published_content', str),
  financialRecords: req('financial_records', str),
});
export type AccountDeletionResponseData = Infer<typeof AccountDeletionResponseData>;

export const AccountDeletionResponse = message('AccountDeletionResponse', envelope(AccountDeletionResponseData));
export type AccountDeletionResponse = Infer<typeof AccountDeletionResponse>;
