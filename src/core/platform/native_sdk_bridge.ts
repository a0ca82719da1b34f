/*
 * Wraps a method channel in typed calls that check both directions. Arguments are validated before
 * the channel is used and fail as `ArgumentError`; replies are read field by field and fail as
 * `NativeSdkProtocolException`. For sign-in, a new state is sent with each request and must come
 * back identical before the authorisation code is read.
 */
import { ArgumentError } from '../errors';
import type { MethodChannel } from './method_channel';
import { readReplyMap, requiredBool, statusOf } from './channel_replies';

export const NATIVE_SDK_CHANNEL = 'velmora/native_sdk/v1';

export interface NativeSdkCapabilities {
  readonly wechatConfigured: boolean;
  readonly wechatInstalled: boolean;
  readonly wechatAuth: boolean;
  readonly wechatShareFriend: boolean;
  readonly wechatShareTimeline: boolean;
}

/**
 * The array serves twice: `statusOf` checks replies against it at run time, and the union type is
 * derived from it, so a new status is added here alone.
 */
export const WECHAT_AUTH_STATUSES = ['authorized', 'cancelled', 'denied', 'unavailable', 'failed'] as const;
export type WechatAuthStatus = (typeof WECHAT_AUTH_STATUSES)[number];

export interface WechatAuthResult {
  readonly status: WechatAuthStatus;
  /** Present only when authorized. */
  readonly authorizationCode: string | null;
}

export type WechatShareTarget = 'friend' | 'timeline';

export interface WechatShareRequest {
  readonly target: WechatShareTarget;
  readonly title: string;
  readonly description: string;
  readonly url: string | URL;
}

/**
 * "sdkAccepted" and "pending" are separate outcomes and are passed on as they are; the caller
 * decides what each means to the user.
 */
export const NATIVE_SDK_ACTION_STATUSES = ['sdkAccepted', 'pending', 'cancelled', 'denied', 'unavailable', 'failed'] as const;
export type NativeSdkActionStatus = (typeof NATIVE_SDK_ACTION_STATUSES)[number];

export interface NativeSdkActionResult {
  readonly status: NativeSdkActionStatus;
}

/** A reply of the native side that breaks the agreed shape. */
export class NativeSdkProtocolException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NativeSdkProtocolException';
  }
}

/**
 * Admits the base64url alphabet at 32 to 128 characters; the default generator's 43 fit.
 */
const STATE_PATTERN = /^[A-Za-z0-9_-]{32,128}$/;
/**
 * Limits on string `length`, that is UTF-16 units rather than bytes; a value exactly at its limit
 * passes.
 */
const STATE_LIMIT = 256;
const CODE_LIMIT = 2048;
const TITLE_LIMIT = 512;
const DESCRIPTION_LIMIT = 1024;
const SHARE_URL_LIMIT = 10_000;

/** 32 random bytes as base64url without padding: 43 characters. */
export function generateWechatState(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  const bytes = random(new Uint8Array(32));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  // 32 bytes encode to 44 characters ending in one "="; dropping it leaves 43, and the two
  // replacements make the text match `STATE_PATTERN`.
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const encoder = new TextEncoder();

/** Equal only when byte for byte the same; the time taken depends on the lengths alone. */
export function constantTimeEquals(a: string, b: string): boolean {
  const left = encoder.encode(a);
  const right = encoder.encode(b);
  // Seeding with the length difference matters: a missing byte counts as 0 below, so "a" and "a"
  // followed by a NUL would otherwise compare equal.
  let difference = left.length ^ right.length;
  const length = Math.max(left.length, right.length);
  // Differences are gathered without leaving the loop early. For "same" and "same " the seed is 4
  // ^ 5 = 1, the fifth step adds 0x20, and the non-zero result means unequal.
  for (let i = 0; i < length; i++) difference |= (left[i] ?? 0) ^ (right[i] ?? 0);
  return difference === 0;
}

/**
 * Handed to the shared reply readers so that their failures carry this bridge's exception type.
 */
const protocol = (message: string) => new NativeSdkProtocolException(message);

function requiredString(map: Readonly<Record<string, unknown>>, key: string, limit: number): string {
  const value = map[key];
  // Blanks are not trimmed, so a string of spaces passes; only the empty string is too short.
  if (typeof value !== 'string' || value.length === 0 || value.length > limit) throw protocol(`${key} 必须为有效字符串`);
  return value;
}

/** The app's side of the WeChat SDK channel: capabilities, sign-in authorisation and share. Holds no state. */
export class NativeSdkBridge {
  constructor(
    private readonly _channel: MethodChannel,
    private readonly _newState: () => string = () => generateWechatState(),
  ) {}

  async capabilities(): Promise<NativeSdkCapabilities> {
    const map = readReplyMap('getCapabilities', await this._channel.invokeMethod('getCapabilities'), protocol);
    return {
      wechatConfigured: requiredBool(map, 'wechatConfigured', protocol),
      wechatInstalled: requiredBool(map, 'wechatInstalled', protocol),
      wechatAuth: requiredBool(map, 'wechatAuth', protocol),
      wechatShareFriend: requiredBool(map, 'wechatShareFriend', protocol),
      wechatShareTimeline: requiredBool(map, 'wechatShareTimeline', protocol),
    };
  }

  async authorizeWeChat(): Promise<WechatAuthResult> {
    const state = this._newState();
    // Runs before the channel call, so a bad generator never reaches the native side. The error
    // carries a fixed text in place of the state's value.
    if (!STATE_PATTERN.test(state)) throw new ArgumentError('CSRF state 格式无效', 'state', '(generated state)');
    const map = readReplyMap('wechatAuth', await this._channel.invokeMethod('wechatAuth', { state }), protocol);
    const status = statusOf(map, WECHAT_AUTH_STATUSES, '未知微信授权状态: ', protocol);
    // Other statuses return here, so a cancelled or failed reply needs neither state nor code.
    if (status !== 'authorized') return { status, authorizationCode: null };
    const echoed = requiredString(map, 'state', STATE_LIMIT);
    // Must come before the code is read: a code is returned only for the request that sent this
    // state.
    if (!constantTimeEquals(echoed, state)) throw protocol('微信授权 state 校验失败');
    return { status, authorizationCode: requiredString(map, 'authorizationCode', CODE_LIMIT) };
  }

  async shareToWeChat(request: WechatShareRequest): Promise<NativeSdkActionResult> {
    const { title, description } = request;
    // `trim` serves only the blank test; the title is sent with its spaces and measured with them.
    // The error reports the length instead of the text.
    if (title.trim() === '' || title.length > TITLE_LIMIT) throw new ArgumentError('title 参数无效', 'title', title.length);
    if (description.trim() === '' || description.length > DESCRIPTION_LIMIT) {
      throw new ArgumentError('description 参数无效', 'description', description.length);
    }
    let url: URL | null;
    try {
      // Parsing throws on a malformed or relative address; null then joins the other refusals
      // below under one message.
      url = new URL(String(request.url));
    } catch {
      url = null;
    }
    if (url === null || url.protocol !== 'https:' || url.hostname === '') {
      throw new ArgumentError('微信分享只接受 HTTPS 链接', 'url', String(request.url));
    }
    const written = url.href;
    // Measures the normalised address, which can be longer than the input: "韵" in a path becomes
    // nine characters once percent-encoded.
    if (written.length > SHARE_URL_LIMIT) throw new ArgumentError('微信分享链接过长', 'url', written.length);
    const reply = await this._channel.invokeMethod('wechatShare', { target: request.target, title, description, url: written });
    const map = readReplyMap('wechatShare', reply, protocol);
    return { status: statusOf(map, NATIVE_SDK_ACTION_STATUSES, '未知原生 SDK 状态: ', protocol) };
  }
}
