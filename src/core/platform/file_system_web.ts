/*
 * Stores each file as one IndexedDB record keyed by its full path, together with its parent
 * directory, blob and size. Methods that touch stored data get a transaction from a connection
 * that is opened on first use and then shared. Reads wait for their request's result, while writes
 * wait for the whole transaction, so a write resolves only after it has completed. Directory
 * operations work on the path strings: listing uses the index on the parent, and deletion uses a
 * key range.
 */
import { FileSystemError, isPlainFileName, parentPath, type DisplayUrl, type FileSystemPort } from './file_system';
import { requestResult, transactionDone } from './indexed_db';

const DB_NAME = 'velmora-files';
const STORE = 'files';

interface StoredFile {
  readonly path: string;
  readonly dir: string;
  readonly data: Blob;
  readonly size: number;
}

/** IndexedDB's failures as the port's own. */
function ioError(error: unknown): never {
  // Returning never lets this serve as a catch handler without changing the promise's result type.
  throw new FileSystemError('io', error instanceof Error ? error.message : String(error));
}

const request = <T>(req: IDBRequest<T>): Promise<T> => requestResult(req).catch(ioError);
const done = (tx: IDBTransaction): Promise<void> => transactionDone(tx).catch(ioError);

/**
 * Files in the browser, kept as blobs in IndexedDB. Directories are implicit:
 * a file's directory exists as long as the file does.
 */
export class IndexedDbFileSystem implements FileSystemPort {
  private _db: Promise<IDBDatabase> | undefined;
  private _tempCounter = 0;

  constructor(private readonly _factory?: IDBFactory) {}

  private _open(): Promise<IDBDatabase> {
    // The promise itself is cached, so calls that arrive while the database is still opening share
    // one connection.
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = (this._factory ?? indexedDB).open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        // Runs when the database is first created. The path is the key, so a path has at most one
        // record, and the 'dir' index is what listFiles queries.
        const store = req.result.createObjectStore(STORE, { keyPath: 'path' });
        store.createIndex('dir', 'dir');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(new FileSystemError('io', req.error?.message ?? 'IndexedDB 无法打开'));
    }).catch((error: unknown) => {
      // Forgets the failed attempt so that the next call opens again; otherwise every later call
      // would get this same rejection.
      this._db = undefined;
      throw error;
    });
    return this._db;
  }

  private async _store(mode: IDBTransactionMode): Promise<{ store: IDBObjectStore; tx: IDBTransaction }> {
    const db = await this._open();
    // An IndexedDB transaction finishes by itself once it has no pending requests, so callers must
    // issue theirs right after awaiting this method, with no other slow wait in between.
    const tx = db.transaction(STORE, mode);
    return { store: tx.objectStore(STORE), tx };
  }

  private async _get(path: string): Promise<StoredFile | undefined> {
    const { store } = await this._store('readonly');
    return (await request(store.get(path))) as StoredFile | undefined;
  }

  private async _require(path: string): Promise<StoredFile> {
    const file = await this._get(path);
    if (!file) throw new FileSystemError('notFound', `文件不存在: ${path}`);
    return file;
  }

  private async _put(path: string, data: Blob): Promise<void> {
    const { store, tx } = await this._store('readwrite');
    // Replaces any record at the same path. The directory is derived here from the path, which
    // keeps the index in step with the key.
    store.put({ path, dir: parentPath(path), data, size: data.size } satisfies StoredFile);
    await done(tx);
  }

  async applicationSupportDirectory(): Promise<string> {
    return '/support';
  }

  async createTemporaryDirectory(prefix: string): Promise<string> {
    if (!isPlainFileName(prefix)) throw new FileSystemError('refused', '临时目录前缀无效');
    this._tempCounter++;
    // Nothing is stored yet; the directory comes into being with the first file written under it.
    return `/tmp/${prefix}${Date.now().toString(36)}-${this._tempCounter}`;
  }

  async createDirectory(): Promise<void> {}

  async deleteDirectory(path: string): Promise<void> {
    const { store, tx } = await this._store('readwrite');
    // Exactly one slash ends the prefix, so deleting "/tmp/a" takes "/tmp/a/x" and "/tmp/a/b/y"
    // but leaves "/tmp/ab/x".
    const prefix = `${path.replace(/\/+$/, '')}/`;
    store.delete(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
    await done(tx);
  }

  async listFiles(directory: string): Promise<string[]> {
    const { store } = await this._store('readonly');
    const dir = directory.replace(/\/+$/, '');
    const keys = (await request(store.index('dir').getAllKeys(dir))) as string[];
    // The index matches only direct children. For "/support/img" the length is 12, so slicing
    // "/support/img/a.png" from 13 leaves "a.png".
    return keys.map((key) => key.slice(dir.length + 1));
  }

  async exists(path: string): Promise<boolean> {
    const { store } = await this._store('readonly');
    return (await request(store.count(path))) > 0;
  }

  async length(path: string): Promise<number> {
    return (await this._require(path)).size;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this._require(path)).data.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this._put(path, new Blob([bytes as Uint8Array<ArrayBuffer>]));
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this._require(from);
    await this._put(to, source.data);
  }

  async rename(from: string, to: string): Promise<void> {
    // The lookup, the put and the delete share one transaction, so a failure cannot leave the file
    // under both paths or under neither.
    const { store, tx } = await this._store('readwrite');
    const source = (await request(store.get(from))) as StoredFile | undefined;
    if (!source) {
      tx.abort();
      throw new FileSystemError('notFound', `文件不存在: ${from}`);
    }
    store.put({ ...source, path: to, dir: parentPath(to) } satisfies StoredFile);
    store.delete(from);
    await done(tx);
  }

  async delete(path: string): Promise<void> {
    const { store, tx } = await this._store('readwrite');
    store.delete(path);
    await done(tx);
  }

  async displayUrl(path: string): Promise<DisplayUrl> {
    const file = await this._require(path);
    // The object URL keeps the blob reachable until it is revoked, so the caller has to call
    // release when the display ends.
    const url = URL.createObjectURL(file.data);
    return { url, release: () => URL.revokeObjectURL(url) };
  }
}

