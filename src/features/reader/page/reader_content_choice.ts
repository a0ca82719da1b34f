import { SheetCacheResourceType, type SheetCacheScope } from '../../../core/storage/sheet_cache_scope';
import { ReaderPositionCodec } from '../domain/reader_position_codec';
import {
  ReaderTabKind,
  type ChordReaderResource,
  type GtpReaderResource,
  type LockedReaderResource,
  type ReaderDocument,
} from '../domain/reader_document';
import type { SheetPageItem } from '../domain/sheet_page_item';
import { sheetItemsOf } from '../domain/sheet_page_slots';

/** Which viewer the content switch builds for a document, with the test id it carries. */
export type ReaderViewerChoice =
  | { readonly viewer: 'pages'; readonly testId: 'image-reader' | 'pdf-reader'; readonly items: readonly SheetPageItem[] }
  | { readonly viewer: 'chordUnavailable'; readonly testId: 'chord-resource-unavailable' }
  | { readonly viewer: 'chord'; readonly testId: 'chord-reader'; readonly resource: ChordReaderResource }
  | { readonly viewer: 'gtp'; readonly testId: 'gtp-reader'; readonly resource: GtpReaderResource }
  | { readonly viewer: 'locked'; readonly preview: LockedPreviewChoice };

/** What a locked resource shows in place of the tab. */
export type LockedPreviewChoice =
  | { readonly preview: 'gtpUnavailable'; readonly testId: 'locked-gtp-no-alphatab-preview' }
  | { readonly preview: 'gtp'; readonly testId: 'gtp-preview-reader'; readonly webviewUri: string }
  | { readonly preview: 'pages'; readonly testId: 'locked-image-preview'; readonly items: readonly SheetPageItem[] }
  | { readonly preview: 'none'; readonly testId: 'locked-no-preview' }
  | { readonly preview: 'text'; readonly testId: 'locked-text-preview'; readonly text: string };

export function chooseReaderViewer(document: ReaderDocument): ReaderViewerChoice {
  const resource = document.resource;
  switch (resource.kind) {
    case 'image':
      return { viewer: 'pages', testId: 'image-reader', items: sheetItemsOf(resource.images, SheetCacheResourceType.image, 'image') };
    case 'pdf':
      return { viewer: 'pages', testId: 'pdf-reader', items: sheetItemsOf(resource.pageImages, SheetCacheResourceType.pdf, 'pdf') };
    case 'chord':
      return resource.text.trim().length === 0
        ? { viewer: 'chordUnavailable', testId: 'chord-resource-unavailable' }
        : { viewer: 'chord', testId: 'chord-reader', resource };
    case 'gtp':
      return { viewer: 'gtp', testId: 'gtp-reader', resource };
    case 'locked':
      return { viewer: 'locked', preview: chooseLockedPreview(document.kind, resource) };
  }
}

export function chooseLockedPreview(kind: ReaderTabKind, resource: LockedReaderResource): LockedPreviewChoice {
  if (kind === ReaderTabKind.gtp) {
    // Preview pictures of a score are not shown: only the score player previews it.
    return resource.interactiveWebviewUri === null
      ? { preview: 'gtpUnavailable', testId: 'locked-gtp-no-alphatab-preview' }
      : { preview: 'gtp', testId: 'gtp-preview-reader', webviewUri: resource.interactiveWebviewUri };
  }
  const type = kind === ReaderTabKind.pdf ? SheetCacheResourceType.pdf : SheetCacheResourceType.image;
  const items = sheetItemsOf(resource.previewImages, type, 'preview');
  if (items.length > 0) return { preview: 'pages', testId: 'locked-image-preview', items };
  if (!resource.previewText) return { preview: 'none', testId: 'locked-no-preview' };
  return { preview: 'text', testId: 'locked-text-preview', text: resource.previewText };
}

/**
 * Decoded pages of a paid tab go to disk only under an account's scope: read
 * without one, they would land in the public scope, where any later guest of
 * the device could read them.
 */
export function mayCachePages(document: Pick<ReaderDocument, 'isPaid'>, scope: SheetCacheScope): boolean {
  return !(document.isPaid && scope.isPublic);
}

/** The page a page-image viewer starts on: a saved page position, else the first page. */
export function initialSheetPage(savedPosition: string | null): number {
  return ReaderPositionCodec.pageValue(savedPosition);
}

/** The start of a Guitar Pro view in milliseconds: a saved score position, else the beginning. */
export function initialGtpPosition(savedPosition: string | null): number {
  return ReaderPositionCodec.gtpValue(savedPosition);
}
