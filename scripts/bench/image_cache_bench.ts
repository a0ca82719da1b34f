/**
 * Image cache bench: the cost of storing one image in a full cache of 2,000
 * entries (each store evicts the oldest), over 100 stores, with the one index
 * write those stores coalesce into counted too. Wall time of each call, which
 * also holds its waits, so it is an upper bound on main-thread time. Taken
 * as the median of the means of rounds of 100 stores one after the other
 * (the cache stays full), after rounds not counted: the first few are slower
 * by a third until the eviction path, which the filling never takes, and
 * sql.js's compiled code have settled.
 */
import { performance } from 'node:perf_hooks';
import { MemoryFileSystem } from '../../src/core/platform/file_system_memory';
import { NetworkImageCache } from '../../src/core/storage/image_cache/network_image_cache';
import { FakeImageLoader, nodeSqlJs } from '../../src/core/storage/image_cache/testing';
import { estimate, withInterval, type Estimate } from './stats';

export interface ImageCacheFigures {
  readonly entries: number;
  readonly stores: number;
  /** The rounds' mean milliseconds a store, its share of the index write included. */
  readonly meanStoreMs: Estimate;
  /** The most index writes a round made. */
  readonly indexWrites: number;
}

const COVER_BYTES = 4_000;

/** A cache filled to its bound and flushed, with rounds of stores of images it has not seen, each evicting the oldest. */
async function fullCache(entries: number, images: number) {
  const files = new MemoryFileSystem();
  const loader = new FakeImageLoader();
  let now = 1_000_000;
  const cache = new NetworkImageCache({ files, loader, sqlJs: nodeSqlJs, maxEntries: entries, maxBytes: Number.MAX_SAFE_INTEGER, clock: () => now++ });
  const address = (i: number) => `https://img.velmora.example/covers/${i}.jpg`;
  for (let i = 0; i < images; i++) loader.reply(address(i), COVER_BYTES, { contentType: 'image/jpeg' });
  for (let i = 0; i < entries; i++) await cache.load(address(i));
  await cache.flush();
  let indexWrites = 0;
  const write = files.writeBytes.bind(files);
  files.writeBytes = (path, bytes) => {
    if (path.endsWith('/index.sqlite.part')) indexWrites += 1;
    return write(path, bytes);
  };
  let next = entries;
  /** Mean milliseconds a store over `stores` stores and their index write, and how many index writes they made. */
  const storeRound = async (stores: number) => {
    const writesBefore = indexWrites;
    let total = 0;
    for (const end = next + stores; next < end; next++) {
      const start = performance.now();
      await cache.load(address(next));
      total += performance.now() - start;
    }
    // The stores above are written as one, within the few seconds after the first.
    const start = performance.now();
    await cache.flush();
    total += performance.now() - start;
    return { meanStoreMs: total / stores, indexWrites: indexWrites - writesBefore };
  };
  return { storeRound, dispose: () => cache.dispose() };
}

const WARM_UP_ROUNDS = 10;

export async function runImageCacheBench(entries = 2_000, stores = 100, rounds = 31): Promise<ImageCacheFigures> {
  const cache = await fullCache(entries, entries + (WARM_UP_ROUNDS + rounds) * stores);
  for (let r = 0; r < WARM_UP_ROUNDS; r++) await cache.storeRound(stores);
  const all: { meanStoreMs: number; indexWrites: number }[] = [];
  for (let r = 0; r < rounds; r++) all.push(await cache.storeRound(stores));
  await cache.dispose();
  const figures = { entries, stores, meanStoreMs: estimate(all.map((r) => r.meanStoreMs)), indexWrites: Math.max(...all.map((r) => r.indexWrites)) };
  console.log(`\nimage cache: ${stores} stores into a full cache of ${entries} entries, ${rounds} rounds one after the other (the cache stays full) after ${WARM_UP_ROUNDS} not counted`);
  console.log(`  ${withInterval(figures.meanStoreMs, (n) => `${n.toFixed(2)} ms`)} a store on average (median of the rounds' means [95% interval]), the coalesced index write included; at most ${figures.indexWrites} index write(s) a round`);
  return figures;
}
