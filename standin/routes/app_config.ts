/*
 * Registers the one endpoint that hands clients their remote configuration. The record is built
 * once when the module loads and holds no per-request state, so the handler passes the same object
 * to wireOk on each call.
 */
import {
  AppConfigData,
  AppConfigDataHistoryModeEnum,
  AppDistribution,
  AppFeatureFlags,
  AppLegalLinks,
  AppSupportLinks,
} from '../../src/api_client/src/model/app_config';
import { CLIENT_TYPE_ANDROID_APP } from '../../src/core/config/client_types';
import { WEB_ORIGIN } from '../../src/core/config/service_hosts';
import { wireOk } from '../wire';
import type { StandinRoutes } from './route_module';

/** The remote configuration: legal and support pages on the service's web host. */
export const STANDIN_APP_CONFIG = AppConfigData.create({
  clientType: CLIENT_TYPE_ANDROID_APP,
  distribution: AppDistribution.domestic,
  legal: AppLegalLinks.create({
    termsUrl: `${WEB_ORIGIN}/info/agreement/`,
    privacyUrl: `${WEB_ORIGIN}/static/privacy.htm`,
    copyrightComplaintUrl: `${WEB_ORIGIN}/info/copyright/`,
  }),
  support: AppSupportLinks.create({ customerServiceUrl: `${WEB_ORIGIN}/help/`, customerServiceText: '联系客服' }),
  featureFlags: AppFeatureFlags.create({ limitedFree: false, ratingSort: true, recommendedCollections: true }),
  historyMode: AppConfigDataHistoryModeEnum.local,
});

export function appConfigRoutes({ api }: StandinRoutes): void {
  api.get('/app/config', () => wireOk(STANDIN_APP_CONFIG));
}
