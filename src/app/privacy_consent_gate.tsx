import { IonApp, IonSpinner } from '@ionic/react';
import { lazy, startTransition, Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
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

const log = createLogger('VelmoraConsent');

/** The accepted consent version; none reads as the empty text. */
function storedConsent(preferences: PreferencesStore): StoredValue<string> {
  return StoredValue.preference(preferences, { key: StorageKeys.privacyConsentVersion, codec: textCodec(), defaultValue: '' });
}

// A returning user never sees the dialog: it loads only when consent is missing.
const ConsentDialog = lazy(() => import('./privacy_consent_dialog'));

/**
 * Until the current consent version is stored, the app is nothing but this
 * dialog: no router, no analytics, no request.
 */
export function PrivacyConsentGate({ builder }: { builder: () => ReactNode }) {
  const preferences = useRead(preferencesStoreProvider);
  const consent = useMemo(() => storedConsent(preferences), [preferences]);
  // Read from the first render on: waiting for the effect would wait for the loading frame's paint.
  const stored = useMemo(() => consent.read(), [consent]);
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

  useLayoutEffect(() => {
    mounted.current = true;
    // Whether the loading frame has been painted: a read that settles before it skips that frame.
    let framed = false;
    const frame = requestAnimationFrame(() => {
      framed = true;
    });
    stored.then(
      (value) => {
        if (!mounted.current) return;
        const settle = () => {
          setAccepted(value === PRIVACY_CONSENT_VERSION);
          setLoading(false);
        };
        // Before the first frame the app is built at once, so the spinner never flashes and the
        // first paint is the app's; after it, the app behind the gate is a large render that
        // yields to input as a transition.
        if (framed) startTransition(settle);
        else flushSync(settle);
      },
      (error: unknown) => {
        log(`consent read failed: ${String(error)}`);
        if (mounted.current) setLoading(false);
      },
    );
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [stored]);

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
            <ConsentLoading />
          ) : (
            <Suspense fallback={<ConsentLoading />}>
              <ConsentDialog
              saving={saving}
              errorText={errorText}
              onAccept={() => void accept()}
              onDecline={decline}
              onOpen={(url) => void openDocument(url)}
              />
            </Suspense>
          )}
        </div>
      </IonApp>
    </AppTheme>
  );
}

function ConsentLoading() {
  return (
    <div style={{ display: 'flex', flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <IonSpinner name="circular" aria-label="正在加载" style={{ color: tokenVar('primary') }} />
    </div>
  );
}
