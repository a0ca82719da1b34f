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
import { WebSystemBack } from './system_back';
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

export interface VelmoraE2eHooks {
  openLink(url: string): void;
  webViewNavigate(url: string, isMainFrame?: boolean): NavigationDecision | null;
  webViewFailMainDocument(): void;
  webViewLoads(): string[];
  /** Orientation, wake-lock and share calls so far ("lock:landscape", "keepAwake", ...). */
  deviceCalls(): string[];
  /** Makes the orientation fake refuse (or accept again) every lock and unlock. */
  refuseOrientation(refuse: boolean): void;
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
  window.velmoraE2e = {
    deviceCalls: () => [...device.calls],
    refuseOrientation: (refuse) => {
      for (const call of ['lock', 'unlock'] as const) {
        if (refuse) device.refuse.add(call);
        else device.refuse.delete(call);
      }
    },
    openLink: (url) => links.open(url),
    webViewNavigate: (url, isMainFrame = true) => webView.navigate(url, isMainFrame),
    webViewFailMainDocument: () => webView.failMainDocument(),
    webViewLoads: () => [...webView.loads],
  };
}
