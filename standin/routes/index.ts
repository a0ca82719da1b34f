/*
 * Gathers the feature route modules in one array and installs them on the shared routers.
 */
import type { RouteModule, StandinRoutes } from './route_module';
import { analyticsRoutes } from './analytics';
import { appConfigRoutes } from './app_config';
import { authRoutes } from './auth';
import { scorePlayerRoutes } from './score_player';
import { sheetsRoutes } from './sheets';
import { tabsCatalogueRoutes } from './tabs_catalogue';
import { tabsReaderRoutes } from './tabs_reader';
import { webPagesRoutes } from './web_pages';

/** Each feature adds its own file and one line here. */
export const routeModules: readonly RouteModule[] = [
  authRoutes,
  analyticsRoutes,
  appConfigRoutes,
  tabsReaderRoutes,
  tabsCatalogueRoutes,
  sheetsRoutes,
  webPagesRoutes,
  scorePlayerRoutes,
];

/**
 * Modules run in array order and receive the same object, so what one does to the shared state is
 * visible to the others.
 */
export function registerRoutes(routes: StandinRoutes): void {
  for (const register of routeModules) register(routes);
}
