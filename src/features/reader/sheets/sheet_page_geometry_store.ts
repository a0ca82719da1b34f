import type { SheetPageItem } from '../domain/sheet_page_item';

export interface PageSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Page sizes learnt from decoded pages, owned by the reader page so that a
 * rebuilt viewer keeps its page heights. Keyed by tab, slot and the page's
 * content identity (which survives a renewed signed link).
 */
export class SheetPageGeometryStore {
  private readonly _sizes = new Map<string, PageSize>();

  private static _key(tid: number, item: SheetPageItem): string {
    return JSON.stringify([tid, item.slot, item.cacheIdentity]);
  }

  /** The remembered size, else the declared one, else none. */
  sizeFor(tid: number, item: SheetPageItem): PageSize | null {
    return this._sizes.get(SheetPageGeometryStore._key(tid, item)) ?? item.intrinsicSize;
  }

  remember(tid: number, item: SheetPageItem, size: PageSize): void {
    const usable = (side: number) => Number.isFinite(side) && side > 0;
    if (!usable(size.width) || !usable(size.height)) return;
    this._sizes.set(SheetPageGeometryStore._key(tid, item), { width: size.width, height: size.height });
  }

  clear(): void {
    this._sizes.clear();
  }
}
