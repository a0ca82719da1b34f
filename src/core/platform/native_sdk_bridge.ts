import { provider } from '../di';
import { ArgumentError } from '../errors';
import { isJsonObject } from '../json/json';
import { nativeSdkChannelProvider } from './device_ports';
import type { MethodChannelPort } from './native_sdk_channel';

/** The native side answered something outside the protocol. */
export class NativeSdkProtocolException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NativeSdkProtocolException';
  }
}

/** Capability flags the SDK reports; flags it doesn't name are false. */
export type NativeSdkCapabilities = Readonly<Record<string, boolean>>;

export enum WechatShareTarget {
  friend = 'friend',
  timeline = 'timeline',
}

export interface WechatShareRequest {
  readonly target: WechatShareTarget;
  readonly title: string;
  readonly description: string;
  readonly url: string;
}

export enum NativeSdkActionStatus {
  sdkAccepted = 'sdkAccepted',
  pending = 'pending',
  cancelled = 'cancelled',
  denied = 'denied',
  unavailable = 'unavailable',
  failed = 'failed',
}

const STATUSES: readonly string[] = Object.values(NativeSdkActionStatus);

export const MAX_SHARE_TITLE = 512;
export const MAX_SHARE_DESCRIPTION = 1024;
export const MAX_SHARE_URL = 10_000;

function checkText(value: string, name: string, max: number): void {
  if (value.trim().length === 0 || value.length > max) throw new ArgumentError(`${name} 参数无效`, name, value.length);
}

function checkShareUrl(url: string): void {
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    parsed = null;
  }
  if (!parsed || parsed.protocol !== 'https:' || parsed.hostname.length === 0) {
    throw new ArgumentError('微信分享只接受 HTTPS 链接', 'url', url.slice(0, 64));
  }
  if (url.length > MAX_SHARE_URL) throw new ArgumentError('微信分享链接过长', 'url', url.length);
}

/** The native SDK of the device (WeChat) over its method channel; every argument is checked before the call. */
export class NativeSdkBridge {
  constructor(private readonly _channel: MethodChannelPort) {}

  async capabilities(): Promise<NativeSdkCapabilities> {
    const reply = await this._channel.invokeMethod('getCapabilities');
    if (!isJsonObject(reply)) throw new NativeSdkProtocolException('原生 SDK 能力应答必须为 map');
    const flags: Record<string, boolean> = Object.create(null) as Record<string, boolean>;
    for (const [key, value] of Object.entries(reply)) {
      if (typeof value !== 'boolean') throw new NativeSdkProtocolException(`${key} 必须为 bool`);
      flags[key] = value;
    }
    return Object.freeze(flags);
  }

  async shareToWeChat(request: WechatShareRequest): Promise<NativeSdkActionStatus> {
    checkText(request.title, 'title', MAX_SHARE_TITLE);
    checkText(request.description, 'description', MAX_SHARE_DESCRIPTION);
    checkShareUrl(request.url);
    const reply = await this._channel.invokeMethod('wechatShare', {
      target: request.target,
      title: request.title,
      description: request.description,
      url: request.url,
    });
    if (!isJsonObject(reply)) throw new NativeSdkProtocolException('未知原生 SDK 状态: ' + String(reply));
    const status = reply.status;
    if (typeof status !== 'string' || !STATUSES.includes(status)) {
      throw new NativeSdkProtocolException(`未知原生 SDK 状态: ${String(status)}`);
    }
    return status as NativeSdkActionStatus;
  }
}

export const nativeSdkBridgeProvider = provider<NativeSdkBridge>(
  'nativeSdkBridgeProvider',
  (ref) => new NativeSdkBridge(ref.watch(nativeSdkChannelProvider)),
);
