import type { Router } from '../router';
import type { StandinState } from '../state';

/** What a feature's route file gets: the API routes (below /api/v5), other pages, its test switches (below /__control), and the shared state. */
export interface StandinRoutes {
  readonly api: Router;
  readonly pages: Router;
  readonly control: Router;
  readonly state: StandinState;
}

export type RouteModule = (routes: StandinRoutes) => void;
