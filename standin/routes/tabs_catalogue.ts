import type { JsonObject } from '../../src/core/json/json';
import { Pagination } from '../../src/api_client/src/model/common';
import { TabsHomeData } from '../../src/api_client/src/model/home';
import { TabCard, TabListResponseData, TabSearchResponseData } from '../../src/api_client/src/model/tab_card';
import { json, type EnvelopeReply } from '../router';
import { wireOk } from '../wire';
import { recommendedCollections } from './collections';
import { CATALOGUE_VARIANT_TIDS, FILLER_TIDS, INSTRUMENT_NAMES, TAG_IDS } from './filler_tabs';
import type { StandinRoutes } from './route_module';
import { READER_TIDS, tabCardOf } from './tabs_reader';

/**
 * GET /tabs/home, /tabs and /tabs/search over one fixed catalogue: a card for
 * every tab GET /tab/<tid> serves (taken from its own reply, so a new reader
 * fixture is listed without more work), then filler tabs up to 45 so that
 * lists have three pages of 20. Cards go through the wire record.
 */

export const CATALOGUE_SIZE = 45;
/**
 * Also applies when per_page is 0 or not a number; see pageOf for the limits.
 */
export const PER_PAGE_DEFAULT = 20;
/**
 * The home page sends all ten, a search reply the first eight.
 */
export const HOT_KEYWORDS = ['晴天', '稻香', '平凡之路', '成都', '南山南', '董小姐', '海阔天空', '光辉岁月', '小幸运', '起风了'];

/** The purposes' tags. */
const PURPOSE_TAGS: Readonly<Record<string, string>> = { sing: '弹唱', fingerstyle: '指弹', solo: '独奏', score: '总谱', band: '乐队' };

/**
 * Sorting by number gives the list a fixed start, tid 101 and then 2001 onwards, whatever the
 * order of the fixture table. The set keeps a tid that has two names from being listed twice.
 */
function readerTids(): number[] {
  return [...new Set<number>(Object.values(READER_TIDS))].sort((a, b) => a - b);
}

/** A card as the catalogue lists it; one old record's cover is still a plain-http address in lists. */
function listedCard(tid: number, nowMs: number): JsonObject | null {
  const card = tabCardOf(tid, nowMs);
  // The detail reply keeps its https cover; the change is made on a copy, for this one tid.
  if (card === null || tid !== CATALOGUE_VARIANT_TIDS.httpCover) return card;
  return { ...card, cover_url: `http://img.velmora.example/cover/${tid}.jpg` };
}

/** Every card of the catalogue, reader fixtures first. */
export function catalogueCards(nowMs: number): JsonObject[] {
  const readers = readerTids().map((tid) => listedCard(tid, nowMs));
  // With 20 reader fixtures, 25 fillers complete the 45. The lower bound of 0 matters once readers
  // outnumber the size: a negative end would make slice count from the back and still add fillers.
  const fillers = FILLER_TIDS.slice(0, Math.max(0, CATALOGUE_SIZE - readers.length)).map((tid) => listedCard(tid, nowMs));
  // Nulls are dropped after the fillers were counted, so a tid that isn't served shortens the
  // catalogue and is not replaced.
  return [...readers, ...fillers].filter((card): card is JsonObject => card !== null);
}

type Card = Record<string, unknown>;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Reads one member of a nested object and gives undefined when the outer value is missing or no
 * object, so callers can fall back with ?? or text().
 */
const nested = (card: Card, key: string, member: string): unknown => {
  const value = card[key];
  return value && typeof value === 'object' ? (value as Card)[member] : undefined;
};
const strings = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
/**
 * A bought tab still counts as paid, so it stays out of the "free" filter.
 */
const isPaid = (card: Card): boolean => ['paid', 'purchased'].includes(text(nested(card, 'price', 'price_type')));

/** The catalogue as the filters of a list or search narrow it; unknown values match nothing. */
function filtered(cards: readonly Card[], query: URLSearchParams): Card[] {
  // A copy, because the sorts below work in place and the home route passes the same array three
  // times.
  let result = [...cards];
  const type = query.get('type');
  if (type) result = result.filter((c) => c.type === type);
  const price = query.get('price');
  // No card is ever offered as free for a limited time, so that filter gives an empty list.
  if (price === 'free') result = result.filter((c) => !isPaid(c));
  else if (price === 'paid') result = result.filter(isPaid);
  else if (price === 'limited_free') result = [];
  const purpose = query.get('purpose');
  // An unknown purpose falls back to a NUL character, which is no tag's name, so the list comes
  // out empty and not unfiltered.
  if (purpose) result = result.filter((c) => strings(c.tags).includes(PURPOSE_TAGS[purpose] ?? '\u0000'));
  const instrument = query.get('instrument');
  // The query carries a code such as "bass" while cards carry display names, so the code is
  // translated before comparing.
  if (instrument) result = result.filter((c) => strings(c.instruments).includes(INSTRUMENT_NAMES[instrument] ?? '\u0000'));
  const tagId = query.get('tag_id');
  if (tagId) result = result.filter((c) => strings(c.tags).some((tag) => String(TAG_IDS[tag]) === tagId));
  const artistId = query.get('artist_id');
  if (artistId) result = result.filter((c) => String(nested(c, 'artist', 'id')) === artistId);
  const sort = query.get('sort');
  // Most viewed first, a missing count as 0. The sort is stable, so equal cards keep catalogue
  // order. "paid_featured" only filters and leaves the order alone.
  if (sort === 'hot') result.sort((a, b) => Number(nested(b, 'stats', 'views') ?? 0) - Number(nested(a, 'stats', 'views') ?? 0));
  else if (sort === 'latest') result.sort((a, b) => Number(b.created_at ?? 0) - Number(a.created_at ?? 0));
  else if (sort === 'paid_featured') result = result.filter(isPaid);
  return result;
}

function pageOf(cards: readonly Card[], query: URLSearchParams): { items: Card[]; pagination: Pagination } {
  // Text that is no number, 0 and negative values all give page 1.
  const page = Math.max(1, Number.parseInt(query.get('page') ?? '1', 10) || 1);
  // For example "abc" and 0 give 20, -3 gives 1 and 200 gives 50.
  const perPage = Math.min(50, Math.max(1, Number.parseInt(query.get('per_page') ?? '', 10) || PER_PAGE_DEFAULT));
  const items = cards.slice((page - 1) * perPage, page * perPage);
  // A page past the end has no items but still reports the full total, with has_more false.
  const pagination = Pagination.fromJson({ page, per_page: perPage, total: cards.length, has_more: page * perPage < cards.length });
  return { items, pagination };
}

/** Title, artist or author holding the text, ignoring case. */
function matches(card: Card, q: string): boolean {
  // An empty needle would match every card; the search route answers a blank query before it gets
  // here.
  const needle = q.toLowerCase();
  return [card.title, nested(card, 'artist', 'name'), nested(card, 'author', 'username')].some((value) =>
    text(value).toLowerCase().includes(needle),
  );
}

export function tabsCatalogueRoutes({ api, control, state }: StandinRoutes): void {
  let malformed = false;
  state.onReset(() => {
    malformed = false;
  });

  // A card the wire schema takes and the app refuses (an empty kind label), appended to every list.
  const withMalformed = (reply: EnvelopeReply): EnvelopeReply => {
    if (!malformed || !reply.data || typeof reply.data !== 'object') return reply;
    const data = reply.data as { items?: unknown[] };
    // A copy of the first card with only tid and kind label changed, so the label is the one thing
    // for the app to refuse.
    const bad = TabCard.fromJson({ ...catalogueCards(state.now())[0]!, tid: 3999, type_label: '' }).toJson();
    // Added to a copy of the reply after paging: the page grows by one while the pagination total
    // stays as it was.
    return { ...reply, data: { ...data, items: [...(data.items ?? []), bad] } } as EnvelopeReply;
  };

  control.post('/catalogue/malformed-card', ({ body }) => {
    // Anything but an explicit false turns it on, a missing body included.
    malformed = (body as { on?: unknown } | null)?.on !== false;
    return json(200, { ok: true, malformed });
  });

  api.get('/tabs/home', ({ headers }) => {
    const cards = catalogueCards(state.now());
    const byViews = filtered(cards, new URLSearchParams('sort=hot'));
    const latest = filtered(cards, new URLSearchParams('sort=latest'));
    const paid = filtered(cards, new URLSearchParams('sort=paid_featured'));
    const data = TabsHomeData.fromJson({
      sections: [
        { key: 'hot_tabs', title: '热门乐谱', item_type: 'tab', items: byViews.slice(0, 6), more: { sort: 'hot' } },
        { key: 'latest_tabs', title: '最新乐谱', item_type: 'tab', items: latest.slice(0, 2), more: { sort: 'latest' } },
        { key: 'paid_featured_tabs', title: '付费精选', item_type: 'tab', items: paid.slice(0, 4), more: { sort: 'paid_featured' } },
        {
          key: 'recommended_collections',
          title: '推荐琴包',
          item_type: 'collection',
          items: recommendedCollections(state, state.userOf(headers), 4),
        },
      ],
      quick_filters: [
        { key: 'sing', label: '弹唱', params: { purpose: 'sing' } },
        { key: 'fingerstyle', label: '指弹', params: { purpose: 'fingerstyle' } },
      ],
      hot_keywords: HOT_KEYWORDS,
    });
    // Sent without withMalformed, so the switch leaves the home page readable.
    return wireOk(data);
  });

  api.get('/tabs', ({ query }) => {
    const { items, pagination } = pageOf(filtered(catalogueCards(state.now()), query), query);
    return withMalformed(wireOk(TabListResponseData.fromJson({ items }), pagination));
  });

  api.get('/tabs/search', ({ query }) => {
    const q = (query.get('q') ?? '').trim();
    // A blank search finds nothing, yet still gets a normal reply with hot keywords. Otherwise the
    // list filters and sort apply to a search as well.
    const found = q === '' ? [] : filtered(catalogueCards(state.now()), query).filter((card) => matches(card, q));
    const { items, pagination } = pageOf(found, query);
    return withMalformed(wireOk(TabSearchResponseData.fromJson({ query: q, items, hot_keywords: HOT_KEYWORDS.slice(0, 8) }), pagination));
  });
}
