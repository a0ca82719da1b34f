import { ArgumentError } from '../errors';

/**
 * Every key the app stores anything under, in one place, so two stores can't
 * pick the same name and a renamed key can't leave an old record behind
 * unnoticed. Keys have the form velmora.<area>.<name>.v<N>; the consent key
 * predates that form and keeps its name so existing consents stay valid.
 */
export const StorageKeys = {
  /** Preference: the accepted privacy-consent version. */
  privacyConsentVersion: 'privacy_consent_version',
  /** Preference: the installation's random id. */
  installationId: 'velmora.device.installation_id.v1',
  /** Preference: analytics events waiting for upload, a JSON list. */
  analyticsQueue: 'velmora.analytics.queue.v1',
  /** Preference: the reader preferences, one JSON record. */
  readerPreferences: 'velmora.reader.preferences.v1',
  /** Preference: the sheet cache's index, a JSON list. */
  sheetCacheIndex: 'velmora.sheet-cache.index.v1',
  /** Preference: the sheet cache's capacity in megabytes, decimal text. */
  sheetCacheCapacityMb: 'velmora.sheet-cache.capacity-mb.v1',
  /** Preference: recent search keywords, one list per installation (not per account). */
  searchHistory: 'velmora.search-history.v1',
  /** Encrypted store: the signed-in session record. */
  authSession: 'velmora.auth.session.v1',
  /** IndexedDB: the id of the web build's encryption key. */
  secureKeyId: 'velmora.secure.key.v1',
  /** localStorage: the prefix of the web build's encrypted records. */
  secureRecordPrefix: 'velmora.secure.',
} as const;

/** What a per-account key is scoped by: "guest", or "user." and a uid. */
export interface StorageScope {
  readonly storageSuffix: string;
}

const SCOPE_SUFFIX = /^(guest|user\.[1-9][0-9]*)$/;

/** The base key followed by "." and the scope's suffix; a suffix of any other form is refused. */
export function scopedStorageKey(base: string, scope: StorageScope): string {
  const suffix = scope.storageSuffix;
  if (!SCOPE_SUFFIX.test(suffix)) throw new ArgumentError(`存储范围无效: ${JSON.stringify(suffix)}`, 'scope', suffix);
  return `${base}.${suffix}`;
}

/** Preference: recent practices of one history scope, a JSON list. */
export function historyRecentKey(scope: StorageScope): string {
  return scopedStorageKey('velmora.history.recent.v1', scope);
}

/** Preference: reading positions of one history scope, a JSON list. */
export function historyPositionKey(scope: StorageScope): string {
  return scopedStorageKey('velmora.history.position.v1', scope);
}
