import { ArgumentError } from '../errors';
import { tryParseUri } from '../trust/trusted_reader_uri_policy';
import { buildLocation, pathOf, routeInt, safeReturnLocation, trustedWebTitle } from './locations';

/** Path parameters as the router matched them (`useParams`). */
export type PathParams = Readonly<Record<string, string | undefined>>;

/**
 * One location of the app: its path pattern as `<Route path>` writes it, how
 * its page reads its parameters, how a location of it is built, and whether
 * it needs an account.
 */
export interface AppRoute<Params = void, BuildArgs extends readonly unknown[] = []> {
  readonly path: string;
  readonly protected: boolean;
  /** The page's parameters from its path parameters and query; never throws. */
  parse(pathParams: PathParams, query: URLSearchParams): Params;
  /** The encoded location; outside text only ever enters as a query value. */
  build(...args: BuildArgs): string;
}

function plain(path: string, isProtected = false): AppRoute {
  return { path, protected: isProtected, parse: () => undefined, build: () => path };
}

/** A path id written into a location: only a safe integer may be pasted into a path. */
function pathId(name: string, value: number): string {
  if (!Number.isSafeInteger(value)) throw new ArgumentError(`${name} must be a safe integer, got ${String(value)}`, name, value);
  return String(value);
}

export const SEARCH_QUERY_KEYS = ['q', 'type', 'price', 'purpose', 'instrument', 'sort', 'tag_id', 'artist_id', 'title'] as const;
export type SearchQueryKey = (typeof SEARCH_QUERY_KEYS)[number];
/** The search page's initial query: the known keys present, in their order. */
export type SearchQuery = Readonly<Partial<Record<SearchQueryKey, string>>>;

export interface ReaderRouteParams {
  /** 0 when the path gave no number. */
  readonly tid: number;
  /** How the user reached the tab; "direct" when the location gave none. */
  readonly entrySource: string;
  readonly analyticsSource: string | null;
}

export interface TrustedWebRouteParams {
  /** Null when the "url" key is missing or doesn't parse. */
  readonly url: URL | null;
  readonly title: string;
}

/** Every location of the app, in the order the router tries them. */
export const routes = {
  home: plain('/'),
  search: {
    path: '/search',
    protected: false,
    parse: (_params: PathParams, query: URLSearchParams): SearchQuery => {
      const initial: Partial<Record<SearchQueryKey, string>> = {};
      for (const key of SEARCH_QUERY_KEYS) {
        const value = query.get(key);
        if (value !== null) initial[key] = value;
      }
      return initial;
    },
    build: (query: SearchQuery): string =>
      buildLocation(
        '/search',
        SEARCH_QUERY_KEYS.flatMap((key) => (query[key] === undefined ? [] : [[key, query[key]] as const])),
      ),
  },
  collections: plain('/collections'),
  collectionDetail: {
    path: '/collections/:id',
    protected: false,
    parse: (params: PathParams): { readonly collectionId: number } => ({ collectionId: routeInt(params.id) }),
    build: ({ collectionId }: { readonly collectionId: number }): string => `/collections/${pathId('collectionId', collectionId)}`,
  },
  profile: plain('/me'),
  login: {
    path: '/login',
    protected: false,
    // Refused here already, so the sign-in page never holds a location off the app.
    parse: (_params: PathParams, query: URLSearchParams): { readonly returnLocation: string | null } => ({
      returnLocation: safeReturnLocation(query.get('return')),
    }),
    /** Without a return location (or with one that would leave the app) the sign-in page pops back instead. */
    build: ({ returnLocation = null }: { readonly returnLocation?: string | null } = {}): string => {
      const safe = safeReturnLocation(returnLocation);
      return buildLocation('/login', safe === null ? [] : [['return', safe]]);
    },
  },
  reader: {
    path: '/tab/:tid',
    protected: false,
    parse: (params: PathParams, query: URLSearchParams): ReaderRouteParams => ({
      tid: routeInt(params.tid),
      entrySource: query.get('entry_source') ?? 'direct',
      analyticsSource: query.get('analytics_source'),
    }),
    build: ({ tid, entrySource, analyticsSource = null }: { readonly tid: number; readonly entrySource: string; readonly analyticsSource?: string | null }): string => {
      const query: [string, string][] = [['entry_source', entrySource]];
      if (analyticsSource !== null) query.push(['analytics_source', analyticsSource]);
      return buildLocation(`/tab/${pathId('tid', tid)}`, query);
    },
  },
  web: {
    path: '/web',
    protected: false,
    parse: (_params: PathParams, query: URLSearchParams): TrustedWebRouteParams => ({
      url: tryParseUri(query.get('url') ?? ''),
      title: trustedWebTitle(query.get('title')),
    }),
    build: ({ title, url }: { readonly title: string; readonly url: string }): string =>
      buildLocation('/web', [
        ['title', title],
        ['url', url],
      ]),
  },
  myTabs: plain('/me/tabs', true),
  history: plain('/me/history'),
  myCollections: plain('/me/collections', true),
  blockedUsers: plain('/me/blocked-users', true),
  account: plain('/me/account', true),
  settings: plain('/settings'),
} as const satisfies Record<string, AppRoute<unknown, never>>;

export type RouteName = keyof typeof routes;
export type RouteParamsOf<N extends RouteName> = ReturnType<(typeof routes)[N]['parse']>;

/** What a screen file gets from its route: the parameters, read once when its page opens. */
export interface RouteScreenProps<N extends RouteName> {
  readonly params: RouteParamsOf<N>;
}

/** The part of a path pattern before its first parameter. */
function staticPrefix(path: string): string {
  const index = path.indexOf(':');
  return index < 0 ? path : path.slice(0, index);
}

const PROTECTED_PREFIXES: readonly string[] = Object.values(routes as Record<string, AppRoute<unknown, never>>)
  .filter((route) => route.protected)
  .map((route) => staticPrefix(route.path).toLowerCase());

/**
 * Locations that need an account: a prefix test on the path as the router
 * matches it, which ignores case and reads percent-escapes ("/ME/%61ccount"
 * opens the account page too).
 */
export function isProtectedLocation(location: string): boolean {
  const path = matchedPath(pathOf(location));
  return PROTECTED_PREFIXES.some((prefix) => path.startsWith(prefix));
}

function matchedPath(path: string): string {
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // A broken escape matches no route literally; test the raw text.
  }
  return decoded.toLowerCase();
}
