import { IonPage, useIonViewDidEnter, useIonViewDidLeave } from '@ionic/react';
import { createContext, Suspense, useContext, useEffect, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { useRead } from '../di';
import { VelmoraStatePanel } from '../../ui/velmora_state_panel';
import { VelmoraIconGlyph } from '../../ui/velmora_icons';
import { appRouterProvider, readerActivityObserverProvider } from './app_router';
import { isProtectedLocation } from './locations';
import { PageRouteHandle } from './route_observer';

const PageRouteContext = createContext<PageRouteHandle | null>(null);

/** The route of the page a component is shown in (null outside the router). */
export function usePageRoute(): PageRouteHandle | null {
  return useContext(PageRouteContext);
}

/** The location the page was opened with: its path and query keys, fixed for the page's life. */
export function useRouteLocation(): { readonly pathname: string; readonly query: URLSearchParams } {
  const route = useContext(PageRouteContext);
  const [parsed] = useState(() => {
    const location = route?.location ?? '/';
    const index = location.indexOf('?');
    return {
      pathname: index < 0 ? location : location.slice(0, index),
      query: new URLSearchParams(index < 0 ? '' : location.slice(index + 1)),
    };
  });
  return parsed;
}

function PageLoading() {
  return (
    <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
      <VelmoraStatePanel loading title="正在加载" icon={VelmoraIconGlyph.retry} />
    </div>
  );
}

/**
 * The shell of every page in the stack: the Ionic page, its lazily loaded
 * screen, the sign-in redirect for a location reached from outside the
 * facade (a reload, the browser's history), and the page lifecycle reports.
 * Screens render their header and content only.
 */
export function PageRoute({ children }: { children: ReactNode }) {
  const location = useLocation();
  const [route] = useState(() => new PageRouteHandle(location.pathname + location.search));
  const router = useRead(appRouterProvider);
  const observer = useRead(readerActivityObserverProvider);
  const [allowed, setAllowed] = useState(() => !isProtectedLocation(route.location));

  useEffect(() => {
    if (allowed) return;
    let live = true;
    void router.resolve(route.location).then((target) => {
      if (!live) return;
      if (target === route.location) setAllowed(true);
      else void router.replace(target);
    });
    return () => {
      live = false;
    };
  }, [allowed, route, router]);

  useIonViewDidEnter(() => observer.entered(route));
  useIonViewDidLeave(() => observer.left(route, router.lastActionWasPush));

  return (
    <IonPage>
      <PageRouteContext.Provider value={route}>
        {allowed ? <Suspense fallback={<PageLoading />}>{children}</Suspense> : null}
      </PageRouteContext.Provider>
    </IonPage>
  );
}
