import type { ProviderContainer } from '../core/di';
import { fileSystemProvider } from '../core/platform/file_system_platform';
import { ImageNetworkError } from '../core/platform/image_loader';
import { networkImageCacheProvider } from '../core/storage/image_cache/image_cache_providers';

/** What a network image needs once it loads: the cache, the files it keeps, and the loader's network error. */
export function networkImageRuntime(container: ProviderContainer) {
  return { cache: container.read(networkImageCacheProvider), files: container.read(fileSystemProvider), ImageNetworkError };
}
