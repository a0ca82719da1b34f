/*
 * Shows one address in a web view made through the platform port, or a message in its place. An
 * effect checks the address, creates the controller with its navigation and error callbacks, and
 * then loads it. The callbacks report back through errorText: while it is set the host element is
 * hidden and the message shown, with a retry button if a controller exists. Cleanup disposes of
 * the controller.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useRead } from '../../core/di';
import { webViewPortProvider } from '../../core/platform/app_ports';
import type { WebViewController } from '../../core/platform/web_view';
import { tryParseUri } from '../../core/trust/trusted_reader_uri_policy';
import { tokenVar } from '../../ui/theme/velmora_theme_tokens';
import { textSize } from '../../ui/theme/text_size';
import { ScreenScaffold } from '../../ui/screen_scaffold';
import { LANDING_PATH, PROMOTION_LANDING_HOST, isLegacyLandingOrigin, isLegacyLandingRedirect, trustedWebAllows } from './trusted_web_addresses';

/**
 * Shown without a retry button, since no controller is created for a refused address.
 */
const NOT_TRUSTED = '链接无效或不属于韵栈安全域名';
const BLOCKED = '已拦截跳转到非受信任站点';
const LOAD_FAILED = '页面加载失败，请检查网络后重试。';

/** A trusted web page inside the app; every navigation it starts is screened again. */
export function TrustedWebPage({ url, title }: { url: URL | null; title: string }) {
  const port = useRead(webViewPortProvider);
  const host = useRef<HTMLDivElement>(null);
  // Kept in state because its arrival must render again: the host element stays hidden until then.
  const [controller, setController] = useState<WebViewController | null>(null);
  const [errorText, setErrorText] = useState<string | null>(() => (url && trustedWebAllows(url) ? null : NOT_TRUSTED));

  useEffect(() => {
    const element = host.current;
    // The host div is rendered even while hidden, so its ref is set by the time this runs.
    if (!url || !trustedWebAllows(url) || !element) return;
    // Cleared by the cleanup, so that a late callback sets no state.
    let mounted = true;
    let created: WebViewController | null = null;
    created = port.create(element, {
      javaScriptEnabled: true,
      title,
      // The order matters: both plain-http landing cases fail trustedWebAllows, so they must be
      // caught before it or they would end as blocked.
      onNavigationRequest: ({ url: requested, isMainFrame, originOnly }) => {
        const uri = tryParseUri(requested);
        if (uri && isMainFrame && isLegacyLandingRedirect(uri)) {
          // The match already required an empty port, so the new scheme uses its own default port,
          // and path and query are kept.
          uri.protocol = 'https:';
          created?.loadUrl(uri.href);
          return 'prevent';
        }
        if (uri && isMainFrame && originOnly && isLegacyLandingOrigin(uri)) {
          created?.loadUrl(`https://${PROMOTION_LANDING_HOST}${LANDING_PATH}`);
          return 'prevent';
        }
        if (uri && trustedWebAllows(uri)) return 'navigate';
        // Frames inside the page are refused quietly; only the page itself shows the message.
        if (isMainFrame && mounted) setErrorText(BLOCKED);
        return 'prevent';
      },
      onLoadError: ({ isMainFrame }) => {
        if (isMainFrame && mounted) setErrorText(LOAD_FAILED);
      },
    });
    created.loadUrl(url.href);
    setController(created);
    return () => {
      mounted = false;
      created?.dispose();
    };
  }, [port, url, title]);

  // Loads the address the page was opened with, not the one that was blocked. Clearing the text
  // brings the host element back into view.
  const retry = (): void => {
    if (!url || !controller || !trustedWebAllows(url)) return;
    setErrorText(null);
    controller.loadUrl(url.href);
  };

  return (
    <ScreenScaffold title={title}>
      <div ref={host} style={{ height: '100%', display: errorText === null && controller ? 'block' : 'none' }} />
      {errorText !== null ? (
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            height: '100%',
            padding: 24,
            boxSizing: 'border-box',
          }}
        >
          <p style={{ margin: 0, textAlign: 'center', color: tokenVar('textTertiary'), fontSize: textSize(12.5), lineHeight: 1.6 }}>
            {errorText}
          </p>
          {controller ? (
            <IonButton size="small" style={{ marginTop: 12, minHeight: 32, '--padding-start': '16px', '--padding-end': '16px', fontSize: textSize(12) }} onClick={retry}>
              重新加载
            </IonButton>
          ) : null}
        </div>
      ) : null}
    </ScreenScaffold>
  );
}
