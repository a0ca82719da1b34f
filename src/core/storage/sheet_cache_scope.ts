import { ArgumentError } from '../errors';

/** Whose cached pages these are: the public scope, or one signed-in account's. */
export class SheetCacheScope {
  static readonly public = new SheetCacheScope(null);

  private constructor(readonly uid: number | null) {}

  static user(uid: number): SheetCacheScope {
    if (!Number.isSafeInteger(uid) || uid <= 0) throw new ArgumentError('缓存账号 UID 必须为正数', 'uid', uid);
    return new SheetCacheScope(uid);
  }

  /** "public", or "user." followed by a uid; anything else is none. */
  static fromStorageSuffix(text: string): SheetCacheScope | null {
    if (text === 'public') return SheetCacheScope.public;
    const match = /^user\.([0-9]+)$/.exec(text);
    if (!match) return null;
    const uid = Number(match[1]);
    return Number.isSafeInteger(uid) && uid > 0 ? new SheetCacheScope(uid) : null;
  }

  get isPublic(): boolean {
    return this.uid === null;
  }

  get storageSuffix(): string {
    return this.uid === null ? 'public' : `user.${this.uid}`;
  }

  equals(other: SheetCacheScope): boolean {
    return this.uid === other.uid;
  }

  toString(): string {
    return this.storageSuffix;
  }
}

export enum SheetCacheResourceType {
  image = 'image',
  pdf = 'pdf',
  gtpRendered = 'gtp_rendered',
}

const RESOURCE_TYPES: readonly SheetCacheResourceType[] = Object.values(SheetCacheResourceType);

/** The member whose wire name is exactly the text. */
export function tryParseSheetCacheResourceType(text: string): SheetCacheResourceType | null {
  return RESOURCE_TYPES.find((type) => type === text) ?? null;
}
