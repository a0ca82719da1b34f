/** The service's domain and hosts. Everything the app talks to is derived from here. */

export const SERVICE_DOMAIN = 'velmora.example';
export const API_HOST = `api.${SERVICE_DOMAIN}`;
export const API_BASE_PATH = '/api/v5';
export const API_BASE_URI = `https://${API_HOST}${API_BASE_PATH}`;
export const API_ORIGIN = `https://${API_HOST}`;
export const WEB_HOST = `www.${SERVICE_DOMAIN}`;
export const WEB_ORIGIN = `https://${WEB_HOST}`;

/** Whether a lower-cased host is the service domain or one of its subdomains. */
export function isServiceHost(host: string): boolean {
  const h = host.toLowerCase();
  return h === SERVICE_DOMAIN || h.endsWith(`.${SERVICE_DOMAIN}`);
}

/** The outside music service's image CDN; its covers need our user agent. */
export const MUSIC_IMAGE_HOST = 'img.tunecloud.example';
/** The app's fixed user agent: image requests to the CDN send it, and the device's web view (the score player) carries it. */
export const APP_USER_AGENT = 'VelmoraApp/1 Ionic';

/** The app's own link scheme (velmora://tab/<id>). */
export const APP_LINK_SCHEME = 'velmora';
export const APP_ID = 'example.velmora.app';

/** The legal documents, used until the remote configuration has loaded. */
export const bootstrapTermsUrl = `${WEB_ORIGIN}/info/agreement/`;
export const bootstrapPrivacyUrl = `${WEB_ORIGIN}/static/privacy.htm`;
