/*
 * Carries the reader's requests to the device: orientation and wake lock through ports, the system
 * share sheet through another port, WeChat through the native bridge. It keeps no state of its
 * own, so the order of calls matters only to the platform, where an orientation lock lasts until
 * it is restored. Errors from the ports and the bridge pass through unchanged; only a WeChat
 * status that means refusal is turned into a ReaderShareException with a text for the user.
 */
import { ArgumentError } from '../../../core/errors';
import type { KeepAwakePort, ScreenOrientationPort, SharePort } from '../../../core/platform/device_ports';
import type { NativeSdkActionStatus, NativeSdkBridge } from '../../../core/platform/native_sdk_bridge';
import type { ReaderShareInfo } from '../domain/reader_document';

export class ReaderShareCapabilities {
  constructor(
    readonly wechatFriend: boolean,
    readonly wechatTimeline: boolean,
  ) {
    Object.freeze(this);
  }

  /** What the page assumes when the device can't say. */
  static readonly none = new ReaderShareCapabilities(false, false);
}

export enum ReaderWechatShareTarget {
  friend = 'friend',
  timeline = 'timeline',
}

/** A share that did not go through; `message` is shown as it is. */
export class ReaderShareException extends Error {
  constructor(message: string) {
    super(message);
    // Without this the name would stay 'Error', inherited from the base class.
    this.name = 'ReaderShareException';
  }
}

/** The reader's one way to the platform: orientation, wake lock and sharing. */
export interface ReaderSystemController {
  setLandscape(landscape: boolean): Promise<void>;
  /** Every orientation the device and the app allow, again. */
  restoreOrientation(): Promise<void>;
  setKeepScreenOn(enabled: boolean): Promise<void>;
  share(info: ReaderShareInfo): Promise<void>;
  shareToWeChat(info: ReaderShareInfo, target: ReaderWechatShareTarget): Promise<void>;
  shareCapabilities(): Promise<ReaderShareCapabilities>;
}

export const DEFAULT_SHARE_DESCRIPTION = '在韵栈查看这份乐谱';

/**
 * Partial on purpose: a status missing here, such as 'sdkAccepted' or 'pending', counts as a share
 * that went through. A new status that means failure needs an entry, or it will pass silently.
 */
const REFUSALS: Partial<Record<NativeSdkActionStatus, string>> = {
  cancelled: '已取消分享',
  denied: '微信拒绝了本次分享',
  unavailable: '当前设备未安装或未配置微信',
  failed: '微信分享失败，请稍后重试',
};

/**
 * The type annotation is gone at run time, so the value itself is tested; afterwards the compiler
 * treats it as a boolean.
 */
function checkFlag(value: unknown, name: string): asserts value is boolean {
  if (typeof value !== 'boolean') throw new ArgumentError(`${name} 参数无效`, name, value);
}

/** The shared text: title, description when present, address, one per line. */
export function readerShareText(info: ReaderShareInfo): string {
  const lines = [info.title];
  // Only null leaves the line out. An empty description would still add a blank line between title
  // and address.
  if (info.description !== null) lines.push(info.description);
  lines.push(info.uri);
  return lines.join('\n');
}

export class DefaultReaderSystemController implements ReaderSystemController {
  constructor(
    private readonly _ports: { readonly orientation: ScreenOrientationPort; readonly keepAwake: KeepAwakePort; readonly share: SharePort },
    private readonly _bridge: NativeSdkBridge,
  ) {}

  async setLandscape(landscape: boolean): Promise<void> {
    checkFlag(landscape, 'landscape');
    await this._ports.orientation.lock(landscape ? 'landscape' : 'portrait');
  }

  async restoreOrientation(): Promise<void> {
    await this._ports.orientation.unlock();
  }

  async setKeepScreenOn(enabled: boolean): Promise<void> {
    checkFlag(enabled, 'enabled');
    if (enabled) await this._ports.keepAwake.keepAwake();
    else await this._ports.keepAwake.allowSleep();
  }

  async share(info: ReaderShareInfo): Promise<void> {
    // The title is sent twice, as its own field and as the first line of the text.
    await this._ports.share.share({ title: info.title, text: readerShareText(info) });
  }

  async shareToWeChat(info: ReaderShareInfo, target: ReaderWechatShareTarget): Promise<void> {
    // Title and address go on unchecked by this method; the bridge rejects bad ones. The default
    // description replaces null only, so an empty string is sent as it is.
    const { status } = await this._bridge.shareToWeChat({
      target: target === ReaderWechatShareTarget.friend ? 'friend' : 'timeline',
      title: info.title,
      description: info.description ?? DEFAULT_SHARE_DESCRIPTION,
      url: info.uri,
    });
    const refusal = REFUSALS[status];
    if (refusal !== undefined) throw new ReaderShareException(refusal);
  }

  async shareCapabilities(): Promise<ReaderShareCapabilities> {
    const flags = await this._bridge.capabilities();
    return new ReaderShareCapabilities(flags.wechatShareFriend, flags.wechatShareTimeline);
  }
}
