/*
 * Registers the image loader and the image decoder as providers. `pickPort` runs just the factory
 * that fits the platform, so the other loader is never constructed.
 */
import { provider } from '../di';
import { BrowserImageDecoder, type ImageDecoderPort } from './image_decoder';
import { FetchImageLoader, type ImageLoaderPort } from './image_loader';
import { CapacitorImageLoader } from './image_loader_native';
import { pickPort } from './platform_ports';

/**
 * Consumers see only `ImageLoaderPort`, so both loaders must fail with the same error classes.
 */
export const imageLoaderProvider = provider<ImageLoaderPort>('imageLoaderProvider', () =>
  pickPort<ImageLoaderPort>({ native: () => new CapacitorImageLoader(), web: () => new FetchImageLoader() }),
);

/** Both platforms decode in the web view. */
export const imageDecoderProvider = provider<ImageDecoderPort>('imageDecoderProvider', () => new BrowserImageDecoder());
