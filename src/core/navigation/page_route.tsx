import { IonPage, useIonViewDidEnter, useIonViewDidLeave, useIonViewWillLeave } from '@ionic/react';
import { createContext, Suspense, useContext, useEffect, useState, type ReactNode } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { useRead } from '../di';
import { appRouterProvider, readerActivityObserverProvider } from './app_router';
import { PageRouteHandle } from './route_observer';
import { isProtectedLocation, type AppRoute } from './routes';

const PageRouteContext = createContext<PageRouteHandle | null>(null);

/** The route of the page a component is shown in (null outside the router). */
export function usePageRoute(): PageRouteHandle | null {
  return useContext(PageRouteContext);
}

/**
 * The parameters of the page's route, read once from the location the page
 * was opened with; they stay fixed for the page's life.
 */
export function useRouteParams<Params>(route: AppRoute<Params, never>): Params {
  const page = useContext(PageRouteContext);
  const pathParams = useParams();
  const [params] = useState(() => {
    const location = page?.location ?? '/';
    const index = location.indexOf('?');
    return route.parse(pathParams, new URLSearchParams(index < 0 ? '' : location.slice(index + 1)));
  });
  return params;
}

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
