/** The `viewer` part of a tab's detail: mode, lock reason and the one resource the reader shows. */
import { own } from '../../../core/json/json';
import { bool, enumeration, int, list, message, MessageConversionError, num, opt, req, str, union, type EnumValue, type Infer } from './kit';
import { TabReaderState, TabType } from './tab_card';

/**
 * The mode is decoded on its own. No rule here links it to the kind of resource, so a reader
 * should take the resource's shape from the union and not infer it from the mode.
 */
export const TabViewerDataModeEnum = enumeration('TabViewerDataModeEnum', {
  full: 'full',
  preview: 'preview',
  locked: 'locked',
});
export type TabViewerDataModeEnum = EnumValue<typeof TabViewerDataModeEnum>;

/**
 * Some wire strings also occur in `TabReaderState`, but this is a separate enumeration with its
 * own members, so a lock reason must not be compared with a reader state.
 */
export const TabViewerDataLockedReasonEnum = enumeration('TabViewerDataLockedReasonEnum', {
  needLogin: 'need_login',
  needPay: 'need_pay',
  permissionDenied: 'permission_denied',
  unsupportedType: 'unsupported_type',
});
export type TabViewerDataLockedReasonEnum = EnumValue<typeof TabViewerDataLockedReasonEnum>;

export const ChordViewerResourceNotationEnum = enumeration('ChordViewerResourceNotationEnum', {
  plain: 'plain',
  popmusic: 'popmusic',
});
export type ChordViewerResourceNotationEnum = EnumValue<typeof ChordViewerResourceNotationEnum>;

/**
 * Message tables are built while the module loads, so this constant has to stand above the
 * messages that name it. Only `url` is guaranteed; a layout cannot count on `width`, `height` or
 * `page`.
 */
export const ViewerImage = message('ViewerImage', {
  url: req('url', str),
  thumbUrl: opt('thumb_url', str).nullable(),
  width: opt('width', int).nullable(),
  height: opt('height', int).nullable(),
  page: opt('page', int).nullable(),
  expiresAt: opt('expires_at', int).nullable(),
  assetId: opt('asset_id', str).nullable(),
});
export type ViewerImage = Infer<typeof ViewerImage>;

/**
 * `page_images` is the one image list that must be sent. The mobile and desktop lists may be
 * missing, and nothing here fills them from `pageImages`.
 */
export const ViewerTrack = message('ViewerTrack', {
  index: req('index', int),
  name: req('name', str),
  instrument: opt('instrument', str).nullable(),
  previewImageUrl: opt('preview_image_url', str).nullable(),
  pageImages: req('page_images', list(ViewerImage)),
  mobilePageImages: opt('mobile_page_images', list(ViewerImage)),
  desktopPageImages: opt('desktop_page_images', list(ViewerImage)),
});
export type ViewerTrack = Infer<typeof ViewerTrack>;

/**
 * An absent or null `download_token_required` reads as true, so a caller assumes a token is needed
 * unless told otherwise. The two URLs and the denial reason must be sent even when null, and they
 * are not checked against `can_download`.
 */
export const TabFile = message('TabFile', {
  aid: req('aid', int),
  filename: req('filename', str),
  ext: opt('ext', str).nullable(),
  viewUrl: req('view_url', str).nullable(),
  canDownload: req('can_download', bool),
  downloadUrl: req('download_url', str).nullable(),
  downloadTokenRequired: opt('download_token_required', bool).withDefault(true),
  downloadDeniedReason: req('download_denied_reason', str).nullable(),
});
export type TabFile = Infer<typeof TabFile>;

/**
 * Schema names and versions are checked for type alone; nothing compares them with a supported
 * value, so that decision is left to the code that loads the score.
 */
export const GtpScore = message('GtpScore', {
  url: req('url', str),
  schema: req('schema', str),
  schemaVersion: req('schema_version', int),
  alphatabVersion: req('alphatab_version', str),
  compactProfile: req('compact_profile', str),
  generatorRevision: req('generator_revision', str),
});
export type GtpScore = Infer<typeof GtpScore>;

/**
 * Shared by the detail's `preview_policy` and the locked resource's `preview`. `hasPreview` being
 * true does not guarantee that text or images came with it.
 */
export const PreviewPolicy = message('PreviewPolicy', {
  hasPreview: req('has_preview', bool),
  previewText: opt('preview_text', str).nullable(),
  previewImages: opt('preview_images', list(ViewerImage)),
});
export type PreviewPolicy = Infer<typeof PreviewPolicy>;

export const GtpPreviewTrack = message('GtpPreviewTrack', {
  index: req('index', int),
  name: req('name', str),
  program: req('program', int),
  isPercussion: req('is_percussion', bool),
});
export type GtpPreviewTrack = Infer<typeof GtpPreviewTrack>;

/**
 * Bar positions and counts are integers while durations and offsets may be fractional: 12.5 is a
 * valid `preview_duration_seconds` but fails as `preview_bars`. The members are not checked
 * against each other, so `fullTrackCount` may differ from the length of `fullTracks`.
 */
export const GtpPreviewScore = message('GtpPreviewScore', {
  url: req('url', str),
  schema: req('schema', str),
  schemaVersion: req('schema_version', int),
  // Two underscores here, unlike GtpScore's "alphatab_version".
  alphaTabVersion: req('alpha_tab_version', str),
  compactProfile: req('compact_profile', str),
  policy: req('policy', str),
  generatorRevision: req('generator_revision', str),
  previewBars: req('preview_bars', int),
  previewStartBar: req('preview_start_bar', int),
  previewEndBar: req('preview_end_bar', int),
  previewDurationSeconds: req('preview_duration_seconds', num),
  fullDurationSeconds: req('full_duration_seconds', num),
  previewStartSeconds: req('preview_start_seconds', num),
  previewEndSeconds: req('preview_end_seconds', num),
  trackIndex: req('track_index', int),
  trackName: req('track_name', str),
  fullTrackCount: req('full_track_count', int),
  fullTracks: req('full_tracks', list(GtpPreviewTrack)),
});
export type GtpPreviewScore = Infer<typeof GtpPreviewScore>;

/**
 * Unlike `GtpViewerResource`, the URL and the score may not be null here. `resource_type` is a
 * plain string that is not compared with 'gtp', since this message is read directly and not
 * through the union.
 */
export const GtpInteractivePreview = message('GtpInteractivePreview', {
  resourceType: req('resource_type', str),
  webviewUrl: req('webview_url', str),
  score: req('score', GtpPreviewScore),
});
export type GtpInteractivePreview = Infer<typeof GtpInteractivePreview>;

/**
 * `webview_url`, `score` and `file` must be sent, if only as null, and the nulls are written back.
 * Dropping `file` fails the resource and with it the whole `TabViewerData`.
 */
export const GtpViewerResource = message('GtpViewerResource', {
  resourceType: req('resource_type', str),
  webviewUrl: req('webview_url', str).nullable(),
  score: req('score', GtpScore).nullable(),
  previewImages: req('preview_images', list(ViewerImage)),
  tracks: req('tracks', list(ViewerTrack)),
  file: req('file', TabFile).nullable(),
});
export type GtpViewerResource = Infer<typeof GtpViewerResource>;

export const ImageViewerResource = message('ImageViewerResource', {
  resourceType: req('resource_type', str),
  images: req('images', list(ViewerImage)),
});
export type ImageViewerResource = Infer<typeof ImageViewerResource>;

/**
 * Here `file` is optional: it may be missing, and a null is left out on writing, unlike the same
 * member of the gtp resource.
 */
export const PdfViewerResource = message('PdfViewerResource', {
  resourceType: req('resource_type', str),
  pageImages: req('page_images', list(ViewerImage)),
  file: opt('file', TabFile).nullable(),
});
export type PdfViewerResource = Infer<typeof PdfViewerResource>;

export const ChordViewerResource = message('ChordViewerResource', {
  resourceType: req('resource_type', str),
  notation: req('notation', ChordViewerResourceNotationEnum),
  text: req('text', str),
  html: opt('html', str).nullable(),
  chords: opt('chords', list(str)),
  userDefinitions: opt('user_definitions', list(str)),
});
export type ChordViewerResource = Infer<typeof ChordViewerResource>;

/**
 * `resource_type` alone makes a valid locked resource. Callers must handle both previews being
 * absent.
 */
export const LockedViewerResource = message('LockedViewerResource', {
  resourceType: req('resource_type', str),
  preview: opt('preview', PreviewPolicy),
  interactivePreview: opt('interactive_preview', GtpInteractivePreview).nullable(),
});
export type LockedViewerResource = Infer<typeof LockedViewerResource>;

/**
 * A new kind needs an entry both in this type and in `resourceKinds`; the first serves the
 * compiler and the second the running code.
 */
export type ViewerResource = GtpViewerResource | ImageViewerResource | PdfViewerResource | ChordViewerResource | LockedViewerResource;

/**
 * Pairs each wire string with the message that reads it. `choose` searches this table and `kinds`
 * is taken from it, so the reading side and the list of accepted kinds cannot drift apart. `as
 * const` keeps the rows as typed pairs, so `kind` is a message and not a string-or-message mix.
 */
const resourceKinds = [
  ['gtp', GtpViewerResource],
  ['image', ImageViewerResource],
  ['pdf', PdfViewerResource],
  ['chord', ChordViewerResource],
  ['locked', LockedViewerResource],
] as const;

/** The resource union; `resource_type` chooses the kind, exactly and with case. */
export const TabViewerDataResource = union<ViewerResource>('TabViewerDataResource', {
  kinds: resourceKinds.map(([, kind]) => kind),
  // Picks the reader for one JSON object: 'pdf' finds the third row and returns
  // `PdfViewerResource`. 'GTP', the number 1 or a missing key match no row, and the error is
  // raised under `resource_type` with the union's name.
  choose(json) {
    const resourceType = own(json, 'resource_type');
    const found = resourceKinds.find(([wire]) => resourceType === wire);
    if (found === undefined) throw new MessageConversionError(json, 'resource_type', 'TabViewerDataResource', '未知或缺失的乐谱资源类型');
    // The rows' `fromJson` methods return different record types; the cast presents them as one
    // reader that returns the union.
    return found[1] as { fromJson(json: Record<string, unknown>): ViewerResource };
  },
  unsupported: '不受支持的乐谱资源联合类型',
});
export type TabViewerDataResource = Infer<typeof TabViewerDataResource>;

/**
 * `resource` is required in all modes, so a locked tab must send a 'locked' resource instead of
 * leaving it out. An error inside the resource passes out unchanged and fails this message too,
 * while an absent or null `locked_reason` is simply left out.
 */
export const TabViewerData = message('TabViewerData', {
  tid: req('tid', int),
  type: req('type', TabType),
  state: req('state', TabReaderState),
  canView: req('can_view', bool),
  mode: req('mode', TabViewerDataModeEnum),
  lockedReason: opt('locked_reason', TabViewerDataLockedReasonEnum).nullable(),
  resource: req('resource', TabViewerDataResource),
});
export type TabViewerData = Infer<typeof TabViewerData>;
