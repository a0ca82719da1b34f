import { IonButton, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar, IonButtons } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useProviderContainer, useRead, useWatch } from '../../core/di';
import { fireAndForget } from '../../core/log/logger';
import type { AuthSession } from '../../core/storage/session_store';
import { SheetCacheScope } from '../../core/storage/sheet_cache_scope';
import { sheetCacheProvider } from '../../core/storage/sheet_cache_providers';
import { sessionStoreProvider } from '../../core/storage/storage_providers';
import { AppBarBackButton } from '../../ui/screen_scaffold';
import {
  ReaderRequest,
  readerActionCoordinatorProvider,
  readerDocumentProvider,
  readerSystemControllerProvider,
} from '../../features/reader/application/reader_providers';
import { SheetPageGeometryStore } from '../../features/reader/domain/sheet_page_geometry_store';
import { ReaderAccessBanner, ReaderLoadError } from '../../features/reader/presentation/reader_access_banner';
import { ReaderContent } from '../../features/reader/presentation/reader_content';
import { readerPreferencesProvider } from '../../features/settings/application/reader_preferences_providers';
import { ReaderComments } from '../pages/reader_comments';

export interface ReaderScreenProps {
  tid: number;
  entrySource: string;
  analyticsSource: string | null;
}

/**
 * The reader route's plain page: the document's content with its access
 * banner or load error, until the reader page composes header, toolbar and
 * the rest around the same pieces.
 */
export default function ReaderScreen({ tid, entrySource }: ReaderScreenProps) {
  const container = useProviderContainer();
  const [request] = useState(() => new ReaderRequest(tid, entrySource));
  const documentProvider = readerDocumentProvider(request);
  const value = useWatch(documentProvider);
  const preferences = useWatch(readerPreferencesProvider);
  const sheetCache = useRead(sheetCacheProvider);
  const sessionStore = useRead(sessionStoreProvider);
  const system = useRead(readerSystemControllerProvider);
  const coordinator = useRead(readerActionCoordinatorProvider);
  const [session, setSession] = useState<AuthSession | null | undefined>(undefined);
  const [geometry] = useState(() => new SheetPageGeometryStore());
  const [position, setPosition] = useState<string | null>(null);
  const [restorePending, setRestorePending] = useState(true);
  const [landscape, setLandscape] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const content = useRef<HTMLIonContentElement>(null);

  useEffect(() => {
    let live = true;
    sessionStore.currentSession().then(
      (current) => live && setSession(current),
      () => live && setSession(null),
    );
    return () => {
      live = false;
    };
  }, [sessionStore]);

  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((element) => live && setScrollElement(element));
    return () => {
      live = false;
      fireAndForget(() => system.restoreOrientation(), 'VelmoraReader');
    };
  }, [system]);

  const reload = () => container.invalidate(documentProvider);
  // After sign-in the document is read again: its action flags depend on who reads it.
  const loginAndReload = async () => {
    await coordinator.requestLogin(tid);
    setSession(await sessionStore.currentSession());
    reload();
  };
  const login = () => fireAndForget(loginAndReload, 'VelmoraReader');
  const toggleLandscape = async () => {
    try {
      await system.setLandscape(!landscape);
      setLandscape(!landscape);
    } catch {
      setNotice('屏幕方向切换失败');
    }
  };

  const document = value.status === 'data' ? value.value : value.status === 'loading' ? value.previous : undefined;
  let body;
  if (session === undefined || (value.status === 'loading' && !document)) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <IonSpinner name="circular" />
      </div>
    );
  } else if (value.status === 'error') {
    body = <ReaderLoadError error={value.error} onRetry={reload} onLogin={login} />;
  } else if (document) {
    const cacheScope = document.isPaid && session ? SheetCacheScope.user(session.uid) : SheetCacheScope.public;
    body = (
      <>
        {document.viewable ? null : (
          <div style={{ padding: '10px 14px 0' }}>
            <ReaderAccessBanner document={document} onLogin={login} onRetry={reload} />
          </div>
        )}
        <div style={{ paddingTop: 10 }}>
          <ReaderContent
            document={document}
            preferences={preferences}
            savedPosition={null}
            sheetCache={sheetCache}
            cacheScope={cacheScope}
            onPositionChanged={setPosition}
            restoreInitialPage={restorePending}
            onInitialPageRestored={() => setRestorePending(false)}
            geometryStore={geometry}
            onViewerReady={() => {}}
            onViewerError={() => {}}
            scrollElement={scrollElement}
          />
        </div>
        <ReaderComments
          tid={tid}
          canComment={document.actions.canComment}
          commentRequiresLogin={document.actions.commentRequiresLogin}
          onLogin={loginAndReload}
        />
      </>
    );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <AppBarBackButton />
          <IonTitle>{document?.title ?? '乐谱阅读'}</IonTitle>
          <IonButtons slot="end">
            <IonButton data-testid="reader-landscape" onClick={() => void toggleLandscape()}>
              {landscape ? '竖屏' : '横屏'}
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {position !== null || notice !== null ? (
          <div style={{ display: 'flex', gap: 12, padding: '2px 14px', fontSize: 12 }}>
            {position !== null ? <span data-testid="reader-position">{position}</span> : null}
            {notice !== null ? (
              <span data-testid="reader-notice" role="status">
                {notice}
              </span>
            ) : null}
          </div>
        ) : null}
      </IonHeader>
      <IonContent ref={content}>{body}</IonContent>
    </>
  );
}
