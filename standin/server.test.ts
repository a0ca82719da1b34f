// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandinPerFile } from '../src/testing/standin';
import { StandinState, type LoggedRequest } from './state';

/**
 * Months count from zero in Date.UTC, so 0 is January. The time falls on a whole second, which
 * keeps SERVER_NOW / 1000 an integer.
 */
const SERVER_NOW = Date.UTC(2026, 0, 15, 8, 0, 0);
const lines: string[] = [];
const standin = startStandinPerFile({ now: () => SERVER_NOW, log: (line) => lines.push(line) });

beforeEach(() => {
  // Emptied in place, because the log callback above keeps pushing to this same array.
  lines.length = 0;
});

/**
 * Sends a string body untouched, so a test can post broken JSON; other values are stringified, and
 * undefined sends no body. An empty reply gives a null body, while a reply that is not JSON makes
 * the call throw.
 */
async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${standin.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
  const text = await response.text();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of every shape, read by each test
  return { status: response.status, headers: response.headers, body: text ? (JSON.parse(text) as Record<string, any>) : null };
}

/**
 * Reads the log over HTTP. Requests to the control API must stay out of it: the reset test expects
 * an empty list right after such a call.
 */
const requests = async () => (await call('GET', '/__control/requests')).body?.requests as LoggedRequest[];

describe('the API under /api/v5', () => {
  it('answers in the envelope and logs method, path, query, headers and body', async () => {
    const reply = await call('POST', '/api/v5/auth/mobile/sms-code?via=test', { mobile: '13800000000', sms_purpose: 'mobile_login' }, { 'X-Velmora-Client': 'android-app' });

    expect(reply.status).toBe(200);
    // The envelope carries seconds, not milliseconds: 1768464000000 becomes 1768464000.
    expect(reply.body).toMatchObject({ code: 0, data: { retry_after: 60 }, meta: { server_time: SERVER_NOW / 1000 } });
    expect(typeof reply.body?.meta.request_id).toBe('string');
    const [logged] = await requests();
    // The log holds the path without /api/v5, the query split off and parsed, and header names in
    // lower case although the request sent X-Velmora-Client.
    expect(logged).toMatchObject({
      method: 'POST',
      path: '/auth/mobile/sms-code',
      query: { via: 'test' },
      headers: { 'x-velmora-client': 'android-app' },
      body: { mobile: '13800000000', sms_purpose: 'mobile_login' },
    });
    const code = standin.state.smsCodeFor('13800000000');
    expect(lines).toContain(`VelmoraStandin: SMS code for 13800000000: ${code}`);
  });

  it('answers unknown routes and bad JSON with failed envelopes', async () => {
    expect((await call('GET', '/api/v5/nowhere')).body).toMatchObject({ code: 40400 });
    // The path exists for GET, so the wrong method gives 405 rather than the unknown-route reply.
    expect((await call('POST', '/api/v5/me')).status).toBe(405);
    expect((await call('POST', '/api/v5/auth/refresh', '{not json')).body).toMatchObject({ code: 40000 });
  });

  it('rotates the refresh token and refuses the old one', async () => {
    const seeded = (await call('POST', '/__control/sessions', { uid: 7, username: 'demo' })).body!;
    const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
    // Shows that the seeded access token works first, so the 401 for it further down can only come
    // from the refresh.
    expect((await call('GET', '/api/v5/me', undefined, bearer(seeded.access_token))).body?.data.user).toMatchObject({ uid: 7, username: 'demo' });

    const first = await call('POST', '/api/v5/auth/refresh', { refresh_token: seeded.refresh_token, client_type: 'android-app', device_id: 'd' });
    expect(first.body?.data).toMatchObject({ expires_in: 7200, bind_required: false, registration_required: false });
    expect(first.body?.data.refresh_token).not.toBe(seeded.refresh_token);

    const again = await call('POST', '/api/v5/auth/refresh', { refresh_token: seeded.refresh_token, client_type: 'android-app', device_id: 'd' });
    expect(again.status).toBe(401);
    // A refresh ends the old access token as well as the old refresh token. The new pair must
    // survive the refused second attempt, which the last check covers.
    expect((await call('GET', '/api/v5/me', undefined, bearer(seeded.access_token))).status).toBe(401);
    expect((await call('GET', '/api/v5/me', undefined, bearer(first.body?.data.access_token))).status).toBe(200);
  });

  it('refuses /me with an expired or missing token', async () => {
    const seeded = (await call('POST', '/__control/sessions', { uid: 7 })).body!;
    await call('POST', '/__control/sessions/expire-access', { access_token: seeded.access_token });
    expect((await call('GET', '/api/v5/me', undefined, { Authorization: `Bearer ${seeded.access_token}` })).status).toBe(401);
    expect((await call('GET', '/api/v5/me')).body).toMatchObject({ code: 40100, message: '登录已过期，请重新登录' });
  });
});

describe('the control API', () => {
  it('fails the next matching request once, as told', async () => {
    await call('POST', '/__control/fail-next', { path: '/me', status: 503, body: { code: 50300, message: '维护中' } });
    // Switches for two paths wait side by side, and a path may be given with or without the
    // /api/v5 prefix.
    await call('POST', '/__control/fail-next', { path: '/api/v5/auth/refresh', status: 200, raw: '{"code":' });

    expect(await call('GET', '/api/v5/me')).toMatchObject({ status: 503, body: { code: 50300, message: '维护中' } });
    // The switch is used up, so the ordinary answer to a request without a token returns.
    expect((await call('GET', '/api/v5/me')).status).toBe(401);
    // Uses fetch directly, since call would throw while parsing the cut-off JSON.
    const raw = await fetch(`${standin.url}/api/v5/auth/refresh`, { method: 'POST' });
    expect(await raw.text()).toBe('{"code":');
  });

  it('resets the log, the switches and the sessions', async () => {
    const seeded = (await call('POST', '/__control/sessions', { uid: 7 })).body!;
    await call('POST', '/__control/fail-next', { path: '/me', status: 500 });
    await call('GET', '/api/v5/me');
    // The request above used up the first switch and left a log entry; this second switch is still
    // armed when the reset comes.
    await call('POST', '/__control/fail-next', { path: '/me', status: 500 });

    await call('POST', '/__control/reset');

    expect(await requests()).toEqual([]);
    const me = await call('GET', '/api/v5/me', undefined, { Authorization: `Bearer ${seeded.access_token}` });
    // A 500 here would mean the switch outlived the reset, and a 200 that the session did.
    expect(me.status).toBe(401);
  });

  it('holds a path until released', async () => {
    await call('POST', '/__control/hold', { path: '/me' });
    let answered = false;
    // Not awaited, because the reply cannot arrive before the release below.
    const pending = call('GET', '/api/v5/me').then((reply) => {
      answered = true;
      return reply;
    });
    // Without this wait, answered could be false merely because the request had not reached the
    // server yet.
    await standin.state.waitForRequest((r) => r.path === '/me');
    expect(answered).toBe(false);
    expect((await call('POST', '/__control/release', { path: '/me' })).body).toEqual({ released: 1 });
    expect((await pending).status).toBe(401);
  });

  it('delays the replies of one path, or of all, until switched off', async () => {
    // Works on a separate StandinState through gate, without HTTP, so the fake clock alone decides
    // when a delay ends.
    vi.useFakeTimers();
    try {
      const state = new StandinState();
      const passed: string[] = [];
      const through = (path: string) => state.gate(path).then(() => passed.push(path));
      state.setDelay(500, '/me');
      void through('/me');
      void through('/auth/refresh');
      // At 499 ms only the path without a delay has passed; one more millisecond completes the 500
      // for /me.
      await vi.advanceTimersByTimeAsync(499);
      expect(passed).toEqual(['/auth/refresh']);
      await vi.advanceTimersByTimeAsync(1);
      expect(passed).toEqual(['/auth/refresh', '/me']);

      // Without a path the delay covers every path, here /tabs.
      state.setDelay(200);
      void through('/tabs');
      await vi.advanceTimersByTimeAsync(200);
      expect(passed.at(-1)).toBe('/tabs');
      state.setDelay(0);
      // The clock is not advanced here, so any delay left on /me, whether 500 or 200, would keep
      // this await from finishing.
      await through('/me');
      expect(passed.at(-1)).toBe('/me');
    } finally {
      // Runs even when an expectation fails, so later tests that make real requests do not inherit
      // the fake clock.
      vi.useRealTimers();
    }
  });

  it('is not reachable under /api/v5 and refuses bad switches', async () => {
    // Serves as a probe: had the prefixed reset below taken effect, /me would answer 401 instead
    // of 500.
    await call('POST', '/__control/fail-next', { path: '/me', status: 500 });
    expect((await call('POST', '/api/v5/__control/reset')).status).toBe(404);
    expect((await call('GET', '/api/v5/me')).status).toBe(500);
    // A switch path must begin with a slash, and a uid must be a whole number.
    expect((await call('POST', '/__control/fail-next', { path: 'me', status: 500 })).status).toBe(400);
    expect((await call('POST', '/__control/sessions', { uid: 1.5 })).status).toBe(400);
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    fetch(`${standin.url}/api/v5/me`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization, x-velmora-client, x-velmora-device, x-velmora-trace',
      },
    });

  it.each(['http://127.0.0.1:4173', 'http://localhost:5173', 'https://localhost'])('answers the preflight of %s', async (origin) => {
    const response = await preflight(origin);
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    // Header names ignore case, hence the lower-casing. The empty fallback turns a missing header
    // into a failed expectation instead of a thrown error.
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const name of ['authorization', 'x-velmora-client', 'x-velmora-device', 'x-velmora-trace']) {
      expect(allowed).toContain(name);
    }
    // Preflights stay out of the request log, so tests that read it see only the real calls.
    expect(await requests()).toEqual([]);
  });

  it.each(['https://evil.example', 'http://localhost.evil.example'])('refuses the preflight of %s', async (origin) => {
    const response = await preflight(origin);
    expect(response.status).toBe(403);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  // The request has no token and is refused, yet the header must be there: a browser hides a
  // cross-origin reply without it, even an error, from the app.
  it('marks replies to the app origin', async () => {
    const reply = await call('GET', '/api/v5/me', undefined, { Origin: 'http://127.0.0.1:4173' });
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
  });
});
