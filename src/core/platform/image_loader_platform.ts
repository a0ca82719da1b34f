import { provider } from '../di';
import { Capacitor } from '@capacitor/core';
import type { ImageLoaderPort } from './image_loader';
import { FetchImageLoader } from './image_loader';
import { CapacitorImageLoader } from './image_loader_native';

let shared: ImageLoaderPort | undefined;

/** The platform's image loader, chosen once. */
export function platformImageLoader(): ImageLoaderPort {
  shared ??= Capacitor.isNativePlatform() ? new CapacitorImageLoader() : new FetchImageLoader();
  return shared;
}

export const imageLoaderProvider = provider<ImageLoaderPort>('imageLoaderProvider', () => platformImageLoader());
