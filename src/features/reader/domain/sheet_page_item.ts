import { SheetCacheResourceType } from '../../../core/storage/sheet_cache_scope';

/** One page image of an image or PDF tab, as the page-image viewer shows it. */
export class SheetPageItem {
  constructor(
    /** Epoch milliseconds at which a signed link stops working; null for an unsigned page. */
    readonly expiresAt: number | null,
    readonly assetId: string | null,
    readonly uri: string,
    /** The page's key within its sheet: a prefix, "-" and the page number (image-3). */
    readonly slot: string,
    readonly resourceType: SheetCacheResourceType.image | SheetCacheResourceType.pdf,
    readonly width: number | null = null,
    readonly height: number | null = null,
  ) {
    Object.freeze(this);
  }

  get isSigned(): boolean {
    return this.expiresAt !== null;
  }

  /** An unsigned page never expires; a link that expires now is expired. */
  isExpired(now: number): boolean {
    return this.expiresAt !== null && !(this.expiresAt > now);
  }

  /**
   * What the page shows, independent of its current link: a renewed signed
   * link names the same content.
   */
  get cacheIdentity(): string {
    if (!this.isSigned) return this.uri;
    if (this.assetId !== null) return `signed-asset:${this.assetId}`;
    const cut = this.uri.search(/[?#]/);
    return `signed-asset:${cut < 0 ? this.uri : this.uri.slice(0, cut)}?#`;
  }

  get intrinsicSize(): { width: number; height: number } | null {
    const { width, height } = this;
    return width !== null && height !== null && width >= 1 && height >= 1 ? { width, height } : null;
  }

  equals(other: SheetPageItem | null | undefined): boolean {
    return (
      !!other &&
      other.expiresAt === this.expiresAt &&
      other.assetId === this.assetId &&
      other.uri === this.uri &&
      other.slot === this.slot &&
      other.resourceType === this.resourceType &&
      other.width === this.width &&
      other.height === this.height
    );
  }

  /** A key equal for equal items. */
  get hashKey(): string {
    return JSON.stringify([this.expiresAt, this.assetId, this.uri, this.slot, this.resourceType, this.width, this.height]);
  }
}
