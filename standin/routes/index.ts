import type { Router } from '../router';
import type { StandinState } from '../state';
import { analyticsRoutes } from './analytics';
import { appConfigRoutes } from './app_config';
import { authRoutes } from './auth';
import { scorePlayerRoutes } from './score_player';
import { sheetsRoutes } from './sheets';
import { tabsReaderRoutes } from './tabs_reader';
import { webPagesRoutes } from './web_pages';

/** What a feature's route file gets: the API routes (below /api/v5), other pages, and the shared state. */
export interface StandinRoutes {
  readonly api: Router;
  readonly pages: Router;
  readonly state: StandinState;
}

export type RouteModule = (routes: StandinRoutes) => void;

/** Each feature adds its own file and one line here. */
export const routeModules: readonly RouteModule[] = [
  authRoutes,
  analyticsRoutes,
  appConfigRoutes,
  tabsReaderRoutes,
  sheetsRoutes,
  webPagesRoutes,
  scorePlayerRoutes,
];

export function registerRoutes(routes: StandinRoutes): void {
  for (const register of routeModules) register(routes);
}
