import { IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, useEffect, useRef } from 'react';
import { Route, useLocation, useNavigationType } from 'react-router-dom';
import { useWatch } from '../core/di';
import { ErrorPage } from './pages/error_page';
import { appRouterProvider, type AppRouter } from '../core/navigation/app_router';
import { PageRoute } from '../core/navigation/page_route';

// Every screen loads with its route, so the first screen's code stays small.
const HomeRoute = lazy(() => import('./routes/home_route'));
const SearchRoute = lazy(() => import('./routes/search_route'));
const CollectionsRoute = lazy(() => import('./routes/collections_route'));
const CollectionDetailRoute = lazy(() => import('./routes/collection_detail_route'));
const ProfileRoute = lazy(() => import('./routes/profile_route'));
const LoginRoute = lazy(() => import('./routes/login_route'));
const ReaderRoute = lazy(() => import('./routes/reader_route'));
const WebRoute = lazy(() => import('./routes/web_route'));
const MyTabsRoute = lazy(() => import('./routes/my_tabs_route'));
const HistoryRoute = lazy(() => import('./routes/history_route'));
const MyCollectionsRoute = lazy(() => import('./routes/my_collections_route'));
const BlockedUsersRoute = lazy(() => import('./routes/blocked_users_route'));
const AccountRoute = lazy(() => import('./routes/account_route'));
const SettingsRoute = lazy(() => import('./routes/settings_route'));

/** Lends Ionic's navigation to the facade and reports every change of location to it. */
function NavigationBridge({ router }: { router: AppRouter }) {
  const ion = useIonRouter();
  const ionRef = useRef(ion);
  ionRef.current = ion;
  const location = useLocation();
  const action = useNavigationType();
  const here = location.pathname + location.search;
  const hereRef = useRef(here);
  hereRef.current = here;

  useEffect(
    () =>
      router.attach(
        {
          push: (to) => ionRef.current.push(to, 'forward', 'push'),
          replace: (to) => ionRef.current.push(to, 'none', 'replace'),
          root: (to) => ionRef.current.navigateRoot(to),
          back: () => ionRef.current.goBack(),
        },
        hereRef.current,
      ),
    [router],
  );

  useEffect(() => {
    router.locationChanged(here, action);
    // Each history entry once, by its key.
  }, [location.key, router]);

  return null;
}

export function AppRouterView() {
  const router = useWatch(appRouterProvider);
  return (
    <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      <NavigationBridge router={router} />
      <IonRouterOutlet>
        <Route path="/" element={<PageRoute><HomeRoute /></PageRoute>} />
        <Route path="/search" element={<PageRoute><SearchRoute /></PageRoute>} />
        <Route path="/collections" element={<PageRoute><CollectionsRoute /></PageRoute>} />
        <Route path="/collections/:id" element={<PageRoute><CollectionDetailRoute /></PageRoute>} />
        <Route path="/me" element={<PageRoute><ProfileRoute /></PageRoute>} />
        <Route path="/login" element={<PageRoute><LoginRoute /></PageRoute>} />
        <Route path="/tab/:tid" element={<PageRoute><ReaderRoute /></PageRoute>} />
        <Route path="/web" element={<PageRoute><WebRoute /></PageRoute>} />
        <Route path="/me/tabs" element={<PageRoute><MyTabsRoute /></PageRoute>} />
        <Route path="/me/history" element={<PageRoute><HistoryRoute /></PageRoute>} />
        <Route path="/me/collections" element={<PageRoute><MyCollectionsRoute /></PageRoute>} />
        <Route path="/me/blocked-users" element={<PageRoute><BlockedUsersRoute /></PageRoute>} />
        <Route path="/me/account" element={<PageRoute><AccountRoute /></PageRoute>} />
        <Route path="/settings" element={<PageRoute><SettingsRoute /></PageRoute>} />
        <Route path="*" element={<PageRoute><ErrorPage /></PageRoute>} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}
