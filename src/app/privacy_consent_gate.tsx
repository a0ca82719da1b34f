import { IonApp, IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { WEB_ORIGIN } from '../core/config/service_hosts';
import { useRead } from '../core/di';
import { createLogger } from '../core/log/logger';
import { appExitPortProvider, externalUrlOpenerProvider, systemBackPortProvider } from '../core/platform/app_ports';
import type { PreferencesStore } from '../core/storage/preferences_store';
import { StorageKeys } from '../core/storage/storage_keys';
import { preferencesStoreProvider } from '../core/storage/storage_providers';
import { StoredValue, textCodec } from '../core/storage/stored_value';
import { AppTheme } from '../ui/theme/app_theme';
import { tokenVar } from '../ui/theme/velmora_theme_tokens';

export const PRIVACY_CONSENT_VERSION = '2026-10-26';
export const bootstrapTermsUrl = `${WEB_ORIGIN}/info/agreement/`;
export const bootstrapPrivacyUrl = `${WEB_ORIGIN}/static/privacy.htm`;

const log = createLogger('VelmoraConsent');

/** The accepted consent version; none reads as the empty text. */
function storedConsent(preferences: PreferencesStore): StoredValue<string> {
  return StoredValue.preference(preferences, { key: StorageKeys.privacyConsentVersion, codec: textCodec(), defaultValue: '' });
}

const BODY_FIRST =
  '请先阅读用户协议和隐私政策。为提供登录、琴包同步、评论等功能，我们会处理必要的账号信息和使用信息，' +
  '并通过微信、运营商一键登录等第三方 SDK 提供相应服务。设备权限会在相关功能需要时另行申请。';
const BODY_SECOND =
  '你可以在隐私政策中了解信息用途、第三方 SDK、权限、账号注销及联系我们的方式。点击“同意”后进入应用；点击“拒绝”将退出。';

/**
 * Until the current consent version is stored, the app is nothing but this
 * dialog: no router, no analytics, no request.
 */
export function PrivacyConsentGate({ builder }: { builder: () => ReactNode }) {
  const preferences = useRead(preferencesStoreProvider);
  const consent = useMemo(() => storedConsent(preferences), [preferences]);
  const opener = useRead(externalUrlOpenerProvider);
  const exit = useRead(appExitPortProvider);
  const systemBack = useRead(systemBackPortProvider);
  const [loading, setLoading] = useState(true);
  const [accepted, setAccepted] = useState(false);
  const [saving, setSaving] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [exited, setExited] = useState(false);
  const mounted = useRef(true);
  const savingNow = useRef(false);

  useEffect(() => {
    mounted.current = true;
    consent.read().then(
      (value) => {
        if (!mounted.current) return;
        setAccepted(value === PRIVACY_CONSENT_VERSION);
        setLoading(false);
      },
      (error: unknown) => {
        log(`consent read failed: ${String(error)}`);
        if (mounted.current) setLoading(false);
      },
    );
    return () => {
      mounted.current = false;
    };
  }, [consent]);

  // The dialog can't be dismissed by the system back action.
  useEffect(() => (accepted ? undefined : systemBack.suppress()), [accepted, systemBack]);

  if (accepted) return <>{builder()}</>;

  const accept = async (): Promise<void> => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    setErrorText(null);
    try {
      await consent.write(PRIVACY_CONSENT_VERSION);
      if (mounted.current) setAccepted(true);
    } catch (error) {
      log(`consent write failed: ${String(error)}`);
      if (mounted.current) setErrorText('保存选择失败，请重试。');
    } finally {
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const decline = (): void => {
    setExited(true);
    exit.exitApp().catch((error: unknown) => {
      log(`exit failed: ${String(error)}`);
      // Still running: leave the user the choice instead of an empty screen.
      if (mounted.current) setExited(false);
    });
  };

  const openDocument = async (url: string): Promise<void> => {
    let opened = false;
    try {
      opened = await opener.open(url);
    } catch {
      opened = false;
    }
    if (!opened && mounted.current) setErrorText('无法打开协议，请检查浏览器后重试。');
  };

  return (
    <AppTheme mode="light">
      <IonApp>
        <div className="ion-page velmora-consent" style={{ background: tokenVar('pageBackground') }}>
          {exited ? null : loading ? (
            <div style={{ display: 'flex', flex: 1, alignItems: 'center', justifyContent: 'center' }}>
              <IonSpinner name="circular" aria-label="正在加载" style={{ color: tokenVar('primary') }} />
            </div>
          ) : (
            <ConsentDialog
              saving={saving}
              errorText={errorText}
              onAccept={() => void accept()}
              onDecline={decline}
              onOpen={(url) => void openDocument(url)}
            />
          )}
        </div>
      </IonApp>
    </AppTheme>
  );
}

function ConsentDialog(props: {
  saving: boolean;
  errorText: string | null;
  onAccept: () => void;
  onDecline: () => void;
  onOpen: (url: string) => void;
}) {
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
