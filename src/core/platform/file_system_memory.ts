/*
 * Keeps files and directories in two collections keyed by full path, so tests can look at and
 * change them directly. Most operations first pass one common entry step, where a queued failure
 * makes them reject or a latch makes them wait; only then do they look at the collections, so they
 * see changes made during the wait. Making a temporary directory, asking for the support directory
 * and getting a display address skip that step and can't be held or failed.
 */
import { FileSystemError, isPlainFileName, joinPath, parentPath, type DisplayUrl, type FileSystemPort } from './file_system';

export type MemoryFileOperation =
  | 'createDirectory'
  | 'deleteDirectory'
  | 'listFiles'
  | 'exists'
  | 'length'
  | 'readBytes'
  | 'writeBytes'
  | 'copy'
  | 'rename'
  | 'delete';

/** Holds one call of an operation until the test lets it go on or fail. */
export interface Latch {
  /** Settles when the held call has started waiting. */
  readonly reached: Promise<void>;
  release(): void;
  /**
   * Rejects the held call with this error before it has touched a file.
   */
  fail(error: unknown): void;
}

/**
 * The side of a latch that the file system keeps: it reports the arrival, then waits at the gate.
 */
interface PendingLatch {
  readonly operation: MemoryFileOperation;
  readonly pathIncludes: string | undefined;
  markReached(): void;
  readonly gate: Promise<void>;
}

/**
 * An in-memory file system for tests. `hold` pauses the next matching call so
 * a test can change the world in the middle of an operation; `failNext` makes
 * the next matching call fail.
 */
export class MemoryFileSystem implements FileSystemPort {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();
  private readonly _latches: PendingLatch[] = [];
  private readonly _failures: { operation: MemoryFileOperation; error: unknown }[] = [];
  private _tempCounter = 0;

  constructor(
    readonly supportDirectory = '/data/support',
    readonly temporaryRoot = '/data/tmp',
  ) {}

  hold(operation: MemoryFileOperation, pathIncludes?: string): Latch {
    let markReached!: () => void;
    // A promise runs its executor at once, so the resolver is set before the latch is queued.
    const reached = new Promise<void>((resolve) => (markReached = resolve));
    let release!: () => void;
    let fail!: (error: unknown) => void;
    const gate = new Promise<void>((resolve, reject) => {
      release = resolve;
      fail = reject;
    });
    // A held call that nobody fails must not leave an unhandled rejection.
    gate.catch(() => {});
    this._latches.push({ operation, pathIncludes, markReached, gate });
    return { reached, release, fail };
  }

  /**
   * Failures match by operation alone, whatever the path, and are used up in the order queued: two
   * for 'delete' fail the next two deletes.
   */
  failNext(operation: MemoryFileOperation, error: unknown = new FileSystemError('io', `${operation} failed`)): void {
    this._failures.push({ operation, error });
  }

  /** Names of the files directly inside a directory, sorted. */
  namesIn(directory: string): string[] {
    // The directory is given without a final slash, and the extra one skips the separator: for
    // '/data/tmp' the path '/data/tmp/a.png' is cut at 10, giving 'a.png'.
    return [...this.files.keys()].filter((p) => parentPath(p) === directory).map((p) => p.slice(directory.length + 1)).sort();
  }

  private async _enter(operation: MemoryFileOperation, path: string): Promise<void> {
    // Failures come before latches, so a call that fails leaves a waiting latch for the next
    // match.
    const failure = this._failures.findIndex((f) => f.operation === operation);
    if (failure >= 0) {
      const [entry] = this._failures.splice(failure, 1);
      throw entry!.error;
    }
    const index = this._latches.findIndex(
      (l) => l.operation === operation && (l.pathIncludes === undefined || path.includes(l.pathIncludes)),
    );
    if (index >= 0) {
      // Taken out before the wait, so a latch holds a single call and a second matching one
      // passes.
      const [latch] = this._latches.splice(index, 1);
      latch!.markReached();
      await latch!.gate;
    }
  }

  private _file(path: string): Uint8Array {
    const bytes = this.files.get(path);
    // An empty file is still found, as a Uint8Array of length zero is truthy.
    if (!bytes) throw new FileSystemError('notFound', `文件不存在: ${path}`);
    return bytes;
  }

  private _addDirectories(path: string): void {
    // Adds the path and its parents: '/data/tmp/a1' brings in '/data/tmp' and '/data' too, and the
    // walk stops at the root.
    for (let dir = path; dir !== '/' && dir !== ''; dir = parentPath(dir)) this.directories.add(dir);
  }

  async applicationSupportDirectory(): Promise<string> {
    return this.supportDirectory;
  }

  async createTemporaryDirectory(prefix: string): Promise<string> {
    if (!isPlainFileName(prefix)) throw new FileSystemError('refused', '临时目录前缀无效');
    this._tempCounter++;
    // The first call with prefix 'img' gives '/data/tmp/img1' under the default root.
    const path = joinPath(this.temporaryRoot, `${prefix}${this._tempCounter}`);
    this._addDirectories(path);
    return path;
  }

  async createDirectory(path: string): Promise<void> {
    await this._enter('createDirectory', path);
    this._addDirectories(path);
  }

  async deleteDirectory(path: string): Promise<void> {
    await this._enter('deleteDirectory', path);
    // The slash after the path keeps neighbours apart: deleting '/a/b' leaves files under '/a/bc'
    // alone.
    for (const file of [...this.files.keys()]) if (file.startsWith(`${path}/`)) this.files.delete(file);
    for (const dir of [...this.directories]) if (dir === path || dir.startsWith(`${path}/`)) this.directories.delete(dir);
  }

  async listFiles(directory: string): Promise<string[]> {
    await this._enter('listFiles', directory);
    return this.namesIn(directory);
  }

  async exists(path: string): Promise<boolean> {
    await this._enter('exists', path);
    // Only files count; a directory's path gives false.
    return this.files.has(path);
  }

  async length(path: string): Promise<number> {
    await this._enter('length', path);
    return this._file(path).byteLength;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    await this._enter('readBytes', path);
    // A copy goes out, so a caller changing the bytes doesn't change the stored file.
    return this._file(path).slice();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this._enter('writeBytes', path);
    // Checked after the entry step, so a write held while its directory is deleted fails instead
    // of bringing the file back.
    if (!this.directories.has(parentPath(path))) throw new FileSystemError('notFound', `目录不存在: ${parentPath(path)}`);
    this.files.set(path, bytes.slice());
  }

  async copy(from: string, to: string): Promise<void> {
    // Latches match against the target path here, not the source; rename does the same.
    await this._enter('copy', to);
    const bytes = this._file(from);
    if (!this.directories.has(parentPath(to))) throw new FileSystemError('notFound', `目录不存在: ${parentPath(to)}`);
    this.files.set(to, bytes.slice());
  }

  async rename(from: string, to: string): Promise<void> {
    await this._enter('rename', to);
    const bytes = this._file(from);
    // An existing target is replaced.
    this.files.set(to, bytes);
    this.files.delete(from);
  }

  async delete(path: string): Promise<void> {
    await this._enter('delete', path);
    this.files.delete(path);
  }

  async displayUrl(path: string): Promise<DisplayUrl> {
    // Called only for its notFound error; the address is a label that holds nothing to release.
    this._file(path);
    return { url: `memory:${path}`, release: () => {} };
  }
}
