import { TrustedReaderUriPolicy } from '../../core/trust/trusted_reader_uri_policy';

export const PROMOTION_CLICK_ADDRESS = 'https://click.adpartner.example/iclk/?zoneid=20831';
export const PROMOTION_LANDING_HOST = 'lp.adpartner.example';
export const LANDING_PATH = '/lp.html';

// The constant policy: the service's own https pages, no extra hosts, no base address.
const policy = new TrustedReaderUriPolicy();

/** The promotion landing page over one scheme, on its default port (the parser drops an explicit one). */
function isLandingPage(uri: URL, protocol: 'https:' | 'http:'): boolean {
  return (
    uri.protocol === protocol &&
    uri.hostname === PROMOTION_LANDING_HOST &&
    uri.pathname === LANDING_PATH &&
    uri.username === '' &&
    uri.password === '' &&
    uri.port === ''
  );
}

/**
 * The plain-http origin of the landing page: all a browser reports of a frame
 * navigation it refused. The path and query are lost, so the landing page itself is shown.
 */
export function isLegacyLandingOrigin(uri: URL): boolean {
  return uri.protocol === 'http:' && uri.hostname === PROMOTION_LANDING_HOST && uri.port === '' && uri.username === '' && uri.password === '';
}

/** Whether the in-app web page may show an address. */
export function trustedWebAllows(uri: URL): boolean {
  if (policy.allows(uri)) return true;
  if (uri.href === PROMOTION_CLICK_ADDRESS) return true;
  return isLandingPage(uri, 'https:');
}

/** The plain-http form of the promotion landing page, which the page upgrades to https. */
export function isLegacyLandingRedirect(uri: URL): boolean {
  return isLandingPage(uri, 'http:');
}
