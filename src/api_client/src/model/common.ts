/** The envelope's meta and pagination, the generic envelopes and the small shared messages. */
import { CLIENT_TYPE_ANDROID_APP, CLIENT_TYPE_IOS_APP } from '../../../core/config/client_types';
import { anyJson, bool, enumeration, int, message, opt, req, str, type Codec, type EnumValue, type Infer } from './kit';

/**
 * Part of every envelope built by the two functions below, and required there, so a reply without
 * meta fails to decode even if its data is complete.
 */
export const ApiMeta = message('ApiMeta', {
  requestId: req('request_id', str),
  serverTime: req('server_time', int),
});
export type ApiMeta = Infer<typeof ApiMeta>;

/**
 * All four members are required. has_more is read as sent and not worked out from page, per_page
 * and total.
 */
export const Pagination = message('Pagination', {
  page: req('page', int),
  perPage: req('per_page', int),
  total: req('total', int),
  hasMore: req('has_more', bool),
});
export type Pagination = Infer<typeof Pagination>;

/** The members of every envelope without paging: code, message, data, meta. */
export function envelope<T>(data: Codec<T>) {
  // Returns a plain field table, not a message, so each reply can give it its own name and
  // ApiError can override a member. The codec passed in decides the type of data.
  return {
    code: req('code', int),
    message: req('message', str),
    data: req('data', data),
    meta: req('meta', ApiMeta),
  };
}

/** The members of a list envelope: `pagination` between `data` and `meta`. */
export function pagedEnvelope<T>(data: Codec<T>) {
  // Taking meta out and adding it back last places pagination before it. The order becomes code,
  // message, data, pagination, meta, while the shared members stay defined in envelope alone.
  const { meta, ...head } = envelope(data);
  return { ...head, pagination: req('pagination', Pagination), meta };
}

/**
 * The second data entry replaces the one from the spread but keeps its position, so the order
 * stays code, message, data, meta. The override is there to let data be null.
 */
export const ApiError = message('ApiError', {
  ...envelope(anyJson),
  data: req('data', anyJson).nullable(),
});
export type ApiError = Infer<typeof ApiError>;

/**
 * The data member is still declared, but anyJson puts no record shape on it, so callers get no
 * typed fields from it.
 */
export const EmptyResponse = message('EmptyResponse', envelope(anyJson));
export type EmptyResponse = Infer<typeof EmptyResponse>;

export const FeatureDisabled = message('FeatureDisabled', {
  feature: req('feature', str),
  disabled: req('disabled', bool),
  reason: opt('reason', str),
});
export type FeatureDisabled = Infer<typeof FeatureDisabled>;

export const PingResponseData = message('PingResponseData', {
  pong: req('pong', bool),
});
export type PingResponseData = Infer<typeof PingResponseData>;

export const PingResponse = message('PingResponse', envelope(PingResponseData));
export type PingResponse = Infer<typeof PingResponse>;

/**
 * The short form of a user nested in other records, such as the creator of a collection. An error
 * inside it names UserSummary, not the record around it.
 */
export const UserSummary = message('UserSummary', {
  uid: req('uid', int),
  username: req('username', str),
  avatarUrl: opt('avatar_url', str).nullable(),
});
export type UserSummary = Infer<typeof UserSummary>;

export const UserNotice = message('UserNotice', {
  newPm: req('new_pm', int),
  newPrompt: req('new_prompt', int),
});
export type UserNotice = Infer<typeof UserNotice>;

/**
 * The two app values come from the same constants as appClientTypeEnum, so the wide and the narrow
 * enumeration cannot drift apart on them. The other three strings are defined here.
 */
export const ClientType = enumeration('ClientType', {
  iosApp: CLIENT_TYPE_IOS_APP,
  androidApp: CLIENT_TYPE_ANDROID_APP,
  wechatMini: 'wechat-mini',
  web: 'web',
  internal: 'internal',
});
export type ClientType = EnumValue<typeof ClientType>;
