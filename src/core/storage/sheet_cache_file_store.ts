import { baseName, FileSystemError, isPlainFileName, joinPath, parentPath, type FileSystemPort } from '../platform/file_system';
import { platformFileSystem } from '../platform/file_system_platform';

export const SHEET_CACHE_DIRECTORY = 'velmora-sheet-cache-v1';

/** The sheet cache's only access to files. */
export interface SheetCacheFileStore {
  /** Copies the source into the cache directory under the name; answers the stored path. */
  persist(fileName: string, sourcePath: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Deletes a cached file; nothing when it is missing. */
  delete(path: string): Promise<void>;
  /** Size of any readable file (the source of a store). */
  sourceLength(path: string): Promise<number>;
  /** Deletes every file in the cache directory, named by the index or not. */
  clear(): Promise<void>;
}

export function defaultSheetCacheRootDirectory(files: FileSystemPort = platformFileSystem()): () => Promise<string> {
  return async () => joinPath(await files.applicationSupportDirectory(), SHEET_CACHE_DIRECTORY);
}

const TEMP_SUFFIX = '.copying';

/**
 * Cached page files, directly inside one private directory. Paths that are not
 * directly inside it (an index edited behind our back) are never touched.
 */
export class PrivateSheetCacheFileStore implements SheetCacheFileStore {
  private readonly _files: FileSystemPort;
  private readonly _rootDirectory: () => Promise<string>;

  constructor(rootDirectory?: () => Promise<string>, files?: FileSystemPort) {
    this._files = files ?? platformFileSystem();
    this._rootDirectory = rootDirectory ?? defaultSheetCacheRootDirectory(this._files);
  }

  private async _root(): Promise<string> {
    return (await this._rootDirectory()).replace(/\/+$/, '');
  }

  private async _isInsideRoot(path: string): Promise<boolean> {
    return parentPath(path) === (await this._root()) && isPlainFileName(baseName(path));
  }

  async persist(fileName: string, sourcePath: string): Promise<string> {
    if (!isPlainFileName(fileName) || fileName.endsWith(TEMP_SUFFIX)) {
      throw new FileSystemError('refused', `缓存文件名无效: ${fileName}`);
    }
    const root = await this._root();
    await this._files.createDirectory(root);
    const target = joinPath(root, fileName);
    const temporary = `${target}${TEMP_SUFFIX}`;
    await this._files.createDirectory(parentPath(temporary));
    if (await this._files.exists(temporary)) await this._files.delete(temporary);
    try {
      await this._files.copy(sourcePath, temporary);
      try {
        await this._files.rename(temporary, target);
      } catch (error) {
        if (!(error instanceof FileSystemError)) throw error;
        if (await this._files.exists(target)) await this._files.delete(target);
        await this._files.rename(temporary, target);
      }
    } catch (error) {
      // A half-written copy must not stay behind as a file nobody names.
      await this._files.delete(temporary).catch(() => {});
      throw error;
    }
    return target;
  }

  async exists(path: string): Promise<boolean> {
    if (!(await this._isInsideRoot(path))) return false;
    return this._files.exists(path);
  }

  async delete(path: string): Promise<void> {
    if (!(await this._isInsideRoot(path))) throw new FileSystemError('refused', `不在缓存目录中: ${path}`);
    await this._files.delete(path);
  }

  sourceLength(path: string): Promise<number> {
    return this._files.length(path);
  }

  async clear(): Promise<void> {
    const root = await this._root();
    for (const name of await this._files.listFiles(root)) {
      // No name of ours is otherwise; a path built from another could lead out of the directory.
      if (isPlainFileName(name)) await this._files.delete(joinPath(root, name));
    }
  }
}
