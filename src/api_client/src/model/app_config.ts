/** The reply of GET "/app/config": legal and support links, distribution, feature flags, history mode. */
import { envelope } from './common';
import { bool, enumeration, message, opt, req, str, type EnumValue, type Infer } from './kit';

/**
 * The mini-program is spelled wechat_mini here, with an underscore; the hyphenated form used for
 * client types is refused as a distribution.
 */
export const AppDistribution = enumeration('AppDistribution', {
  appStore: 'app_store',
  googlePlay: 'google_play',
  domestic: 'domestic',
  development: 'development',
  wechatMini: 'wechat_mini',
  web: 'web',
});
export type AppDistribution = EnumValue<typeof AppDistribution>;

/**
 * A mode outside these two fails the whole configuration read; there is no fallback to local.
 */
export const AppConfigDataHistoryModeEnum = enumeration('AppConfigDataHistoryModeEnum', {
  local: 'local',
  account: 'account',
});
export type AppConfigDataHistoryModeEnum = EnumValue<typeof AppConfigDataHistoryModeEnum>;

export const AppLegalLinks = message('AppLegalLinks', {
  termsUrl: req('terms_url', str),
  privacyUrl: req('privacy_url', str),
  copyrightComplaintUrl: req('copyright_complaint_url', str),
});
export type AppLegalLinks = Infer<typeof AppLegalLinks>;

/**
 * The URL must be present, but the label may be missing. It then reads as null, so code that shows
 * it needs a text of its own.
 */
export const AppSupportLinks = message('AppSupportLinks', {
  customerServiceUrl: req('customer_service_url', str),
  customerServiceText: opt('customer_service_text', str),
});
export type AppSupportLinks = Infer<typeof AppSupportLinks>;

/** All three keys must be present; a null flag reads as false. */
export const AppFeatureFlags = message('AppFeatureFlags', {
  limitedFree: req('limited_free', bool).withDefault(false),
  ratingSort: req('rating_sort', bool).withDefault(false),
  recommendedCollections: req('recommended_collections', bool).withDefault(false),
});
export type AppFeatureFlags = Infer<typeof AppFeatureFlags>;

/**
 * Every member is required, so one missing section rejects the reply as a whole. The client type
 * is plain text, while distribution and history mode are checked against closed lists.
 */
export const AppConfigData = message('AppConfigData', {
  clientType: req('client_type', str),
  distribution: req('distribution', AppDistribution),
  legal: req('legal', AppLegalLinks),
  support: req('support', AppSupportLinks),
  featureFlags: req('feature_flags', AppFeatureFlags),
  historyMode: req('history_mode', AppConfigDataHistoryModeEnum),
});
export type AppConfigData = Infer<typeof AppConfigData>;

/**
 * The configuration sits under data inside the common envelope.
 */
export const AppConfigResponse = message('AppConfigResponse', envelope(AppConfigData));
export type AppConfigResponse = Infer<typeof AppConfigResponse>;
