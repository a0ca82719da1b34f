/*
 * Checks the analytics upload route without a network: batches go through a real router and
 * request log straight to the handler. One table feeds it events built by the app's own event
 * class and expects acceptance, another feeds it malformed bodies and expects refusal. The last
 * two tests cover duplicate counting, which the route works out from the logged requests, so what
 * was logged earlier, and in what order, decides their numbers.
 */
import { describe, expect, it } from 'vitest';
import { AnalyticsEvent } from '../../src/features/analytics/domain/analytics_event';
import { AnalyticsEventName as N } from '../../src/features/analytics/domain/analytics_enums';
import { Router, type EnvelopeReply } from '../router';
import { StandinState } from '../state';
import { analyticsRoutes } from './analytics';

function standin() {
  const api = new Router();
  const state = new StandinState();
  analyticsRoutes({ api, pages: new Router(), control: new Router(), state });
  // As the server does: every request is logged before it is answered.
  const receive = (body: unknown) =>
    state.record({ method: 'POST', path: '/analytics/events', url: '/api/v5/analytics/events', query: {}, headers: {}, body });
  const post = async (body: unknown): Promise<EnvelopeReply> => {
    // The very object logged here must also reach the handler: the route stops reading the log at
    // the entry whose body is identical to its own. A copy would make the batch's own ids look
    // already received.
    receive(body);
    const match = api.match('POST', '/analytics/events');
    // Besides guarding the setup, this narrows the match so that `handler` and `params` can be
    // read.
    if (match.kind !== 'found') throw new Error('route missing');
    const reply = await match.handler({
      method: 'POST',
      path: '/analytics/events',
      params: match.params,
      query: new URLSearchParams(),
      headers: {},
      body,
    });
    if (reply.kind !== 'envelope') throw new Error('not an envelope');
    return reply;
  };
  return { post, receive, state };
}

/**
 * Shared by the whole module, so every built event gets its own id, such as event-0000000001 for
 * the first; only events reused on purpose count as duplicates.
 */
let serial = 0;
function upload(name: N, fields: [string, unknown][]): Record<string, unknown> {
  serial++;
  return AnalyticsEvent.create({
    sessionId: 'session-a',
    eventId: `event-${String(serial).padStart(10, '0')}`,
    name,
    occurredAt: new Date(1_700_000_000_000),
    fields,
  }).toRequestJson();
}

/**
 * Each call makes a new object, which lets the route tell a resent batch from the one logged
 * before it.
 */
const batch = (...events: unknown[]) => ({ session_id: 'session-a', events });

describe('POST /analytics/events', () => {
  // The cache event comes with three field sets, because the route accepts it when any one of
  // three records reads it.
  it.each<[N, [string, unknown][]]>([
    [N.appOpen, [['source', 'deep_link']]],
    [N.homeView, []],
    [N.searchSubmit, [['source', 'keyboard'], ['result_count', 3]]],
    [N.tabListFilterChange, [['dimension', 'purpose'], ['value', 'band']]],
    [N.tabCardClick, [['tid', 1], ['source', 'homepage_featured']]],
    [N.tabReaderOpen, [['tid', 1], ['source', 'direct']]],
    [N.tabReaderClose, [['tid', 1], ['reader_type', 'gtp'], ['duration_ms', 5]]],
    [N.tabReadingQualified, [['tid', 1], ['reader_type', 'gtp'], ['duration_ms', 60_000]]],
    [N.tabViewerLoaded, [['tid', 1], ['reader_type', 'pdf'], ['duration_ms', 5]]],
    [N.tabViewerFailed, [['tid', 1], ['reader_type', 'pdf'], ['error_code', 'timeout']]],
    [N.commentPanelOpen, [['tid', 1]]],
    [N.commentSubmit, [['tid', 1], ['action', 'create']]],
    [N.favoriteClick, [['tid', 1], ['action', 'choose_collection']]],
    [N.collectionAddSuccess, [['tid', 1], ['collection_id', 2]]],
    [N.shareClick, [['tid', 1], ['target', 'tab_reader']]],
    [N.cacheAction, [['action', 'clear']]],
    [N.cacheAction, [['action', 'failed'], ['tid', 1], ['error_code', 'storage_full']]],
    [N.cacheAction, [['action', 'start'], ['tid', 1], ['reader_type', 'image']]],
  ])('takes the app\'s own %s event', async (name, fields) => {
    const reply = await standin().post(batch(upload(name, fields)));
    expect(reply).toMatchObject({ status: 200, code: 0, data: { accepted: 1, duplicates: 0 } });
  });

  // A valid event that the rows below spread and then spoil.
  const good = () => upload(N.commentPanelOpen, [['tid', 1]]);

  // Bodies reach the handler without being serialised, so a key set to undefined is still present
  // on the object when the route checks it.
  it.each<[string, unknown]>([
    ['a body that is not an object', [good()]],
    ['no session id', { events: [good()] }],
    ['a key the batch does not have', { ...batch(good()), client_version: '2.1.0' }],
    ['a numeric session id', { session_id: 7, events: [good()] }],
    ['events that are not a list', { session_id: 'session-a', events: good() }],
    ['no events', batch()],
    ['21 events', batch(...Array.from({ length: 21 }, good))],
    ['an event that is not an object', batch('home_view')],
    ['the queue form', batch({ session_id: 'session-a', ...good() })],
    ['an unknown name', batch({ ...good(), name: 'page_view' })],
    ['a real time', batch({ ...good(), occurred_at: 1.5 })],
    ['no event id', batch({ name: 'home_view', occurred_at: 1 })],
    ['a missing required key', batch({ ...good(), tid: undefined })],
    ['a null required key', batch({ ...good(), tid: null })],
    ['a key of another kind', batch({ ...good(), source: 'home' })],
    ['a value outside its enumeration', batch({ ...upload(N.shareClick, [['tid', 1], ['target', 'system']]), target: 'weibo' })],
    ['a cache event with an unknown reader type', batch({ ...upload(N.cacheAction, [['action', 'clear']]), reader_type: 'midi' })],
    ['a cache event without an action', batch({ ...upload(N.cacheAction, [['action', 'clear']]), action: undefined })],
  ])('refuses %s', async (_, body) => {
    const reply = await standin().post(body);
    expect(reply).toMatchObject({ status: 400, code: 40000 });
  });

  it('counts ids it has seen, in this batch or an earlier one, as duplicates until reset', async () => {
    const { post, state } = standin();
    const [a, b, c] = [good(), good(), good()];
    expect((await post(batch(a, b))).data).toEqual({ accepted: 2, duplicates: 0 });
    // The log already holds a and b, so b is a duplicate; the first c is accepted and the second
    // repeats it within the batch: 1 accepted, 2 duplicates.
    expect((await post(batch(b, c, c))).data).toEqual({ accepted: 1, duplicates: 2 });
    // Ids are remembered only through the log, so emptying it makes a new again.
    state.reset();
    expect((await post(batch(a))).data).toEqual({ accepted: 1, duplicates: 0 });
  });

  it('counts a batch answered by the fail-next switch as received, but not a batch it refused', async () => {
    const { post, receive } = standin();
    const [a, b] = [good(), good()];
    // Logged but never handled, as when the service stored the events and its reply was lost.
    receive(batch(a));
    // The spoiled second event refuses the whole batch, so the valid b beside it isn't remembered
    // either.
    await post(batch(b, { ...good(), tid: 'x' }));
    // Hence a is the one duplicate and b the one accepted.
    expect((await post(batch(a, b))).data).toEqual({ accepted: 1, duplicates: 1 });
  });
});
