import { IonPage, useIonViewDidEnter, useIonViewDidLeave, useIonViewWillLeave } from '@ionic/react';
import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { useRead } from '../di';
import { appRouterProvider, readerActivityObserverProvider } from './app_router';
import { PageRouteContext } from './page_route_hooks';
import { PageRouteHandle } from './route_observer';
import { isProtectedLocation } from './routes';

/**
 * The shell of every page in the stack: the Ionic page, its lazily loaded
 * screen, the sign-in redirect for a location reached from outside the
 * facade (a reload, the browser's history), and the page lifecycle reports.
 * Screens render their header and content only; `fallback` shows while one loads.
 */
export function PageRoute({ fallback, children }: { fallback: ReactNode; children: ReactNode }) {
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
  useIonViewWillLeave(() => observer.leaving(route));
  useIonViewDidLeave(() => observer.left(route, router.lastActionWasPush));

  return (
    <IonPage>
      <PageRouteContext.Provider value={route}>
        {allowed ? <Suspense fallback={fallback}>{children}</Suspense> : null}
      </PageRouteContext.Provider>
    </IonPage>
  );
}
