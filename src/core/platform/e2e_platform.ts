/**
 * Scriptable platform ports of the end-to-end build (VELMORA_E2E=1 vite build). Tests
 * drive them through `window.velmoraE2e`; the production bundle never contains this file.
 */
import { WebAppExit } from './app_exit';
import { WebAppLifecycle } from './app_lifecycle';
import { FakeAppLinks } from './app_links';
import { chooseAppShellPorts } from './app_ports';
import { chooseDevicePorts, FakeDevicePorts } from './device_ports';
import { WebExternalUrlOpener } from './external_url_opener';
import { chooseHapticsPort, RecordingHaptics } from './haptics_port';
import { WebSystemBack } from './system_back';
import { FUSION_AUTH_CHANNEL } from './fusion_auth_bridge';
import { NATIVE_SDK_CHANNEL } from './native_sdk_bridge';
import { ScriptedMethodChannel } from './scripted_method_channel';
import { chooseSdkChannels } from './sdk_channels';
import { chooseTextScalePort, FakeTextScale } from './text_scale';
import { IframeWebView, type NavigationDecision, type WebViewController, type WebViewOptions, type WebViewPort } from './web_view';

/** The sandboxed frame, plus a way for tests to play the navigations a browser hides from the app. */
class ScriptableWebView implements WebViewPort {
  private readonly _frame = new IframeWebView();
  private _options: WebViewOptions | null = null;
  private _controller: WebViewController | null = null;
  readonly loads: string[] = [];

  create(host: HTMLElement, options: WebViewOptions): WebViewController {
    const inner = this._frame.create(host, options);
    const controller: WebViewController = {
      loadUrl: (url) => {
        this.loads.push(url);
        inner.loadUrl(url);
      },
      dispose: () => {
        if (this._controller === controller) {
          this._controller = null;
          this._options = null;
        }
        inner.dispose();
      },
    };
    this._options = options;
    this._controller = controller;
    return controller;
  }

  navigate(url: string, isMainFrame: boolean): NavigationDecision | null {
    if (!this._options || !this._controller) return null;
    const decision = this._options.onNavigationRequest({ url, isMainFrame });
    if (decision === 'navigate' && isMainFrame) this._controller.loadUrl(url);
    return decision;
  }

  failMainDocument(): void {
    this._options?.onLoadError({ url: null, isMainFrame: true, description: 'net::ERR_FAILED' });
  }
}

export type E2eSdkChannel = 'nativeSdk' | 'fusionAuth';

/**
 * The fake SDKs' defaults: WeChat installed and authorising with the code of
 * the stand-in's bound identity, the carrier confirming the demo account's number.
 */
const WECHAT_CODE = 'wx-code-demo';
const FUSION_VERIFY_TOKEN = 'fv-13800138000';

/** A reply scripted from a test; `echoState: true` makes the WeChat fake send back the state it was given. */
type E2eReply = Record<string, unknown> & { echoState?: boolean };

function withEcho(reply: E2eReply): (args: Readonly<Record<string, unknown>> | undefined) => unknown {
  return (args) => {
    const { echoState, ...rest } = reply;
    return echoState === true ? { ...rest, state: args?.state } : rest;
  };
}

function fakeSdkChannels(): Record<E2eSdkChannel, ScriptedMethodChannel> {
  return {
    nativeSdk: new ScriptedMethodChannel(NATIVE_SDK_CHANNEL, {
      getCapabilities: { wechatConfigured: true, wechatInstalled: true, wechatAuth: true, wechatShareFriend: true, wechatShareTimeline: true },
      wechatAuth: withEcho({ status: 'authorized', echoState: true, authorizationCode: WECHAT_CODE }),
      wechatShare: { status: 'sdkAccepted' },
    }),
    fusionAuth: new ScriptedMethodChannel(FUSION_AUTH_CHANNEL, {
      getCapabilities: { available: true },
      initialize: { status: 'ready' },
      updateAuthToken: { status: 'ready' },
      startLogin: { status: 'verified', verifyToken: FUSION_VERIFY_TOKEN },
    }),
  };
}

export interface VelmoraE2eHooks {
  /** Scripts the next replies of an SDK method (JSON only; see `E2eReply`). */
  sdkReply(channel: E2eSdkChannel, method: string, reply: E2eReply): void;
  /** The methods the app called on an SDK channel, in order. */
  sdkCalls(channel: E2eSdkChannel): string[];
  /** A call of the native side into the app. */
  sdkCallApp(channel: E2eSdkChannel, method: string, args?: unknown): unknown;
  openLink(url: string): void;
  webViewNavigate(url: string, isMainFrame?: boolean): NavigationDecision | null;
  webViewFailMainDocument(): void;
  webViewLoads(): string[];
  /** Orientation, wake-lock and share calls so far ("lock:landscape", "keepAwake", ...). */
  deviceCalls(): string[];
  /** Makes the orientation fake refuse (or accept again) every lock and unlock. */
  refuseOrientation(refuse: boolean): void;
  /** The haptic feedback given so far ("selectionClick", ...). */
  hapticCalls(): string[];
  /** The system text scale the app sees from now on (1 = normal). */
  setTextScale(factor: number): void;
}

declare global {
  interface Window {
    velmoraE2e?: VelmoraE2eHooks;
  }
}

export function installE2ePlatform(): void {
  const links = new FakeAppLinks();
  const webView = new ScriptableWebView();
  chooseAppShellPorts({
    lifecycle: new WebAppLifecycle(),
    links,
    externalUrls: new WebExternalUrlOpener(),
    exit: new WebAppExit(),
    webView,
    systemBack: new WebSystemBack(),
  });
  const device = new FakeDevicePorts();
  chooseDevicePorts(device);
  const haptics = new RecordingHaptics();
  chooseHapticsPort(haptics);
  const sdk = fakeSdkChannels();
  chooseSdkChannels(sdk);
  const textScale = new FakeTextScale();
  chooseTextScalePort(textScale);
  window.velmoraE2e = {
    deviceCalls: () => [...device.calls],
    hapticCalls: () => [...haptics.calls],
    refuseOrientation: (refuse) => {
      for (const call of ['lock', 'unlock'] as const) {
        if (refuse) device.refuse.add(call);
        else device.refuse.delete(call);
      }
    },
    setTextScale: (factor) => textScale.set(factor),
    sdkReply: (channel, method, reply) => sdk[channel].reply(method, withEcho(reply)),
    sdkCalls: (channel) => sdk[channel].calls.map((call) => call.method),
    sdkCallApp: (channel, method, args) => sdk[channel].callApp(method, args),
    openLink: (url) => links.open(url),
    webViewNavigate: (url, isMainFrame = true) => webView.navigate(url, isMainFrame),
    webViewFailMainDocument: () => webView.failMainDocument(),
    webViewLoads: () => [...webView.loads],
  };
}
