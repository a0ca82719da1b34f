import { provider } from '../../di';
import { fileSystemProvider } from '../../platform/file_system_platform';
import { imageLoaderProvider } from '../../platform/image_loader_platform';
import { NetworkImageCache } from './network_image_cache';
import { loadSqlJs } from './sql_js_loader';

/** One image cache per app; its index opens on the first image, not at start-up. */
export const networkImageCacheProvider = provider<NetworkImageCache>(
  'networkImageCacheProvider',
  (ref) =>
    new NetworkImageCache({
      files: ref.watch(fileSystemProvider),
      loader: ref.watch(imageLoaderProvider),
      sqlJs: loadSqlJs,
    }),
);
