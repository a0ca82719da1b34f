/*
 * Wraps the fusion authentication method channel in typed calls and checks whatever comes back
 * before the app sees it. Outgoing calls read the reply as a map, then validate its status, code,
 * token or reason; a malformed reply becomes a FusionAuthProtocolException. Incoming native calls
 * go through one handler, registered in the constructor, which passes them to two replaceable
 * listeners. Only the capabilities query has a time limit.
 */
import { ArgumentError } from '../errors';
import { createLogger } from '../log/logger';
import { optionalString, readReplyMap, requiredBool, statusOf } from './channel_replies';
import type { MethodChannel } from './method_channel';

export const FUSION_AUTH_CHANNEL = 'velmora/fusion_auth/v1';

export interface FusionAuthCapabilities {
  readonly available: boolean;
  readonly reason: string | null;
}

/**
 * The array is both the list checked at run time and the source of the type below, so a new status
 * needs adding only here.
 */
export const FUSION_INIT_STATUSES = ['ready', 'failed', 'unavailable'] as const;
export type FusionAuthInitStatus = (typeof FUSION_INIT_STATUSES)[number];

export interface FusionAuthInitResult {
  readonly status: FusionAuthInitStatus;
  readonly code: string | null;
}

export const FUSION_LOGIN_STATUSES = ['verified', 'cancelled', 'failed', 'unavailable'] as const;
export type FusionAuthLoginStatus = (typeof FUSION_LOGIN_STATUSES)[number];

export interface FusionAuthLoginResult {
  readonly status: FusionAuthLoginStatus;
  /** Present only when verified. */
  readonly verifyToken: string | null;
  readonly code: string | null;
}

export class FusionAuthProtocolException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FusionAuthProtocolException';
  }
}

/** The native side did not answer in time. */
export class ChannelTimeoutError extends Error {
  constructor(method: string, ms: number) {
    super(`${method} 在 ${ms} ms 内没有应答`);
    this.name = 'ChannelTimeoutError';
  }
}

/**
 * Applies to capabilities alone; initialize, updateAuthToken and startLogin wait as long as the
 * native side takes.
 */
export const FUSION_CAPABILITIES_TIMEOUT_MS = 2000;
const TOKEN_LIMIT = 8192;
const REASON_LIMIT = 64;
const CODE_LIMIT = 128;

const protocol = (message: string) => new FusionAuthProtocolException(message);
const log = createLogger('VelmoraFusion');

export interface FusionAuthBridgeOptions {
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (timer: unknown) => void;
}

/**
 * The app's side of the carrier one-click channel: four calls to the SDK, and
 * the SDK's two calls to the app (a fresh authorisation token, an agreement page).
 */
export class FusionAuthBridge {
  /** Set by the one-click service. */
  onTokenUpdate: (() => void) | null = null;
  /** Set by the login page; gets only HTTPS addresses. */
  onOpenProtocol: ((url: URL) => void) | null = null;

  private readonly _setTimer: (run: () => void, ms: number) => unknown;
  private readonly _clearTimer: (timer: unknown) => void;

  constructor(
    private readonly _channel: MethodChannel,
    options: FusionAuthBridgeOptions = {},
  ) {
    this._setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this._clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
    // The listeners are looked up when a native call arrives, so they may be set or replaced after
    // construction. A call that finds none is still answered.
    _channel.setMethodCallHandler((method, args) => this.handleNativeCall(method, args));
  }

  async capabilities(): Promise<FusionAuthCapabilities> {
    const reply = await this._withTimeout('getCapabilities', this._channel.invokeMethod('getCapabilities'));
    const map = readReplyMap('getCapabilities', reply, protocol);
    return { available: requiredBool(map, 'available', protocol), reason: optionalString(map, 'reason', REASON_LIMIT, protocol) };
  }

  initialize(authToken: string): Promise<FusionAuthInitResult> {
    return this._init('initialize', authToken);
  }

  updateAuthToken(authToken: string): Promise<FusionAuthInitResult> {
    return this._init('updateAuthToken', authToken);
  }

  async startLogin(): Promise<FusionAuthLoginResult> {
    const map = readReplyMap('startLogin', await this._channel.invokeMethod('startLogin'), protocol);
    const status = statusOf(map, FUSION_LOGIN_STATUSES, '未知融合认证登录状态: ', protocol);
    // Read before the status is acted on, so an invalid code is refused for a cancelled or failed
    // login too.
    const code = optionalString(map, 'code', CODE_LIMIT, protocol);
    // A token sent with any other status is dropped, so callers find one only on a verified
    // result.
    if (status !== 'verified') return { status, verifyToken: null, code };
    const token = map.verifyToken;
    // A length of 8192 passes; 8193 or an empty string is refused, because a verified login
    // without a usable token has no meaning for the caller.
    if (typeof token !== 'string' || token.length === 0 || token.length > TOKEN_LIMIT) throw protocol('verifyToken 必须为有效字符串');
    return { status, verifyToken: token, code };
  }

  /** Answers every native call at once with an empty reply; the work it starts runs on. */
  handleNativeCall(method: string, args: unknown): Record<string, never> {
    try {
      if (method === 'fusionTokenUpdate') {
        this.onTokenUpdate?.();
      } else if (method === 'openProtocol') {
        const url = httpsUrlOf(args);
        if (url !== null) this.onOpenProtocol?.(url);
      }
    } catch (error) {
      // A listener that throws must not break the reply to the native side. Only the error's name
      // is logged, which keeps its message out of the log.
      log(`native call ${method} failed: ${error instanceof Error ? error.name : 'error'}`);
    }
    return {};
  }

  private async _init(method: 'initialize' | 'updateAuthToken', authToken: string): Promise<FusionAuthInitResult> {
    // Trimming is only for the blank test: "   " is refused, while " tok " is sent with its
    // spaces.
    if (authToken.trim() === '' || authToken.length > TOKEN_LIMIT) {
      // Reports the token's length and not its text, so the token does not end up in error output.
      throw new ArgumentError('鉴权 Token 参数无效', 'authToken', `(${authToken.length} characters)`);
    }
    const map = readReplyMap(method, await this._channel.invokeMethod(method, { authToken }), protocol);
    return {
      status: statusOf(map, FUSION_INIT_STATUSES, '未知融合认证初始化状态: ', protocol),
      code: optionalString(map, 'code', CODE_LIMIT, protocol),
    };
  }

  private _withTimeout<T>(method: string, call: Promise<T>): Promise<T> {
    // Whichever comes first, the reply or the timer, settles the promise, and a later one has no
    // effect. Timing out does not cancel the native call itself.
    return new Promise<T>((resolve, reject) => {
      const timer = this._setTimer(() => reject(new ChannelTimeoutError(method, FUSION_CAPABILITIES_TIMEOUT_MS)), FUSION_CAPABILITIES_TIMEOUT_MS);
      call.then(
        (value) => {
          this._clearTimer(timer);
          resolve(value);
        },
        (error: unknown) => {
          // The timer is cleared on failure as well, so none stays pending after the call has
          // ended.
          this._clearTimer(timer);
          reject(error);
        },
      );
    });
  }
}

/**
 * Returns null for anything but an absolute HTTPS address, and never throws, so the handler can
 * simply skip a bad request.
 */
function httpsUrlOf(args: unknown): URL | null {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return null;
  // Channel arguments may be a Map or a plain object, and the two need different lookups.
  const raw: unknown = args instanceof Map ? args.get('url') : (args as Record<string, unknown>).url;
  if (typeof raw !== 'string') return null;
  try {
    const url = new URL(raw);
    return url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}
