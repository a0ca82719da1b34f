import { createContext, useContext, useState } from 'react';
import { useParams } from 'react-router-dom';
import type { PageRouteHandle } from './route_observer';
import type { AppRoute } from './routes';

export const PageRouteContext = createContext<PageRouteHandle | null>(null);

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
