// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LoggedRequest } from '../../../standin/state';
import { AppEnvironment, AppEnvironmentConfig, appEnvironmentProvider } from '../config/app_environment';
import { ArgumentError } from '../errors';
import { DeviceIdentity } from '../device/device_identity';
import { overrideWithValue } from '../di';
import { setLogSink } from '../log/logger';
import { SecureSessionStore } from '../storage/secure_session_store';
import { AuthSession, SessionChangeReason, type SessionChange, type SessionStore } from '../storage/session_store';
import { preferencesStoreProvider, secureValueStoreProvider, sessionStoreProvider } from '../storage/storage_providers';
import { MemoryPreferencesStore, MemorySecureValueStore } from '../storage/testing';
import { ApiEnvelope } from './api_envelope';
import { ApiFailure } from './api_failure';
import { ApiTransport, apiTransportProvider, isPublicAuthPath, publicImageRequestHeaders, startsNoRefresh } from './api_transport';
import { createTestContainer } from '../../testing/container';
import { startStandinPerFile } from '../../testing/standin';
import { createStandinContainer, TEST_DEVICE_ID, TEST_USER } from '../../testing/standin_transport';

/**
 * The clock handed to the transport stands still here, so expiry times can be compared exactly
 * instead of within a tolerance.
 */
const NOW = Date.UTC(2026, 0, 15, 8, 0, 0);
const HOUR = 60 * 60 * 1000;
const DEVICE_ID = TEST_DEVICE_ID;

const standin = startStandinPerFile();
const control = <T>(path: string, body?: unknown): Promise<T> => standin.control<T>(path, body);

/**
 * Filters by the path alone; the query is logged separately, so `/me` also finds `/me?probe=1`.
 * Without an argument the whole log comes back, which is how a test shows that nothing was sent at
 * all.
 */
async function logged(path?: string): Promise<LoggedRequest[]> {
  const { requests } = await control<{ requests: LoggedRequest[] }>('/requests');
  return path === undefined ? requests : requests.filter((r) => r.path === path);
}

interface Seeded {
  access_token: string;
  refresh_token: string;
}

interface Setup {
  transport: ApiTransport;
  sessions: SessionStore;
  secure: MemorySecureValueStore;
  tokens: Seeded;
  changes: SessionChange[];
  /** Every reply or error as the adapter saw it, before any interceptor. */
  settled: { config: InternalAxiosRequestConfig; outcome: AxiosResponse | unknown }[];
  /** Resolves once `count` replies of the path with the status came back. */
  replies(path: string, status: number, count: number): Promise<void>;
}

function setup(options: { refreshExpiresAt?: number } = {}): Setup {
  const settled: Setup['settled'] = [];
  const waiters: { check: () => boolean; resolve: () => void }[] = [];
  const { container, secureValues, session } = createStandinContainer(standin, {
    now: () => NOW,
    signedIn: { ...TEST_USER, ...(options.refreshExpiresAt === undefined ? {} : { refreshExpiresAt: options.refreshExpiresAt }) },
    onSettled: (config, outcome) => {
      settled.push({ config, outcome });
      // The outcome is recorded before the waiters are asked, so a waiter counts the reply that
      // woke it. Waiters stay in the list afterwards; resolving a promise again has no effect.
      for (const waiter of [...waiters]) if (waiter.check()) waiter.resolve();
    },
  });
  const sessions = container.read(sessionStoreProvider);
  const changes: SessionChange[] = [];
  sessions.changes.listen((change) => changes.push(change));
  // An error without a reply has no status and gives undefined, so it never counts towards an
  // awaited status.
  const statusOf = (outcome: unknown): number | undefined =>
    outcome instanceof AxiosError ? outcome.response?.status : (outcome as AxiosResponse).status;
  return {
    transport: container.read(apiTransportProvider),
    sessions,
    secure: secureValues,
    tokens: { access_token: session!.accessToken, refresh_token: session!.refreshToken },
    changes,
    settled,
    replies: (path, status, count) =>
      new Promise((resolve) => {
        // The query is cut off before comparing, so the three probes of `/me` count as one path.
        // The check runs once right away, because the replies may be back before anyone waits for
        // them.
        const check = () =>
          settled.filter((s) => (s.config.url ?? '').split('?')[0] === path && statusOf(s.outcome) === status).length >= count;
        if (check()) resolve();
        else waiters.push({ check, resolve });
      }),
  };
}

/**
 * Inverts a request that is expected to fail, and converts its error the way app code would see
 * it.
 */
async function failureOf(request: Promise<unknown>): Promise<ApiFailure> {
  try {
    await request;
  } catch (error) {
    return ApiFailure.fromTransportError(error);
  }
  // Outside the try block, so an unexpected success fails the test instead of being converted into
  // an ordinary `ApiFailure`.
  throw new Error('the request succeeded');
}

describe('ApiTransport over HTTP against the stand-in', () => {
  it('sends the four client headers and the bearer token', async () => {
    const { transport, tokens } = setup();
    const reply = await transport.httpClient.get('/me');
    // The first `data` is Axios's body, the second the envelope's payload.
    expect(reply.data.data.user.uid).toBe(42);

    const [request] = await logged('/me');
    expect(request?.headers).toMatchObject({
      'x-velmora-client': 'android-app',
      'x-velmora-version': '2.1.0+7',
      'x-velmora-device': DEVICE_ID,
      'x-velmora-distribution': 'domestic',
      authorization: `Bearer ${tokens.access_token}`,
      accept: 'application/json',
    });
  });

  it('answers three concurrent 401s with one refresh and retries each once with the new token', async () => {
    const lines: string[] = [];
    // Collects the log lines for the token check at the end of this test; the `afterEach` further
    // down puts a console sink back.
    setLogSink((line) => lines.push(line));
    const { transport, sessions, tokens, changes, replies } = setup();
    const epoch = sessions.sessionEpoch;
    await control('/sessions/expire-access', { access_token: tokens.access_token });
    // Keep the refresh waiting until all three 401s are back, so none of them can miss it.
    await control('/hold', { path: '/auth/refresh' });

    // The probe number marks each call, so the log can show which of them was retried and with
    // which token.
    const calls = [1, 2, 3].map((n) => transport.httpClient.get('/me', { params: { probe: n } }));
    await replies('/me', 401, 3);
    await control('/release', { path: '/auth/refresh' });
    const results = await Promise.all(calls);

    expect(results.map((r) => r.status)).toEqual([200, 200, 200]);
    const refreshes = await logged('/auth/refresh');
    expect(refreshes).toHaveLength(1);
    // An exact match: the refresh token travels in the body, and the next check makes sure that
    // the expired access token isn't sent along as a header.
    expect(refreshes[0]?.body).toEqual({ refresh_token: tokens.refresh_token, client_type: 'android-app', device_id: DEVICE_ID });
    expect(refreshes[0]?.headers.authorization).toBeUndefined();
    expect(refreshes[0]?.headers['x-velmora-device']).toBe(DEVICE_ID);

    const renewed = await sessions.currentSession();
    expect(renewed?.accessToken).not.toBe(tokens.access_token);
    // The expiry is counted from the injected clock, two hours after NOW. The account fields must
    // survive the exchange of tokens.
    expect(renewed).toMatchObject({ uid: 42, username: 'tester', accessExpiresAt: NOW + 2 * HOUR });
    const me = await logged('/me');
    const probesWith = (token: string) =>
      me.filter((r) => r.headers.authorization === `Bearer ${token}`).map((r) => r.query.probe).sort();
    // Sorted because the three calls may arrive in any order. A call retried twice would show up
    // as a doubled number in the second list, such as 1, 1, 2, 3.
    expect(probesWith(tokens.access_token)).toEqual(['1', '2', '3']);
    expect(probesWith(renewed!.accessToken)).toEqual(['1', '2', '3']);
    expect(changes.map((c) => c.reason)).toEqual([SessionChangeReason.tokenRefreshed]);
    // A refresh renews the tokens of the same account, so the epoch must not move; it may only
    // change the stored pair.
    expect(sessions.sessionEpoch).toBe(epoch);

    const secrets = [tokens.access_token, tokens.refresh_token, renewed!.accessToken, renewed!.refreshToken];
    // Comparing the offending lines with an empty list, instead of counting them, makes a failing
    // run show which line gave a token away.
    expect(lines.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
  });

  it('clears the session when the refresh is refused', async () => {
    const { transport, sessions, tokens, changes } = setup();
    await control('/sessions/expire-access', { access_token: tokens.access_token });
    await control('/sessions/revoke', { refresh_token: tokens.refresh_token });

    // Keeps the raw error instead of using `failureOf`, because its config and its serialised form
    // are examined as well.
    const error: unknown = await transport.httpClient.get('/me').catch((e: unknown) => e);
    const failure = ApiFailure.fromTransportError(error);

    expect(failure).toMatchObject({ message: '登录已过期，请重新登录', statusCode: 401, retryable: false });
    // The caller sees the refresh's own error; serialised, it shows no token.
    expect((error as AxiosError).config?.url).toBe('/auth/refresh');
    // Axios includes the request config when an error is turned into JSON, and the refresh request
    // carries the refresh token in its body. Unless that is taken out, logging the error would
    // reveal it.
    const serialised = JSON.stringify(error);
    expect(serialised).not.toContain(tokens.refresh_token);
    expect(serialised).not.toContain(tokens.access_token);
    expect(await sessions.currentSession()).toBeNull();
    expect(changes.map((c) => c.reason)).toEqual([SessionChangeReason.signedOut]);
    expect(await logged('/auth/refresh')).toHaveLength(1);
  });

  it('clears the session without asking when the refresh token has expired', async () => {
    // One second in the past by the fixed clock, so the client can tell by itself that asking
    // would be useless; the log must hold no refresh.
    const { transport, sessions, tokens } = setup({ refreshExpiresAt: NOW - 1000 });
    await control('/sessions/expire-access', { access_token: tokens.access_token });

    const failure = await failureOf(transport.httpClient.get('/me'));

    expect(failure.message).toBe('登录已过期，请重新登录');
    expect(await sessions.currentSession()).toBeNull();
    expect(await logged('/auth/refresh')).toEqual([]);
  });

  it.each([
    ['no code', { status: 200, body: { data: { access_token: 'a', refresh_token: 'b', expires_in: 1, refresh_expires_in: 1 } } }, '刷新登录状态失败'],
    ['data that is a list', { status: 200, body: { code: 0, data: [] } }, '刷新登录状态响应格式错误'],
    ['expires_in 0', { status: 200, body: { code: 0, data: { access_token: 'a', refresh_token: 'b', expires_in: 0, refresh_expires_in: 60 } } }, '刷新登录状态响应缺少 Token'],
    ['an empty refresh token', { status: 200, body: { code: 0, data: { access_token: 'a', refresh_token: '', expires_in: 60, refresh_expires_in: 60 } } }, '刷新登录状态响应缺少 Token'],
    ['a 503', { status: 503 }, '模拟的服务端失败'],
  ])('keeps the session when the refresh reply has %s', async (_name, rule, message) => {
    const { transport, sessions, tokens } = setup();
    await control('/sessions/expire-access', { access_token: tokens.access_token });
    // Despite its name the control call can also plant a reply with status 200, which the first
    // four rows use for refresh replies that arrive well but can't be used.
    await control('/fail-next', { path: '/auth/refresh', ...rule });

    const failure = await failureOf(transport.httpClient.get('/me'));

    expect(failure.message).toBe(message);
    // Only a definite refusal may end the session. An unusable reply or a 503 says nothing about
    // the refresh token, so the user stays signed in and a later refresh can still succeed.
    expect((await sessions.currentSession())?.refreshToken).toBe(tokens.refresh_token);
  });

  it('passes on the 401 of a retry without a second refresh', async () => {
    const { transport } = setup();
    // Two planted failures: the first meets the original request, the second its retry. The
    // refresh between them succeeds, which gives two calls of `/me` but just one refresh.
    await control('/fail-next', { path: '/me', status: 401 });
    await control('/fail-next', { path: '/me', status: 401 });

    const failure = await failureOf(transport.httpClient.get('/me'));

    expect(failure.statusCode).toBe(401);
    expect(await logged('/auth/refresh')).toHaveLength(1);
    expect(await logged('/me')).toHaveLength(2);
  });

  it.each([
    ['a success after a sign-out, refused as stale', 200, 'sign-out', '账号已切换，已忽略旧账号返回的数据', null],
    ['a 401 after an account switch, passed on without a refresh', 401, 'switch', '登录已过期，请重新登录', 401],
  ])('handles %s', async (_name, status, change, message, statusCode) => {
    const { transport, sessions } = setup();
    // The body has a code but no message, so the expected text is the fallback for 401. The other
    // row needs no rule, since its reply is a success that comes too late.
    if (status !== 200) await control('/fail-next', { path: '/me', status, body: { code: 40100 } });
    await control('/hold', { path: '/me' });
    const call = transport.httpClient.get('/me');
    // The account may only change once the request has arrived with the old account's token.
    // Changing it earlier would send the request under the new state and test nothing.
    await standin.state.waitForRequest((r) => r.path === '/me');
    if (change === 'sign-out') await sessions.clear();
    else {
      const other = await control<Seeded>('/sessions', { uid: 43, username: 'other' });
      await sessions.save(new AuthSession(other.access_token, other.refresh_token, NOW + HOUR, NOW + 24 * HOUR, 43, 'other'));
    }
    await control('/release', { path: '/me' });

    const failure = await failureOf(call);

    expect(failure).toMatchObject({ message, statusCode, retryable: false });
    expect(await logged('/auth/refresh')).toEqual([]);
  });

  it.each([
    ['refused', { revoke: true }],
    ['not even asked for, the refresh token having expired', { revoke: false, refreshExpiresAt: NOW - 1000 }],
  ])('keeps a sign-in that was under way when the refresh was %s', async (_name, { revoke, ...options }) => {
    // What remains of the row after `revoke` goes to `setup`: nothing for the refused refresh, an
    // expired refresh token for the other case.
    const { transport, sessions, secure, tokens } = setup(options);
    await control('/sessions/expire-access', { access_token: tokens.access_token });
    if (revoke) await control('/sessions/revoke', { refresh_token: tokens.refresh_token });
    // The sign-in is inside the store's lock, its write not yet done, its epoch not yet moved.
    const write = secure.hold('write');
    const signIn = sessions.save(new AuthSession('access-43', 'refresh-43', NOW + HOUR, NOW + 24 * HOUR, 43, 'other'));
    await write.reached;
    const clearCalled = new Promise<void>((resolve) => {
      // Wraps `clear` to signal the moment it is called and then runs the original with the same
      // argument. It is bound first because the method would otherwise lose its `this`.
      const clear = sessions.clear.bind(sessions);
      sessions.clear = (expected) => {
        resolve();
        return clear(expected);
      };
    });
    const call = failureOf(transport.httpClient.get('/me'));
    // The write is released only after `clear` has been called, so the clearing meets a sign-in
    // that is still unfinished. With the order reversed the sign-in would already be done and the
    // race would never happen.
    await clearCalled;
    write.release();
    await signIn;

    expect((await call).statusCode).toBe(401);
    // The request still fails with its 401, but the clearing was meant for the old account and
    // must leave the new one, uid 43, in place.
    expect((await sessions.currentSession())?.uid).toBe(43);
  });

  it('saves nothing when the account changes while the refresh is under way', async () => {
    const { transport, sessions, tokens } = setup();
    await control('/sessions/expire-access', { access_token: tokens.access_token });
    await control('/hold', { path: '/auth/refresh' });
    const call = transport.httpClient.get('/me');
    await standin.state.waitForRequest((r) => r.path === '/auth/refresh');
    // The sign-out falls between the refresh request and its reply. The new tokens then belong to
    // a session that is gone: saving them would sign the user in again, and a retry would show as
    // a second `/me`.
    await sessions.clear();
    await control('/release', { path: '/auth/refresh' });

    const failure = await failureOf(call);

    expect(failure.statusCode).toBe(401);
    expect(await sessions.currentSession()).toBeNull();
    expect(await logged('/me')).toHaveLength(1);
  });

  it('sends a public sign-in path without the token and starts no refresh on its 401', async () => {
    const { transport, sessions } = setup();
    const body = { mobile_country_code: '86', mobile: '13800000000', sms_purpose: 'mobile_login', register_if_missing: true };
    const reply = await transport.httpClient.post('/auth/mobile/sms-code', body);
    expect(reply.data.data.retry_after).toBe(60);

    await control('/fail-next', { path: '/auth/mobile/sms-code', status: 401 });
    const failure = await failureOf(transport.httpClient.post('/auth/mobile/sms-code', body));

    expect(failure.statusCode).toBe(401);
    const sent = await logged('/auth/mobile/sms-code');
    // Covers both calls, the successful one and the one answered with 401. A session exists
    // throughout, so the missing header comes from the path and not from a lack of tokens.
    expect(sent.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
    expect(sent[0]?.headers['x-velmora-device']).toBe(DEVICE_ID);
    expect(await logged('/auth/refresh')).toEqual([]);
    expect(await sessions.currentSession()).not.toBeNull();
  });

  it.each(['/auth/fusion/login', '/auth/registration/confirm'])(
    'sends %s with the token but never replays its single-use token after a 401',
    async (path) => {
      const { transport, sessions, tokens } = await setup();
      await control('/fail-next', { path, status: 401 });
      const failure = await failureOf(transport.httpClient.post(path, {}));
      expect(failure.statusCode).toBe(401);
      const sent = await logged(path);
      // The list has one entry, which proves two things at once: the token was sent, and the
      // request wasn't repeated.
      expect(sent.map((r) => r.headers.authorization)).toEqual([`Bearer ${tokens.access_token}`]);
      expect(await logged('/auth/refresh')).toEqual([]);
      expect(await sessions.currentSession()).not.toBeNull();
    },
  );

  describe('addresses outside the API', () => {
    let other: Server;
    let otherUrl: string;
    // Shared by the cases below and never emptied, so a request that gets through in one case also
    // fails those after it.
    const reached: string[] = [];

    beforeAll(async () => {
      other = createServer((request, response) => {
        // Notes the Authorization header too, so a failing run shows whether a token left with the
        // request.
        reached.push(`${request.method} ${request.url} ${request.headers.authorization ?? ''}`);
        response.end('{}');
      });
      // Port 0 lets the system pick a free port. The address is known only once the server
      // listens, so it is read after the wait.
      await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
      otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    });

    afterAll(async () => {
      await new Promise((resolve) => other.close(resolve));
    });

    it.each<[string, (client: ApiTransport['httpClient'], url: string) => Promise<unknown>]>([
      ['an absolute URL', (client, url) => client.get(`${url}/steal`)],
      ['a protocol-relative URL', (client, url) => client.get(`//${new URL(url).host}/steal`)],
      ['a base address of its own', (client, url) => client.get('/steal', { baseURL: url })],
      ['absolute URLs allowed again', (client, url) => client.get(`${url}/steal`, { allowAbsoluteUrls: true })],
    ])('refuses %s to another host', async (_name, send) => {
      // Used for its signed-in session, so there is a token that could leak if the request went
      // out.
      const { sessions } = setup();
      // The client's own adapter, not the stand-in's routing, which would refuse the host by itself.
      const transport = new ApiTransport(
        AppEnvironmentConfig.fromBuild({ version: '2.1.0', buildNumber: '7' }),
        new DeviceIdentity(new MemoryPreferencesStore(), () => DEVICE_ID),
        sessions,
        { now: () => NOW },
      );

      const error: unknown = await send(transport.httpClient, otherUrl).catch((e: unknown) => e);

      // The refusal sits in the cause. `fromTransportError` takes over a cause only when it is an
      // `ApiFailure`, so the user sees the general text and not the argument error.
      expect((error as AxiosError).cause).toBeInstanceOf(ArgumentError);
      expect(ApiFailure.fromTransportError(error).message).toBe('服务暂时不可用，请稍后重试');
      expect(reached).toEqual([]);
    });

    it('keeps the token and the installation id off a path that climbs out of /api/v5', async () => {
      const { transport, settled } = setup();
      // Under the base path `/api/v5` the two steps up lead to `/outside`: the host is the same
      // but the address is no longer part of the API. The request still goes out, only without
      // what identifies the user or the installation.
      await failureOf(transport.httpClient.get('../../outside'));
      const headers = settled[0]?.config.headers;
      expect(headers?.get('X-Velmora-Client')).toBe('android-app');
      expect(headers?.has('Authorization')).toBe(false);
      expect(headers?.has('X-Velmora-Device')).toBe(false);
    });
  });

  it('hands a reply that is not JSON to the caller as text, which the envelope refuses', async () => {
    const { transport } = setup();
    // The JSON is cut off in the middle. Axios then leaves the body as text instead of rejecting,
    // so the call succeeds and the error appears only when the envelope is parsed.
    await control('/fail-next', { path: '/me', status: 200, raw: '{"code":' });
    const reply = await transport.httpClient.get('/me');
    expect(() => ApiEnvelope.parse(reply.data, (data) => data)).toThrow('服务端返回了无法识别的数据');
  });

  it('rejects a request whose session cannot be read, without sending it', async () => {
    const { container, secureValues } = createStandinContainer(standin);
    // Makes the next read of the secure store fail. A request sent anyway would go out without a
    // token as if nobody were signed in, so the whole log has to stay empty.
    secureValues.failNext('read');
    const transport = container.read(apiTransportProvider);

    const failure = await failureOf(transport.httpClient.get('/me'));

    expect(failure.message).toBe('服务暂时不可用，请稍后重试');
    expect(await logged()).toEqual([]);
  });

  it('is never built on an invalid configuration', () => {
    // Built outside the `expect`, so it is the transport's constructor that must refuse the v4
    // address, not the configuration's.
    const config = new AppEnvironmentConfig(AppEnvironment.production, new URL('https://api.velmora.example/api/v4'), 'android-app', '2.1.0+7', 'domestic');
    const sessions = new SecureSessionStore(new MemorySecureValueStore());
    expect(() => new ApiTransport(config, new DeviceIdentity(new MemoryPreferencesStore()), sessions)).toThrow('API 地址必须指向 /api/v5');
  });
});

// Placed at file level, so it runs after each test here, including one that failed before it could
// restore the sink itself.
afterEach(() => {
  setLogSink((line) => console.debug(line));
});

describe('apiTransportProvider', () => {
  it('builds the transport on the strict production configuration', () => {
    const container = createTestContainer([
      overrideWithValue(appEnvironmentProvider, AppEnvironmentConfig.fromBuild({ version: '2.1.0', buildNumber: '7' })),
      overrideWithValue(preferencesStoreProvider, new MemoryPreferencesStore()),
      overrideWithValue(secureValueStoreProvider, new MemorySecureValueStore()),
    ]);
    const { defaults } = container.read(apiTransportProvider).httpClient;
    expect(defaults).toMatchObject({ baseURL: 'https://api.velmora.example/api/v5', allowAbsoluteUrls: false, timeout: 30_000 });
    // By default Axios holds a list of adapter names here. A function would mean that a replaced
    // adapter, as the tests use, had got into the production setup.
    expect(defaults.adapter).not.toBeTypeOf('function');
  });
});

describe('isPublicAuthPath', () => {
  // The query is ignored and the rest must match as a whole: neither a longer path such as
  // `/auth/login/extra` nor a shared beginning such as `/auth/loginx` counts as public.
  it.each([
    ['/auth/login', true],
    ['/auth/mobile/login', true],
    ['/auth/mobile/sms-code?retry=1', true],
    ['/auth/refresh', true],
    ['/auth/wechat-app/login', true],
    ['/auth/apple/nonce', true],
    ['/auth/wechat-app', false],
    ['/auth/login/extra', false],
    ['/auth/loginx', false],
    ['/me', false],
    ['/me/mobile/sms-code', false],
  ])('%s → %s', (path, expected) => {
    expect(isPublicAuthPath(path)).toBe(expected);
  });
});

describe('startsNoRefresh', () => {
  // Wider than the public paths: `/auth/fusion/login` and `/auth/registration/confirm` are sent
  // with the token and still start no refresh, so the two questions need separate answers.
  it.each([
    ['/auth/login', true],
    ['/auth/fusion/token', true],
    ['/auth/fusion/login?x=1', true],
    ['/auth/registration/confirm', true],
    ['/auth/fusion', false],
    ['/auth/usernames/check', false],
    ['/me/mobile/verify', false],
  ])('%s → %s', (path, expected) => {
    expect(startsNoRefresh(path)).toBe(expected);
  });
});

describe('publicImageRequestHeaders', () => {
  // The URL parser lowers the host's case and drops port 443 for https, so those two spellings
  // pass. `evilimg` ends in the same letters but has no dot before them, so a plain suffix check
  // would wrongly accept it.
  it.each([
    ['https://img.tunecloud.example/cover.jpg', true],
    ['https://p3.IMG.tunecloud.example/cover.jpg', true],
    ['https://img.tunecloud.example:443/cover.jpg', true],
    ['http://p3.img.tunecloud.example/cover.jpg', false],
    ['https://p3.img.tunecloud.example:8443/cover.jpg', false],
    ['https://user@p3.img.tunecloud.example/cover.jpg', false],
    ['https://evilimg.tunecloud.example/cover.jpg', false],
    ['not a url', false],
    [null, false],
  ])('%s → %s', (address, needed) => {
    const headers = publicImageRequestHeaders(address);
    // Null, not an empty object, stands for an address that needs no headers of its own, including
    // one that can't be parsed.
    expect(headers).toEqual(needed ? { 'User-Agent': 'VelmoraApp/1 Ionic' } : null);
  });
});
