// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TAB_TYPE_LABELS } from '../src/api_client/testing/wire_fixtures';
import { isServiceHost } from '../src/core/config/service_hosts';
import { TrustedReaderUriPolicy } from '../src/core/trust/trusted_reader_uri_policy';
import { homeShortcuts } from '../src/features/home/domain/home_locations';
import { ReaderDocumentMapper } from '../src/features/reader/domain/reader_document_mapper';
import { startStandinPerFile } from '../src/testing/standin';
import { READER_TIDS } from './routes/tabs_reader';

const NOW = Date.UTC(2026, 0, 15, 8, 0, 0);
const standin = startStandinPerFile({ now: () => NOW });
const mapper = new ReaderDocumentMapper(new TrustedReaderUriPolicy());
/**
 * The first four bytes of a PNG file in decimal, joined by commas just as `join()` writes them in
 * the picture check.
 */
const PNG_SIGNATURE = '137,80,78,71';

/** The failures the fixtures play on purpose: the broken pages of 残页测试谱. */
const MEANT_FAILURES = [
  '/page/2011/2-missing.png: 404',
  '/page/2011/3-forbidden.png: 403',
  '/page/2011/4-broken.png: 500',
  '/page/2011/5-corrupt.png: not a picture',
];

type Json = Record<string, unknown>;

/**
 * One walk fills this object as it goes. Failures are listed in the order the paths were fetched,
 * which the comparison with MEANT_FAILURES relies on.
 */
interface Walk {
  readonly failures: string[];
  readonly visited: Set<string>;
  /** GET /tab/<tid> data by tid. */
  readonly tabs: Map<number, unknown>;
  /** Every tab card met on the way. */
  readonly cards: Json[];
}

/**
 * Follows every link from the home payload, the first catalogue page, the
 * recommended collections and the home shortcuts: tab and collection replies,
 * comment threads, and every address on a service host in them (HTML pages'
 * links and pictures included), as `token`'s account or a guest.
 */
async function walk(token: string | null): Promise<Walk> {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const result: Walk = { failures: [], visited: new Set(), tabs: new Map(), cards: [] };
  const queue: string[] = [];
  // A path is marked when it is queued, not when it is fetched, so pages that link to each other
  // are requested once and the walk comes to an end. The query belongs to the path: page 1 and
  // page 2 of a list are separate visits.
  const visit = (path: string) => {
    if (result.visited.has(path)) return;
    result.visited.add(path);
    queue.push(path);
  };
  const address = (text: string) => {
    // Only absolute addresses are followed; relative ones and ordinary text stop here.
    if (!/^https?:\/\//.test(text)) return;
    const url = new URL(text);
    if (isServiceHost(url.hostname)) visit(url.pathname + url.search);
  };
  const scan = (value: unknown): void => {
    if (typeof value === 'string') {
      address(value);
      // A string may also be a whole HTML page. Its attributes carry "&" escaped, so
      // "?a=1&amp;b=2" has to become "?a=1&b=2" before it is requested.
      for (const [, link] of value.matchAll(/(?:href|src)="([^"]+)"/g)) address(link!.replace(/&amp;/g, '&'));
    } else if (Array.isArray(value)) {
      value.forEach(scan);
    } else if (value !== null && typeof value === 'object') {
      const object = value as Json;
      // Cards are recognised by shape, wherever in a reply they sit. The rating is asked for only
      // with a token, so a guest's walk doesn't record a failure for it.
      if (typeof object.tid === 'number' && typeof object.type_label === 'string') {
        result.cards.push(object);
        for (const below of ['', '/comments', ...(token ? ['/rating'] : [])]) visit(`/api/v5/tab/${object.tid}${below}`);
      }
      if (typeof object.id === 'number' && typeof object.tab_count === 'number') visit(`/api/v5/collections/${object.id}?per_page=50`);
      // The fields are searched even after a match, since a card or collection can hold further
      // cards and links.
      Object.values(object).forEach(scan);
    }
  };

  ['/api/v5/tabs/home', '/api/v5/tabs?page=1', '/api/v5/collections?page=1'].forEach(visit);
  for (const { location } of homeShortcuts(null)) {
    // Locations without a host need a base to be parsed; nothing is fetched from it.
    const url = new URL(location, 'https://app.invalid');
    if (url.pathname === '/web') address(url.searchParams.get('url')!);
  }
  // Scanning a reply adds to the queue while it is being drained. Taking from the front keeps the
  // order first in, first out.
  while (queue.length > 0) {
    const path = queue.shift()!;
    const response = await fetch(`${standin.url}${path}`, { headers });
    const type = response.headers.get('content-type') ?? '';
    const fail = (why: string) => result.failures.push(`${path}: ${why}`);
    if (path.startsWith('/api/v5/')) {
      const body = (await response.json()) as { code: number; data: unknown };
      // An API reply has to pass twice, by HTTP status and by the envelope's `code`, so an error
      // wrapped in a 200 counts as a failure.
      if (response.status !== 200 || body.code !== 0) fail(`${response.status} ${body.code}`);
      // The pattern ends after the digits, so "/api/v5/tab/3030" is stored under 3030 but its
      // comments and rating aren't.
      const tid = /^\/api\/v5\/tab\/(\d+)$/.exec(path)?.[1];
      if (tid) result.tabs.set(Number(tid), body.data);
      scan(body.data);
    } else if (response.status !== 200) {
      fail(String(response.status));
    } else if (type.startsWith('image/')) {
      // The content type alone isn't enough: the corrupt fixture page is served as an image and is
      // caught only by its first bytes.
      if ([...new Uint8Array(await response.arrayBuffer()).slice(0, 4)].join() !== PNG_SIGNATURE) fail('not a picture');
    } else if (type.startsWith('text/html')) {
      scan(await response.text());
    } else {
      // The body is read to its end though nothing uses it, so the connection isn't left with an
      // unread reply.
      await response.arrayBuffer();
    }
  }
  return result;
}

// The walk draws every picture it meets and reads a few hundred replies: seconds alone, much more on a
// machine busy with other suites.
describe('every link the stand-in lists', { timeout: 60_000 }, () => {
  const account = () => standin.state.issueTokens({ uid: 42, username: 'tester' }).access_token;

  it.each([
    ['a guest', null],
    ['an account', 'account'],
  ])('answers for %s, with an error only where a fixture plays one', async (_who, who) => {
    const found = await walk(who === null ? null : account());
    // The comparison is exact and ordered, for guest and account alike: a new dead link fails it,
    // and so does a fixture that stops failing or a change in the order of visits.
    expect(found.failures).toEqual(MEANT_FAILURES);
    // The walk reached the pages the issue found dead.
    for (const path of ['/guitarpro/', '/video/3001', '/poster/1.jpg', '/poster/3001.jpg', '/api/v5/collections/1?per_page=50', '/api/v5/tab/3030']) {
      expect(found.visited).toContain(path);
    }
    for (const [tid, data] of found.tabs) {
      // One fixture breaks the reply contract on purpose, and the mapper must reject it by naming
      // `related_tabs`. Any other tab must map to the tid it was requested under.
      if (tid === READER_TIDS.brokenContract) expect(() => mapper.fromEnvelopeData(data)).toThrow(/related_tabs/);
      else expect(mapper.fromEnvelopeData(data).tid).toBe(tid);
    }
  });

  it('labels every card with its own type and shows tags and instruments by name', async () => {
    const { cards } = await walk(null);
    const labels = new Map<string, string>(Object.entries(TAB_TYPE_LABELS));
    for (const card of cards) {
      const label = labels.get(String(card.type));
      // Types without an entry in the label table are skipped. The tid stands on both sides so
      // that a mismatch shows which card it was.
      if (label !== undefined) expect({ tid: card.tid, label: card.type_label }).toEqual({ tid: card.tid, label });
      for (const name of [...((card.tags as string[] | undefined) ?? []), ...((card.instruments as string[] | undefined) ?? [])]) {
        // A name made only of lower-case letters and underscores, such as "acoustic_guitar", is
        // taken for a raw key that wasn't translated.
        expect(name).not.toMatch(/^[a-z_]+$/);
      }
    }
    // Makes sure the walk met all five types; with no cards at all, the loop above would pass
    // without checking anything.
    expect(new Set(cards.map((card) => card.type))).toEqual(new Set(['chord', 'gtp', 'image', 'pdf', 'unknown']));
  });
});
