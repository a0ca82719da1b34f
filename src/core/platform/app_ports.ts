/*
 * Picks one set of app shell services for the run and hands its members out through separate
 * providers. The provider factories go through one lazy getter, so the first read fixes the set in
 * a module variable and later reads share it. A set put in place beforehand wins over the platform
 * default, so that call has to come before a provider is read: ports already handed out would stay
 * as they were.
 */
import { provider } from '../di';
import { NativeAppExit, WebAppExit, type AppExitPort } from './app_exit';
import { NativeAppLifecycle, WebAppLifecycle, type AppLifecyclePort } from './app_lifecycle';
import { NativeAppLinks, WebAppLinks, type AppLinksPort } from './app_links';
import { NativeExternalUrlOpener, WebExternalUrlOpener, type ExternalUrlOpener } from './external_url_opener';
import { NativeSystemBack, WebSystemBack, type SystemBackPort } from './system_back';
import { IframeWebView, type WebViewPort } from './web_view';
import { pickPort } from './platform_ports';

/** The platform services of the app shell, chosen once per run. */
export interface AppShellPorts {
  readonly lifecycle: AppLifecyclePort;
  readonly links: AppLinksPort;
  readonly externalUrls: ExternalUrlOpener;
  readonly exit: AppExitPort;
  readonly webView: WebViewPort;
  readonly systemBack: SystemBackPort;
}

/**
 * Null until a set is chosen or first needed.
 */
let chosen: AppShellPorts | null = null;

function platformDefault(): AppShellPorts {
  // The factories are passed uncalled, so building a set is left to the pick.
  return pickPort<AppShellPorts>({ native: nativePorts, web: webPorts });
}

function nativePorts(): AppShellPorts {
  return {
    lifecycle: new NativeAppLifecycle(),
    links: new NativeAppLinks(),
    externalUrls: new NativeExternalUrlOpener(),
    exit: new NativeAppExit(),
    // The device build runs inside the platform's web view; pages show in the same sandboxed frame.
    webView: new IframeWebView(),
    systemBack: new NativeSystemBack(),
  };
}

function webPorts(): AppShellPorts {
  return {
    lifecycle: new WebAppLifecycle(),
    links: new WebAppLinks(),
    externalUrls: new WebExternalUrlOpener(),
    exit: new WebAppExit(),
    webView: new IframeWebView(),
    systemBack: new WebSystemBack(),
  };
}

/** The end-to-end build puts its scriptable ports in place before start-up. */
export function chooseAppShellPorts(ports: AppShellPorts): void {
  chosen = ports;
}

function appShellPorts(): AppShellPorts {
  // The default is built only while nothing is chosen, so an earlier choice is kept.
  chosen ??= platformDefault();
  return chosen;
}

/**
 * The set is looked up when the factory runs, not when the arrow function is written down here.
 */
export const appLifecyclePortProvider = provider<AppLifecyclePort>('appLifecyclePortProvider', () => appShellPorts().lifecycle);
export const appLinksPortProvider = provider<AppLinksPort>('appLinksPortProvider', () => appShellPorts().links);
export const externalUrlOpenerProvider = provider<ExternalUrlOpener>('externalUrlOpenerProvider', () => appShellPorts().externalUrls);
export const appExitPortProvider = provider<AppExitPort>('appExitPortProvider', () => appShellPorts().exit);
export const webViewPortProvider = provider<WebViewPort>('webViewPortProvider', () => appShellPorts().webView);
export const systemBackPortProvider = provider<SystemBackPort>('systemBackPortProvider', () => appShellPorts().systemBack);
