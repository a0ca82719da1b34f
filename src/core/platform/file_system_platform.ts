import { provider } from '../di';
import { Capacitor } from '@capacitor/core';
import type { FileSystemPort } from './file_system';
import { CapacitorFileSystem } from './file_system_native';
import { IndexedDbFileSystem } from './file_system_web';

let shared: FileSystemPort | undefined;

/** The platform's file system, chosen once: the device's files or the browser's IndexedDB. */
export function platformFileSystem(): FileSystemPort {
  shared ??= Capacitor.isNativePlatform() ? new CapacitorFileSystem() : new IndexedDbFileSystem();
  return shared;
}

export const fileSystemProvider = provider<FileSystemPort>('fileSystemProvider', () => platformFileSystem());
