import {
  AppAnalyticsAppOpenEvent,
  AppAnalyticsBatchRequest,
  AppAnalyticsBatchResponseData,
  AppAnalyticsCacheEventOneOf,
  AppAnalyticsCacheEventOneOf1,
  AppAnalyticsCacheEventOneOf2,
  AppAnalyticsCollectionAddEvent,
  AppAnalyticsCommentPanelOpenEvent,
  AppAnalyticsCommentSubmitEvent,
  AppAnalyticsFavoriteClickEvent,
  AppAnalyticsFilterChangeEvent,
  AppAnalyticsHomeViewEvent,
  AppAnalyticsReadingQualifiedEvent,
  AppAnalyticsSearchSubmitEvent,
  AppAnalyticsShareClickEvent,
  AppAnalyticsTabCardClickEvent,
  AppAnalyticsTabReaderCloseEvent,
  AppAnalyticsTabReaderOpenEvent,
  AppAnalyticsTabViewerFailedEvent,
  AppAnalyticsTabViewerLoadedEvent,
} from '../../src/api_client/src/model/analytics';
import { MessageConversionError, type FieldTable } from '../../src/api_client/src/model/kit';
import { badRequest, ok, type StandinRequest } from '../router';
import { extraKey } from '../wire';
import type { StandinRoutes } from './route_module';

/**
 * POST /analytics/events: reads each uploaded event with its kind's wire
 * record (the batch record itself would read every element as the merged
 * event, which no real event satisfies) and counts event ids it has received before, in this
 * batch or an earlier one, as duplicates.
 *
 * "Received" means any earlier well-formed batch in the request log, also one
 * the fail-next switch answered with an error: that stands for a reply lost
 * after the service stored the events, the case in which the app resends
 * them. A reset empties the log and so forgets every id.
 */

const EVENTS_PATH = '/analytics/events';

const MAX_EVENTS = 20;

interface EventReader {
  readonly fields: FieldTable;
  fromJson(json: Record<string, unknown>): unknown;
}

/** The three members every event begins with. */
const HEADER: EventReader = AppAnalyticsHomeViewEvent;

/** Each kind's message; the cache event is any of its three alternatives. */
const KINDS: ReadonlyMap<string, readonly EventReader[]> = new Map<string, readonly EventReader[]>([
  ['app_open', [AppAnalyticsAppOpenEvent]],
  ['home_view', [AppAnalyticsHomeViewEvent]],
  ['search_submit', [AppAnalyticsSearchSubmitEvent]],
  ['tab_list_filter_change', [AppAnalyticsFilterChangeEvent]],
  ['tab_card_click', [AppAnalyticsTabCardClickEvent]],
  ['tab_reader_open', [AppAnalyticsTabReaderOpenEvent]],
  ['tab_reader_close', [AppAnalyticsTabReaderCloseEvent]],
  ['tab_reading_qualified', [AppAnalyticsReadingQualifiedEvent]],
  ['tab_viewer_loaded', [AppAnalyticsTabViewerLoadedEvent]],
  ['tab_viewer_failed', [AppAnalyticsTabViewerFailedEvent]],
  ['comment_panel_open', [AppAnalyticsCommentPanelOpenEvent]],
  ['comment_submit', [AppAnalyticsCommentSubmitEvent]],
  ['favorite_click', [AppAnalyticsFavoriteClickEvent]],
  ['collection_add_success', [AppAnalyticsCollectionAddEvent]],
  ['share_click', [AppAnalyticsShareClickEvent]],
  ['cache_action', [AppAnalyticsCacheEventOneOf, AppAnalyticsCacheEventOneOf1, AppAnalyticsCacheEventOneOf2]],
]);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function get(object: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** The reader's complaint, or null when the object reads. */
function readProblem(reader: EventReader, json: Record<string, unknown>): string | null {
  try {
    reader.fromJson(json);
    return null;
  } catch (error) {
    if (error instanceof MessageConversionError) return error.message;
    throw error;
  }
}

function keysOf(readers: readonly EventReader[]): Set<string> {
  return new Set(readers.flatMap((reader) => Object.values(reader.fields).map((field) => field.key)));
}

/** Why one uploaded event breaks the schema, or null. */
function eventProblem(event: unknown): string | null {
  if (!isObject(event)) return '不是 JSON 对象';
  const header = readProblem(HEADER, event);
  if (header !== null) return header;
  const name = event.name as string;
  const readers = KINDS.get(name);
  if (readers === undefined) return `未知事件 ${name}`;
  // The readers pass keys they don't know; an uploaded event carries only those of its kind.
  const known = keysOf([HEADER, ...readers]);
  const extra = Object.keys(event).find((key) => !known.has(key));
  if (extra !== undefined) return `多余的键 ${extra}`;
  const problems = readers.map((reader) => readProblem(reader, event));
  return problems.includes(null) ? null : (problems[0] ?? null);
}

/** Why the batch breaks the schema, or null when it reads. */
function batchProblem(body: unknown): string | null {
  if (!isObject(body)) return '埋点批次不是 JSON 对象';
  const extra = extraKey(body, AppAnalyticsBatchRequest);
  if (extra !== null) return `埋点批次含有多余的键 ${extra}`;
  const events = get(body, 'events');
  if (typeof get(body, 'session_id') !== 'string') return '埋点批次字段 session_id 不合法';
  if (!Array.isArray(events)) return '埋点批次字段 events 不合法';
  if (events.length < 1 || events.length > MAX_EVENTS) return '埋点批次数量须为 1 到 20';
  for (const [index, event] of events.entries()) {
    const problem = eventProblem(event);
    if (problem !== null) return `埋点事件 events[${index}] 不合法：${problem}`;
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
    return ok(AppAnalyticsBatchResponseData.create({ accepted, duplicates }).toJson());
  });
}
