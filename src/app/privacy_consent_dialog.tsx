/*
 * Lays out the consent text, links to the two documents and the two answer buttons. It keeps no
 * state of its own: progress and errors come in as props and taps go out through callbacks, so the
 * caller decides what is stored, opened or closed.
 */
import { IonButton } from '@ionic/react';
import { tokenVar } from '../ui/theme/velmora_theme_tokens';
import { bootstrapPrivacyUrl, bootstrapTermsUrl } from './privacy_consent_links';

/**
 * The two pieces form one paragraph and are joined without a space, as Chinese text needs none
 * between sentences.
 */
const BODY_FIRST =
  '请先阅读用户协议和隐私政策。为提供登录、琴包同步、评论等功能，我们会处理必要的账号信息和使用信息，' +
  '并通过微信、运营商一键登录等第三方 SDK 提供相应服务。设备权限会在相关功能需要时另行申请。';
/**
 * Quotes the button labels 同意 and 拒绝 and says what each does, so it must change together with the
 * buttons and with what the caller does on each.
 */
const BODY_SECOND =
  '你可以在隐私政策中了解信息用途、第三方 SDK、权限、账号注销及联系我们的方式。点击“同意”后进入应用；点击“拒绝”将退出。';

/** The consent dialog; its own module, loaded only when consent is missing. */
export default function ConsentDialog(props: {
  /**
   * Disables both answers, so a second tap cannot start another one, and changes the accept label
   * to 保存中…. The document links stay usable meanwhile.
   */
  saving: boolean;
  /**
   * Shown as an alert below the links, inside the scrolling part; null shows nothing.
   */
  errorText: string | null;
  onAccept: () => void;
  onDecline: () => void;
  /**
   * Receives the address of the tapped document. A failure to open it has to come back through
   * errorText, since nothing is caught here.
   */
  onOpen: (url: string) => void;
}) {
  // The entries starting with -- are Ionic's CSS variables for the padding of the button's inner
  // element. The zero start lines the link up with the paragraphs above, and the 8px end separates
  // it from the next one.
  const linkStyle = { margin: 0, '--padding-start': '0', '--padding-end': '8px', height: 32 } as const;
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 'max(24px, env(safe-area-inset-top)) 24px max(24px, env(safe-area-inset-bottom))',
        background: 'rgba(0, 0, 0, 0.32)',
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="velmora-consent-title"
        style={{
          background: tokenVar('dialogSurface'),
          borderRadius: 16,
          width: '100%',
          maxWidth: 560,
          maxHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          boxShadow: '0 8px 28px rgba(31, 47, 70, 0.18)',
        }}
      >
        <h2 id="velmora-consent-title" className="velmora-headline-small" style={{ margin: 0, padding: '24px 24px 12px' }}>
          欢迎使用韵栈
        </h2>
        <div style={{ overflowY: 'auto', padding: '0 24px', color: tokenVar('textSecondary') }}>
          <p className="velmora-body-medium" style={{ margin: 0, lineHeight: 1.6 }}>
            {BODY_FIRST}
          </p>
          <p className="velmora-body-medium" style={{ margin: '1.6em 0 0', lineHeight: 1.6 }}>
            {BODY_SECOND}
          </p>
          <div style={{ display: 'flex', flexWrap: 'wrap', marginTop: 8 }}>
            <IonButton fill="clear" size="small" style={linkStyle} onClick={() => props.onOpen(bootstrapTermsUrl)}>
              《用户协议》
            </IonButton>
            <IonButton fill="clear" size="small" style={linkStyle} onClick={() => props.onOpen(bootstrapPrivacyUrl)}>
              《隐私政策》
            </IonButton>
          </div>
          {props.errorText ? (
            <p role="alert" className="velmora-body-small" style={{ margin: '4px 0 0', color: tokenVar('danger') }}>
              {props.errorText}
            </p>
          ) : null}
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '16px 16px 16px 24px' }}>
          <IonButton fill="clear" disabled={props.saving} onClick={props.onDecline}>
            拒绝
          </IonButton>
          <IonButton disabled={props.saving} onClick={props.onAccept}>
            {props.saving ? '保存中…' : '同意'}
          </IonButton>
        </div>
      </div>
    </div>
  );
}
