/*
 * Runs both sign-in services on their real bridges, with scripted channels in place of the native
 * SDKs and a fixture in place of the server. A test scripts what the SDK answers, then compares
 * the channel calls, the request paths and the resulting session or error. This pins the order of
 * steps as well as the results: a failed or cancelled authorization must end before its token or
 * code reaches the server.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../../core/network/api_failure';
import { FusionAuthBridge } from '../../../core/platform/fusion_auth_bridge';
import { NativeSdkBridge } from '../../../core/platform/native_sdk_bridge';
import { ScriptedMethodChannel } from '../../../core/platform/scripted_method_channel';
import { ExternalBindingAction, FusionAuthCancelled } from '../domain/auth_records';
import { authFixture, makeSession, okReply, sessionReply, type SentRequest } from '../testing';
import { ExternalAuthService, FusionAuthService } from './sign_in_services';

/**
 * Fixed value handed to the bridge as its state generator, so the state in each WeChat request is
 * predictable.
 */
const STATE = 's'.repeat(43);

/**
 * The token and mobile verification paths have their own replies. Everything else, including the
 * fusion login, is answered with a session.
 */
function serverAnswering(request: SentRequest) {
  if (request.path === '/auth/fusion/token') return { body: okReply({ platform: 'android', auth_token: 'fa-1', expires_in: 300 }) };
  if (request.path === '/me/mobile/verify') return { body: okReply({ user: { uid: 7, mobile_verified: true } }) };
  return { body: sessionReply() };
}

/**
 * By default the SDK accepts both initialisation and token updates. The given replies are spread
 * last, so a test can override initialize and has to add startLogin if its flow gets that far.
 */
function fusionSetup(replies: Record<string, unknown>) {
  const fixture = authFixture(serverAnswering);
  const channel = new ScriptedMethodChannel('velmora/fusion_auth/v1', { initialize: { status: 'ready' }, updateAuthToken: { status: 'ready' }, ...replies });
  const bridge = new FusionAuthBridge(channel);
  const service = new FusionAuthService(fixture.repository, bridge);
  return { ...fixture, channel, service };
}

async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  // Thrown outside the try block, so an unexpected success fails the test instead of being
  // returned as the failure.
  throw new Error('the call succeeded');
}

describe('FusionAuthService.loginWithOneClick', () => {
  it('initialises the SDK with the server token and signs in with the verify token', async () => {
    const { service, channel, sent, sessions } = fusionSetup({ startLogin: { status: 'verified', verifyToken: 'fv-1' } });
    const session = await service.loginWithOneClick();
    expect(session.uid).toBe(42);
    expect(await sessions.currentSession()).toEqual(session);
    // A first sign-in passes its token through initialize, so updateAuthToken does not appear
    // here.
    expect(channel.calls.map((c) => c.method)).toEqual(['initialize', 'startLogin']);
    expect(channel.calls[0]!.args).toEqual({ authToken: 'fa-1' });
    expect(sent.map((r) => r.path)).toEqual(['/auth/fusion/token', '/auth/fusion/login']);
    expect(sent[1]!.body).toMatchObject({ fusion_token: 'fv-1', register_if_missing: true });
  });

  // The last column separates the two stages. A failure during init leaves initialised false,
  // while one during login finds it already true. The reason is null when the status is
  // unavailable, and the SDK's code, or an empty string without one, when it is failed.
  it.each<[string, Record<string, unknown>, string, string | null, boolean]>([
    ['init unavailable', { initialize: { status: 'unavailable' } }, '当前设备不支持一键登录，请使用短信验证码登录', null, false],
    ['init failed with a code', { initialize: { status: 'failed', code: 'E42' } }, '一键登录初始化失败，请改用短信验证码登录', 'E42', false],
    ['init failed without a code', { initialize: { status: 'failed' } }, '一键登录初始化失败，请改用短信验证码登录', '', false],
    ['login failed', { startLogin: { status: 'failed', code: 'L1' } }, '一键登录未完成，请重试或改用短信验证码登录', 'L1', true],
    ['login unavailable', { startLogin: { status: 'unavailable' } }, '当前设备不支持一键登录，请使用短信验证码登录', null, true],
  ])('%s fails with its text and reason', async (_name, replies, message, reason, initialised) => {
    const { service, sent } = fusionSetup(replies);
    const failure = await failureOf(service.loginWithOneClick());
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ message, reason, retryable: false });
    expect(service.initialised).toBe(initialised);
    // The sole request is the token fetch: without a verify token there is nothing to exchange at
    // the login path.
    expect(sent.map((r) => r.path)).toEqual(['/auth/fusion/token']);
  });

  it('throws FusionAuthCancelled when the user closes the SDK screen', async () => {
    const { service } = fusionSetup({ startLogin: { status: 'cancelled' } });
    expect(await failureOf(service.loginWithOneClick())).toBeInstanceOf(FusionAuthCancelled);
  });
});

describe('FusionAuthService.verifyCurrentMobileWithOneClick', () => {
  it('verifies for the account that asked', async () => {
    const { service, sessions, sent } = fusionSetup({ startLogin: { status: 'verified', verifyToken: 'fv-1' } });
    await sessions.save(makeSession(7));
    await service.verifyCurrentMobileWithOneClick();
    expect(sent.at(-1)).toMatchObject({ path: '/me/mobile/verify', body: { fusion_token: 'fv-1', expected_uid: 7 } });
  });

  it('fails without a session, and when the account changed meanwhile, sending no verification', async () => {
    const setup = fusionSetup({});
    // No session has been saved yet, so this fails before the SDK is started. The second half
    // reuses the same setup with account 7 signed in.
    expect(await failureOf(setup.service.verifyCurrentMobileWithOneClick())).toMatchObject({ message: '登录状态已失效，请重新登录后验证手机号' });
    await setup.sessions.save(makeSession(7));
    // The account changes from 7 to 8 while the SDK screen is open, between the service's two
    // session reads. The SDK still reports success, so the uid comparison is what stops the
    // request.
    setup.channel.reply('startLogin', async () => {
      await setup.sessions.clear();
      await setup.sessions.save(makeSession(8));
      return { status: 'verified', verifyToken: 'fv-1' };
    });
    expect(await failureOf(setup.service.verifyCurrentMobileWithOneClick())).toMatchObject({ message: '账号已切换，请重新验证手机号' });
    expect(setup.sent.some((r) => r.path === '/me/mobile/verify')).toBe(false);
  });
});

describe('FusionAuthService token refresh', () => {
  it('before any flow fetches and drops the token; three requests in a row fetch once', async () => {
    const { service, channel, sent } = fusionSetup({});
    channel.callApp('fusionTokenUpdate');
    // Each call runs synchronously up to its first await. The first raises the refreshing flag, so
    // the second and third return at once and a single fetch remains.
    const runs = [service.refreshToken(), service.refreshToken(), service.refreshToken()];
    await Promise.all(runs);
    expect(sent.filter((r) => r.path === '/auth/fusion/token')).toHaveLength(1);
    // No flow has initialised the SDK yet, so the fetched token is not passed to it.
    expect(channel.calls).toEqual([]);
  });

  it('after the SDK accepted a token, passes fresh ones on', async () => {
    // Cancelling happens after initialize succeeded, which is enough for later refreshes to reach
    // the SDK.
    const { service, channel } = fusionSetup({ startLogin: { status: 'cancelled' } });
    await failureOf(service.loginWithOneClick());
    await service.refreshToken();
    expect(channel.calls.map((c) => c.method)).toEqual(['initialize', 'startLogin', 'updateAuthToken']);
  });
});

describe('ExternalAuthService.loginWithWeChat', () => {
  // The reply is a function of the call's arguments, so a test can echo back the state the bridge
  // sent.
  function wechatSetup(reply: (args: Record<string, unknown> | undefined) => unknown) {
    const fixture = authFixture(() => ({ body: sessionReply() }));
    const channel = new ScriptedMethodChannel('velmora/native_sdk/v1', { wechatAuth: reply });
    return { ...fixture, service: new ExternalAuthService(fixture.repository, new NativeSdkBridge(channel, () => STATE)) };
  }

  it('sends the code and the action fields in one request', async () => {
    // The state is returned as received, as a real authorization would do, together with the code
    // to exchange.
    const { service, sent } = wechatSetup((args) => ({ status: 'authorized', state: args?.state, authorizationCode: 'wx-1' }));
    await service.loginWithWeChat({ action: new ExternalBindingAction({ bindUsername: 'demo', bindPassword: 'pw' }) });
    expect(sent).toHaveLength(1);
    // Code and binding fields share one body, so the server gets the user's choice together with
    // the authorization.
    expect(sent[0]).toMatchObject({ path: '/auth/wechat-app/login', body: { code: 'wx-1', bind_username: 'demo', bind_password: 'pw' } });
  });

  // Each status other than authorized has its own text, and none of them leads to a request.
  it.each([
    ['cancelled', '已取消微信登录'],
    ['denied', '微信登录授权被拒绝'],
    ['unavailable', '当前设备未安装或未配置微信登录'],
    ['failed', '微信登录失败，请稍后重试'],
  ])('%s fails with %j and sends nothing', async (status, message) => {
    const { service, sent } = wechatSetup(() => ({ status }));
    expect(await failureOf(service.loginWithWeChat())).toMatchObject({ message });
    expect(sent).toEqual([]);
  });

  it('the Apple stub fails with a clear text', async () => {
    // Had the Apple call gone through this channel, the scripted status would have produced the
    // WeChat cancellation text instead.
    const { service } = wechatSetup(() => ({ status: 'cancelled' }));
    expect(await failureOf(service.loginWithApple())).toMatchObject({ message: '当前设备不支持 Apple 登录' });
  });
});
