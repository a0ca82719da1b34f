/*
 * Runs the private file store against an in-memory file system to pin down two promises: a copy
 * either arrives whole under its final name or leaves nothing behind, and paths outside the cache
 * directory are refused. Each test builds a fresh store with one three-byte source page, then
 * inspects the directory's contents directly.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemError } from '../platform/file_system';
import { MemoryFileSystem } from '../platform/file_system_memory';
import { defaultSheetCacheRootDirectory, PrivateSheetCacheFileStore } from './sheet_cache_file_store';

/**
 * Spelled out rather than built from the store's constant, so a change of directory name, which
 * would strand existing files, fails here.
 */
const ROOT = '/data/support/velmora-sheet-cache-v1';
/**
 * Shaped like the names the cache makes: 64 hash characters and an extension.
 */
const NAME = `${'c'.repeat(64)}.png`;

function setup() {
  const files = new MemoryFileSystem();
  files.directories.add('/data/tmp');
  files.files.set('/data/tmp/page.png', new Uint8Array([1, 2, 3]));
  return { files, store: new PrivateSheetCacheFileStore(defaultSheetCacheRootDirectory(files), files) };
}

describe('PrivateSheetCacheFileStore', () => {
  it('copies into the cache directory under the support directory, replacing a file of the same name', async () => {
    const { files, store } = setup();
    files.directories.add(ROOT);
    files.files.set(`${ROOT}/${NAME}`, new Uint8Array([9]));
    // A leftover from an interrupted copy; persist has to remove it before copying again.
    files.files.set(`${ROOT}/${NAME}.copying`, new Uint8Array([8]));
    expect(await store.persist(NAME, '/data/tmp/page.png')).toBe(`${ROOT}/${NAME}`);
    expect([...files.files.get(`${ROOT}/${NAME}`)!]).toEqual([1, 2, 3]);
    expect(files.namesIn(ROOT)).toEqual([NAME]);
    expect(files.files.has('/data/tmp/page.png')).toBe(true);
    expect(await store.sourceLength('/data/tmp/page.png')).toBe(3);
  });

  it('deletes its temporary file when the copy fails', async () => {
    const { files, store } = setup();
    // Holds the copy open so the test can put a partial file in place before making it fail.
    const copy = files.hold('copy');
    const persisting = store.persist(NAME, '/data/tmp/page.png');
    await copy.reached;
    // A partial copy is on disk when the failure comes.
    files.files.set(`${ROOT}/${NAME}.copying`, new Uint8Array([1]));
    copy.fail(new FileSystemError('io', 'disk full'));
    await expect(persisting).rejects.toThrow('disk full');
    expect(files.namesIn(ROOT)).toEqual([]);
  });

  it('retries a failed rename once after deleting the target, and cleans up when that fails too', async () => {
    const { files, store } = setup();
    files.failNext('rename');
    expect(await store.persist(NAME, '/data/tmp/page.png')).toBe(`${ROOT}/${NAME}`);

    // Two failures use up both attempts. The target from the first store was deleted before the
    // second rename, so the directory ends up empty.
    files.failNext('rename');
    files.failNext('rename');
    await expect(store.persist(NAME, '/data/tmp/page.png')).rejects.toBeInstanceOf(FileSystemError);
    expect(files.namesIn(ROOT)).toEqual([]);
  });

  // Covers traversal, a nested path, an encoded slash, an empty name and the suffix kept for
  // temporary files.
  it.each(['../escape.png', 'a/b.png', '..%2Fescape.png', '', `${NAME}.copying`])('refuses the file name %j', async (name) => {
    const { files, store } = setup();
    await expect(store.persist(name, '/data/tmp/page.png')).rejects.toMatchObject({ code: 'refused' });
    expect(files.namesIn(ROOT)).toEqual([]);
  });

  it('acts only on files directly inside its directory', async () => {
    const { files, store } = setup();
    files.directories.add(`${ROOT}/sub`);
    files.files.set(`${ROOT}/sub/x.png`, new Uint8Array([1]));
    // The first three have a different parent directory. The last has the right parent, and only
    // its encoded base name gives it away.
    for (const path of ['/data/tmp/page.png', `${ROOT}/sub/x.png`, `${ROOT}/../tmp/page.png`, `${ROOT}/..%2Ftmp%2Fpage.png`]) {
      // The two differ on purpose in outcome: exists simply answers false, while delete throws.
      expect(await store.exists(path)).toBe(false);
      await expect(store.delete(path)).rejects.toMatchObject({ code: 'refused' });
    }
    expect(files.files.has('/data/tmp/page.png')).toBe(true);
    expect(files.files.has(`${ROOT}/sub/x.png`)).toBe(true);
    // A missing file inside is no failure.
    await expect(store.delete(`${ROOT}/${NAME}`)).resolves.toBeUndefined();
  });
});
