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
