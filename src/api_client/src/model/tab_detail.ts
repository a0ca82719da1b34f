/** A tab's detail reply: the tab with its actions, share data, tags and rich description blocks. */
import { envelope } from './common';
import { bool, enumeration, int, list, message, opt, req, str, type EnumValue, type Infer } from './kit';
import { TabCard, tabCardFields, TabReaderState } from './tab_card';
import { PreviewPolicy, TabViewerData } from './viewer';

// Each pair of block enumerations shares one wire table but stays two distinct types.
const providerWires = { youku: 'youku', bilibili: 'bilibili', youtube: 'youtube', qq: 'qq', direct: 'direct' } as const;
/**
 * The member is spelled `native_` in code but travels as 'native'. `String` on the member shows
 * the code name with its enumeration, while `toJson` writes the wire string.
 */
const renderModeWires = { webview: 'webview', native_: 'native' } as const;
const playbackStatusWires = { local: 'local', coverOnly: 'cover_only', sourceOnly: 'source_only', direct: 'direct' } as const;

/**
 * The `RichContentBlock` enumerations are the ones found in a decoded `descriptionBlocks` list.
 * Compare those fields with members from this family; a member of the video family is a different
 * object even where the wire string is the same.
 */
export const RichContentBlockProviderEnum = enumeration('RichContentBlockProviderEnum', providerWires);
export type RichContentBlockProviderEnum = EnumValue<typeof RichContentBlockProviderEnum>;

export const RichContentBlockRenderModeEnum = enumeration('RichContentBlockRenderModeEnum', renderModeWires);
export type RichContentBlockRenderModeEnum = EnumValue<typeof RichContentBlockRenderModeEnum>;

export const RichContentBlockPlaybackStatusEnum = enumeration('RichContentBlockPlaybackStatusEnum', playbackStatusWires);
export type RichContentBlockPlaybackStatusEnum = EnumValue<typeof RichContentBlockPlaybackStatusEnum>;

/**
 * This family belongs to `VideoContentBlock`. It reuses the wire tables above, so a provider added
 * there is accepted by both families at once.
 */
export const VideoContentBlockProviderEnum = enumeration('VideoContentBlockProviderEnum', providerWires);
export type VideoContentBlockProviderEnum = EnumValue<typeof VideoContentBlockProviderEnum>;

export const VideoContentBlockRenderModeEnum = enumeration('VideoContentBlockRenderModeEnum', renderModeWires);
export type VideoContentBlockRenderModeEnum = EnumValue<typeof VideoContentBlockRenderModeEnum>;

export const VideoContentBlockPlaybackStatusEnum = enumeration('VideoContentBlockPlaybackStatusEnum', playbackStatusWires);
export type VideoContentBlockPlaybackStatusEnum = EnumValue<typeof VideoContentBlockPlaybackStatusEnum>;

/**
 * Permission and login are separate flags, and all five must be sent. Nothing here derives one
 * from another, so a caller has to look at both `canFavorite` and `favoriteRequiresLogin`.
 */
export const TabActions = message('TabActions', {
  canFavorite: req('can_favorite', bool),
  favoriteRequiresLogin: req('favorite_requires_login', bool),
  canComment: req('can_comment', bool),
  commentRequiresLogin: req('comment_requires_login', bool),
  canShare: req('can_share', bool),
});
export type TabActions = Infer<typeof TabActions>;

/**
 * `TabDetail` requires the share object, so a detail whose share data lacks `title` or `url` fails
 * as a whole, while a missing description or image is fine.
 */
export const ShareInfo = message('ShareInfo', {
  title: req('title', str),
  description: opt('description', str).nullable(),
  imageUrl: opt('image_url', str).nullable(),
  url: req('url', str),
});
export type ShareInfo = Infer<typeof ShareInfo>;

/**
 * These are the entries of the optional `tag_items`, which carry ids. The card's own `tags` list
 * holds plain strings and is decoded independently of them.
 */
export const TagSummary = message('TagSummary', {
  id: req('id', int),
  name: req('name', str),
});
export type TagSummary = Infer<typeof TagSummary>;

/** One record for text and video blocks: every block carries all nine required keys. */
export const RichContentBlock = message('RichContentBlock', {
  type: req('type', str),
  html: req('html', str),
  provider: req('provider', RichContentBlockProviderEnum),
  renderMode: req('render_mode', RichContentBlockRenderModeEnum),
  playbackStatus: req('playback_status', RichContentBlockPlaybackStatusEnum),
  title: req('title', str),
  playUrl: req('play_url', str),
  sourceUrl: req('source_url', str),
  posterUrl: req('poster_url', str).nullable(),
  width: opt('width', int),
  height: opt('height', int),
});
export type RichContentBlock = Infer<typeof RichContentBlock>;

/**
 * Only the two text keys are required here. `TabDetail` does not decode its blocks with this
 * message but with `RichContentBlock`, where a text block must carry the video keys as well.
 */
export const RichTextContentBlock = message('RichTextContentBlock', {
  type: req('type', str),
  html: req('html', str),
});
export type RichTextContentBlock = Infer<typeof RichTextContentBlock>;

/**
 * `poster_url` must be present but may be null, and that null is written back. `width` and
 * `height` may be missing, and a fractional size such as 640.5 is refused.
 */
export const VideoContentBlock = message('VideoContentBlock', {
  type: req('type', str),
  provider: req('provider', VideoContentBlockProviderEnum),
  renderMode: req('render_mode', VideoContentBlockRenderModeEnum),
  playbackStatus: req('playback_status', VideoContentBlockPlaybackStatusEnum),
  title: req('title', str),
  playUrl: req('play_url', str),
  sourceUrl: req('source_url', str),
  posterUrl: req('poster_url', str).nullable(),
  width: opt('width', int),
  height: opt('height', int),
});
export type VideoContentBlock = Infer<typeof VideoContentBlock>;

/**
 * Overrides have to stand after the spread, because the later property wins; placed before it,
 * `readerState` would fall back to the card's optional version. A replaced key keeps its original
 * position, so `reader_state` is still written among the card fields and is listed before
 * `description_blocks` when both are missing.
 */
export const TabDetail = message('TabDetail', {
  ...tabCardFields,
  // Required here, unlike on the card; the spread keeps its place in the table.
  readerState: req('reader_state', TabReaderState),
  descriptionHtml: opt('description_html', str).nullable(),
  descriptionBlocks: req('description_blocks', list(RichContentBlock)),
  copyrightNotice: opt('copyright_notice', str).nullable(),
  previewPolicy: opt('preview_policy', PreviewPolicy),
  share: req('share', ShareInfo),
  actions: req('actions', TabActions),
  tagItems: opt('tag_items', list(TagSummary)),
});
export type TabDetail = Infer<typeof TabDetail>;

/**
 * The reader state arrives twice, as `tab.readerState` and as `viewer.state`; both are required
 * and decoded without being compared. `related_tabs` holds cards, not details, and must be sent as
 * an empty list when there are none.
 */
export const TabDetailResponseData = message('TabDetailResponseData', {
  tab: req('tab', TabDetail),
  viewer: req('viewer', TabViewerData),
  relatedTabs: req('related_tabs', list(TabCard)),
});
export type TabDetailResponseData = Infer<typeof TabDetailResponseData>;

/**
 * The plain envelope requires `meta` and has no pagination: a `pagination` key in the reply is
 * ignored on reading and so is absent from `toJson`.
 */
export const TabDetailResponse = message('TabDetailResponse', envelope(TabDetailResponseData));
export type TabDetailResponse = Infer<typeof TabDetailResponse>;
