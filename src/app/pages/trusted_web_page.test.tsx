/*
 * Tries the address rules as plain functions in two tables, then drives the rendered page through
 * a fake web view. The helper installs the fake through its provider, and a test triggers
 * navigations, refusals and load errors on it by hand. It then checks the decision returned, the
 * addresses loaded and the message on screen. Those triggers run inside act, so state changes are
 * rendered before the message is looked up.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { overrideWithValue } from '../../core/di';
import { webViewPortProvider } from '../../core/platform/app_ports';
import { FakeWebView } from '../../core/platform/web_view';
import { appRouterProvider, type AppRouter } from '../../core/navigation/app_router';
import { PROMOTION_CLICK_ADDRESS, isLegacyLandingRedirect, trustedWebAllows } from './trusted_web_addresses';
import { TrustedWebPage } from './trusted_web_page';
import { renderWithContainer } from '../../testing/render';

describe('trustedWebAllows', () => {
  // The URL parser lowercases the host and drops a default port before the rule sees them, so LP
  // with :443 passes and :8443 does not. The click address must match in full, and one extra
  // parameter refuses it. The landing page is matched by host and path, which leaves its query and
  // fragment free.
  it.each([
    ['https://www.velmora.example/help', true],
    ['https://m.velmora.example/a?b=1#c', true],
    ['https://velmora.example:443/x', true],
    ['http://www.velmora.example/help', false],
    ['https://user@www.velmora.example/help', false],
    ['https://www.velmora.example:8443/help', false],
    ['https://velmora.example.evil.test/', false],
    [PROMOTION_CLICK_ADDRESS, true],
    [`${PROMOTION_CLICK_ADDRESS}&x=1`, false],
    ['https://click.adpartner.example/iclk/other?zoneid=20831', false],
    ['https://lp.adpartner.example/lp.html?from=ad#top', true],
    ['https://LP.adpartner.example:443/lp.html', true],
    ['https://lp.adpartner.example:8443/lp.html', false],
    ['https://a:b@lp.adpartner.example/lp.html', false],
    ['https://lp.adpartner.example/other.html', false],
    ['http://lp.adpartner.example/lp.html', false],
  ])('%s → %s', (address, allowed) => {
    expect(trustedWebAllows(new URL(address))).toBe(allowed);
  });
});

describe('isLegacyLandingRedirect', () => {
  // Port 80 is the default for http and disappears in parsing, while 8080 stays and fails the
  // check for an empty port.
  it.each([
    ['http://lp.adpartner.example/lp.html?x=1', true],
    ['http://lp.adpartner.example:80/lp.html', true],
    ['http://lp.adpartner.example:8080/lp.html', false],
    ['http://u@lp.adpartner.example/lp.html', false],
    ['https://lp.adpartner.example/lp.html', false],
    ['http://lp.adpartner.example/lp.htm', false],
  ])('%s → %s', (address, legacy) => {
    expect(isLegacyLandingRedirect(new URL(address))).toBe(legacy);
  });
});

/**
 * The URL object is built once per call. The page's effect depends on its identity, so rerendering
 * with a fresh object would create the web view again.
 */
function renderPage(url: string | null, title = '帮助') {
  const webView = new FakeWebView();
  const router = { canPop: () => false, pop: () => {} } as unknown as AppRouter;
  renderWithContainer(<TrustedWebPage url={url === null ? null : new URL(url)} title={title} />, {
    overrides: [overrideWithValue(webViewPortProvider, webView), overrideWithValue(appRouterProvider, router)],
  });
  return webView;
}

const FIRST = 'https://www.velmora.example/help';

describe('TrustedWebPage', () => {
  it.each([null, 'http://www.velmora.example/help', 'https://www.velmora.example:8443/help'])(
    'refuses %s without a web view or retry',
    (url) => {
      const webView = renderPage(url);
      expect(screen.getByText('链接无效或不属于韵栈安全域名')).toBeTruthy();
      expect(screen.queryByText('重新加载')).toBeNull();
      // Null options show that create was never called for the refused address.
      expect(webView.options).toBeNull();
    },
  );

  it('stops a navigation to another site and reloads the first address on retry', async () => {
    const webView = renderPage(FIRST);
    expect(webView.loads).toEqual([FIRST]);
    expect(webView.options?.javaScriptEnabled).toBe(true);
    // Moves the page on first, so that retry can be seen to return to the opening address and not
    // to the last one shown.
    act(() => void webView.navigate('https://www.velmora.example/help/2'));
    let decision: string | undefined;
    act(() => {
      decision = webView.navigate('https://elsewhere.test/');
    });
    expect(decision).toBe('prevent');
    expect(screen.getByText('已拦截跳转到非受信任站点')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('重新加载')));
    // The refused address is absent from the list, and the middle entry is the navigation that was
    // allowed.
    expect(webView.loads).toEqual([FIRST, 'https://www.velmora.example/help/2', FIRST]);
    expect(screen.queryByText('已拦截跳转到非受信任站点')).toBeNull();
  });

  it('refuses a frame inside the page quietly', () => {
    const webView = renderPage(FIRST);
    let decision: string | undefined;
    act(() => {
      // The false marks a frame inside the page: the decision is the same as for the page itself,
      // but no message appears.
      decision = webView.navigate('https://tracker.test/frame', false);
    });
    expect(decision).toBe('prevent');
    expect(screen.queryByText('已拦截跳转到非受信任站点')).toBeNull();
  });

  it('reloads the plain-http landing page over https', () => {
    const webView = renderPage(FIRST);
    let decision: string | undefined;
    act(() => {
      // Parsing drops the explicit port 80, and the upgrade changes the scheme while keeping the
      // query, so the address loaded is the https one with ?c=1.
      decision = webView.navigate('http://lp.adpartner.example:80/lp.html?c=1');
    });
    expect(decision).toBe('prevent');
    expect(webView.loads).toEqual([FIRST, 'https://lp.adpartner.example/lp.html?c=1']);
    expect(screen.queryByText('已拦截跳转到非受信任站点')).toBeNull();
  });

  // Each row gives the reported origin, the addresses loaded after the first one, and the message,
  // with null for none.
  it.each([
    ['the plain-http landing origin shows the landing page', 'http://lp.adpartner.example', ['https://lp.adpartner.example/lp.html'], null],
    ['another origin is stopped', 'https://elsewhere.test', [], '已拦截跳转到非受信任站点'],
    ['the landing host on another port is stopped', 'http://lp.adpartner.example:8080', [], '已拦截跳转到非受信任站点'],
  ])('a navigation the browser refused and named by its origin: %s', (_case, origin, loaded, message) => {
    const webView = renderPage(FIRST);
    let decision: string | undefined;
    act(() => {
      decision = webView.refuse(origin);
    });
    expect(decision).toBe('prevent');
    expect(webView.loads).toEqual([FIRST, ...loaded]);
    // A missing element would give undefined through the optional chain, and toBe tells that apart
    // from the null in the row.
    expect(screen.queryByText('已拦截跳转到非受信任站点')?.textContent ?? null).toBe(message);
  });

  it('shows a failed main document, not a failed image', () => {
    const webView = renderPage(FIRST);
    // The first argument says whether the main document failed.
    act(() => webView.fail(false, 'https://www.velmora.example/a.png'));
    expect(screen.queryByText('页面加载失败，请检查网络后重试。')).toBeNull();
    act(() => webView.fail(true));
    expect(screen.getByText('页面加载失败，请检查网络后重试。')).toBeTruthy();
    expect(screen.getByText('重新加载')).toBeTruthy();
  });
});
