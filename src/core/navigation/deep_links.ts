/*
 * Turns an outside link into an app location by taking a single positive id from it and building
 * the route anew. Nothing else of the link, such as its query or fragment, is carried over.
 */
import { APP_LINK_SCHEME, SERVICE_DOMAIN, WEB_HOST } from '../config/service_hosts';
import { parseLooseInt } from './locations';
import { routes } from './routes';

export { parseLooseInt };

export type DeepLinkKind = 'tab' | 'collection';

function pathSegments(pathname: string): string[] | null {
  const path = pathname.startsWith('/') ? pathname.slice(1) : pathname;
  if (path === '') return [];
  try {
    // Split before decoding, so an escaped slash stays inside its segment instead of adding one. A
    // malformed escape throws and refuses the link.
    return path.split('/').map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

/** The positive id of a link of that kind, or null. */
export function deepLinkResourceId(link: string, kind: DeepLinkKind): number | null {
  let uri: URL;
  try {
    uri = new URL(link);
  } catch {
    return null;
  }
  const scheme = uri.protocol.slice(0, -1).toLowerCase();
  const host = uri.hostname.toLowerCase();
  const segments = pathSegments(uri.pathname);
  if (segments === null) return null;
  let candidates: string[];
  if (scheme === APP_LINK_SCHEME && host === kind) {
    candidates = segments;
  } else if ((scheme === APP_LINK_SCHEME && host === '') || (scheme === 'https' && (host === SERVICE_DOMAIN || host === WEB_HOST))) {
    if (segments.length < 2 || segments[0] !== kind) return null;
    candidates = segments.slice(1);
  } else {
    return null;
  }
  // Forgives one trailing slash: '123/' gives ['123', ''] and becomes ['123'], while a second
  // slash leaves an extra segment and is refused below.
  if (candidates.length > 0 && candidates[candidates.length - 1] === '') candidates = candidates.slice(0, -1);
  if (candidates.length !== 1 || candidates[0] === '' || candidates[0] === undefined) return null;
  const id = parseLooseInt(candidates[0]);
  return id !== null && id > 0 ? id : null;
}

export function deepLinkTid(link: string): number | null {
  return deepLinkResourceId(link, 'tab');
}

/** The app location a link opens, or null when it isn't one of the accepted forms. */
export function deepLinkLocation(link: string): string | null {
  // Each kind is tried in turn; a link names only one, so the order doesn't affect the result.
  const tid = deepLinkTid(link);
  if (tid !== null) return routes.reader.build({ tid, entrySource: 'direct', analyticsSource: 'deep_link' });
  const collectionId = deepLinkResourceId(link, 'collection');
  if (collectionId !== null) return routes.collectionDetail.build({ collectionId });
  return null;
}
