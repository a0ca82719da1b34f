/*
 * Checks the bridge against a scripted channel that returns prepared replies and records the calls
 * made to it. `bridgeAnswering` pairs such a channel with a bridge whose state generator is fixed,
 * and `refusal` turns an expected rejection into a value to inspect. Reply faults must surface as
 * protocol exceptions, while bad arguments must fail as `ArgumentError` with no call recorded.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors';
import { constantTimeEquals, generateWechatState, NativeSdkBridge, NativeSdkProtocolException } from './native_sdk_bridge';
import { ScriptedMethodChannel } from './scripted_method_channel';

/**
 * 43 characters, the length the real generator yields, so it passes the bridge's format check.
 */
const STATE = 'A'.repeat(43);
const ALL_CAPS = { wechatConfigured: true, wechatInstalled: true, wechatAuth: true, wechatShareFriend: true, wechatShareTimeline: false };

/**
 * The state is injected so a test can predict what is sent and script a matching or differing
 * echo.
 */
function bridgeAnswering(replies: Record<string, unknown>, state = STATE) {
  const channel = new ScriptedMethodChannel('velmora/native_sdk/v1', replies);
  return { channel, bridge: new NativeSdkBridge(channel, () => state) };
}

async function refusal(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the `try`; inside it, the `catch` would return this error as if the call had
  // refused.
  throw new Error('the call succeeded');
}

describe('NativeSdkBridge.capabilities', () => {
  it('reads the five flags', async () => {
    const { bridge } = bridgeAnswering({ getCapabilities: ALL_CAPS });
    expect(await bridge.capabilities()).toEqual(ALL_CAPS);
  });

  // Each flag must be a real boolean: a truthy 1 is refused just as a missing value is. The last
  // three rows fail earlier, on the shape of the reply itself.
  it.each<[string, unknown, string]>([
    ['a missing flag', { ...ALL_CAPS, wechatShareTimeline: undefined }, 'wechatShareTimeline 必须为 bool'],
    ['a flag of 1', { ...ALL_CAPS, wechatAuth: 1 }, 'wechatAuth 必须为 bool'],
    ['a list', [true], 'getCapabilities 返回值必须为 Map'],
    ['null', null, 'getCapabilities 返回值必须为 Map'],
    ['a map with a number key', new Map<unknown, unknown>([[1, true]]), 'getCapabilities 返回了非字符串字段名'],
  ])('refuses %s', async (_name, reply, message) => {
    const error = await refusal(bridgeAnswering({ getCapabilities: reply }).bridge.capabilities());
    expect(error).toBeInstanceOf(NativeSdkProtocolException);
    // `String(error)` puts the class's `name` before the message, so this checks both.
    expect(String(error)).toBe(`NativeSdkProtocolException: ${message}`);
  });
});

describe('NativeSdkBridge.authorizeWeChat', () => {
  it('sends a fresh state and returns the code when the state comes back unchanged', async () => {
    const { bridge, channel } = bridgeAnswering({
      // A function as the reply lets the script echo the state it was sent, as a successful
      // authorisation must.
      wechatAuth: (args: Record<string, unknown> | undefined) => ({ status: 'authorized', state: args?.state, authorizationCode: 'wx-1' }),
    });
    expect(await bridge.authorizeWeChat()).toEqual({ status: 'authorized', authorizationCode: 'wx-1' });
    expect(channel.calls).toEqual([{ method: 'wechatAuth', args: { state: STATE } }]);
  });

  it('returns a cancellation without reading anything else', async () => {
    // The numeric state would be refused if it were read, so success shows the bridge stops at the
    // status.
    const { bridge } = bridgeAnswering({ wechatAuth: { status: 'cancelled', state: 7, authorizationCode: null } });
    expect(await bridge.authorizeWeChat()).toEqual({ status: 'cancelled', authorizationCode: null });
  });

  // The first row keeps the length at 43 and changes the last character; the second, at 44, is
  // under the 256 limit and so reaches the comparison. The code of 2049 characters is one over its
  // limit and comes with a valid state, because the state is checked first.
  it.each<[string, unknown, string]>([
    ['a state one character off', { status: 'authorized', state: `${STATE.slice(1)}B`, authorizationCode: 'c' }, '微信授权 state 校验失败'],
    ['a state one character longer', { status: 'authorized', state: `${STATE}A`, authorizationCode: 'c' }, '微信授权 state 校验失败'],
    ['an empty state', { status: 'authorized', state: '', authorizationCode: 'c' }, 'state 必须为有效字符串'],
    ['a code of 2049 characters', { status: 'authorized', state: STATE, authorizationCode: 'c'.repeat(2049) }, 'authorizationCode 必须为有效字符串'],
    ['an unknown status', { status: 'ok' }, '未知微信授权状态: ok'],
  ])('refuses %s', async (_name, reply, message) => {
    const error = await refusal(bridgeAnswering({ wechatAuth: reply }).bridge.authorizeWeChat());
    expect(error).toBeInstanceOf(NativeSdkProtocolException);
    expect(error.message).toBe(message);
  });

  it('refuses a malformed generated state before calling the channel', async () => {
    // "short" has 5 characters where at least 32 are needed. The scripted cancellation would let
    // the call succeed if the check were skipped.
    const { bridge, channel } = bridgeAnswering({ wechatAuth: { status: 'cancelled' } }, 'short');
    expect(await refusal(bridge.authorizeWeChat())).toMatchObject({ message: 'CSRF state 格式无效', argumentName: 'state' });
    expect(channel.calls).toEqual([]);
  });

  it('generates 43 base64url characters from 32 bytes', () => {
    // Filling with 0xfb gives the six-bit groups 62, 63, 47 and 59, so plain base64 would hold "+"
    // and "/". The test thus exercises both replacements as well as the removed padding.
    const state = generateWechatState((bytes) => bytes.fill(0xfb));
    expect(state).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(state).toContain('-');
  });

  // Covers a differing byte, a differing length, two empty strings and a character of several
  // UTF-8 bytes.
  it.each([
    ['same', 'same', true],
    ['same', 'samE', false],
    ['same', 'same ', false],
    ['', '', true],
    ['韵', '韵', true],
  ])('constantTimeEquals(%j, %j) is %s', (a, b, equal) => {
    expect(constantTimeEquals(a, b)).toBe(equal);
  });
});

describe('NativeSdkBridge.shareToWeChat', () => {
  const share = { target: 'friend' as const, title: '晴天', description: '吉他谱', url: 'https://www.velmora.example/tab/7' };

  // The lengths sit one past each limit. The address prefix has 28 characters, so 10001 - 28 more
  // make exactly 10001.
  it.each<[string, Partial<typeof share>, string]>([
    ['a title of blanks', { title: '   ' }, 'title 参数无效'],
    ['a title of 513 characters', { title: 't'.repeat(513) }, 'title 参数无效'],
    ['a description of 1025 characters', { description: 'd'.repeat(1025) }, 'description 参数无效'],
    ['a plain-HTTP address', { url: 'http://www.velmora.example/tab/7' }, '微信分享只接受 HTTPS 链接'],
    ['an address that does not parse', { url: 'not a url' }, '微信分享只接受 HTTPS 链接'],
    ['an address of 10001 characters', { url: `https://www.velmora.example/${'a'.repeat(10001 - 28)}` }, '微信分享链接过长'],
  ])('refuses %s before calling the channel', async (_name, change, message) => {
    // A reply of success is scripted, so a missing check would make `refusal` throw.
    const { bridge, channel } = bridgeAnswering({ wechatShare: { status: 'sdkAccepted' } });
    const error = await refusal(bridge.shareToWeChat({ ...share, ...change }));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error.message).toBe(message);
    expect(channel.calls).toEqual([]);
  });

  it('sends the share and reads its status, refusing an unknown one', async () => {
    const { bridge, channel } = bridgeAnswering({ wechatShare: { status: 'pending' } });
    expect(await bridge.shareToWeChat(share)).toEqual({ status: 'pending' });
    // The address comes back from URL parsing unchanged, which is why the arguments can equal
    // `share`.
    expect(channel.calls[0]).toEqual({ method: 'wechatShare', args: share });
    // Replaces the scripted reply for the second call on the same bridge.
    channel.reply('wechatShare', { status: 'done' });
    expect((await refusal(bridge.shareToWeChat(share))).message).toBe('未知原生 SDK 状态: done');
  });
});
