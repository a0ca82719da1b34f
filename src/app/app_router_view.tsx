import { IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, useEffect, useRef, type ComponentType, type LazyExoticComponent } from 'react';
import { Route, useLocation, useNavigationType } from 'react-router-dom';
import { useWatch } from '../core/di';
import { appRouterProvider, type AppRouter } from '../core/navigation/app_router';
import { PageRoute } from '../core/navigation/page_route';
import { useRouteParams } from '../core/navigation/page_route_hooks';
import { routes, type AppRoute, type RouteName } from '../core/navigation/routes';
import { loadIconPictures } from '../ui/velmora_icons';
import { VelmoraLoadingPanel } from '../ui/velmora_loading_panel';
import { markFirstScreenPainted } from './first_screen_mark';
import HomeScreen from './routes/home_route';
import { screenFileOf } from './route_screen_files';

type Screen = ComponentType<{ params: unknown }>;

// A returning user's first screen comes with the entry: nothing waits for a second fetch, and one
// file compresses better than the dozen small chunks its imports would split into.
const entryScreens: Partial<Record<RouteName, Screen>> = { home: HomeScreen as Screen };

// A screen shows with every picture of the icon set at hand instead of filling them in after; pictures
// that fail to load leave their icons blank, not the screen.
function withIconPictures<T>(screen: Promise<T>): Promise<T> {
  return Promise.all([screen, loadIconPictures().catch(() => {})]).then(([loaded]) => loaded);
}

// Every other screen loads with its route, so the first screen's code stays small.
const screenFiles = import.meta.glob<{ default: Screen }>(['./routes/*_route.tsx', '!./routes/home_route.tsx']);

const screens = Object.fromEntries(
  (Object.keys(routes) as RouteName[]).map((name) => {
    const eager = entryScreens[name];
    if (eager) return [name, eager];
    const load = screenFiles[screenFileOf(name)];
    if (!load) throw new Error(`route ${name} has no screen file ${screenFileOf(name)}`);
    return [name, lazy(() => withIconPictures(load()))];
  }),
) as Record<RouteName, Screen | LazyExoticComponent<Screen>>;

// Only a location no route matches shows it, so it loads then.
const ErrorPage = lazy(() => withIconPictures(import('./pages/error_page').then((m) => ({ default: m.ErrorPage }))));

function PageLoading() {
  return (
    <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
      <VelmoraLoadingPanel title="正在加载" />
    </div>
  );
}

function RouteScreen({ route, screen: Screen }: { route: AppRoute<unknown, never>; screen: Screen | LazyExoticComponent<Screen> }) {
  const params = useRouteParams(route);
  // Runs once the lazily loaded screen has committed: the Suspense boundary is above this component.
  useEffect(markFirstScreenPainted, []);
  return <Screen params={params} />;
}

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
    // Each history entry once, by its key: the entry's location and action come with its key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [location.key, router]);

  return null;
}

export function AppRouterView() {
  const router = useWatch(appRouterProvider);
  return (
    <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      <NavigationBridge router={router} />
      <IonRouterOutlet>
        {(Object.keys(routes) as RouteName[]).map((name) => (
          <Route
            key={name}
            path={routes[name].path}
            element={
              <PageRoute fallback={<PageLoading />}>
                <RouteScreen route={routes[name]} screen={screens[name]} />
              </PageRoute>
            }
          />
        ))}
        <Route path="*" element={<PageRoute fallback={<PageLoading />}><ErrorPage /></PageRoute>} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}
