/** A navigation the shown page starts (a link, a redirect, a script). */
export interface WebNavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export type NavigationDecision = 'navigate' | 'prevent';

export interface WebResourceError {
  readonly url: string | null;
  readonly isMainFrame: boolean;
  readonly description: string;
}

export interface WebViewOptions {
  readonly javaScriptEnabled: boolean;
  onNavigationRequest(request: WebNavigationRequest): NavigationDecision;
  onLoadError(error: WebResourceError): void;
}

export interface WebViewController {
  loadUrl(url: string): void;
  dispose(): void;
}

/** Shows outside web pages inside an element of the app. No script channel to the page. */
export interface WebViewPort {
  create(host: HTMLElement, options: WebViewOptions): WebViewController;
}

/**
 * A sandboxed iframe: the page may run its scripts and submit forms but can't
 * open pop-ups, navigate the app or reach it. A browser reports none of a
 * cross-origin frame's own navigations, so on the web only the loads the app
 * starts are screened (the first address and retries, already checked).
 * The device build runs in the platform's web view, where the same frame applies.
 */
export class IframeWebView implements WebViewPort {
  create(host: HTMLElement, options: WebViewOptions): WebViewController {
    const frame = host.ownerDocument.createElement('iframe');
    const sandbox = ['allow-forms', 'allow-same-origin'];
    if (options.javaScriptEnabled) sandbox.push('allow-scripts');
    frame.setAttribute('sandbox', sandbox.join(' '));
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('allow', '');
    frame.className = 'velmora-web-view';
    Object.assign(frame.style, { width: '100%', height: '100%', border: '0', display: 'block' });
    host.appendChild(frame);
    return {
      loadUrl: (url) => {
        frame.src = url;
      },
      dispose: () => {
        frame.remove();
      },
    };
  }
}

/** Tests play the page: they start navigations and loading errors by hand. */
export class FakeWebView implements WebViewPort {
  readonly loads: string[] = [];
  options: WebViewOptions | null = null;
  disposed = 0;

  create(_host: HTMLElement, options: WebViewOptions): WebViewController {
    this.options = options;
    return {
      loadUrl: (url) => {
        this.loads.push(url);
      },
      dispose: () => {
        this.disposed++;
      },
    };
  }

  /** A navigation the page starts; a main-frame one that may proceed counts as a load. */
  navigate(url: string, isMainFrame = true): NavigationDecision {
    if (!this.options) throw new Error('no web view created');
    const decision = this.options.onNavigationRequest({ url, isMainFrame });
    if (decision === 'navigate' && isMainFrame) this.loads.push(url);
    return decision;
  }

  fail(isMainFrame: boolean, url: string | null = null): void {
    this.options?.onLoadError({ url, isMainFrame, description: 'net::ERR_FAILED' });
  }
}

export interface ChannelWebViewOptions extends WebViewOptions {
  /** Whether a message's origin is the shown page's; only such messages from the frame itself reach `onMessage`. */
  acceptOrigin(origin: string): boolean;
  onMessage(data: unknown): void;
  /** The frame loaded a document the app didn't ask for (the page navigated itself). */
  onUnrequestedLoad?(): void;
}

export interface ChannelWebViewController extends WebViewController {
  /** Posts a structured message to the shown page, addressed to `targetOrigin` only (never "*"). */
  postMessage(message: unknown, targetOrigin: string): void;
}

/** A web view whose page and app talk by structured messages. */
export interface ChannelWebViewPort {
  create(host: HTMLElement, options: ChannelWebViewOptions): ChannelWebViewController;
}

/**
 * The iframe with a message channel: a message counts only when it comes from
 * this frame's window and its origin passes the caller's check, so another
 * frame or window can't speak for the page.
 */
export class IframeChannelWebView implements ChannelWebViewPort {
  create(host: HTMLElement, options: ChannelWebViewOptions): ChannelWebViewController {
    const inner = new IframeWebView().create(host, options);
    const frame = host.lastElementChild as HTMLIFrameElement;
    // The player sounds only after a tap in the app, so the frame may start audio on the app's gesture.
    frame.setAttribute('allow', 'autoplay');
    const win = host.ownerDocument.defaultView;
    const onMessage = (event: MessageEvent): void => {
      if (event.source === null || event.source !== frame.contentWindow) return;
      if (!options.acceptOrigin(event.origin)) return;
      options.onMessage(event.data);
    };
    win?.addEventListener('message', onMessage);
    let requestedLoads = 0;
    const onLoad = (): void => {
      if (frame.getAttribute('src') === null) return;
      if (requestedLoads > 0) requestedLoads--;
      else options.onUnrequestedLoad?.();
    };
    frame.addEventListener('load', onLoad);
    return {
      loadUrl: (url) => {
        requestedLoads++;
        inner.loadUrl(url);
      },
      postMessage: (message, targetOrigin) => {
        if (targetOrigin === '*' || targetOrigin === '') throw new Error('a message needs the page origin as its target');
        frame.contentWindow?.postMessage(message, targetOrigin);
      },
      dispose: () => {
        win?.removeEventListener('message', onMessage);
        frame.removeEventListener('load', onLoad);
        inner.dispose();
      },
    };
  }
}

/** Tests play the page of a channel web view: they deliver its messages and read what was posted. */
export class FakeChannelWebView implements ChannelWebViewPort {
  readonly loads: string[] = [];
  readonly posted: { message: unknown; targetOrigin: string }[] = [];
  options: ChannelWebViewOptions | null = null;
  disposed = 0;

  create(_host: HTMLElement, options: ChannelWebViewOptions): ChannelWebViewController {
    this.options = options;
    return {
      loadUrl: (url) => this.loads.push(url),
      postMessage: (message, targetOrigin) => this.posted.push({ message, targetOrigin }),
      dispose: () => {
        this.disposed++;
      },
    };
  }

  /** A message from the page, screened by origin like the real frame does. */
  deliver(data: unknown, origin: string): void {
    if (this.options?.acceptOrigin(origin)) this.options.onMessage(data);
  }
}
