/**
 * The app's private file system: the sheet cache and the network image cache
 * keep their files through it. Paths are absolute texts with "/" separators
 * (file:// addresses on the device, plain paths in the browser's store).
 */
export interface FileSystemPort {
  /** The app's private, persistent directory. */
  applicationSupportDirectory(): Promise<string>;
  /** A new, empty directory for short-lived files, named with the prefix. */
  createTemporaryDirectory(prefix: string): Promise<string>;
  /** Creates the directory with its parents; nothing when it exists. */
  createDirectory(path: string): Promise<void>;
  /** Deletes the directory with everything in it; nothing when it is missing. */
  deleteDirectory(path: string): Promise<void>;
  /** Names of the files directly inside the directory; empty when it is missing. */
  listFiles(directory: string): Promise<string[]>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes; fails with `notFound` for a missing file. */
  length(path: string): Promise<number>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Moves a file; fails when the target exists on platforms that refuse that. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; nothing when it is missing. */
  delete(path: string): Promise<void>;
  /** An address an <img> can show the file with; release it when done. */
  displayUrl(path: string): Promise<DisplayUrl>;
}

export interface DisplayUrl {
  readonly url: string;
  release(): void;
}

export type FileSystemErrorCode = 'notFound' | 'refused' | 'io';

export class FileSystemError extends Error {
  constructor(
    readonly code: FileSystemErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

/** The directory part of a path, without the final separator. */
export function parentPath(path: string): string {
  const index = path.lastIndexOf('/');
  return index <= 0 ? '/' : path.slice(0, index);
}

/** The last segment of a path. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * A plain file name: letters, digits, ".", "_" and "-", and not "." or "..".
 * Nothing else, as a file:// address would decode "%2F" into a separator.
 */
export function isPlainFileName(name: string): boolean {
  return name !== '.' && name !== '..' && /^[A-Za-z0-9._-]+$/.test(name);
}
