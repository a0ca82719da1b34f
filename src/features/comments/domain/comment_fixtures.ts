/** Small comment JSON builders for tests: fixed ids and times, overrides per case. */

type Json = Record<string, unknown>;

export function commentJson(overrides: Json = {}): Json {
  // Built afresh on each call, so a test that changes the nested user or blocks can't affect
  // another.
  const base: Json = {
    id: 1,
    tid: 2001,
    parent_id: null,
    user: { uid: 7, username: '林间', avatar_url: null, badges: [] },
    content: '前奏很好听',
    content_blocks: [{ type: 'rich_text', html: '<p>前奏很好听</p>' }],
    status: 'published',
    created_at: 1_700_000_000,
    replies: [],
    can_delete: false,
    can_report: true,
  };
  const result: Json = { ...base };
  for (const [key, value] of Object.entries(overrides)) {
    // An undefined override removes the key, which is how a case gets a missing field; null stays
    // in the JSON as null.
    if (value === undefined) delete result[key];
    else result[key] = value;
  }
  return result;
}

/**
 * Has no width or height, so both read as null unless overridden.
 */
export function videoBlockJson(overrides: Json = {}): Json {
  return {
    type: 'video',
    provider: 'bilibili',
    render_mode: 'webview',
    playback_status: 'cover_only',
    title: '示范',
    play_url: 'https://www.velmora.example/video/play/1',
    source_url: 'https://www.bilibili.com/video/BV1',
    poster_url: null,
    ...overrides,
  };
}
