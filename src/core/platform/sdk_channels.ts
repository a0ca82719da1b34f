/*
 * Picks the pair of channels through which the app reaches its native SDKs, and provides the
 * channels and the bridges built on them. The pair is picked when a channel is first asked for and
 * then kept in module state, so both channels come from the same choice. A pair set through
 * `chooseSdkChannels` before that moment is used instead of the platform's.
 */
import { provider } from '../di';
import { FusionAuthBridge, FUSION_AUTH_CHANNEL } from './fusion_auth_bridge';
import { CapacitorMethodChannel, UnavailableMethodChannel, type MethodChannel } from './method_channel';
import { NativeSdkBridge, NATIVE_SDK_CHANNEL } from './native_sdk_bridge';
import { pickPort } from './platform_ports';

/** The two native SDK channels, chosen once per run. */
export interface SdkChannels {
  readonly nativeSdk: MethodChannel;
  readonly fusionAuth: MethodChannel;
}

/** What a phone without either SDK answers; the web build says the same. */
export function unavailableSdkChannels(): SdkChannels {
  // Builds new channels on each call; keeping one pair per run is the work of `sdkChannels`.
  return {
    nativeSdk: new UnavailableMethodChannel(NATIVE_SDK_CHANNEL, {
      getCapabilities: {
        wechatConfigured: false,
        wechatInstalled: false,
        wechatAuth: false,
        wechatShareFriend: false,
        wechatShareTimeline: false,
      },
      wechatAuth: { status: 'unavailable' },
      wechatShare: { status: 'unavailable' },
    }),
    fusionAuth: new UnavailableMethodChannel(FUSION_AUTH_CHANNEL, {
      getCapabilities: { available: false, reason: 'unsupported_platform' },
      initialize: { status: 'unavailable' },
      updateAuthToken: { status: 'unavailable' },
      startLogin: { status: 'unavailable' },
    }),
  };
}

function nativeSdkChannels(): SdkChannels {
  return {
    nativeSdk: new CapacitorMethodChannel(NATIVE_SDK_CHANNEL, 'VelmoraNativeSdk'),
    fusionAuth: new CapacitorMethodChannel(FUSION_AUTH_CHANNEL, 'VelmoraFusionAuth'),
  };
}

let chosen: SdkChannels | null = null;

/** The end-to-end build puts its scriptable channels in place before start-up. */
export function chooseSdkChannels(channels: SdkChannels): void {
  // Once this is set, `??=` in `sdkChannels` picks nothing. A later call replaces the pair, but
  // whatever already holds a channel of the old one keeps it.
  chosen = channels;
}

function sdkChannels(): SdkChannels {
  chosen ??= pickPort<SdkChannels>({ native: nativeSdkChannels, web: unavailableSdkChannels });
  return chosen;
}

export const nativeSdkChannelProvider = provider<MethodChannel>('nativeSdkChannelProvider', () => sdkChannels().nativeSdk);
export const fusionAuthChannelProvider = provider<MethodChannel>('fusionAuthChannelProvider', () => sdkChannels().fusionAuth);

export const nativeSdkBridgeProvider = provider<NativeSdkBridge>(
  'nativeSdkBridgeProvider',
  (ref) => new NativeSdkBridge(ref.watch(nativeSdkChannelProvider)),
);

/** Creating the bridge registers its handler of the native side's calls. */
export const fusionAuthBridgeProvider = provider<FusionAuthBridge>('fusionAuthBridgeProvider', (ref) => {
  const channel = ref.watch(fusionAuthChannelProvider);
  const bridge = new FusionAuthBridge(channel);
  // The channel stays in `chosen` after the bridge is disposed of, so without this it would keep
  // the old bridge's handler. The local `channel` makes sure the handler is cleared on the same
  // channel the bridge was given.
  ref.onDispose(() => channel.setMethodCallHandler(null));
  return bridge;
});
