/**
 * Image cache bench: the cost of storing one image in a full cache of 2,000
 * entries (each store evicts the oldest), over 100 stores, with the one index
 * write those stores coalesce into counted too. Wall time of each call, which
 * also holds its waits, so it is an upper bound on main-thread time.
 */
import { performance } from 'node:perf_hooks';
import { MemoryFileSystem } from '../../src/core/platform/file_system_memory';
import { NetworkImageCache } from '../../src/core/storage/image_cache/network_image_cache';
import { FakeImageLoader, nodeSqlJs } from '../../src/core/storage/image_cache/testing';

export interface ImageCacheFigures {
  readonly entries: number;
  readonly stores: number;
  /** Mean milliseconds a store, its share of the index write included. */
  readonly meanStoreMs: number;
  readonly indexWrites: number;
}

const COVER_BYTES = 4_000;

export async function runImageCacheBench(entries = 2_000, stores = 100): Promise<ImageCacheFigures> {
  const files = new MemoryFileSystem();
  const loader = new FakeImageLoader();
  let now = 1_000_000;
  const cache = new NetworkImageCache({ files, loader, sqlJs: nodeSqlJs, maxEntries: entries, maxBytes: Number.MAX_SAFE_INTEGER, clock: () => now++ });
  const address = (i: number) => `https://img.velmora.example/covers/${i}.jpg`;
  for (let i = 0; i < entries + stores; i++) loader.reply(address(i), COVER_BYTES, { contentType: 'image/jpeg' });
  for (let i = 0; i < entries; i++) await cache.load(address(i));
  await cache.flush();

  let indexWrites = 0;
  const write = files.writeBytes.bind(files);
  files.writeBytes = (path, bytes) => {
    if (path.endsWith('/index.sqlite.part')) indexWrites += 1;
    return write(path, bytes);
  };
  let total = 0;
  for (let i = entries; i < entries + stores; i++) {
    const start = performance.now();
    await cache.load(address(i));
    total += performance.now() - start;
  }
  // The stores above are written as one, within the few seconds after the first.
  const start = performance.now();
  await cache.flush();
  total += performance.now() - start;
  await cache.dispose();
  const figures = { entries, stores, meanStoreMs: total / stores, indexWrites };
  console.log(`\nimage cache: ${stores} stores into a full cache of ${entries} entries`);
  console.log(`  ${figures.meanStoreMs.toFixed(2)} ms a store on average, the coalesced index write included; ${indexWrites} index write(s)`);
  return figures;
}
