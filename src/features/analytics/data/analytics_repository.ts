import { isJsonObject, isSafeInteger, own } from '../../../core/json/json';
import { ApiFailure } from '../../../core/network/api_failure';
import { requestApi, type ApiHttp } from '../../../core/network/api_request';
import type { AnalyticsEvent } from '../domain/analytics_event';
import { ANALYTICS_BATCH_SIZE } from './analytics_queue';

export const ANALYTICS_EVENTS_PATH = '/analytics/events';
export const BATCH_SIZE_FAILURE_TEXT = '埋点批次数量不合法';
export const BAD_REPLY_FAILURE_TEXT = '埋点服务响应格式错误';

/** The part of the transport an upload needs: its signed main client. */
export type AnalyticsTransport = ApiHttp;

/** The service has taken the whole batch (stored or counted as already known). */
export class AnalyticsSubmitResult {}

/** Uploads one batch of queued events. It never touches the queue. */
export class AnalyticsRepository {
  constructor(private readonly _transport: AnalyticsTransport) {}

  async submit(sessionId: string, events: readonly AnalyticsEvent[]): Promise<AnalyticsSubmitResult> {
    if (events.length === 0 || events.length > ANALYTICS_BATCH_SIZE) {
      throw new ApiFailure(BATCH_SIZE_FAILURE_TEXT);
    }
    const body = { session_id: sessionId, events: events.map((event) => event.toRequestJson()) };
    return requestApi(this._transport, { method: 'POST', path: ANALYTICS_EVENTS_PATH, body }, (reply) => {
      if (!acceptsWholeBatch(reply.body, events.length)) throw new ApiFailure(BAD_REPLY_FAILURE_TEXT);
      return new AnalyticsSubmitResult();
    });
  }
}

// Anything short of a clean account for every event sent counts as a failed
// upload, so the batch stays queued rather than being dropped on a bad reply.
function acceptsWholeBatch(reply: unknown, sent: number): boolean {
  if (!isJsonObject(reply) || own(reply, 'code') !== 0) return false;
  const data = own(reply, 'data');
  if (!isJsonObject(data)) return false;
  const accepted = own(data, 'accepted');
  const duplicates = own(data, 'duplicates');
  return (
    isSafeInteger(accepted) && isSafeInteger(duplicates) && accepted >= 0 && duplicates >= 0 && accepted + duplicates === sent
  );
}
