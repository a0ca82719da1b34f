import { useLayoutEffect, useRef } from 'react';
import type { AlphaTabWebViewController } from './alpha_tab_webview';

/** Shows the controller's page and asks it to load, once per controller. */
export function AlphaTabWebView({ controller }: { controller: AlphaTabWebViewController }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!host.current) return;
    controller.mount(host.current);
    controller.load();
  }, [controller]);
  // Drags over the score belong to the page: the frame takes every pointer that starts over it.
  return <div ref={host} className="velmora-alpha-tab-web-view" style={{ width: '100%', height: '100%', touchAction: 'none', overscrollBehavior: 'contain' }} />;
}
