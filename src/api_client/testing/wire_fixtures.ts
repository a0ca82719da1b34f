/**
 * JSON builders of the main wire messages, for unit tests, the stand-in and
 * the browser tests. Fixed ids and times; `overrides` replace top-level keys.
 * Every builder's output reads with its message's `fromJson` and writes back
 * unchanged (checked in wire_fixtures.test.ts), so keys only appear where the
 * writer would write them.
 */
import type { JsonObject } from '../../core/json/json';

/**
 * Counted in seconds. Other times are offsets from it: a tab card's `created_at` is 1_700_000_000
 * - 86_400 = 1_699_913_600, one day earlier.
 */
export const FIXTURE_TIME = 1_700_000_000;
export const FIXTURE_TID = 1001;
export const FIXTURE_COLLECTION_ID = 501;
export const FIXTURE_COMMENT_ID = 9001;
/**
 * Shared by the user summary, the tab's author and the comment's user, so by default they are one
 * person. A test about somebody else's content has to override the uid.
 */
export const FIXTURE_UID = 42;

type Overrides = Partial<JsonObject>;

/**
 * Merges one level deep: a nested object in `overrides` takes the place of the whole default.
 * `tabCardJson({ price: { price_type: 'paid' } })` therefore loses `currency` and `is_purchased`,
 * while `{ price: priceJson({ price_type: 'paid' }) }` keeps them. A key passed as undefined still
 * replaces the default, because the spread copies it; it does not remove the key.
 */
function withOverrides(base: JsonObject, overrides: Overrides): JsonObject {
  return { ...base, ...(overrides as JsonObject) };
}

export function metaJson(overrides: Overrides = {}): JsonObject {
  return withOverrides({ request_id: 'req-fixture-1', server_time: FIXTURE_TIME }, overrides);
}

/**
 * The counts are not recalculated: overriding `total` with 45 leaves `has_more` false, so pass the
 * keys that must agree together.
 */
export function paginationJson(overrides: Overrides = {}): JsonObject {
  return withOverrides({ page: 1, per_page: 20, total: 1, has_more: false }, overrides);
}

/** An envelope {code 0, message, data, meta}; with `pagination`, a list envelope. */
export function envelopeJson(data: JsonObject, pagination?: JsonObject): JsonObject {
  // Two literals keep `pagination` out of a plain envelope entirely, instead of leaving the key
  // there with undefined.
  return pagination === undefined
    ? { code: 0, message: 'ok', data, meta: metaJson() }
    : { code: 0, message: 'ok', data, pagination, meta: metaJson() };
}

export function userSummaryJson(overrides: Overrides = {}): JsonObject {
  return withOverrides({ uid: FIXTURE_UID, username: '练琴的小周', avatar_url: 'https://img.velmora.example/avatar/42.png' }, overrides);
}

export function priceJson(overrides: Overrides = {}): JsonObject {
  return withOverrides({ price_type: 'free', currency: 'CNY', is_purchased: false }, overrides);
}

export function statsJson(overrides: Overrides = {}): JsonObject {
  return withOverrides({ views: 1280, comments: 3, track_count: 2, favorites: 56, purchases: 0 }, overrides);
}

/**
 * `type` with `type_label`, and `price` with `access_source` and `reader_state`, are independent
 * literals. `tabCardJson({ type: 'pdf' })` still carries the label 和弦谱, which is why
 * `tabDetailJson` passes type and label together.
 */
export function tabCardJson(overrides: Overrides = {}): JsonObject {
  return withOverrides(
    {
      tid: FIXTURE_TID,
      title: '山间小调',
      artist: { id: 301, name: '林间乐队' },
      cover_url: 'https://img.velmora.example/cover/1001.jpg',
      type: 'chord',
      type_label: '和弦谱',
      price: priceJson(),
      can_view: true,
      access_source: 'free',
      reader_state: 'free_viewable',
      tags: ['民谣', '入门'],
      instruments: ['吉他'],
      author: { uid: FIXTURE_UID, username: '练琴的小周', role_label: '认证谱师' },
      stats: statsJson(),
      rating: { difficulty: 2.5, accuracy: 4, count: 12 },
      created_at: FIXTURE_TIME - 86_400,
      updated_at: FIXTURE_TIME,
    },
    overrides,
  );
}

/**
 * `expires_at` is 1_700_003_600, an hour after the `server_time` of `metaJson`. Code that compares
 * it with the real clock finds it long past, so a test of expiry needs a clock set near
 * `FIXTURE_TIME`.
 */
export function viewerImageJson(overrides: Overrides = {}): JsonObject {
  return withOverrides(
    {
      url: 'https://img.velmora.example/sheet/1001/1.png',
      thumb_url: 'https://img.velmora.example/sheet/1001/1-thumb.png',
      width: 1240,
      height: 1754,
      page: 1,
      expires_at: FIXTURE_TIME + 3600,
      asset_id: 'asset-1001-1',
    },
    overrides,
  );
}

/**
 * Describes a refused download: the flag is false, the address is null and a reason is given. A
 * test of an allowed download overrides all three, since none follows from another.
 */
export function tabFileJson(overrides: Overrides = {}): JsonObject {
  return withOverrides(
    {
      aid: 7001,
      filename: 'shanjian.gp',
      ext: 'gp',
      view_url: 'https://files.velmora.example/view/7001',
      can_download: false,
      download_url: null,
      download_token_required: true,
      download_denied_reason: '仅作者可下载',
    },
    overrides,
  );
}

/**
 * `locked` is a form of the resource, not a type of tab, so it is missing from `LabelledTabType`
 * and needs the mapping in `TAB_TYPE_OF`.
 */
export type ResourceKind = 'gtp' | 'image' | 'pdf' | 'chord' | 'locked';

export function resourceJson(kind: ResourceKind, overrides: Overrides = {}): JsonObject {
  // All five variants are built on each call and one is picked, so no two calls share a nested
  // object a test might change. The `Record` type makes a new kind without an entry here a compile
  // error.
  const base: Record<ResourceKind, JsonObject> = {
    gtp: {
      resource_type: 'gtp',
      webview_url: 'https://www.velmora.example/player/1001',
      score: {
        url: 'https://files.velmora.example/score/1001.json',
        schema: 'velmora.score',
        schema_version: 1,
        alphatab_version: '1.8.4',
        compact_profile: 'mobile',
        generator_revision: 'r1',
      },
      preview_images: [viewerImageJson()],
      tracks: [{ index: 0, name: '吉他', instrument: 'guitar', page_images: [viewerImageJson()] }],
      file: tabFileJson(),
    },
    image: { resource_type: 'image', images: [viewerImageJson(), viewerImageJson({ page: 2, url: 'https://img.velmora.example/sheet/1001/2.png' })] },
    pdf: { resource_type: 'pdf', page_images: [viewerImageJson()], file: tabFileJson({ filename: 'shanjian.pdf', ext: 'pdf' }) },
    chord: {
      resource_type: 'chord',
      notation: 'plain',
      text: '[C]山间的[G]风\n[Am]吹过小[F]路',
      chords: ['C', 'G', 'Am', 'F'],
    },
    locked: {
      resource_type: 'locked',
      preview: { has_preview: true, preview_text: '购买后查看完整曲谱', preview_images: [viewerImageJson()] },
    },
  };
  // Overrides are not checked against the kind: a key that belongs to another variant is simply
  // added.
  return withOverrides(base[kind], overrides);
}

export type LabelledTabType = 'gtp' | 'image' | 'pdf' | 'chord';

/**
 * A locked tab still has a type of its own, here `gtp`. `tabDetailJson('locked')` thus gets the
 * type `gtp` and the label GTP; a locked tab of another type needs both overridden, and the
 * viewer's `type` as well.
 */
const TAB_TYPE_OF: Record<ResourceKind, LabelledTabType> = { gtp: 'gtp', image: 'image', pdf: 'pdf', chord: 'chord', locked: 'gtp' };

/** The service's display label of each tab type. */
export const TAB_TYPE_LABELS: Readonly<Record<LabelledTabType, string>> = { gtp: 'GTP', image: '图片谱', pdf: 'PDF谱', chord: '和弦谱' };

export function viewerJson(kind: ResourceKind, overrides: Overrides = {}): JsonObject {
  // One flag sets state, `can_view`, mode and reason so that they agree. For `locked` they are
  // `paid_unpurchased`, false, `locked` and `need_pay`; for any other kind the spread of an empty
  // object leaves `locked_reason` out. An override of one of them does not move the others.
  const locked = kind === 'locked';
  return withOverrides(
    {
      tid: FIXTURE_TID,
      type: TAB_TYPE_OF[kind],
      state: locked ? 'paid_unpurchased' : 'free_viewable',
      can_view: !locked,
      mode: locked ? 'locked' : 'full',
      ...(locked ? { locked_reason: 'need_pay' } : {}),
      resource: resourceJson(kind),
    },
    overrides,
  );
}

/**
 * The html is the same text as `description_html` in `tabDetailJson`; change both if a test
 * compares the two forms.
 */
export function richTextBlockJson(overrides: Overrides = {}): JsonObject {
  return withOverrides(
    {
      type: 'rich_text',
      html: '<p>前奏用扫弦，副歌换分解。</p>',
      provider: 'direct',
      render_mode: 'webview',
      playback_status: 'local',
      title: '',
      play_url: '',
      source_url: '',
      poster_url: null,
    },
    overrides,
  );
}

export function tabDetailJson(kind: ResourceKind = 'chord', overrides: Overrides = {}): JsonObject {
  const type = TAB_TYPE_OF[kind];
  // Type, label and reader state are derived from `kind` before the card is spread into the
  // detail. `overrides` come last and change nothing else: overriding `type` keeps the label of
  // `kind`.
  const card = tabCardJson({ type, type_label: TAB_TYPE_LABELS[type], reader_state: kind === 'locked' ? 'paid_unpurchased' : 'free_viewable' });
  return withOverrides(
    {
      ...card,
      description_html: '<p>前奏用扫弦，副歌换分解。</p>',
      description_blocks: [richTextBlockJson()],
      share: { title: '山间小调', description: '林间乐队', url: `https://www.velmora.example/tab/${FIXTURE_TID}` },
      actions: { can_favorite: true, favorite_requires_login: true, can_comment: true, comment_requires_login: true, can_share: true },
      tag_items: [{ id: 11, name: '民谣' }],
    },
    overrides,
  );
}

/** The data of the tab detail reply, with a viewer resource of the given kind. */
export function tabDetailDataJson(kind: ResourceKind = 'chord', overrides: { tab?: Overrides; viewer?: Overrides } = {}): JsonObject {
  // `tab` and `viewer` both carry `FIXTURE_TID` but take separate overrides, so another tid has to
  // be passed to both. The related tab gets 1001 + 1 = 1002, which keeps it distinct from the tab
  // itself.
  return {
    tab: tabDetailJson(kind, overrides.tab),
    viewer: viewerJson(kind, overrides.viewer),
    related_tabs: [tabCardJson({ tid: FIXTURE_TID + 1, title: '海风与吉他' })],
  };
}

/**
 * Created seven days before its update: 1_700_000_000 - 604_800 = 1_699_395_200.
 */
export function collectionJson(overrides: Overrides = {}): JsonObject {
  return withOverrides(
    {
      id: FIXTURE_COLLECTION_ID,
      title: '周末练习',
      description: '适合周末慢慢练的民谣',
      tags: ['民谣'],
      creator: userSummaryJson(),
      tab_count: 8,
      favorite_count: 21,
      is_default: false,
      is_public: true,
      created_at: FIXTURE_TIME - 7 * 86_400,
      updated_at: FIXTURE_TIME,
      is_subscribed: false,
    },
    overrides,
  );
}

/**
 * Differs in shape from `userSummaryJson`: it has badges and no avatar, so the two are not
 * interchangeable.
 */
export function commentUserJson(overrides: Overrides = {}): JsonObject {
  return withOverrides({ uid: FIXTURE_UID, username: '练琴的小周', badges: ['作者'] }, overrides);
}

export function commentJson(overrides: Overrides = {}): JsonObject {
  return withOverrides(
    {
      id: FIXTURE_COMMENT_ID,
      tid: FIXTURE_TID,
      user: commentUserJson(),
      content: '副歌的和弦很顺手',
      content_blocks: [],
      status: 'published',
      can_delete: false,
      can_report: true,
      created_at: FIXTURE_TIME,
      replies: [],
    },
    overrides,
  );
}

/**
 * Repeats the tid, title, type and price type of the default tab card, so both describe the same
 * tab; keep them in step.
 */
export function historyItemJson(overrides: Overrides = {}): JsonObject {
  return withOverrides({ tid: FIXTURE_TID, title: '山间小调', type: 'chord', price_type: 'free', viewed_at: FIXTURE_TIME }, overrides);
}

export function homeDataJson(overrides: Overrides = {}): JsonObject {
  // `item_type` names the shape of the section's items: `tab` goes with `tabCardJson`,
  // `collection` with `collectionJson`. Only the first section has `more`, so the output covers a
  // section with it and one without.
  return withOverrides(
    {
      sections: [
        { key: 'hot_tabs', title: '热门曲谱', item_type: 'tab', items: [tabCardJson()], more: { sort: 'hot' } },
        { key: 'recommended_collections', title: '推荐琴包', item_type: 'collection', items: [collectionJson()] },
      ],
      quick_filters: [{ key: 'sing', label: '弹唱', params: { purpose: 'sing' } }],
      hot_keywords: ['民谣', '指弹'],
      continue_items: [historyItemJson()],
    },
    overrides,
  );
}
