/*
 * Converts the untyped data of a tab reply into a ReaderDocument and throws when the reply breaks
 * the contract. fromEnvelopeData drives the work: it bounds the input, compares the tab and viewer
 * halves, builds the resource, checks that access and resource agree, and then reads the display
 * fields. Steps that judge addresses are methods, because they need the policy held by the mapper;
 * the plain readers are module functions. Several fields are read only for their checks and their
 * results dropped, so a read without an assignment still guards the contract.
 */
import { isSafeInteger, JsonFormatError, own } from '../../../core/json/json';
import { jsonBoundsFault } from '../../../core/json/json_bounds';
import {
  integerPart,
  MAX_EPOCH_MS,
  readBool,
  readMap,
  readMaps,
  readNonNegativeInt,
  readOptionalMap,
  readOptionalString,
  readOptionalTimestamp,
  readPositiveInt,
  readRequiredString,
  readStrings,
  wireText,
  type JsonMap,
} from '../../../core/json/readers';
import { TabCardModel } from '../../tabs/domain/tab_card_model';
import {
  ChordNotation,
  ChordReaderResource,
  GtpReaderResource,
  ImageReaderResource,
  isReadableState,
  LockedReaderResource,
  PdfReaderResource,
  ReaderAccessState,
  ReaderActions,
  ReaderDocument,
  ReaderImage,
  ReaderLockedReason,
  ReaderMode,
  ReaderRatingSummary,
  ReaderRelatedTab,
  ReaderRichTextBlock,
  ReaderShareInfo,
  ReaderTabKind,
  ReaderTag,
  ReaderTrack,
  ReaderVideoBlock,
  type ReaderDescriptionBlock,
  type ReaderResource,
} from './reader_document';
import { CleanedHtml } from '../../../core/trust/cleaned_html';
import { isPublicHttpsUri, type TrustedReaderUriPolicy } from '../../../core/trust/trusted_reader_uri_policy';

/** The member whose wire value is `value`, if any. */
function memberOf<E extends Record<string, string>>(values: E, value: unknown): E[keyof E] | undefined {
  // Compares against the enum's values, not its keys, and with strict equality, so a number, null
  // or a key name that differs from its wire value finds no member.
  return (Object.values(values) as E[keyof E][]).find((member) => member === value);
}

/**
 * Strict counterpart of the lookups that fall back to "unknown": a value outside the enum throws.
 * The first error argument quotes the wire value, the second carries the message without it.
 */
function fromWire<E extends Record<string, string>>(values: E, value: unknown, message: string): E[keyof E] {
  const member = memberOf(values, value);
  if (member === undefined) throw new JsonFormatError(`${message}${wireText(value)}`, message);
  return member;
}

/**
 * An unknown state has to throw rather than fall back, because validateAccess decides from it
 * whether a locked or a readable resource is acceptable.
 */
export function readerAccessStateFromWire(value: unknown): ReaderAccessState {
  return fromWire(ReaderAccessState, value, '未知 reader_state：');
}

export function readerModeFromWire(value: unknown): ReaderMode {
  return fromWire(ReaderMode, value, '未知 viewer.mode：');
}

// Both enumerations name their fallback "unknown", so any other value lands there.
const readerTabKind = (value: unknown): ReaderTabKind => memberOf(ReaderTabKind, value) ?? ReaderTabKind.unknown;
const readerLockedReason = (value: unknown): ReaderLockedReason =>
  memberOf(ReaderLockedReason, value) ?? ReaderLockedReason.unknown;

// Shared with the rating reply.

export function readOptionalRating(value: unknown, path: string): number | null {
  // Missing and null both mean "not rated", which differs from a rating of 0: that one passes the
  // next check and is returned as 0.
  if (value === undefined || value === null) return null;
  // The range test is negated as a whole so that NaN is refused too; written as value < 0 || value
  // > 5 it would let NaN through. Fractions such as 3.5 are accepted.
  if (typeof value !== 'number' || !(value >= 0 && value <= 5)) throw JsonFormatError.field(path, '不是 0 至 5 的评分');
  return value;
}

/** Turns the `data` member of GET /tab/<tid> into a validated reader document. */
export class ReaderDocumentMapper {
  constructor(readonly policy: TrustedReaderUriPolicy) {}

  fromEnvelopeData(json: unknown): ReaderDocument {
    // Bounded first: error texts quote wire values through JSON.stringify, which recurses.
    const fault = jsonBoundsFault(json);
    if (fault !== null) throw JsonFormatError.field('data', fault);
    const data = readMap(json, 'data');
    const tab = readMap(own(data, 'tab'), 'data.tab');
    const viewer = readMap(own(data, 'viewer'), 'data.viewer');

    const tid = readPositiveInt(own(tab, 'tid'), 'tab.tid');
    const viewerTid = readPositiveInt(own(viewer, 'tid'), 'viewer.tid');
    // The two halves of the reply each carry the tab id and the access state. They are compared
    // here so that the code below can use either copy.
    if (tid !== viewerTid) throw new JsonFormatError('tab.tid 与 viewer.tid 不一致', 'viewer.tid');

    const readerState = readerAccessStateFromWire(own(tab, 'reader_state'));
    const viewerState = readerAccessStateFromWire(own(viewer, 'state'));
    if (readerState !== viewerState) throw new JsonFormatError('tab.reader_state 与 viewer.state 不一致', 'viewer.state');

    // Only a literal true grants viewing. A missing value, 1 or "true" becomes false without an
    // error here, and validateAccess then throws if the state is a readable one.
    const canView = own(viewer, 'can_view') === true;
    const mode = readerModeFromWire(own(viewer, 'mode'));
    const resource = this._resource(readMap(own(viewer, 'resource'), 'viewer.resource'));
    // Has to follow the building of the resource, since the check looks at the resource's class.
    validateAccess(readerState, canView, mode, resource);

    const price = readMap(own(tab, 'price'), 'tab.price');
    const shareJson = readMap(own(tab, 'share'), 'tab.share');
    const actionsJson = readMap(own(tab, 'actions'), 'tab.actions');
    const stats = readMap(own(tab, 'stats'), 'tab.stats');
    const artist = readOptionalMap(own(tab, 'artist'));
    const author = readOptionalMap(own(tab, 'author'));

    const priceType = readRequiredString(own(price, 'price_type'), 'tab.price.price_type');
    const rating = readRatingSummary(own(tab, 'rating'));
    const title = readRequiredString(own(tab, 'title'), 'tab.title');
    const kind = readerTabKind(own(tab, 'type'));
    const typeLabel = readRequiredString(own(tab, 'type_label'), 'tab.type_label');

    const artistIdValue = artist && own(artist, 'id');
    // A bad artist id doesn't fail the document: 0, 1.5 or "12" gives null while the name is still
    // read, so a name can appear without an id.
    const artistId = isSafeInteger(artistIdValue) && artistIdValue >= 1 ? artistIdValue : null;
    const artistName = artist && readOptionalString(own(artist, 'name'));
    // The uid is checked when an author is present, but the document doesn't carry it.
    if (author) readPositiveInt(own(author, 'uid'), 'tab.author.uid');
    const authorName = author && readOptionalString(own(author, 'username'));
    const authorAvatarUri = author && this.policy.optional(own(author, 'avatar_url'), 'tab.author.avatar_url');
    const authorRoleLabel = author && readOptionalString(own(author, 'role_label'));

    const coverUri = this._coverUri(own(tab, 'cover_url'), 'tab.cover_url');
    const lockedReason = readerLockedReason(own(viewer, 'locked_reason'));

    const shareTitle = readRequiredString(own(shareJson, 'title'), 'tab.share.title');
    const shareDescription = readOptionalString(own(shareJson, 'description'));
    // Called for its check alone: an unacceptable share image throws, and an accepted one isn't
    // kept in the share info.
    this._coverUri(own(shareJson, 'image_url'), 'tab.share.image_url');
    // The share address has to satisfy the policy itself; the wider allowance for public https
    // hosts applies to covers only.
    const share = new ReaderShareInfo(shareTitle, shareDescription, this.policy.require(own(shareJson, 'url'), 'tab.share.url'));

    const actions = new ReaderActions(
      readBool(own(actionsJson, 'can_favorite'), 'actions.can_favorite'),
      readBool(own(actionsJson, 'favorite_requires_login'), 'actions.favorite_requires_login'),
      readBool(own(actionsJson, 'can_comment'), 'actions.can_comment'),
      readBool(own(actionsJson, 'comment_requires_login'), 'actions.comment_requires_login'),
      readBool(own(actionsJson, 'can_share'), 'actions.can_share'),
    );

    const descriptionBlocks = this._descriptionBlocks(own(tab, 'description_blocks'));
    // The counts in stats, here and further down, are read for validation and don't reach the
    // document.
    readNonNegativeInt(own(stats, 'comments'), 'stats.comments');

    const relatedItems = readMaps(own(data, 'related_tabs'), 'data.related_tabs');
    // Too many items refuse the whole reply instead of being cut: five pass, six throw.
    if (relatedItems.length > 5) throw new JsonFormatError('data.related_tabs 超过契约上限', 'data.related_tabs');
    const relatedTabs = relatedItems.map((item) => this._relatedTab(item));

    const tags = readStrings(own(tab, 'tags'), 'tab.tags');
    const tagItems = readTagItems(own(tab, 'tag_items'));
    // These names are only validated. The tracks a reader can use come from the viewer's resource
    // in the gtp case.
    readStrings(own(tab, 'tracks'), 'tab.tracks');

    readNonNegativeInt(own(stats, 'views'), 'stats.views');
    readNonNegativeInt(own(stats, 'favorites'), 'stats.favorites');
    readNonNegativeInt(own(stats, 'track_count'), 'stats.track_count');

    const copyrightNotice = readOptionalString(own(tab, 'copyright_notice'));
    readOptionalTimestamp(own(tab, 'created_at'), 'tab.created_at');
    readOptionalTimestamp(own(tab, 'updated_at'), 'tab.updated_at');

    // isPaid follows the price type alone, so a "purchased" tab counts as paid even though canView
    // may be true; any other price type gives false.
    return new ReaderDocument({
      tid,
      title,
      kind,
      typeLabel,
      artistId,
      artistName,
      authorName,
      authorAvatarUri,
      authorRoleLabel,
      coverUri,
      readerState,
      canView,
      lockedReason,
      resource,
      share,
      actions,
      descriptionBlocks,
      isPaid: priceType === 'paid' || priceType === 'purchased',
      rating,
      relatedTabs,
      tags,
      tagItems,
      copyrightNotice,
    });
  }

  /** A trusted address, or any public https address: covers may come from outside image hosts. */
  private _coverUri(value: unknown, path: string): string | null {
    // An empty string counts as no cover, just like null or a missing field; text made only of
    // spaces gets past this line and is judged as an address.
    if (value === undefined || value === null || value === '') return null;
    if (typeof value === 'string') {
      const text = value.trim();
      // The trimmed text is what gets judged and parsed, so surrounding spaces do no harm.
      // Returning href stores the normalised form, for example with a lower-case host and a space
      // in the path as %20.
      if (this.policy.allows(text) || isPublicHttpsUri(text)) return new URL(text).href;
    }
    throw JsonFormatError.field(path, '不是安全的 HTTPS 封面地址');
  }

  /**
   * The wire type alone selects the class, and validateAccess later compares that class with the
   * access state. An unknown type throws, so each new kind needs a case here.
   */
  private _resource(resource: JsonMap): ReaderResource {
    const type = own(resource, 'resource_type');
    switch (type) {
      case 'image':
        return new ImageReaderResource(this._images(own(resource, 'images'), 'resource.images'));
      case 'pdf':
        // A pdf is represented by its page images; no address of a pdf file is read.
        return new PdfReaderResource(this._images(own(resource, 'page_images'), 'resource.page_images'));
      case 'chord':
        return readChord(resource);
      case 'gtp': {
        const score = readOptionalMap(own(resource, 'score'));
        // The score may be absent, but a present one must have an address the policy accepts.
        // Neither it nor the preview images below are passed on; the resource keeps the webview
        // address and the tracks.
        if (score) this.policy.require(own(score, 'url'), 'resource.score.url');
        const webviewUri = this.policy.optional(own(resource, 'webview_url'), 'resource.webview_url');
        this._images(own(resource, 'preview_images'), 'resource.preview_images');
        const tracks = readMaps(own(resource, 'tracks'), 'resource.tracks').map((track) => this._track(track));
        return new GtpReaderResource(webviewUri, tracks);
      }
      case 'locked':
        return this._locked(resource);
      default:
        throw new JsonFormatError(`未知 viewer.resource.resource_type：${wireText(type)}`, 'viewer.resource.resource_type');
    }
  }

  /**
   * Keeps the name and instrument only. Since index is checked and then dropped, the order of
   * tracks is their order in the array.
   */
  private _track(track: JsonMap): ReaderTrack {
    readNonNegativeInt(own(track, 'index'), 'track.index');
    const name = readRequiredString(own(track, 'name'), 'track.name');
    const instrument = readOptionalString(own(track, 'instrument'));
    this._images(own(track, 'page_images'), 'track.page_images');
    return new ReaderTrack(name, instrument);
  }

  private _locked(resource: JsonMap): LockedReaderResource {
    const preview = readOptionalMap(own(resource, 'preview'));
    const interactive = readOptionalMap(own(resource, 'interactive_preview'));
    // An interactive preview is optional as a whole, but once present it needs both a score
    // address and a webview address, whereas the webview address of an unlocked gtp resource may
    // be missing.
    if (interactive) {
      const score = readMap(own(interactive, 'score'), 'resource.interactive_preview.score');
      this.policy.require(own(score, 'url'), 'resource.interactive_preview.score.url');
    }
    // Without a preview map the resource gets an empty image list and null text, so users of it
    // need no separate check for the list.
    const previewImages = preview ? this._images(own(preview, 'preview_images'), 'resource.preview.preview_images') : [];
    const previewText = preview ? readOptionalString(own(preview, 'preview_text')) : null;
    const interactiveWebviewUri = interactive
      ? this.policy.require(own(interactive, 'webview_url'), 'resource.interactive_preview.webview_url')
      : null;
    return new LockedReaderResource(previewImages, previewText, interactiveWebviewUri);
  }

  /**
   * The path serves the error texts: "resource.images" yields "resource.images.url", without the
   * position of the item. One refused address throws out of the map and so fails the whole
   * document.
   */
  private _images(value: unknown, path: string): ReaderImage[] {
    return readMaps(value, path).map((item) => {
      const uri = this.policy.require(own(item, 'url'), `${path}.url`);
      this.policy.optional(own(item, 'thumb_url'), `${path}.thumb_url`);
      // Width, height and page are neighbouring arguments read by the same function, so a swapped
      // pair wouldn't be caught by the type checker.
      return new ReaderImage(
        readExpiry(own(item, 'expires_at'), `${path}.expires_at`),
        readOptionalString(own(item, 'asset_id')),
        uri,
        integerPart(own(item, 'width')),
        integerPart(own(item, 'height')),
        integerPart(own(item, 'page')),
      );
    });
  }

  /**
   * Blocks keep their wire order, and a block of an unknown type is skipped without an error,
   * unlike an unknown resource type.
   */
  private _descriptionBlocks(value: unknown): ReaderDescriptionBlock[] {
    const blocks: ReaderDescriptionBlock[] = [];
    for (const block of readMaps(value, 'tab.description_blocks')) {
      const type = own(block, 'type');
      if (type === 'rich_text') {
        const html = readRequiredString(own(block, 'html'), 'description_blocks.html');
        // The raw html goes no further than this line; the block receives the result of cleaning
        // it under the same address policy.
        blocks.push(new ReaderRichTextBlock(CleanedHtml.clean(html, this.policy)));
      } else if (type === 'video') {
        const playUri = this.policy.optional(own(block, 'play_url'), 'description_blocks.play_url');
        // A video without an address is left out before its title is read, so a missing title
        // matters only for a video that can be played.
        if (playUri === null) continue;
        blocks.push(new ReaderVideoBlock(readRequiredString(own(block, 'title'), 'description_blocks.title'), playUri));
      }
    }
    return blocks;
  }

  private _relatedTab(item: JsonMap): ReaderRelatedTab {
    const cover = this._coverUri(own(item, 'cover_url'), 'related_tabs.cover_url');
    const entrySource = readRequiredString(own(item, 'entry_source'), 'related_tabs.entry_source');
    if (entrySource !== 'related_paid' && entrySource !== 'related_free') {
      throw new JsonFormatError('相关推荐 entry_source 非法', 'related_tabs.entry_source');
    }
    // The checked cover must come after the spread, or the raw wire value would overwrite it. An
    // empty cover_url therefore reaches the card as null.
    const card = TabCardModel.fromJson({ ...item, cover_url: cover });
    return new ReaderRelatedTab(card, entrySource);
  }
}

/**
 * Ties four values together: a readable state needs can_view, full mode and a resource that isn't
 * locked; any other state needs can_view false and a locked resource.
 */
function validateAccess(state: ReaderAccessState, canView: boolean, mode: ReaderMode, resource: ReaderResource): void {
  const locked = resource instanceof LockedReaderResource;
  if (isReadableState(state)) {
    if (!canView || mode !== ReaderMode.full) throw new JsonFormatError('可读状态必须返回 full 模式和 can_view=true', 'viewer');
    if (locked) throw new JsonFormatError('可读状态不能返回 locked 资源', 'viewer.resource');
    return;
  }
  // The mode isn't tested on this side, so a locked document may arrive with any mode that
  // readerModeFromWire accepts.
  if (canView || !locked) throw new JsonFormatError('锁定状态必须返回 locked 资源和 can_view=false', 'viewer');
}

/**
 * A missing rating becomes the shared empty summary, but a rating that is present has its count
 * checked as well as its two scores.
 */
function readRatingSummary(value: unknown): ReaderRatingSummary {
  if (value === undefined || value === null) return ReaderRatingSummary.empty;
  const rating = readMap(value, 'tab.rating');
  return new ReaderRatingSummary(
    readOptionalRating(own(rating, 'difficulty'), 'tab.rating.difficulty'),
    readOptionalRating(own(rating, 'accuracy'), 'tab.rating.accuracy'),
    readNonNegativeInt(own(rating, 'count'), 'tab.rating.count'),
  );
}

function readChord(resource: JsonMap): ChordReaderResource {
  const notation = memberOf(ChordNotation, own(resource, 'notation'));
  // Notation has no fallback member, so an unknown one refuses the chord resource. The text below
  // only has to be a string; an empty one is accepted.
  if (notation === undefined) throw new JsonFormatError('未知和弦谱 notation', 'resource.notation');
  const text = own(resource, 'text');
  if (typeof text !== 'string') throw new JsonFormatError('API 字段 resource.text 不是字符串', 'resource.text');
  return new ChordReaderResource(
    notation,
    text,
    readStrings(own(resource, 'chords'), 'resource.chords'),
    readStrings(own(resource, 'user_definitions'), 'resource.user_definitions'),
  );
}

/** An integer of Unix seconds; anything else is no expiry, but an integer a date can't hold is refused. */
function readExpiry(value: unknown, path: string): number | null {
  // A missing value, a string such as "1700000600" or a fraction means no expiry, whereas
  // 1700000600 becomes 1700000600000 milliseconds.
  if (typeof value !== 'number' || !Number.isInteger(value)) return null;
  // Number.isInteger also accepts huge values such as 1e20, hence the separate test for safe
  // integers. The limit is compared in milliseconds, after scaling, and on the absolute value
  // because negative seconds are allowed.
  if (!Number.isSafeInteger(value) || Math.abs(value * 1000) > MAX_EPOCH_MS) {
    throw JsonFormatError.field(path, '不是有效时间戳');
  }
  return value * 1000;
}

function readTagItems(value: unknown): ReaderTag[] {
  if (value === undefined || value === null) return [];
  const tags: ReaderTag[] = [];
  for (const item of readMaps(value, 'tab.tag_items')) {
    const id = own(item, 'id');
    const name = readOptionalString(own(item, 'name'));
    // Unusable entries are dropped one by one and the rest keep their order: id 0 with a name is
    // skipped, id 2 with a name is kept.
    if (isSafeInteger(id) && id >= 1 && name !== null) tags.push(new ReaderTag(id, name));
  }
  return tags;
}
