/*
 * Serves device files by handing each call to the Capacitor Filesystem plugin. The two directory
 * getters obtain full addresses from getUri, and paths built on them go back to the plugin without
 * a directory option. Existence, type and size checks share one stat helper, in which a failed
 * lookup counts as absent. File contents cross the plugin bridge as base64 text, and failed reads,
 * writes, copies, renames and deletions are rethrown as FileSystemError with the kind 'io'.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './base64';
import { FileSystemError, isPlainFileName, joinPath, type DisplayUrl, type FileSystemPort } from './file_system';

function io(error: unknown): FileSystemError {
  return new FileSystemError('io', error instanceof Error ? error.message : String(error));
}

/** Files on the device through the Filesystem plugin; every path is a file:// address. */
export class CapacitorFileSystem implements FileSystemPort {
  private _tempCounter = 0;

  async applicationSupportDirectory(): Promise<string> {
    // The app's private files directory on Android.
    return (await Filesystem.getUri({ directory: Directory.Data, path: '' })).uri;
  }

  async createTemporaryDirectory(prefix: string): Promise<string> {
    if (!isPlainFileName(prefix)) throw new FileSystemError('refused', '临时目录前缀无效');
    this._tempCounter++;
    const root = (await Filesystem.getUri({ directory: Directory.Cache, path: '' })).uri;
    // The counter keeps names apart when two directories are made within one millisecond; the
    // third call with prefix "up" gives "up", the time in base 36, then "-3".
    const path = joinPath(root, `${prefix}${Date.now().toString(36)}-${this._tempCounter}`);
    await this.createDirectory(path);
    return path;
  }

  async createDirectory(path: string): Promise<void> {
    if (await this._isDirectory(path)) return;
    try {
      await Filesystem.mkdir({ path, recursive: true });
    } catch (error) {
      // A rejected mkdir still counts as success if the directory is there now, as when a
      // concurrent call made it after the first check.
      if (!(await this._isDirectory(path))) throw io(error);
    }
  }

  async deleteDirectory(path: string): Promise<void> {
    if (!(await this._isDirectory(path))) return;
    await Filesystem.rmdir({ path, recursive: true }).catch((error: unknown) => {
      throw io(error);
    });
  }

  async listFiles(directory: string): Promise<string[]> {
    if (!(await this._isDirectory(directory))) return [];
    const { files } = await Filesystem.readdir({ path: directory });
    // Subdirectories are dropped, and the result holds bare names, not full paths.
    return files.filter((f) => f.type === 'file').map((f) => f.name);
  }

  /**
   * Turns any stat failure into null, so callers get a plain answer instead of an exception.
   */
  private async _stat(path: string): Promise<{ type: 'file' | 'directory'; size: number } | null> {
    try {
      return await Filesystem.stat({ path });
    } catch {
      return null;
    }
  }

  private async _isDirectory(path: string): Promise<boolean> {
    return (await this._stat(path))?.type === 'directory';
  }

  async exists(path: string): Promise<boolean> {
    return (await this._stat(path))?.type === 'file';
  }

  async length(path: string): Promise<number> {
    const stat = await this._stat(path);
    if (stat?.type !== 'file') throw new FileSystemError('notFound', `文件不存在: ${path}`);
    return stat.size;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    if (!(await this.exists(path))) throw new FileSystemError('notFound', `文件不存在: ${path}`);
    const { data } = await Filesystem.readFile({ path }).catch((error: unknown) => {
      throw io(error);
    });
    // Without an encoding the plugin returns base64 text on a device; its web implementation may
    // return a Blob.
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // No encoding is passed, which makes the plugin decode the base64 and store the raw bytes.
    await Filesystem.writeFile({ path, data: bytesToBase64(bytes) }).catch((error: unknown) => {
      throw io(error);
    });
  }

  async copy(from: string, to: string): Promise<void> {
    await Filesystem.copy({ from, to }).catch((error: unknown) => {
      throw io(error);
    });
  }

  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({ from, to }).catch((error: unknown) => {
      throw io(error);
    });
  }

  async delete(path: string): Promise<void> {
    if (!(await this.exists(path))) return;
    await Filesystem.deleteFile({ path }).catch((error: unknown) => {
      throw io(error);
    });
  }

  async displayUrl(path: string): Promise<DisplayUrl> {
    // The converted address can be loaded by the web view and holds no resource, so release has
    // nothing to free.
    return { url: Capacitor.convertFileSrc(path), release: () => {} };
  }
}
