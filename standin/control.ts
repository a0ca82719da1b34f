import { bodyField as field, json, Router, type StandinRequest } from './router';
import type { StandinState } from './state';
import { requireCollectionVerification } from './routes/collections';
import { refuseRatings, setSignedLinkLifetime } from './routes/tabs_reader';

/** Where the control API lives; never under /api/v5. */
export const CONTROL_PREFIX = '/__control';

/**
 * Narrows an unknown body value. Numbers sent as text ("5"), 0, fractions and integers beyond the
 * safe range all fail.
 */
function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** An API path as tests write it: "/me" or "/api/v5/me". */
function apiPath(value: unknown): string | null {
  // A missing field arrives here as a non-string too, so null covers both "absent" and "not a
  // path".
  if (typeof value !== 'string' || !value.startsWith('/')) return null;
  // The test includes the closing slash but the cut doesn't, so "/api/v5/me" keeps its leading
  // slash and becomes "/me". A path such as "/api/v50/x" is left as it is.
  return value.startsWith('/api/v5/') ? value.slice('/api/v5'.length) : value;
}

const invalid = (message: string) => json(400, { error: message });

/**
 * Test control: reset, the request log, scenario switches (fail-next, delay,
 * hold and release) and seeding or expiring sessions.
 */
export function controlRouter(state: StandinState): Router {
  const control = new Router();

  control.post('/reset', () => {
    state.reset();
    return json(200, { ok: true });
  });

  control.get('/requests', ({ query }: StandinRequest) => {
    const path = query.get('path');
    // Without `path` the whole log is returned. With it, "/me" and "/api/v5/me" both pick the
    // entries logged as "/me".
    const requests = path === null ? state.requests : state.requests.filter((r) => r.path === apiPath(path));
    return json(200, { requests });
  });

  control.post('/fail-next', ({ body }) => {
    const path = apiPath(field(body, 'path'));
    const status = field(body, 'status');
    const method = field(body, 'method');
    const raw = field(body, 'raw');
    if (path === null) return invalid('path must be an API path such as "/me"');
    // Both ends count: 100 and 599 pass, 99 and 600 don't.
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599) {
      return invalid('status must be an HTTP status');
    }
    if (method !== undefined && typeof method !== 'string') return invalid('method must be text');
    if (raw !== undefined && typeof raw !== 'string') return invalid('raw must be text');
    // Optional fields are spread in only when given, so an absent one is a missing key and not a
    // key holding undefined. `body` is passed on with whatever type it has, whereas `raw` has been
    // checked to be text.
    state.failNext({
      path,
      status,
      ...(method === undefined ? {} : { method }),
      ...(field(body, 'body') === undefined ? {} : { body: field(body, 'body') }),
      ...(raw === undefined ? {} : { raw }),
    });
    return json(200, { ok: true });
  });

  control.post('/delay', ({ body }) => {
    const ms = field(body, 'ms');
    const path = field(body, 'path');
    if (typeof ms !== 'number' || !Number.isSafeInteger(ms) || ms < 0) return invalid('ms must be an integer ≥ 0');
    // An unusable path has to be refused here: apiPath would turn it into null, which setDelay
    // below receives when no path was given at all.
    if (path !== undefined && apiPath(path) === null) return invalid('path must be an API path');
    state.setDelay(ms, path === undefined ? null : apiPath(path));
    return json(200, { ok: true });
  });

  control.post('/hold', ({ body }) => {
    const path = apiPath(field(body, 'path'));
    if (path === null) return invalid('path must be an API path');
    state.hold(path);
    return json(200, { ok: true });
  });

  control.post('/release', ({ body }) => {
    const path = apiPath(field(body, 'path'));
    if (path === null) return invalid('path must be an API path');
    return json(200, { released: state.release(path) });
  });

  control.post('/sessions', ({ body }) => {
    const uid = field(body, 'uid');
    // Both a missing and a null username become empty text, so only `uid` is required.
    const username = field(body, 'username') ?? '';
    const expiresIn = field(body, 'expires_in');
    const refreshExpiresIn = field(body, 'refresh_expires_in');
    if (!isPositiveInteger(uid)) return invalid('uid must be a positive integer');
    if (typeof username !== 'string') return invalid('username must be text');
    // 0 is refused for either lifetime, so a session can't be requested as already expired; the
    // expire and revoke calls below are for ending one.
    if (expiresIn !== undefined && !isPositiveInteger(expiresIn)) return invalid('expires_in must be positive');
    if (refreshExpiresIn !== undefined && !isPositiveInteger(refreshExpiresIn)) {
      return invalid('refresh_expires_in must be positive');
    }
    // Lifetimes that weren't given are left out of the options, which leaves their length to
    // issueTokens.
    const tokens = state.issueTokens(
      { uid, username },
      {
        ...(expiresIn === undefined ? {} : { expiresIn }),
        ...(refreshExpiresIn === undefined ? {} : { refreshExpiresIn }),
      },
    );
    // `uid` and `username` come after the spread, so the checked values win over any keys of the
    // same name among the tokens.
    return json(200, { ...tokens, uid, username });
  });

  control.post('/sessions/expire-access', ({ body }) => {
    const token = field(body, 'access_token');
    if (typeof token !== 'string') return invalid('access_token must be text');
    // 400 means the field isn't text, while 404 means it is text but the state reported no such
    // token.
    return state.expireAccess(token) ? json(200, { ok: true }) : json(404, { error: 'unknown access token' });
  });

  control.post('/sessions/revoke', ({ body }) => {
    const token = field(body, 'refresh_token');
    if (typeof token !== 'string') return invalid('refresh_token must be text');
    return state.revokeRefresh(token) ? json(200, { ok: true }) : json(404, { error: 'unknown refresh token' });
  });

  // The next `times` collection writes (create, rename, membership) are refused until the mobile number is verified.
  control.post('/collections/verification', ({ body }) => {
    // Without `times` one write is affected; 0 is accepted as well.
    const times = field(body, 'times') ?? 1;
    if (typeof times !== 'number' || !Number.isSafeInteger(times) || times < 0) return invalid('times must be an integer ≥ 0');
    requireCollectionVerification(state, times);
    return json(200, { ok: true });
  });

  // Signed page links of the next `times` tab replies (every reply without it) live `lifetime_s` seconds; 0 or less is already expired.
  control.post('/signed-links', ({ body }) => {
    const lifetime = field(body, 'lifetime_s');
    const times = field(body, 'times');
    if (typeof lifetime !== 'number' || !Number.isSafeInteger(lifetime)) return invalid('lifetime_s must be an integer');
    // 0 is refused here, unlike in the verification and rating switches. To cover every reply,
    // `times` is left out, and the call below then passes null.
    if (times !== undefined && !isPositiveInteger(times)) return invalid('times must be positive');
    setSignedLinkLifetime(state, lifetime, times === undefined ? null : times);
    return json(200, { ok: true });
  });

  // The next `times` rating submissions are refused as too frequent.
  control.post('/ratings/refuse', ({ body }) => {
    const times = field(body, 'times') ?? 1;
    if (typeof times !== 'number' || !Number.isSafeInteger(times) || times < 0) return invalid('times must be an integer ≥ 0');
    refuseRatings(state, times);
    return json(200, { ok: true });
  });

  control.get('/sms-codes', () => {
    // The entries are turned into a plain object, a shape that JSON can carry with the codes under
    // their keys.
    return json(200, { codes: Object.fromEntries(state.smsCodes) });
  });

  return control;
}
