/**
 * A test page built with the app's own build settings (Ionic's component modules
 * marked free of side effects): the shared overlays in the app's theme, driven by
 * e2e/overlays.e2e.ts through `window.overlays`.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { ProviderContainer, ProviderScope } from '../../../src/core/di';
// From the modules themselves: the overlays' index also carries the app's deferred host, whose lazy
// import of the modal host a page that mounts the host at once would make pointless.
import { showSheet } from '../../../src/ui/overlays/action_sheet';
import { confirm, type ConfirmOptions } from '../../../src/ui/overlays/confirm';
import { OverlayHost } from '../../../src/ui/overlays/modal_host';
import { showBottomSheet, showDialog } from '../../../src/ui/overlays/overlay_requests';
import { showToast } from '../../../src/ui/overlays/toast';
import { VelmoraIconGlyph } from '../../../src/ui/velmora_icons';
import { AppTheme } from '../../../src/ui/theme/app_theme';

export interface OverlayPage {
  showToast(text: string, ms: number): Promise<void>;
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** The share sheet's choices; answers the chosen value or null. */
  shareSheet(): Promise<string | null>;
  /** A dialog or sheet whose one button closes it with "保存". */
  hosted(kind: 'dialog' | 'sheet'): Promise<string | null>;
}

declare global {
  interface Window {
    overlays?: OverlayPage;
  }
}

setupIonicReact({ mode: 'md' });

window.overlays = {
  showToast: (text, ms) => showToast(text, { ms }),
  confirm,
  shareSheet: () =>
    showSheet({
      title: '分享乐谱',
      choices: [
        { text: '系统分享', value: 'system', icon: VelmoraIconGlyph.share },
        { text: '分享给微信好友', value: 'wechatFriend', icon: VelmoraIconGlyph.wechat },
      ],
    }),
  hosted: (kind) => {
    if (kind === 'dialog') {
      return showDialog<string>((close) => (
        <IonContent>
          <button onClick={() => close('保存')}>保存</button>
        </IonContent>
      ));
    }
    return showBottomSheet<string>(
      (close) => (
        <div style={{ padding: 24 }}>
          <button onClick={() => close('保存')}>保存</button>
        </div>
      ),
      { fitContent: true },
    );
  },
};

createRoot(document.getElementById('root')!).render(
  <ProviderScope container={new ProviderContainer()}>
    <AppTheme mode="light">
      <IonApp>
        <OverlayHost />
      </IonApp>
    </AppTheme>
  </ProviderScope>,
);
