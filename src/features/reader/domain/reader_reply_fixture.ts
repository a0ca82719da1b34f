/**
 * Test fixture: the data member of a GET /tab/<tid> reply for a readable image
 * tab that meets every rule of the reader's mapping. Tests change one thing.
 */

export const WEB = 'https://www.velmora.example';
/**
 * Image addresses from this host go through the mapper's policy, so a test's policy must allow it
 * along with the web host.
 */
export const IMG = 'https://img.velmora.example';

/**
 * The expiry is in seconds, as on the wire; the mapper turns it into 1700000600000 milliseconds.
 */
export const image = (page: number) => ({
  url: `${IMG}/p/${page}.png?sig=abc&exp=1700000600`,
  thumb_url: `${IMG}/t/${page}.png`,
  width: 1240,
  height: 1754,
  page,
  expires_at: 1_700_000_600,
  asset_id: `asset-${page}`,
});

/**
 * The entry is typed as a plain string so that a test can also pass a value the mapper refuses; it
 * accepts related_paid and related_free only.
 */
export const relatedCard = (tid: number, entry: string = 'related_free') => ({
  tid,
  title: `相关 ${tid}`,
  type: 'image',
  type_label: '图片谱',
  price: { price_type: 'free', is_purchased: false },
  can_view: true,
  access_source: 'free',
  stats: { views: 3, comments: 0, track_count: 0, favorites: 0, purchases: 0 },
  cover_url: `${IMG}/c/${tid}.jpg`,
  entry_source: entry,
});

/** A readable image tab that meets every rule; each test changes one thing. */
export function baseData(): Record<string, unknown> {
  // The literal is built anew on each call, so a test may edit it freely. Tab id and access state
  // appear under both tab and viewer and must match, so a test that wants a valid document in
  // another state changes both.
  return {
    tab: {
      tid: 7,
      title: '晴天',
      artist: { id: 12, name: '歌手甲' },
      cover_url: 'https://img.tunecloud.example/cover/7.jpg',
      type: 'image',
      type_label: '图片谱',
      price: { price_type: 'free', is_purchased: false },
      can_view: true,
      access_source: 'free',
      reader_state: 'free_viewable',
      tags: ['流行', '弹唱'],
      tracks: ['吉他'],
      author: { uid: 3, username: '谱友乙', avatar_url: `${IMG}/a/3.jpg`, role_label: '认证作者' },
      stats: { views: 100, comments: 2, track_count: 1, favorites: 5, purchases: 0 },
      rating: { difficulty: 3.5, accuracy: 4.5, count: 8 },
      created_at: 1_700_000_000,
      updated_at: 1_700_000_100,
      entry_source: null,
      description_blocks: [
        { type: 'rich_text', html: '<p style="color: red; position: fixed">说明 <a href="https://evil.example/">x</a></p>' },
        { type: 'video', title: '演示', play_url: `${WEB}/video/1` },
      ],
      copyright_notice: '版权所有',
      share: { title: '晴天 吉他谱', description: '分享', image_url: `${IMG}/s/7.jpg`, url: `${WEB}/tab/7/` },
      actions: {
        can_favorite: true,
        favorite_requires_login: true,
        can_comment: true,
        comment_requires_login: true,
        can_share: true,
      },
      tag_items: [
        { id: 1, name: '流行' },
        { id: 2, name: '弹唱' },
      ],
    },
    viewer: {
      tid: 7,
      type: 'image',
      state: 'free_viewable',
      can_view: true,
      mode: 'full',
      resource: { resource_type: 'image', images: [image(1), image(2)] },
    },
    related_tabs: [relatedCard(8, 'related_paid'), relatedCard(9)],
  };
}

/**
 * Fits only together with a locked state in both halves and can_view false, or validateAccess
 * refuses it. It has no interactive preview, so that address maps to null.
 */
export const LOCKED = {
  resource_type: 'locked',
  preview: { has_preview: true, preview_text: '试看前两页', preview_images: [image(1)] },
};

/** Sets (or, with `undefined`, deletes) the value at a dotted path; numbers index arrays. */
export function mutate(changes: Record<string, unknown>): Record<string, unknown> {
  const data = baseData();
  // Changes apply in the order they are written, so one path can replace a branch and a later one
  // can edit inside it.
  for (const [path, value] of Object.entries(changes)) {
    const keys = path.split('.');
    let node = data as Record<string, unknown>;
    // A key such as "0" works on arrays as on objects, so "related_tabs.0.cover_url" reaches the
    // first card. Each step before the last must already exist.
    for (const key of keys.slice(0, -1)) node = node[key] as Record<string, unknown>;
    const last = keys[keys.length - 1]!;
    // Null is stored while undefined deletes, which lets tests tell a null field from a missing
    // one. Deleting an array item leaves a hole and keeps the length.
    if (value === undefined) delete node[last];
    else node[last] = value;
  }
  return data;
}
