import { provider } from '../di';
import { SheetCache } from './sheet_cache';
import { PrivateSheetCacheFileStore, type SheetCacheFileStore } from './sheet_cache_file_store';
import { preferencesStoreProvider, sessionStoreProvider } from './storage_providers';

/** The sheet cache's files, in the app's private application-support directory. */
export const sheetCacheFileStoreProvider = provider<SheetCacheFileStore>(
  'sheetCacheFileStoreProvider',
  () => new PrivateSheetCacheFileStore(),
);

/** One cache per container; it hooks into the session store so sign-out clears the account's sheets. */
export const sheetCacheProvider = provider<SheetCache>(
  'sheetCacheProvider',
  (ref) =>
    new SheetCache(ref.watch(preferencesStoreProvider), ref.watch(sheetCacheFileStoreProvider), ref.watch(sessionStoreProvider)),
);
