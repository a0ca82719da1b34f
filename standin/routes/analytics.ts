import { badRequest, ok, type StandinRequest } from '../router';
import type { StandinRoutes } from './index';

/**
 * POST /analytics/events: checks the batch key for key against the service's
 * analytics schema and counts event ids it has received before, in this
 * batch or an earlier one, as duplicates.
 *
 * "Received" means any earlier well-formed batch in the request log, also one
 * the fail-next switch answered with an error: that stands for a reply lost
 * after the service stored the events, the case in which the app resends
 * them. A reset empties the log and so forgets every id.
 */

const EVENTS_PATH = '/analytics/events';

const MAX_EVENTS = 20;

type Check = (value: unknown) => boolean;

interface Member {
  readonly key: string;
  readonly required: boolean;
  readonly check: Check;
}

const str: Check = (value) => typeof value === 'string';
// Integers are value checks: 5.0 reads as 5, 3.7 and 2^53 do not read.
const int: Check = (value) => typeof value === 'number' && Number.isSafeInteger(value);
const oneOf =
  (...values: string[]): Check =>
  (value) =>
    typeof value === 'string' && values.includes(value);

const req = (key: string, check: Check): Member => ({ key, required: true, check });
const opt = (key: string, check: Check): Member => ({ key, required: false, check });

const ENTRY_SOURCE = oneOf(
  'direct',
  'home',
  'recent',
  'list',
  'search',
  'history',
  'purchased',
  'my_tabs',
  'collection',
  'deep_link',
  'guide_list',
  'homepage_featured',
  'artist_page',
  'creator_page',
  'related_paid',
  'related_free',
);
const READER_TYPE = oneOf('gtp', 'pdf', 'image', 'chord');
const ERROR_CODE = oneOf(
  'network',
  'timeout',
  'resource_missing',
  'permission',
  'parse_failed',
  'render_failed',
  'storage_full',
  'cancelled',
  'unknown',
);
const FILTER_DIMENSION = oneOf('sort', 'price', 'type', 'purpose', 'instrument');
const FILTER_VALUE = oneOf(
  'latest',
  'hot',
  'paid_featured',
  'all',
  'free',
  'paid',
  'purchased',
  'gtp',
  'image',
  'pdf',
  'chord',
  'sing',
  'fingerstyle',
  'solo',
  'score',
  'band',
  'acoustic',
  'electric',
  'bass',
  'ukulele',
  'piano',
);

const COMMON: readonly Member[] = [req('event_id', str), req('name', str), req('occurred_at', int)];

const timing = [req('tid', int), req('reader_type', READER_TYPE), req('duration_ms', int)];

/** The members after the common three, per event kind; the cache event has three alternatives. */
const KINDS: ReadonlyMap<string, readonly (readonly Member[])[]> = new Map([
  ['app_open', [[opt('source', oneOf('cold_start', 'warm_start', 'deep_link'))]]],
  ['home_view', [[]]],
  ['search_submit', [[req('source', oneOf('keyboard', 'history', 'hot_keyword')), opt('result_count', int)]]],
  ['tab_list_filter_change', [[req('dimension', FILTER_DIMENSION), req('value', FILTER_VALUE)]]],
  ['tab_card_click', [[req('tid', int), req('source', ENTRY_SOURCE)]]],
  ['tab_reader_open', [[req('tid', int), req('source', ENTRY_SOURCE)]]],
  ['tab_reader_close', [timing]],
  ['tab_reading_qualified', [timing]],
  ['tab_viewer_loaded', [timing]],
  ['tab_viewer_failed', [[req('tid', int), req('reader_type', READER_TYPE), req('error_code', ERROR_CODE)]]],
  ['comment_panel_open', [[req('tid', int)]]],
  ['comment_submit', [[req('tid', int), req('action', oneOf('create', 'reply'))]]],
  ['favorite_click', [[req('tid', int), req('action', oneOf('choose_collection', 'reader_toolbar', 'tab_card'))]]],
  ['collection_add_success', [[req('tid', int), req('collection_id', int)]]],
  ['share_click', [[req('tid', int), req('target', oneOf('system', 'wechat_friend', 'wechat_timeline', 'tab_card', 'tab_reader'))]]],
  [
    'cache_action',
    [
      [req('action', str), opt('reader_type', READER_TYPE)],
      [req('tid', int), req('action', str), opt('reader_type', READER_TYPE), req('error_code', ERROR_CODE)],
      [req('tid', int), req('action', oneOf('start', 'success', 'remove')), opt('reader_type', READER_TYPE)],
    ],
  ],
]);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function get(object: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** The first key of the message that doesn't read, or null when it reads. */
function unreadableKey(object: Record<string, unknown>, members: readonly Member[]): string | null {
  for (const member of members) {
    const value = get(object, member.key);
    if (member.required && !Object.hasOwn(object, member.key)) return member.key;
    // An optional member reads null when absent or null; a required one never holds null.
    if (!member.required && (value === undefined || value === null)) continue;
    if (!member.check(value)) return member.key;
  }
  return null;
}

/** Why one uploaded event breaks the schema (a key, or a short reason), or null. */
function eventProblem(event: unknown): string | null {
  if (!isObject(event)) return 'not an object';
  const common = unreadableKey(event, COMMON);
  if (common !== null) return common;
  const alternatives = KINDS.get(event.name as string);
  if (alternatives === undefined) return 'name';
  // Each element carries only the keys of its own kind.
  const known = new Set([...COMMON, ...alternatives.flat()].map((member) => member.key));
  const extra = Object.keys(event).find((key) => !known.has(key));
  if (extra !== undefined) return extra;
  const problems = alternatives.map((members) => unreadableKey(event, members));
  return problems.includes(null) ? null : (problems[0] ?? null);
}

/** Why the batch breaks the schema, or null when it reads. */
function batchProblem(body: unknown): string | null {
  if (!isObject(body)) return '埋点批次不是 JSON 对象';
  const events = get(body, 'events');
  if (typeof get(body, 'session_id') !== 'string') return '埋点批次字段 session_id 不合法';
  if (!Array.isArray(events)) return '埋点批次字段 events 不合法';
  if (events.length < 1 || events.length > MAX_EVENTS) return '埋点批次数量须为 1 到 20';
  for (const [index, event] of events.entries()) {
    const problem = eventProblem(event);
    if (problem !== null) return `埋点事件 events[${index}] 字段 ${problem} 不合法`;
  }
  return null;
}

function eventIds(body: unknown): string[] {
  const events = isObject(body) ? get(body, 'events') : undefined;
  return Array.isArray(events) ? events.map((event) => (event as Record<string, unknown>).event_id as string) : [];
}

export function analyticsRoutes({ api, state }: StandinRoutes): void {
  api.post(EVENTS_PATH, ({ body }: StandinRequest) => {
    const problem = batchProblem(body);
    if (problem !== null) return badRequest(problem);
    const seen = new Set<string>();
    for (const earlier of state.requests) {
      // The log holds this request too, under the very body object the handler got.
      if (earlier.body === body) break;
      if (earlier.method === 'POST' && earlier.path === EVENTS_PATH && batchProblem(earlier.body) === null) {
        for (const id of eventIds(earlier.body)) seen.add(id);
      }
    }
    let accepted = 0;
    let duplicates = 0;
    for (const id of eventIds(body)) {
      if (seen.has(id)) {
        duplicates++;
      } else {
        seen.add(id);
        accepted++;
      }
    }
    return ok({ accepted, duplicates });
  });
}
