/*
 * Drives the iframe web view with hand-made browser events and fake timers, and checks what
 * reaches the app as navigation requests or load errors. Each case opens a view on its own host
 * element, then plays the browser's part by dispatching policy violations on the document and load
 * events on the frame. The views share one record of refusals per document, so the views opened in
 * one case must be disposed before the next begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IframeWebView, WEB_VIEW_LOAD_TIMEOUT_MS, type WebNavigationRequest, type WebResourceError } from './web_view';

const PAGE = 'https://www.velmora.example/help/';

/**
 * A plain Event with the read fields assigned is enough, because the listener looks only at the
 * directives, the disposition and the blocked address. Both directives default to empty, so a case
 * names just the one it is about.
 */
function violation(fields: { effectiveDirective?: string; violatedDirective?: string; blockedURI: string; disposition?: string }): Event {
  return Object.assign(new Event('securitypolicyviolation'), { effectiveDirective: '', violatedDirective: '', disposition: 'enforce', ...fields });
}

/** A web view on its own host, its frame standing for a cross-origin page (no readable document). */
function open(webView = new IframeWebView()) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const requests: WebNavigationRequest[] = [];
  const errors: WebResourceError[] = [];
  const controller = webView.create(host, {
    javaScriptEnabled: true,
    title: '帮助中心',
    onNavigationRequest: (request) => {
      requests.push(request);
      // Answering 'navigate' to a refused address would also raise a load error, so 'prevent'
      // keeps the two lists apart.
      return 'prevent';
    },
    onLoadError: (error) => errors.push(error),
  });
  const frame = host.querySelector('iframe')!;
  let readable: Document | null = null;
  // Must come after create, which has by then captured the frame's real initial document. Loads of
  // that document are ignored, whereas the null or substitute given here is not.
  Object.defineProperty(frame, 'contentDocument', { configurable: true, get: () => readable });
  return {
    controller,
    requests,
    errors,
    /** The frame finishes a load, showing a document the app can read or (null) a cross-origin one. */
    loaded(document: Document | null = null) {
      // Set before the event, since the load handler reads contentDocument while the dispatch
      // runs.
      readable = document;
      frame.dispatchEvent(new Event('load'));
    },
    dispose() {
      controller.dispose();
      host.remove();
    },
  };
}

describe('IframeWebView', () => {
  const opened: ReturnType<typeof open>[] = [];
  const track = (view: ReturnType<typeof open>) => (opened.push(view), view);

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Emptying the array keeps a view from being disposed twice. A view left watching would make
    // the next case's single view one of two, and its refusals would then wait for a load.
    for (const view of opened.splice(0)) view.dispose();
    vi.useRealTimers();
  });

  it('passes a refused frame navigation on as a main-frame request with only its origin', () => {
    const view = track(open());
    view.controller.loadUrl(PAGE);
    view.loaded();
    document.dispatchEvent(violation({ effectiveDirective: 'img-src', blockedURI: 'https://elsewhere.test' }));
    document.dispatchEvent(violation({ effectiveDirective: 'frame-src', blockedURI: 'https://report.test', disposition: 'report' }));
    document.dispatchEvent(violation({ effectiveDirective: 'frame-src', blockedURI: 'https://elsewhere.test' }));
    // With effectiveDirective empty, the older violatedDirective decides.
    document.dispatchEvent(violation({ violatedDirective: 'frame-src', blockedURI: 'http://lp.adpartner.example' }));
    expect(view.requests).toEqual([
      { url: 'https://elsewhere.test', isMainFrame: true, originOnly: true },
      { url: 'http://lp.adpartner.example', isMainFrame: true, originOnly: true },
    ]);
    // The browser's error page that follows is not a second report.
    view.loaded();
    expect(view.requests).toHaveLength(2);
    expect(view.errors).toEqual([]);
  });

  it('gives a refusal to the frame that loads next when several are open', () => {
    const first = track(open());
    const second = track(open());
    // Two views are watching, so the origin is queued. The second frame's load takes it, and the
    // first frame's later load finds the queue empty.
    document.dispatchEvent(violation({ effectiveDirective: 'frame-src', blockedURI: 'https://elsewhere.test' }));
    expect([first.requests, second.requests]).toEqual([[], []]);
    second.loaded();
    expect(second.requests).toEqual([{ url: 'https://elsewhere.test', isMainFrame: true, originOnly: true }]);
    first.loaded();
    expect(first.requests).toEqual([]);
  });

  it('reports a page that never finishes loading, and only that one', () => {
    const view = track(open());
    view.controller.loadUrl(PAGE);
    // One millisecond short of the limit: if the first timer survived the load, it would fire
    // during the second wait and add an error.
    vi.advanceTimersByTime(WEB_VIEW_LOAD_TIMEOUT_MS - 1);
    view.loaded();
    view.controller.loadUrl(`${PAGE}2`);
    vi.advanceTimersByTime(WEB_VIEW_LOAD_TIMEOUT_MS);
    expect(view.errors).toEqual([{ url: `${PAGE}2`, isMainFrame: true, description: 'timed out' }]);
  });

  it('reports a load that ends in a document of another origin than the page', () => {
    const view = track(open());
    view.controller.loadUrl(PAGE);
    // This document's address is about:blank, whose origin is the string 'null' and so differs
    // from the page's.
    view.loaded(document.implementation.createHTMLDocument());
    expect(view.errors).toEqual([{ url: PAGE, isMainFrame: true, description: 'the page did not load' }]);
    vi.advanceTimersByTime(WEB_VIEW_LOAD_TIMEOUT_MS);
    expect(view.errors).toHaveLength(1);
  });

  it('hears nothing once disposed', () => {
    // Not tracked, because the case disposes the view itself.
    const view = open();
    view.controller.loadUrl(PAGE);
    view.dispose();
    document.dispatchEvent(violation({ effectiveDirective: 'frame-src', blockedURI: 'https://elsewhere.test' }));
    vi.advanceTimersByTime(WEB_VIEW_LOAD_TIMEOUT_MS);
    expect(view.requests).toEqual([]);
    expect(view.errors).toEqual([]);
  });
});
