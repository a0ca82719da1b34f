/** A navigation the shown page starts (a link, a redirect, a script). */
export interface WebNavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
  /**
   * The platform saw only the address's origin ("https://host"): a browser
   * reports no more of a cross-origin frame navigation it refused.
   */
  readonly originOnly?: boolean;
}

export type NavigationDecision = 'navigate' | 'prevent';

export interface WebResourceError {
  readonly url: string | null;
  readonly isMainFrame: boolean;
  readonly description: string;
}

export interface WebViewOptions {
  readonly javaScriptEnabled: boolean;
  /** What the frame is called to assistive technology. */
  readonly title: string;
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

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return 'null';
  }
}

/** How long a page the app loads may take before it counts as failed. */
export const WEB_VIEW_LOAD_TIMEOUT_MS = 30_000;

interface FrameWatch {
  refused(origin: string): void;
}

/**
 * The frame-src refusals of one document. The event names no frame, so with
 * one web view it is that one's; with several, the next frame to finish a
 * load (a refused navigation ends in the browser's error page) takes it.
 */
class FrameRefusals {
  private static readonly _byDocument = new WeakMap<Document, FrameRefusals>();
  private readonly _watches = new Set<FrameWatch>();
  private readonly _unclaimed: string[] = [];

  static of(document: Document): FrameRefusals {
    let refusals = FrameRefusals._byDocument.get(document);
    if (!refusals) {
      refusals = new FrameRefusals(document);
      FrameRefusals._byDocument.set(document, refusals);
    }
    return refusals;
  }

  private constructor(document: Document) {
    document.addEventListener('securitypolicyviolation', (event) => this._onViolation(event));
  }

  add(watch: FrameWatch): void {
    this._watches.add(watch);
  }

  remove(watch: FrameWatch): void {
    this._watches.delete(watch);
    if (this._watches.size === 0) this._unclaimed.length = 0;
  }

  /** A refusal no frame has taken yet, for the frame that just finished loading. */
  claim(): string | null {
    return this._unclaimed.shift() ?? null;
  }

  private _onViolation(event: SecurityPolicyViolationEvent): void {
    const directive = event.effectiveDirective || event.violatedDirective;
    if (directive !== 'frame-src' || event.disposition === 'report') return;
    if (this._watches.size === 0) return;
    if (this._watches.size === 1) {
      for (const watch of this._watches) watch.refused(event.blockedURI);
      return;
    }
    this._unclaimed.push(event.blockedURI);
  }
}

/**
 * A sandboxed iframe: the page may run its scripts and submit forms but can't
 * open pop-ups, navigate the app or reach it. A browser tells the app nothing
 * of a cross-origin frame's own navigations; the document's Content-Security-
 * Policy (frame-src, in index.html) refuses those to hosts the app doesn't
 * trust, and its report is passed on as a navigation request, with only the
 * origin that the browser gives. A load failure shows only as a load that
 * never ends (the time-out) or a document the app can read, which the page's
 * cross-origin one never is; the browser's own error page looks like any page.
 * The device build runs in the platform's web view, where the same frame applies.
 */
export class IframeWebView implements WebViewPort {
  constructor(private readonly _loadTimeoutMs = WEB_VIEW_LOAD_TIMEOUT_MS) {}

  create(host: HTMLElement, options: WebViewOptions): WebViewController {
    const document = host.ownerDocument;
    const frame = document.createElement('iframe');
    const sandbox = ['allow-forms', 'allow-same-origin'];
    if (options.javaScriptEnabled) sandbox.push('allow-scripts');
    frame.setAttribute('sandbox', sandbox.join(' '));
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('allow', '');
    frame.className = 'velmora-web-view';
    frame.title = options.title;
    Object.assign(frame.style, { width: '100%', height: '100%', border: '0', display: 'block' });
    host.appendChild(frame);
    // The empty document a new frame starts with; its load is not the page's.
    const initialDocument = frame.contentDocument;
    let expected: string | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stopTimer = (): void => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const failed = (url: string | null, description: string): void => {
      stopTimer();
      expected = null;
      options.onLoadError({ url, isMainFrame: true, description });
    };
    const refusals = FrameRefusals.of(document);
    const watch: FrameWatch = {
      refused: (origin) => {
        stopTimer();
        expected = null;
        const decision = options.onNavigationRequest({ url: origin, isMainFrame: true, originOnly: true });
        // Allowed by the page yet refused by the browser: nothing is shown, so it failed.
        if (decision === 'navigate') options.onLoadError({ url: origin, isMainFrame: true, description: 'refused by the content security policy' });
      },
    };
    refusals.add(watch);
    const onLoad = (): void => {
      const shown = frame.contentDocument;
      if (shown !== null && shown === initialDocument) return;
      const claimed = refusals.claim();
      if (claimed !== null) {
        watch.refused(claimed);
        return;
      }
      if (expected === null) return;
      const url = expected;
      stopTimer();
      expected = null;
      // A document the app can read is not the page's: it has the app's origin or none.
      if (shown !== null && originOf(shown.URL) !== originOf(url)) failed(url, 'the page did not load');
    };
    frame.addEventListener('load', onLoad);
    return {
      loadUrl: (url) => {
        stopTimer();
        expected = url;
        timer = setTimeout(() => failed(url, 'timed out'), this._loadTimeoutMs);
        frame.src = url;
      },
      dispose: () => {
        stopTimer();
        expected = null;
        refusals.remove(watch);
        frame.removeEventListener('load', onLoad);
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

  /** A navigation the browser refused, of which it names only the origin. */
  refuse(origin: string): NavigationDecision {
    if (!this.options) throw new Error('no web view created');
    return this.options.onNavigationRequest({ url: origin, isMainFrame: true, originOnly: true });
  }

  fail(isMainFrame: boolean, url: string | null = null): void {
    this.options?.onLoadError({ url, isMainFrame, description: 'net::ERR_FAILED' });
  }
}

export interface ChannelWebViewOptions extends WebViewOptions {
  /** Whether a message's origin is the shown page's; only such messages from the frame itself reach `onMessage`. */
  acceptOrigin(origin: string): boolean;
  onMessage(data: unknown): void;
  /** The frame finished loading a document: the page the app asked for, or one the page navigated to itself. */
  onDocumentLoad?(): void;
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
    const onLoad = (): void => {
      if (frame.getAttribute('src') === null) return;
      options.onDocumentLoad?.();
    };
    frame.addEventListener('load', onLoad);
    return {
      loadUrl: (url) => inner.loadUrl(url),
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

/** Tests play the page of a channel web view: they deliver its messages, finish its loads and read what was posted. */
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

  /** The frame finished a load: of the page asked for, or one the page went to itself. */
  loaded(): void {
    this.options?.onDocumentLoad?.();
  }
}
