// @vitest-environment node
import type { AxiosResponse } from 'axios';
import { describe, expect, it } from 'vitest';
import type { LoggedRequest } from '../../../../standin/state';
import { CLIENT_TYPE_ANDROID_APP } from '../../../core/config/client_types';
import { StorageKeys } from '../../../core/storage/storage_keys';
import type { MemoryPreferencesStore } from '../../../core/storage/testing';
import { startStandinPerFile } from '../../../testing/standin';
import { createStandinContainer } from '../../../testing/standin_transport';
import { ANALYTICS_EVENTS_PATH } from '../data/analytics_repository';
import { analyticsServiceProvider } from './analytics_providers';

const standin = startStandinPerFile();

/**
 * Describes just the parts of the request body that these tests read.
 */
interface UploadBody {
  session_id: string;
  events: { event_id: string; name: string }[];
}

async function uploads(): Promise<UploadBody[]> {
  const { requests } = await standin.control<{ requests: LoggedRequest[] }>(`/requests?path=${ANALYTICS_EVENTS_PATH}`);
  return requests.map((request) => request.body as UploadBody);
}

/**
 * The app's own providers over in-memory stores, with the real transport
 * carried to the stand-in. `onReply` sees each analytics reply as it arrives,
 * before the next request is sent.
 */
function app(onReply: (index: number) => void = () => {}) {
  const replies: { status: number; data: unknown }[] = [];
  const { container, preferences } = createStandinContainer(standin, {
    onSettled: (config, outcome) => {
      // Requests to other paths are skipped, so the index given to `onReply` counts analytics
      // replies alone, starting at 0.
      if (config.url !== ANALYTICS_EVENTS_PATH) return;
      // A failed request settles with an error that carries its `response`; a successful one
      // settles with the response itself, which has no such property.
      const response = (outcome as { response?: AxiosResponse }).response ?? (outcome as AxiosResponse);
      // The adapter sees the body before the client decodes it.
      const data: unknown = typeof response.data === 'string' ? JSON.parse(response.data) : response.data;
      replies.push({ status: response.status, data });
      onReply(replies.length - 1);
    },
  });
  return { service: container.read(analyticsServiceProvider), preferences, replies };
}

/**
 * Reads the stored text directly and not through the queue, so the tests check what was really
 * persisted. A missing key counts as an empty queue.
 */
function queuedIds(preferences: MemoryPreferencesStore): string[] {
  const text = preferences.values.get(StorageKeys.analyticsQueue);
  return text === undefined ? [] : (JSON.parse(text) as { event_id: string }[]).map((e) => e.event_id);
}

describe('analytics upload through the transport and the stand-in', () => {
  it('uploads 45 queued events in one flush as 20 + 20 + 5 and deletes the key', async () => {
    const { service, preferences, replies } = app();
    // Each call is awaited, so queue order follows `tid`. This event doesn't start a background
    // flush, which leaves all 45 in place until the explicit one.
    for (let tid = 1; tid <= 45; tid++) await service.trackCommentPanelOpen({ tid });
    const ids = queuedIds(preferences);
    expect(ids).toHaveLength(45);

    await service.flush();

    const sent = await uploads();
    expect(sent.map((body) => body.events.length)).toEqual([20, 20, 5]);
    expect(sent.every((body) => body.session_id === service.sessionId)).toBe(true);
    // Joining the three batches must give back the original queue order, which shows that nothing
    // was skipped, repeated or moved.
    expect(sent.flatMap((body) => body.events.map((e) => e.event_id))).toEqual(ids);
    expect(replies.map((r) => r.data)).toMatchObject([
      { code: 0, data: { accepted: 20, duplicates: 0 } },
      { code: 0, data: { accepted: 20, duplicates: 0 } },
      { code: 0, data: { accepted: 5, duplicates: 0 } },
    ]);
    // Removing the last events deletes the key instead of leaving an empty list behind.
    expect(preferences.values.has(StorageKeys.analyticsQueue)).toBe(false);
  });

  it('keeps what a failed upload carried and resends the same ids, which the stand-in counts as duplicates', async () => {
    const { service, preferences, replies } = app((index) => {
      // Fail the upload after the first one; the stand-in still receives its events.
      if (index === 0) standin.state.failNext({ method: 'POST', path: ANALYTICS_EVENTS_PATH, status: 503 });
    });
    for (let tid = 1; tid <= 45; tid++) await service.trackCommentPanelOpen({ tid });
    const ids = queuedIds(preferences);

    await service.flush();

    // Two replies and not three: the failed second round ends the flush, so the last five events
    // are not tried.
    expect(replies.map((r) => r.status)).toEqual([200, 503]);
    // The first batch was removed after its 200 reply. The 20 that met the 503 and the 5 never
    // sent are left, 25 in all.
    expect(queuedIds(preferences)).toEqual(ids.slice(20));

    await service.flush();

    const sent = await uploads();
    // The second and third requests carry the same 20 ids, because the batch that got the 503
    // stayed at the head of the queue.
    expect(sent.map((body) => body.events.map((e) => e.event_id))).toEqual([
      ids.slice(0, 20),
      ids.slice(20, 40),
      ids.slice(20, 40),
      ids.slice(40),
    ]);
    // Skips the two replies of the first flush. The resent batch comes back as 0 accepted plus 20
    // duplicates, which still adds up to 20, so the repository takes it as a full success and the
    // batch can be removed.
    expect(replies.slice(2).map((r) => r.data)).toMatchObject([
      { code: 0, data: { accepted: 0, duplicates: 20 } },
      { code: 0, data: { accepted: 5, duplicates: 0 } },
    ]);
    expect(preferences.values.has(StorageKeys.analyticsQueue)).toBe(false);
  });

  it('uploads an app open in the background, signed with the client headers', async () => {
    const { service, preferences } = app();
    await service.trackAppOpen({ source: 'cold_start' });
    // `trackAppOpen` resolves once the event is queued, so the test has to wait for the background
    // upload to arrive.
    const request = await standin.state.waitForRequest((r) => r.path === ANALYTICS_EVENTS_PATH);
    expect(request.headers['x-velmora-client']).toBe(CLIENT_TYPE_ANDROID_APP);
    expect((request.body as UploadBody).events.map((e) => e.name)).toEqual(['app_open']);
    // Waits its turn behind the background flush, which may not have removed its batch yet.
    // Without this the check on the key would be a race.
    await service.flush();
    expect(preferences.values.has(StorageKeys.analyticsQueue)).toBe(false);
  });
});
