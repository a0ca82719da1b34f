import type { JsonObject } from '../../src/core/json/json';
import { Pagination } from '../../src/api_client/src/model/common';
import { TabsHomeData } from '../../src/api_client/src/model/home';
import { TabCard, TabListResponseData, TabSearchResponseData } from '../../src/api_client/src/model/tab_card';
import { collectionJson, priceJson, statsJson, tabCardJson } from '../../src/api_client/testing/wire_fixtures';
import { json, type EnvelopeReply } from '../router';
import { wireOk } from '../wire';
import type { StandinRoutes } from './route_module';
import { READER_TIDS, readerTabData } from './tabs_reader';

/**
 * GET /tabs/home, /tabs and /tabs/search over one fixed catalogue: a card for
 * every tab GET /tab/<tid> serves (taken from its own reply, so a new reader
 * fixture is listed without more work), then filler cards up to 45 so that
 * lists have three pages of 20. Cards go through the wire record.
 */

export const CATALOGUE_SIZE = 45;
export const FILLER_FIRST_TID = 3001;
export const PER_PAGE_DEFAULT = 20;
export const HOT_KEYWORDS = ['晴天', '稻香', '平凡之路', '成都', '南山南', '董小姐', '海阔天空', '光辉岁月', '小幸运', '起风了'];

/** Fillers with the variants the tests need: no artist, no cover, a cover over plain http. */
export const CATALOGUE_VARIANT_TIDS = { noArtist: FILLER_FIRST_TID, noCover: FILLER_FIRST_TID + 1, httpCover: FILLER_FIRST_TID + 2 } as const;

const ARTISTS = [
  { id: 301, name: '林间乐队' },
  { id: 302, name: 'Moonlight Duo' },
  { id: 303, name: '北岸' },
];
const AUTHORS = ['练琴的小周', 'TabMaker', '阿木'];
const KINDS = [
  { type: 'chord', type_label: '和弦谱', tags: ['弹唱', '民谣'], instruments: ['acoustic_guitar'] },
  { type: 'gtp', type_label: 'GTP', tags: ['独奏'], instruments: ['electric_guitar'] },
  { type: 'image', type_label: '图片谱', tags: ['指弹'], instruments: ['acoustic_guitar'] },
  { type: 'pdf', type_label: 'PDF谱', tags: ['乐队', '总谱'], instruments: ['bass'] },
] as const;
const TITLES = ['远方', '旧时光', 'Blue Morning', '夏夜', '归途', '小城故事', '风中的歌', 'Rainy Day', '日落大道', '星光'];

/** Tag ids the browse links use, and the purposes' tags. */
const TAGS: Readonly<Record<string, string>> = { '11': '民谣', '12': '入门', '13': '指弹', '14': '独奏' };
const PURPOSE_TAGS: Readonly<Record<string, string>> = { sing: '弹唱', fingerstyle: '指弹', solo: '独奏', score: '总谱', band: '乐队' };

function servedTids(): number[] {
  return [...new Set<number>(Object.values(READER_TIDS))].sort((a, b) => a - b);
}

function readerCard(tid: number, nowMs: number): JsonObject | null {
  const data = readerTabData(tid, null, nowMs);
  const tab = data?.tab;
  if (!tab || typeof tab !== 'object' || Array.isArray(tab)) return null;
  // The card members of the detail; the record drops the rest.
  return TabCard.fromJson(tab as Record<string, unknown>).toJson() as JsonObject;
}

function fillerCard(index: number, nowSeconds: number): JsonObject {
  const tid = FILLER_FIRST_TID + index;
  const kind = KINDS[index % KINDS.length]!;
  const paid = index % 5 === 4;
  const card = tabCardJson({
    tid,
    title: `${TITLES[index % TITLES.length]} ${Math.floor(index / TITLES.length) + 1}`,
    artist: tid === CATALOGUE_VARIANT_TIDS.noArtist ? null : ARTISTS[index % ARTISTS.length]!,
    cover_url:
      tid === CATALOGUE_VARIANT_TIDS.noCover
        ? null
        : tid === CATALOGUE_VARIANT_TIDS.httpCover
          ? `http://img.velmora.example/cover/${tid}.jpg`
          : `https://img.velmora.example/cover/${tid}.jpg`,
    type: kind.type,
    type_label: kind.type_label,
    price: paid ? priceJson({ price_type: 'paid', price: 6, is_purchased: false }) : priceJson(),
    can_view: !paid,
    access_source: paid ? null : 'free',
    reader_state: paid ? 'paid_unpurchased' : 'free_viewable',
    tags: [...kind.tags, ...(index % 3 === 0 ? ['入门'] : [])],
    instruments: [...kind.instruments],
    author: { uid: 42 + (index % AUTHORS.length), username: AUTHORS[index % AUTHORS.length]!, role_label: '谱师' },
    stats: statsJson({ views: 1000 + ((index * 7919) % 50_000) }),
    created_at: nowSeconds - index * 3600,
    updated_at: nowSeconds - index * 3600,
  });
  return TabCard.fromJson(card).toJson() as JsonObject;
}

/** Every card of the catalogue, reader fixtures first. */
export function catalogueCards(nowMs: number): JsonObject[] {
  const readers = servedTids()
    .map((tid) => readerCard(tid, nowMs))
    .filter((card): card is JsonObject => card !== null);
  const nowSeconds = Math.floor(nowMs / 1000);
  const fillers = Array.from({ length: Math.max(0, CATALOGUE_SIZE - readers.length) }, (_, i) => fillerCard(i, nowSeconds));
  return [...readers, ...fillers];
}

type Card = Record<string, unknown>;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const nested = (card: Card, key: string, member: string): unknown => {
  const value = card[key];
  return value && typeof value === 'object' ? (value as Card)[member] : undefined;
};
const strings = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
const isPaid = (card: Card): boolean => ['paid', 'purchased'].includes(text(nested(card, 'price', 'price_type')));

/** The catalogue as the filters of a list or search narrow it; unknown values match nothing. */
function filtered(cards: readonly Card[], query: URLSearchParams): Card[] {
  let result = [...cards];
  const type = query.get('type');
  if (type) result = result.filter((c) => c.type === type);
  const price = query.get('price');
  if (price === 'free') result = result.filter((c) => !isPaid(c));
  else if (price === 'paid') result = result.filter(isPaid);
  else if (price === 'limited_free') result = [];
  const purpose = query.get('purpose');
  if (purpose) result = result.filter((c) => strings(c.tags).includes(PURPOSE_TAGS[purpose] ?? '\u0000'));
  const instrument = query.get('instrument');
  if (instrument) result = result.filter((c) => strings(c.instruments).includes(instrument));
  const tagId = query.get('tag_id');
  if (tagId) result = result.filter((c) => strings(c.tags).includes(TAGS[tagId] ?? '\u0000'));
  const artistId = query.get('artist_id');
  if (artistId) result = result.filter((c) => String(nested(c, 'artist', 'id')) === artistId);
  const sort = query.get('sort');
  if (sort === 'hot') result.sort((a, b) => Number(nested(b, 'stats', 'views') ?? 0) - Number(nested(a, 'stats', 'views') ?? 0));
  else if (sort === 'latest') result.sort((a, b) => Number(b.created_at ?? 0) - Number(a.created_at ?? 0));
  else if (sort === 'paid_featured') result = result.filter(isPaid);
  return result;
}

function pageOf(cards: readonly Card[], query: URLSearchParams): { items: Card[]; pagination: Pagination } {
  const page = Math.max(1, Number.parseInt(query.get('page') ?? '1', 10) || 1);
  const perPage = Math.min(50, Math.max(1, Number.parseInt(query.get('per_page') ?? '', 10) || PER_PAGE_DEFAULT));
  const items = cards.slice((page - 1) * perPage, page * perPage);
  const pagination = Pagination.fromJson({ page, per_page: perPage, total: cards.length, has_more: page * perPage < cards.length });
  return { items, pagination };
}

/** Title, artist or author holding the text, ignoring case. */
function matches(card: Card, q: string): boolean {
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
    const bad = TabCard.fromJson({ ...catalogueCards(state.now())[0]!, tid: 3999, type_label: '' }).toJson();
    return { ...reply, data: { ...data, items: [...(data.items ?? []), bad] } } as EnvelopeReply;
  };

  control.post('/catalogue/malformed-card', ({ body }) => {
    malformed = (body as { on?: unknown } | null)?.on !== false;
    return json(200, { ok: true, malformed });
  });

  api.get('/tabs/home', () => {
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
          items: [collectionJson({ tab_count: 12, favorite_count: 2345 }), collectionJson({ id: 502, title: '指弹入门', tab_count: 5, is_public: true })],
        },
      ],
      quick_filters: [
        { key: 'sing', label: '弹唱', params: { purpose: 'sing' } },
        { key: 'fingerstyle', label: '指弹', params: { purpose: 'fingerstyle' } },
      ],
      hot_keywords: HOT_KEYWORDS,
    });
    return wireOk(data);
  });

  api.get('/tabs', ({ query }) => {
    const { items, pagination } = pageOf(filtered(catalogueCards(state.now()), query), query);
    return withMalformed(wireOk(TabListResponseData.fromJson({ items }), pagination));
  });

  api.get('/tabs/search', ({ query }) => {
    const q = (query.get('q') ?? '').trim();
    const found = q === '' ? [] : filtered(catalogueCards(state.now()), query).filter((card) => matches(card, q));
    const { items, pagination } = pageOf(found, query);
    return withMalformed(wireOk(TabSearchResponseData.fromJson({ query: q, items, hot_keywords: HOT_KEYWORDS.slice(0, 8) }), pagination));
  });
}
