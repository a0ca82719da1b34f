import { isJsonObject, type JsonObject } from '../../src/core/json/json';
import { TabDetailResponseData } from '../../src/api_client/src/model/tab_detail';
import { TabRatingInput, TabRatingResponseData } from '../../src/api_client/src/model/my_tab';
import { TabCard } from '../../src/api_client/src/model/tab_card';
import {
  priceJson,
  resourceJson,
  richTextBlockJson,
  statsJson,
  tabDetailJson,
  viewerImageJson,
  viewerJson,
  type ResourceKind,
} from '../../src/api_client/testing/wire_fixtures';
import { badRequest, fail, ok, unauthorized } from '../router';
import type { StandinState, StandinUser } from '../state';
import { FILLER_PRICE, fillerChart, fillerPageCount, fillerTab, TAG_IDS, type FillerTab } from './filler_tabs';
import type { StandinRoutes } from './route_module';
import { sheetLinkSignature } from './sheets';

/**
 * GET /tab/<tid> and the rating endpoints over a small catalogue with one tab
 * of every resource kind, and the generated filler tabs. Replies go through
 * the wire records, so a fixture that drifts from the service's schema fails
 * here rather than in the app.
 */

const WEB = 'https://www.velmora.example';
const SHEETS = 'https://img.velmora.example/sheet';
/** Signed page links stop working this long after the reply. */
export const SIGNED_LINK_LIFETIME_S = 600;

export const READER_TIDS = {
  /** A long plain chord chart whose related tabs are tabs of this catalogue. */
  longChart: 101,
  image: 2001,
  pdf: 2002,
  chord: 2003,
  popmusic: 2004,
  gtp: 2005,
  locked: 2006,
  paid: 2007,
  /** A Guitar Pro tab whose reply names no score-player page. */
  gtpNoPlayer: 2008,
  /** Ten public pages; pages 6 to 10 come without their size. */
  tenPages: 2010,
  /** Public pages of which four fail: 404, 403, 500 and bytes that are no picture. */
  failingPages: 2011,
  pdfPages: 2012,
  /** Signed pages whose links stop working after 30 seconds. */
  shortSigned: 2013,
  /** Two pages numbered 1. */
  duplicatePages: 2014,
  /** A paid image tab a guest may only preview: preview pages and text, asked to sign in. */
  lockedPreview: 2015,
  /** Paid and not bought: a preview with a text only. */
  paidUnpurchased: 2016,
  deleted: 2017,
  permissionDenied: 2018,
  unknownType: 2019,
  /** Six related tabs: the wire schema takes it, the app's contract refuses it. */
  brokenContract: 2098,
} as const;

/** What each reader fixture is for, by tid; the catalogue lists them under these titles. */
export const READER_FIXTURE_TITLES: Readonly<Record<number, string>> = {
  [READER_TIDS.tenPages]: '十页练习册',
  [READER_TIDS.failingPages]: '残页测试谱',
  [READER_TIDS.pdfPages]: '钢琴小品 PDF',
  [READER_TIDS.shortSigned]: '限时签名谱',
  [READER_TIDS.duplicatePages]: '重复页码谱',
  [READER_TIDS.lockedPreview]: '月下独白',
  [READER_TIDS.paidUnpurchased]: '金色回响',
  [READER_TIDS.deleted]: '已下架的歌',
  [READER_TIDS.permissionDenied]: '社团内部谱',
  [READER_TIDS.unknownType]: '新谱种试验',
};

interface Rating {
  readonly difficulty: number;
  readonly accuracy: number;
}

const BASE_RATING = { difficulty: 2.5, accuracy: 4, count: 12 };

function signedPage(tid: number, page: number, nowSeconds: number, lifetimeSeconds = SIGNED_LINK_LIFETIME_S): JsonObject {
  const path = `/sheet/${tid}/${page}.png`;
  const expires = nowSeconds + lifetimeSeconds;
  const signature = sheetLinkSignature(path, expires);
  return viewerImageJson({
    url: `${SHEETS}/${tid}/${page}.png?expires=${expires}&sig=${signature}`,
    thumb_url: `${SHEETS}/${tid}/${page}-thumb.png`,
    page,
    expires_at: expires,
    asset_id: `asset-${tid}-${page}`,
  });
}

export type PublicPageOutcome = 'ok' | 'missing' | 'forbidden' | 'broken' | 'corrupt';

/** An unsigned page on the image host; its file name tells the host how to answer (see sheets.ts). */
function publicPage(tid: number, page: number, options: { outcome?: PublicPageOutcome; sized?: boolean; number?: number | null } = {}): JsonObject {
  const outcome = options.outcome ?? 'ok';
  const file = outcome === 'ok' ? `${page}.png` : `${page}-${outcome}.png`;
  return viewerImageJson({
    url: `https://img.velmora.example/page/${tid}/${file}`,
    thumb_url: null,
    page: options.number === undefined ? page : options.number,
    expires_at: null,
    asset_id: null,
    ...(options.sized === false ? { width: null, height: null } : {}),
  });
}

function lockedState(
  state: 'deleted' | 'permission_denied' | 'unsupported_type' | 'paid_unpurchased',
  reason: 'need_pay' | 'need_login' | 'permission_denied' | 'unsupported_type' | 'unknown',
  preview: JsonObject,
): JsonObject {
  return {
    state,
    can_view: false,
    mode: 'locked',
    ...(reason === 'unknown' ? {} : { locked_reason: reason }),
    resource: { resource_type: 'locked', preview },
  };
}

const NO_PREVIEW: JsonObject = { has_preview: false, preview_text: null, preview_images: [] };

/** Two tabs this stand-in serves (never the tab itself), as their own cards, so every related tab opens. */
function related(tid: number, nowMs: number): JsonObject[] {
  // The long chart leads to the image tab, so that a test can leave it for a reader of another kind.
  const free = tid === READER_TIDS.chord ? READER_TIDS.popmusic : tid === READER_TIDS.longChart ? READER_TIDS.image : READER_TIDS.chord;
  const paid = tid === READER_TIDS.locked ? READER_TIDS.paid : READER_TIDS.locked;
  return [
    { ...tabCardOf(free, nowMs)!, entry_source: 'related_free' },
    { ...tabCardOf(paid, nowMs)!, entry_source: 'related_paid' },
  ];
}

/** Forty verses: far longer than a phone screen. */
const LONG_CHART_TEXT = Array.from({ length: 40 }, (_, i) =>
  [`第${i + 1}段`, '[C]长夜的[G]路灯 [Am]一盏一盏[F]亮', '[Em]风吹过[Am]街角 [Dm]带走我的[G]歌'].join('\n'),
).join('\n\n');

const POPMUSIC_TEXT = [
  '{title: 晚风}',
  '{meta: 演唱 林间乐队}',
  '{rhythm: 4/4 下 下上 上下上}',
  '{c: 主歌}',
  '[C]晚风吹过[G]窗前',
  '[Am]月光落在[F]指尖',
  '',
  '{soc}',
  '[F]唱吧[G]唱吧[C]',
  '{eoc}',
  '{sot}',
  'e|---0---|',
  'B|---1---|',
  '{eot}',
].join('\n');

/** The score file a tab's player page plays (see score_player.ts), or null for a tab without one. */
export function scoreFileOf(tid: number): string | null {
  if (tid === READER_TIDS.gtp) return 'night_flight';
  if (tid === READER_TIDS.locked) return 'rain_solo';
  return fillerTab(tid)?.type === 'gtp' ? `practice_${tid}` : null;
}

const scoreUrl = (tid: number): string => `${WEB}/score/${scoreFileOf(tid)}.gp`;

const previewScore = (tid: number): JsonObject => ({
  url: scoreUrl(tid),
  schema: 'velmora.score',
  schema_version: 1,
  alpha_tab_version: '1.8.4',
  compact_profile: 'mobile',
  policy: 'preview',
  generator_revision: 'r1',
  preview_bars: 8,
  preview_start_bar: 1,
  preview_end_bar: 8,
  preview_duration_seconds: 16,
  full_duration_seconds: 184.5,
  preview_start_seconds: 0,
  preview_end_seconds: 16,
  track_index: 0,
  track_name: '吉他',
  full_track_count: 2,
  full_tracks: [
    { index: 0, name: '吉他', program: 25, is_percussion: false },
    { index: 1, name: '鼓', program: 0, is_percussion: true },
  ],
});

/** A score for the player page, with no file to download and no static pages. */
function gtpResource(tid: number, tracks: readonly (readonly [string, string])[]): JsonObject {
  return resourceJson('gtp', {
    webview_url: `${WEB}/player/${tid}`,
    score: { url: scoreUrl(tid), schema: 'velmora.score', schema_version: 1, alphatab_version: '1.8.4', compact_profile: 'mobile', generator_revision: 'r1' },
    preview_images: [],
    tracks: tracks.map(([name, instrument], index) => ({ index, name, instrument, page_images: [] })),
    file: null,
  });
}

/** A PDF shown as its page images; the file itself isn't offered. */
function pdfResource(pages: JsonObject[]): JsonObject {
  return resourceJson('pdf', { page_images: pages, file: null });
}

interface Fixture {
  readonly kind: ResourceKind;
  readonly title: string;
  readonly tab?: JsonObject;
  readonly viewer?: JsonObject;
}

/** A paid tab's preview; a tab with a score also gets the score player's interactive preview. */
function lockedViewer(tid: number, reason: 'need_pay' | 'need_login', previewText: string, previewImages: JsonObject[]): JsonObject {
  return {
    state: 'paid_unpurchased',
    can_view: false,
    mode: 'preview',
    locked_reason: reason,
    resource: {
      resource_type: 'locked',
      preview: { has_preview: true, preview_text: previewText, preview_images: previewImages },
      ...(scoreFileOf(tid) === null
        ? {}
        : { interactive_preview: { resource_type: 'gtp', webview_url: `${WEB}/player/${tid}?preview=1`, score: previewScore(tid) } }),
    },
  };
}

function fixtureFor(tid: number, user: StandinUser | null, nowSeconds: number, lifetime: number): Fixture | null {
  switch (tid) {
    case READER_TIDS.image:
    case READER_TIDS.brokenContract:
      return {
        kind: 'image',
        title: '晨光练习曲',
        viewer: { resource: { resource_type: 'image', images: [1, 2, 3].map((page) => signedPage(tid, page, nowSeconds, lifetime)) } },
      };
    case READER_TIDS.pdf:
      return {
        kind: 'pdf',
        title: '古典小品集',
        viewer: {
          resource: pdfResource([1, 2].map((page) => signedPage(tid, page, nowSeconds, lifetime))),
        },
      };
    case READER_TIDS.chord:
      return { kind: 'chord', title: '山间小调' };
    case READER_TIDS.longChart:
      return {
        kind: 'chord',
        title: '长夜行路',
        viewer: { resource: resourceJson('chord', { notation: 'plain', text: LONG_CHART_TEXT, chords: ['C', 'G', 'Am', 'F', 'Em', 'Dm'], user_definitions: [] }) },
      };
    case READER_TIDS.popmusic:
      return {
        kind: 'chord',
        title: '晚风',
        viewer: {
          resource: resourceJson('chord', {
            notation: 'popmusic',
            text: POPMUSIC_TEXT,
            chords: ['C', 'G', 'Am', 'F'],
            user_definitions: ['{define: Cadd9 base-fret 1 frets x 3 2 0 3 3}'],
          }),
        },
      };
    case READER_TIDS.gtp:
      return {
        kind: 'gtp',
        title: '夜航',
        viewer: {
          resource: gtpResource(tid, [
            ['吉他', 'guitar'],
            ['节奏吉他', 'guitar'],
            ['贝斯', 'bass'],
          ]),
        },
      };
    case READER_TIDS.gtpNoPlayer:
      return {
        kind: 'gtp',
        title: '无声的夜',
        viewer: {
          resource: { ...gtpResource(tid, [['吉他', 'guitar']]), webview_url: null, score: null },
        },
      };
    case READER_TIDS.locked:
      return {
        kind: 'locked',
        title: '雨夜独奏',
        tab: { price: priceJson({ price_type: 'paid', price: 12, is_purchased: false }), access_source: null },
        viewer: lockedViewer(tid, 'need_pay', '购买后查看完整曲谱', [signedPage(tid, 1, nowSeconds)]),
      };
    case READER_TIDS.paid:
      // Bought by every account of the stand-in; a guest sees the preview and is asked to sign in.
      if (user === null) {
        return {
          kind: 'locked',
          title: '星河',
          tab: { type: 'image', type_label: '图片谱', price: priceJson({ price_type: 'paid', price: 8, is_purchased: false }), access_source: null },
          viewer: { ...lockedViewer(tid, 'need_login', '购买后查看完整曲谱', [signedPage(tid, 1, nowSeconds)]), type: 'image' },
        };
      }
      return {
        kind: 'image',
        title: '星河',
        tab: { price: priceJson({ price_type: 'purchased', price: 8, is_purchased: true }), access_source: 'purchase', reader_state: 'paid_purchased' },
        viewer: {
          state: 'paid_purchased',
          resource: { resource_type: 'image', images: [1, 2].map((page) => signedPage(tid, page, nowSeconds, lifetime)) },
        },
      };
    case READER_TIDS.tenPages:
      return {
        kind: 'image',
        title: READER_FIXTURE_TITLES[tid]!,
        viewer: {
          resource: { resource_type: 'image', images: Array.from({ length: 10 }, (_, i) => publicPage(tid, i + 1, { sized: i < 5 })) },
        },
      };
    case READER_TIDS.failingPages: {
      const outcomes: PublicPageOutcome[] = ['ok', 'missing', 'forbidden', 'broken', 'corrupt', 'ok'];
      return {
        kind: 'image',
        title: READER_FIXTURE_TITLES[tid]!,
        viewer: { resource: { resource_type: 'image', images: outcomes.map((outcome, i) => publicPage(tid, i + 1, { outcome })) } },
      };
    }
    case READER_TIDS.pdfPages:
      return {
        kind: 'pdf',
        title: READER_FIXTURE_TITLES[tid]!,
        viewer: { resource: pdfResource([1, 2, 3].map((page) => publicPage(tid, page))) },
      };
    case READER_TIDS.shortSigned:
      return {
        kind: 'image',
        title: READER_FIXTURE_TITLES[tid]!,
        viewer: { resource: { resource_type: 'image', images: [1, 2].map((page) => signedPage(tid, page, nowSeconds, 30)) } },
      };
    case READER_TIDS.duplicatePages:
      return {
        kind: 'image',
        title: READER_FIXTURE_TITLES[tid]!,
        viewer: {
          resource: {
            resource_type: 'image',
            images: [publicPage(tid, 1, { number: 1 }), publicPage(tid, 2, { number: 1 }), publicPage(tid, 3, { number: 2 })],
          },
        },
      };
    case READER_TIDS.lockedPreview:
      return {
        kind: 'locked',
        title: READER_FIXTURE_TITLES[tid]!,
        tab: { type: 'image', type_label: '图片谱', price: priceJson({ price_type: 'paid', price: 10, is_purchased: false }), access_source: null },
        viewer: {
          ...lockedState('paid_unpurchased', 'need_login', {
            has_preview: true,
            preview_text: '登录后查看完整曲谱',
            preview_images: [1, 2].map((page) => publicPage(tid, page)),
          }),
          type: 'image',
        },
      };
    case READER_TIDS.paidUnpurchased:
      return {
        kind: 'locked',
        title: READER_FIXTURE_TITLES[tid]!,
        tab: { type: 'chord', type_label: '和弦谱', price: priceJson({ price_type: 'paid', price: 3, is_purchased: false }), access_source: null },
        viewer: {
          ...lockedState('paid_unpurchased', 'need_pay', { has_preview: true, preview_text: '[C]金色的[G]回响\n[Am]购买后查看全部', preview_images: [] }),
          type: 'chord',
        },
      };
    case READER_TIDS.deleted:
      return {
        kind: 'locked',
        title: READER_FIXTURE_TITLES[tid]!,
        tab: { type: 'image', type_label: '图片谱', reader_state: 'deleted' },
        viewer: { ...lockedState('deleted', 'unknown', NO_PREVIEW), type: 'image' },
      };
    case READER_TIDS.permissionDenied:
      return {
        kind: 'locked',
        title: READER_FIXTURE_TITLES[tid]!,
        tab: { type: 'image', type_label: '图片谱', reader_state: 'permission_denied' },
        viewer: { ...lockedState('permission_denied', 'permission_denied', NO_PREVIEW), type: 'image' },
      };
    case READER_TIDS.unknownType:
      return {
        kind: 'locked',
        title: READER_FIXTURE_TITLES[tid]!,
        tab: { type: 'unknown', type_label: '新谱种', reader_state: 'unsupported_type' },
        viewer: { ...lockedState('unsupported_type', 'unsupported_type', NO_PREVIEW), type: 'unknown' },
      };
    default: {
      const filler = fillerTab(tid);
      return filler ? fillerFixture(filler, user, nowSeconds, lifetime) : null;
    }
  }
}

/** A filler tab: readable when free (or bought, for an account), otherwise its preview and the reason. */
function fillerFixture(filler: FillerTab, user: StandinUser | null, nowSeconds: number, lifetime: number): Fixture {
  const { tid, type } = filler;
  const open = filler.access === 'free' || (filler.access === 'bought' && user !== null);
  const paid = filler.access !== 'free';
  const chart = fillerChart(filler);
  const pages = () => Array.from({ length: fillerPageCount(filler) }, (_, i) => signedPage(tid, i + 1, nowSeconds, lifetime));
  const tab: JsonObject = {
    type,
    type_label: filler.typeLabel,
    artist: filler.artist,
    cover_url: filler.hasCover ? `https://img.velmora.example/cover/${tid}.jpg` : null,
    price: paid ? priceJson({ price_type: open ? 'purchased' : 'paid', price: FILLER_PRICE, is_purchased: open }) : priceJson(),
    can_view: open,
    access_source: paid ? (open ? 'purchase' : null) : 'free',
    reader_state: paid ? (open ? 'paid_purchased' : 'paid_unpurchased') : 'free_viewable',
    tags: [...filler.tags],
    instruments: [...filler.instruments],
    author: filler.author,
    stats: statsJson({ views: filler.views, comments: 0, track_count: type === 'gtp' ? 2 : 0, favorites: filler.index % 9, purchases: paid ? 3 : 0 }),
    created_at: nowSeconds - filler.ageSeconds,
    updated_at: nowSeconds - filler.ageSeconds,
    tag_items: filler.tags.filter((name) => TAG_IDS[name] !== undefined).map((name) => ({ id: TAG_IDS[name]!, name })),
  };
  if (open) {
    const resources: Record<FillerTab['type'], () => JsonObject> = {
      chord: () => resourceJson('chord', { ...chart, user_definitions: [] }),
      image: () => ({ resource_type: 'image', images: pages() }),
      pdf: () => pdfResource(pages()),
      gtp: () => gtpResource(tid, [['吉他', 'guitar'], ['贝斯', 'bass']]),
    };
    return { kind: type, title: filler.title, tab, viewer: { ...(paid ? { state: 'paid_purchased' } : {}), resource: resources[type]() } };
  }
  const reason = filler.access === 'paid' ? 'need_pay' : 'need_login';
  const previewText = type === 'chord' ? chart.text.split('\n').slice(0, 3).join('\n') : reason === 'need_pay' ? '购买后查看完整曲谱' : '登录后查看完整曲谱';
  const previewImages = type === 'chord' ? [] : [signedPage(tid, 1, nowSeconds, lifetime)];
  return { kind: 'locked', title: filler.title, tab, viewer: { ...lockedViewer(tid, reason, previewText, previewImages), type } };
}

/** Whether GET /tab/<tid> answers with a tab. */
export function servesTab(tid: number): boolean {
  return fixtureFor(tid, null, 0, SIGNED_LINK_LIFETIME_S) !== null;
}

/** The data member of GET /tab/<tid>, written by the wire records; null for a tab that doesn't exist. */
export function readerTabData(
  tid: number,
  user: StandinUser | null,
  nowMs: number,
  rating = BASE_RATING,
  lifetime: number = SIGNED_LINK_LIFETIME_S,
): JsonObject | null {
  const detail = tabDetail(tid, user, nowMs, rating, lifetime);
  if (detail === null) return null;
  const relatedTabs =
    tid === READER_TIDS.brokenContract
      ? Object.values(READER_TIDS)
          .filter((other) => other !== tid)
          .slice(0, 6)
          .map((other, i) => ({ ...related(tid, nowMs)[i % 2]!, tid: other }))
      : related(tid, nowMs);
  return TabDetailResponseData.fromJson({ ...detail, related_tabs: relatedTabs }).toJson();
}

/** A tab as lists show it to a guest: the card members of its detail; null for a tab that doesn't exist. */
export function tabCardOf(tid: number, nowMs: number): JsonObject | null {
  const detail = tabDetail(tid, null, nowMs, BASE_RATING, SIGNED_LINK_LIFETIME_S);
  // The record keeps the card's members and drops the rest.
  return detail && TabCard.fromJson(detail.tab).toJson();
}

function tabDetail(tid: number, user: StandinUser | null, nowMs: number, rating: typeof BASE_RATING, lifetime: number): { tab: JsonObject; viewer: JsonObject } | null {
  const nowSeconds = Math.floor(nowMs / 1000);
  const fixture = fixtureFor(tid, user, nowSeconds, lifetime);
  if (fixture === null) return null;
  const tab = tabDetailJson(fixture.kind, {
    tid,
    title: fixture.title,
    cover_url: `https://img.velmora.example/cover/${tid}.jpg`,
    rating,
    description_blocks: [
      richTextBlockJson({
        html: `<p style="text-align: center; color: #53677D">${fixture.title}的练习说明：前奏用扫弦，副歌换分解。</p><p><a href="${WEB}/guide/strumming?from=tab&amp;tid=${tid}">扫弦入门</a></p>`,
      }),
      richTextBlockJson({
        type: 'video',
        html: '',
        provider: 'direct',
        render_mode: 'webview',
        playback_status: 'direct',
        title: `${fixture.title} 示范演奏`,
        play_url: `${WEB}/video/${tid}`,
        source_url: `${WEB}/video/${tid}/source`,
      }),
    ],
    // Signing in is asked of guests only, as the service does.
    actions: { can_favorite: true, favorite_requires_login: user === null, can_comment: true, comment_requires_login: user === null, can_share: true },
    share: { title: fixture.title, description: '韵栈曲谱', image_url: `https://img.velmora.example/cover/${tid}.jpg`, url: `${WEB}/tab/${tid}/` },
    ...fixture.tab,
  });
  return { tab, viewer: viewerJson(fixture.kind, { tid, ...fixture.viewer }) };
}

/** A tid in a path: a positive decimal integer, nothing else. */
function pathTid(text: string | undefined): number | null {
  if (text === undefined || !/^[1-9]\d{0,15}$/.test(text)) return null;
  const tid = Number(text);
  return Number.isSafeInteger(tid) ? tid : null;
}

const isScore = (value: number): boolean => Number.isInteger(value) && value >= 1 && value <= 5;

export const RATING_TOO_FREQUENT_TEXT = '评分过于频繁，请稍后再试';

/** Test switches of the reader routes, per stand-in. */
interface ReaderSwitches {
  /** The lifetime of signed links in the next `times` replies of GET /tab (null: every reply). */
  lifetime: { seconds: number; times: number | null } | null;
  /** The next this many rating submissions are refused as too frequent. */
  ratingRefusals: number;
}

const switches = new WeakMap<StandinState, ReaderSwitches>();

/** The switch behind "/__control/signed-links": links live `seconds` (0 or less: already expired). */
export function setSignedLinkLifetime(state: StandinState, seconds: number, times: number | null): void {
  const current = switches.get(state);
  if (current) current.lifetime = { seconds, times };
}

/** The switch behind "/__control/ratings/refuse". */
export function refuseRatings(state: StandinState, times: number): void {
  const current = switches.get(state);
  if (current) current.ratingRefusals = times;
}

export function tabsReaderRoutes({ api, state }: StandinRoutes): void {
  const ratings = new Map<string, Rating>();
  const own: ReaderSwitches = { lifetime: null, ratingRefusals: 0 };
  switches.set(state, own);
  state.onReset(() => {
    ratings.clear();
    own.lifetime = null;
    own.ratingRefusals = 0;
  });

  /** The lifetime for this reply, using up one of a counted switch. */
  const lifetimeNow = (): number => {
    const lifetime = own.lifetime;
    if (lifetime === null) return SIGNED_LINK_LIFETIME_S;
    if (lifetime.times !== null) {
      lifetime.times -= 1;
      if (lifetime.times <= 0) own.lifetime = null;
    }
    return lifetime.seconds;
  };

  const ratingOf = (tid: number) => {
    const mine = [...ratings.entries()].filter(([key]) => key.endsWith(`:${tid}`)).map(([, r]) => r);
    const count = BASE_RATING.count + mine.length;
    const average = (base: number, pick: (r: Rating) => number) =>
      Math.round(((base * BASE_RATING.count + mine.reduce((sum, r) => sum + pick(r), 0)) / count) * 10) / 10;
    return {
      difficulty: average(BASE_RATING.difficulty, (r) => r.difficulty),
      accuracy: average(BASE_RATING.accuracy, (r) => r.accuracy),
      count,
    };
  };

  const notFound = () => fail(404, 40400, '乐谱不存在或已下架');

  api.get('/tab/:tid', ({ params, headers }) => {
    const tid = pathTid(params.tid);
    const data = tid === null ? null : readerTabData(tid, state.userOf(headers), state.now(), ratingOf(tid), lifetimeNow());
    return data === null ? notFound() : ok(data);
  });

  const ratingReply = (tid: number, user: StandinUser) => {
    const mine = ratings.get(`${user.uid}:${tid}`) ?? null;
    return ok(TabRatingResponseData.fromJson({ rating: ratingOf(tid), user_rating: mine }).toJson());
  };

  api.get('/tab/:tid/rating', ({ params, headers }) => {
    const user = state.userOf(headers);
    if (!user) return unauthorized();
    const tid = pathTid(params.tid);
    if (tid === null || readerTabData(tid, user, state.now()) === null) return notFound();
    return ratingReply(tid, user);
  });

  api.post('/tab/:tid/rating', ({ params, headers, body }) => {
    const user = state.userOf(headers);
    if (!user) return unauthorized();
    const tid = pathTid(params.tid);
    if (tid === null || readerTabData(tid, user, state.now()) === null) return notFound();
    let input: TabRatingInput;
    try {
      if (!isJsonObject(body)) throw new TypeError('not an object');
      input = TabRatingInput.fromJson(body);
    } catch {
      return badRequest('评分请求格式错误');
    }
    if (!isScore(input.difficulty) || !isScore(input.accuracy)) return badRequest('评分必须是 1 至 5 的整数', 40002);
    if (own.ratingRefusals > 0) {
      own.ratingRefusals -= 1;
      return fail(429, 42900, RATING_TOO_FREQUENT_TEXT);
    }
    ratings.set(`${user.uid}:${tid}`, { difficulty: input.difficulty, accuracy: input.accuracy });
    return ratingReply(tid, user);
  });
}
