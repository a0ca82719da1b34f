import { registerPlugin } from '@capacitor/core';

/** The channel "velmora/native_sdk/v1": one method call, one reply. */
export interface MethodChannelPort {
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

export const NATIVE_SDK_CHANNEL = 'velmora/native_sdk/v1';

interface VelmoraNativeSdkPlugin {
  invokeMethod(options: { channel: string; method: string; arguments: Record<string, unknown> }): Promise<{ result: unknown }>;
}

/** Device: the app's own native plugin, which forwards to the vendor SDKs. */
export class NativeSdkChannel implements MethodChannelPort {
  private _plugin: VelmoraNativeSdkPlugin | null = null;

  async invokeMethod(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    this._plugin ??= registerPlugin<VelmoraNativeSdkPlugin>('VelmoraNativeSdk');
    const { result } = await this._plugin.invokeMethod({ channel: NATIVE_SDK_CHANNEL, method, arguments: args });
    return result;
  }
}

/** Browser: answers as a device without the SDK. */
export class WebNativeSdkChannel implements MethodChannelPort {
  async invokeMethod(method: string): Promise<unknown> {
    switch (method) {
      case 'getCapabilities':
        return { configured: false, installed: false, wechatLogin: false, wechatShareFriend: false, wechatShareTimeline: false };
      case 'wechatShare':
        return { status: 'unavailable' };
      default:
        throw new Error(`未实现的原生方法: ${method}`);
    }
  }
}
