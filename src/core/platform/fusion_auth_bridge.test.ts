/*
 * Exercises FusionAuthBridge against a scripted channel, in both directions. Calls to the SDK get
 * a canned reply or a function that produces one, and the tests check the parsed result, the
 * refusal message or the recorded arguments. Calls from the SDK are simulated with callApp, and
 * the tests watch the listeners set on the bridge. One test replaces the timers, and the shared
 * clean-up restores the real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../errors';
import { ChannelTimeoutError, FusionAuthBridge, FusionAuthProtocolException } from './fusion_auth_bridge';
import { ScriptedMethodChannel } from './scripted_method_channel';

function bridgeAnswering(replies: Record<string, unknown>) {
  const channel = new ScriptedMethodChannel('velmora/fusion_auth/v1', replies);
  return { channel, bridge: new FusionAuthBridge(channel) };
}

/**
 * Turns a rejection into a returned value, so that a test can check both its type and its message.
 */
async function refusal(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (error) {
    return error as Error;
  }
  // Sits outside the try, so a call that wrongly succeeds fails the test instead of being returned
  // as its own refusal.
  throw new Error('the call succeeded');
}

afterEach(() => {
  vi.useRealTimers();
});

describe('FusionAuthBridge calls to the SDK', () => {
  it('reads capabilities without a reason', async () => {
    expect(await bridgeAnswering({ getCapabilities: { available: true } }).bridge.capabilities()).toEqual({ available: true, reason: null });
  });

  it('gives up on capabilities after 2 seconds', async () => {
    vi.useFakeTimers();
    // This reply never settles, which leaves the time limit as the only way for the call to end.
    const { bridge } = bridgeAnswering({ getCapabilities: () => new Promise(() => {}) });
    const pending = refusal(bridge.capabilities());
    await vi.advanceTimersByTimeAsync(1999);
    // The flag is attached after 1999 ms. Awaiting one resolved promise lets its callback run if
    // the call has already ended, so false here proves that it is still waiting one millisecond
    // before the limit.
    let settled = false;
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeInstanceOf(ChannelTimeoutError);
  });

  // The over-long cases sit one past their limits: 65 against 64 for the reason and 8193 against
  // 8192 for the token.
  it.each<[string, string, unknown, string]>([
    ['a reason of 65 characters', 'getCapabilities', { available: true, reason: 'r'.repeat(65) }, 'reason 必须为不超过 64 的字符串'],
    ['available as text', 'getCapabilities', { available: 'yes' }, 'available 必须为 bool'],
    ['a numeric code', 'initialize', { status: 'ready', code: 0 }, 'code 必须为不超过 128 的字符串'],
    ['an unknown init status', 'initialize', { status: 'ok' }, '未知融合认证初始化状态: ok'],
    ['verified without a token', 'startLogin', { status: 'verified' }, 'verifyToken 必须为有效字符串'],
    ['a token of 8193 characters', 'startLogin', { status: 'verified', verifyToken: 'v'.repeat(8193) }, 'verifyToken 必须为有效字符串'],
    ['an unknown login status', 'startLogin', { status: 'done' }, '未知融合认证登录状态: done'],
    ['a reply that is not a map', 'startLogin', 'verified', 'startLogin 返回值必须为 Map'],
  ])('refuses %s', async (_name, method, reply, message) => {
    const { bridge } = bridgeAnswering({ [method]: reply });
    // The token 'tok' passes the argument check, so a refusal from initialize can only come from
    // the reply.
    const call = method === 'getCapabilities' ? bridge.capabilities() : method === 'initialize' ? bridge.initialize('tok') : bridge.startLogin();
    const error = await refusal(call);
    expect(error).toBeInstanceOf(FusionAuthProtocolException);
    // The string form covers the error's name as well as its message.
    expect(String(error)).toBe(`FusionAuthProtocolException: ${message}`);
  });

  it('reads a cancelled login without a token, and a verified one with it', async () => {
    const { bridge, channel } = bridgeAnswering({ startLogin: { status: 'cancelled', code: '700000' } });
    expect(await bridge.startLogin()).toEqual({ status: 'cancelled', verifyToken: null, code: '700000' });
    // The same bridge is asked again after the scripted reply changes, so the earlier cancellation
    // must leave no trace in the second result.
    channel.reply('startLogin', { status: 'verified', verifyToken: 'fv-1' });
    expect(await bridge.startLogin()).toEqual({ status: 'verified', verifyToken: 'fv-1', code: null });
  });

  // One token is blank once trimmed, the other is one character too long. The title shows the
  // case's index instead of printing 8193 characters.
  it.each(['   ', 't'.repeat(8193)])('refuses the token %# before calling the channel', async (token) => {
    const { bridge, channel } = bridgeAnswering({ initialize: { status: 'ready' }, updateAuthToken: { status: 'ready' } });
    expect(await refusal(bridge.initialize(token))).toBeInstanceOf(ArgumentError);
    expect(await refusal(bridge.updateAuthToken(token))).toMatchObject({ message: '鉴权 Token 参数无效' });
    // An empty call list proves that both methods check the token before anything reaches the
    // channel.
    expect(channel.calls).toEqual([]);
  });

  it('sends the token untrimmed', async () => {
    const { bridge, channel } = bridgeAnswering({ initialize: { status: 'failed', code: 'E1' } });
    expect(await bridge.initialize(' tok ')).toEqual({ status: 'failed', code: 'E1' });
    // Trimming serves only the blank check; the spaces around the token must arrive as given.
    expect(channel.calls[0]).toEqual({ method: 'initialize', args: { authToken: ' tok ' } });
  });
});

describe('FusionAuthBridge calls from the SDK', () => {
  // Each case fails at a different step of reading the address: the scheme, a missing value, the
  // shape of the arguments, and the value's type.
  it.each<[string, unknown]>([
    ['a plain-HTTP address', { url: 'http://www.velmora.example/agreement' }],
    ['no url', {}],
    ['arguments that are not a map', 'https://www.velmora.example/agreement'],
    ['a url that is not text', { url: 7 }],
  ])('openProtocol with %s does nothing and answers empty', (_name, args) => {
    const { bridge, channel } = bridgeAnswering({});
    const opened = vi.fn();
    bridge.onOpenProtocol = opened;
    expect(channel.callApp('openProtocol', args)).toEqual({});
    expect(opened).not.toHaveBeenCalled();
  });

  it('forwards an HTTPS agreement address and a token request', () => {
    const { bridge, channel } = bridgeAnswering({});
    const opened = vi.fn();
    const update = vi.fn();
    // Sent before any listener is set, this request must still get the empty answer. It also
    // explains the single update counted at the end.
    expect(channel.callApp('fusionTokenUpdate')).toEqual({});
    bridge.onOpenProtocol = opened;
    bridge.onTokenUpdate = update;
    channel.callApp('openProtocol', { url: 'https://www.velmora.example/info/agreement/' });
    channel.callApp('fusionTokenUpdate');
    // Carries a valid HTTPS address under an unknown method name, to show that the name decides
    // the routing.
    channel.callApp('somethingElse', { url: 'https://x.example' });
    expect(opened.mock.calls.map(([url]) => String(url))).toEqual(['https://www.velmora.example/info/agreement/']);
    expect(update).toHaveBeenCalledTimes(1);
  });
});
