/*
 * Builds the terms and privacy page addresses from the shared web origin.
 */
import { WEB_ORIGIN } from '../core/config/service_hosts';

export const bootstrapTermsUrl = `${WEB_ORIGIN}/info/agreement/`;
export const bootstrapPrivacyUrl = `${WEB_ORIGIN}/static/privacy.htm`;
