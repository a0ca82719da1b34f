import { provider } from '../di';
import type { FileSystemPort } from './file_system';
import { CapacitorFileSystem } from './file_system_native';
import { IndexedDbFileSystem } from './file_system_web';
import { pickPort } from './platform_ports';

let shared: FileSystemPort | undefined;

/** The platform's file system, chosen once: the device's files or the browser's IndexedDB. */
export function platformFileSystem(): FileSystemPort {
  shared ??= pickPort<FileSystemPort>({ native: () => new CapacitorFileSystem(), web: () => new IndexedDbFileSystem() });
  return shared;
}

export const fileSystemProvider = provider<FileSystemPort>('fileSystemProvider', () => platformFileSystem());
