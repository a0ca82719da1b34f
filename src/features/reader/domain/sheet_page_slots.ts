import { SheetCacheResourceType } from '../../../core/storage/sheet_cache_scope';
import type { ReaderImage } from './reader_document';
import { SheetPageItem } from './sheet_page_item';

/** The prefixes of the page slots of one document. */
export type SheetSlotPrefix = 'image' | 'pdf' | 'preview';

/**
 * The slot of each page: the prefix, "-" and the page number the server gave
 * (its position, from 1, where it gave none). When two pages would share a
 * slot, every page of the list takes its position instead, so that no two
 * pages of a document ever share a cache entry, a remembered height or a
 * renewal. Signed-page renewal matches pages by the same rule.
 */
export function sheetPageSlots(pages: readonly (number | null)[], prefix: SheetSlotPrefix): string[] {
  const numbered = pages.map((page, index) => `${prefix}-${page ?? index + 1}`);
  if (new Set(numbered).size === numbered.length) return numbered;
  return pages.map((_, index) => `${prefix}-${index + 1}`);
}

/** The viewer's rows of a list of page images, in the server's order. */
export function sheetItemsOf(
  images: readonly ReaderImage[],
  resourceType: SheetCacheResourceType.image | SheetCacheResourceType.pdf,
  prefix: SheetSlotPrefix,
): SheetPageItem[] {
  const slots = sheetPageSlots(
    images.map((image) => image.page),
    prefix,
  );
  return images.map(
    (image, index) => new SheetPageItem(image.expiresAt, image.assetId, image.uri, slots[index]!, resourceType, image.width, image.height),
  );
}

export { SheetCacheResourceType };
