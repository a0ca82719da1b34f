import { provider } from '../../di';
import { fireAndForget } from '../../log/logger';
import { appLifecyclePortProvider } from '../../platform/app_ports';
import { fileSystemProvider } from '../../platform/file_system_platform';
import { imageLoaderProvider } from '../../platform/image_loader_platform';
import { pickPort } from '../../platform/platform_ports';
import type { ImageCacheIndexOpener } from './image_cache_index';
import { nativeSqliteIndexOpener } from './native_sqlite_image_cache_index';
import { NetworkImageCache } from './network_image_cache';
import { sqlJsIndexOpener } from './sql_js_image_cache_index';
import { loadSqlJs } from './sql_js_loader';

/**
 * One image cache per app; its index opens on the first image, not at start-up:
 * the device's SQLite on the device, sql.js written behind in the browser.
 */
export const networkImageCacheProvider = provider<NetworkImageCache>('networkImageCacheProvider', (ref) => {
  const cache = new NetworkImageCache({
    files: ref.watch(fileSystemProvider),
    loader: ref.watch(imageLoaderProvider),
    lifecycle: ref.watch(appLifecyclePortProvider),
    index: pickPort<ImageCacheIndexOpener>({ native: nativeSqliteIndexOpener, web: () => sqlJsIndexOpener(loadSqlJs) }),
  });
  // Writes what the index has not written yet.
  ref.onDispose(() => fireAndForget(() => cache.dispose(), 'VelmoraImageCache'));
  return cache;
});
