import type { CleanedHtml } from '../../../core/trust/cleaned_html';
import type { TabCardModel } from '../../tabs/domain/tab_card_model';
import { ReaderShareInfo } from './reader_share_info';

export { ReaderShareInfo };

/**
 * The reader's validated, immutable view of one tab. Built only by
 * `ReaderDocumentMapper`; every address in it except `coverUri` has passed
 * the trusted-address policy.
 */

/** The kind of tab; the member's value is also the resource type kept in the device history. */
export enum ReaderTabKind {
  image = 'image',
  pdf = 'pdf',
  chord = 'chord',
  gtp = 'gtp',
  unknown = 'unknown',
}

export enum ReaderAccessState {
  freeViewable = 'free_viewable',
  paidUnpurchased = 'paid_unpurchased',
  paidPurchased = 'paid_purchased',
  paidPending = 'paid_pending',
  deleted = 'deleted',
  permissionDenied = 'permission_denied',
  networkError = 'network_error',
  unsupportedType = 'unsupported_type',
}

export enum ReaderMode {
  full = 'full',
  preview = 'preview',
  locked = 'locked',
}

export enum ReaderLockedReason {
  needLogin = 'need_login',
  needPay = 'need_pay',
  permissionDenied = 'permission_denied',
  unsupportedType = 'unsupported_type',
  unknown = 'unknown',
}

export enum ChordNotation {
  plain = 'plain',
  popmusic = 'popmusic',
}

/** Whether the content of a tab in this state may be shown. */
export function isReadableState(state: ReaderAccessState): boolean {
  return state === ReaderAccessState.freeViewable || state === ReaderAccessState.paidPurchased;
}

/**
 * The one test of every reader screen: the server lets this user see the
 * whole resource. Only such a document drives playback, auto-scroll, recent
 * practice and position restores; any other shows the access banner.
 */
export function isViewableDocument(document: { readonly canView: boolean; readonly readerState: ReaderAccessState }): boolean {
  return document.canView && isReadableState(document.readerState);
}

function frozen<T>(items: readonly T[]): readonly T[] {
  return Object.freeze([...items]);
}

export class ReaderImage {
  constructor(
    /** Epoch milliseconds at which a signed page link stops working. */
    readonly expiresAt: number | null,
    readonly assetId: string | null,
    readonly uri: string,
    readonly width: number | null,
    readonly height: number | null,
    readonly page: number | null,
  ) {
    Object.freeze(this);
  }
}

export class ReaderTrack {
  constructor(
    readonly name: string,
    readonly instrument: string | null,
  ) {
    Object.freeze(this);
  }
}

export class ImageReaderResource {
  readonly kind = 'image' as const;
  readonly images: readonly ReaderImage[];
  constructor(images: readonly ReaderImage[]) {
    this.images = frozen(images);
    Object.freeze(this);
  }
}

/** A PDF delivered as one image per page. */
export class PdfReaderResource {
  readonly kind = 'pdf' as const;
  readonly pageImages: readonly ReaderImage[];
  constructor(pageImages: readonly ReaderImage[]) {
    this.pageImages = frozen(pageImages);
    Object.freeze(this);
  }
}

export class ChordReaderResource {
  readonly kind = 'chord' as const;
  readonly chords: readonly string[];
  readonly userDefinitions: readonly string[];
  constructor(
    readonly notation: ChordNotation,
    /** May be empty: the reader then shows its placeholder. */
    readonly text: string,
    chords: readonly string[],
    userDefinitions: readonly string[],
  ) {
    this.chords = frozen(chords);
    this.userDefinitions = frozen(userDefinitions);
    Object.freeze(this);
  }
}

export class GtpReaderResource {
  readonly kind = 'gtp' as const;
  readonly tracks: readonly ReaderTrack[];
  constructor(
    /** The score-player page. */
    readonly webviewUri: string | null,
    tracks: readonly ReaderTrack[],
  ) {
    this.tracks = frozen(tracks);
    Object.freeze(this);
  }
}

export class LockedReaderResource {
  readonly kind = 'locked' as const;
  readonly previewImages: readonly ReaderImage[];
  constructor(
    previewImages: readonly ReaderImage[],
    readonly previewText: string | null,
    /** The score-player page of an interactive preview. */
    readonly interactiveWebviewUri: string | null,
  ) {
    this.previewImages = frozen(previewImages);
    Object.freeze(this);
  }
}

export type ReaderResource =
  | ImageReaderResource
  | PdfReaderResource
  | ChordReaderResource
  | GtpReaderResource
  | LockedReaderResource;

export class ReaderActions {
  constructor(
    readonly canFavorite: boolean,
    readonly favoriteRequiresLogin: boolean,
    readonly canComment: boolean,
    readonly commentRequiresLogin: boolean,
    readonly canShare: boolean,
  ) {
    Object.freeze(this);
  }
}

/** Stars shown for a rating: rounded half away from zero, within 0..5. */
function ratingLevel(value: number | null): number {
  if (value === null) return 0;
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return Math.min(5, Math.max(0, rounded));
}

export class ReaderRatingSummary {
  constructor(
    readonly difficulty: number | null,
    readonly accuracy: number | null,
    readonly count: number,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new ReaderRatingSummary(null, null, 0);

  get difficultyLevel(): number {
    return ratingLevel(this.difficulty);
  }

  get accuracyLevel(): number {
    return ratingLevel(this.accuracy);
  }
}

export class ReaderTag {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {
    Object.freeze(this);
  }
}

export type ReaderRelatedEntrySource = 'related_paid' | 'related_free';

export class ReaderRelatedTab {
  constructor(
    readonly card: TabCardModel,
    /** The entry source with which the related tab is opened. */
    readonly entrySource: ReaderRelatedEntrySource,
  ) {
    Object.freeze(this);
  }
}

export class ReaderRichTextBlock {
  readonly kind = 'rich_text' as const;
  constructor(
    /** Through the first cleaning pass only: shown through the safe rich-text renderer and nowhere else. */
    readonly html: CleanedHtml,
  ) {
    Object.freeze(this);
  }
}

export class ReaderVideoBlock {
  readonly kind = 'video' as const;
  constructor(
    readonly title: string,
    readonly playUri: string,
  ) {
    Object.freeze(this);
  }
}

export type ReaderDescriptionBlock = ReaderRichTextBlock | ReaderVideoBlock;

export interface ReaderDocumentFields {
  readonly tid: number;
  readonly title: string;
  readonly kind: ReaderTabKind;
  readonly typeLabel: string;
  readonly artistId: number | null;
  readonly artistName: string | null;
  readonly authorName: string | null;
  readonly authorAvatarUri: string | null;
  readonly authorRoleLabel: string | null;
  /** Trusted, or any public https address on port 443. */
  readonly coverUri: string | null;
  readonly readerState: ReaderAccessState;
  readonly canView: boolean;
  readonly lockedReason: ReaderLockedReason;
  readonly resource: ReaderResource;
  readonly share: ReaderShareInfo;
  readonly actions: ReaderActions;
  readonly descriptionBlocks: readonly ReaderDescriptionBlock[];
  /** Page images of a paid tab are cached in the signed-in account's scope. */
  readonly isPaid: boolean;
  readonly rating: ReaderRatingSummary;
  readonly relatedTabs: readonly ReaderRelatedTab[];
  readonly tags: readonly string[];
  readonly tagItems: readonly ReaderTag[];
  readonly copyrightNotice: string | null;
}

export class ReaderDocument implements ReaderDocumentFields {
  declare readonly tid: number;
  declare readonly title: string;
  declare readonly kind: ReaderTabKind;
  declare readonly typeLabel: string;
  declare readonly artistId: number | null;
  declare readonly artistName: string | null;
  declare readonly authorName: string | null;
  declare readonly authorAvatarUri: string | null;
  declare readonly authorRoleLabel: string | null;
  declare readonly coverUri: string | null;
  declare readonly readerState: ReaderAccessState;
  declare readonly canView: boolean;
  declare readonly lockedReason: ReaderLockedReason;
  declare readonly resource: ReaderResource;
  declare readonly share: ReaderShareInfo;
  declare readonly actions: ReaderActions;
  declare readonly descriptionBlocks: readonly ReaderDescriptionBlock[];
  declare readonly isPaid: boolean;
  declare readonly rating: ReaderRatingSummary;
  declare readonly relatedTabs: readonly ReaderRelatedTab[];
  declare readonly tags: readonly string[];
  declare readonly tagItems: readonly ReaderTag[];
  declare readonly copyrightNotice: string | null;

  constructor(fields: ReaderDocumentFields) {
    Object.assign(this, fields, {
      descriptionBlocks: frozen(fields.descriptionBlocks),
      relatedTabs: frozen(fields.relatedTabs),
      tags: frozen(fields.tags),
      tagItems: frozen(fields.tagItems),
    });
    Object.freeze(this);
  }

  /** Only a viewable document drives playback, auto-scroll, recent practice and position restores. */
  get viewable(): boolean {
    return isViewableDocument(this);
  }
}
