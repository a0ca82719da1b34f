/*
 * Checks the browser versions of the app shell services against the test document or small fake
 * windows passed to their constructors. The lifecycle and exit tests change the shared document
 * itself, so what they set there stays for the next test unless it is set again or removed.
 */
import { describe, expect, it, vi } from 'vitest';
import { WEB_EXIT_ATTRIBUTE, WebAppExit } from './app_exit';
import { AppLifecycleState, WebAppLifecycle } from './app_lifecycle';
import { WebExternalUrlOpener } from './external_url_opener';
import { IframeWebView } from './web_view';

function setVisibility(state: DocumentVisibilityState): void {
  // The real visibilityState can't be assigned, so an own property on the document hides it;
  // configurable lets the next call define it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  // Redefining the property fires nothing, so the event is sent by hand, once listeners can read
  // the new value.
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('WebAppLifecycle', () => {
  it('reports hidden and resumed from the page visibility', () => {
    const lifecycle = new WebAppLifecycle(document);
    const states: AppLifecycleState[] = [];
    const stop = lifecycle.changes.listen((s) => states.push(s));
    setVisibility('hidden');
    setVisibility('visible');
    stop();
    // Three changes are made but two are expected: this one comes after stop and must not be
    // recorded.
    setVisibility('hidden');
    expect(states).toEqual([AppLifecycleState.hidden, AppLifecycleState.resumed]);
  });

  it('tells the state now, before any change: a page opened in the background is hidden', () => {
    setVisibility('hidden');
    // The page was hidden before the object existed, so no event can have told it; the state has
    // to come from the document.
    expect(new WebAppLifecycle(document).current).toBe(AppLifecycleState.hidden);
    setVisibility('visible');
    expect(new WebAppLifecycle(document).current).toBe(AppLifecycleState.resumed);
  });
});

describe('WebExternalUrlOpener', () => {
  it('opens web addresses in a new tab cut off from the app', async () => {
    // The tab starts with an opener object, so the null check below shows that the port cut the
    // link.
    const tab = { opener: {} as unknown };
    const fakeWindow = { open: vi.fn(() => tab) } as unknown as Window;
    const opener = new WebExternalUrlOpener(fakeWindow);
    await expect(opener.open('https://www.velmora.example/static/privacy.htm')).resolves.toBe(true);
    expect(tab.opener).toBeNull();
    // Another scheme gives false rather than an error, and the call count of one shows the window
    // was not asked again.
    await expect(opener.open('javascript:alert(1)')).resolves.toBe(false);
    expect(fakeWindow.open).toHaveBeenCalledTimes(1);
  });

  it('reports a blocked pop-up as not opened', async () => {
    // A blocked pop-up makes window.open return null.
    const opener = new WebExternalUrlOpener({ open: () => null } as unknown as Window);
    await expect(opener.open('https://www.velmora.example/')).resolves.toBe(false);
  });
});

describe('WebAppExit', () => {
  it('records the request on the document and asks the window to close', async () => {
    const close = vi.fn();
    // The fake window holds the real test document, so the attribute can be read there afterwards.
    await new WebAppExit({ document, close } as unknown as Window).exitApp();
    expect(document.documentElement.getAttribute(WEB_EXIT_ATTRIBUTE)).toBe('true');
    expect(close).toHaveBeenCalledTimes(1);
    document.documentElement.removeAttribute(WEB_EXIT_ATTRIBUTE);
  });
});

describe('IframeWebView', () => {
  it('frames the page under its title, without pop-ups, top navigation or a referrer', () => {
    const host = document.createElement('div');
    const controller = new IframeWebView().create(host, {
      javaScriptEnabled: true,
      title: '帮助中心',
      onNavigationRequest: () => 'navigate',
      onLoadError: () => {},
    });
    controller.loadUrl('https://www.velmora.example/help/');
    const frame = host.querySelector('iframe')!;
    // The exact list matters: without allow-popups and allow-top-navigation the framed page can't
    // open windows or replace the app's page.
    expect(frame.getAttribute('sandbox')).toBe('allow-forms allow-same-origin allow-scripts');
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(frame.title).toBe('帮助中心');
    expect(frame.src).toBe('https://www.velmora.example/help/');
    controller.dispose();
    expect(host.querySelector('iframe')).toBeNull();
  });
});
