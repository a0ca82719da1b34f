/** Test support: sql.js with its wasm from node_modules, and a scripted image loader. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { ImageHttpError, type ImageFetchOptions, type ImageFetchResult, type ImageLoaderPort } from '../../platform/image_loader';

let sqlJs: Promise<SqlJsStatic> | undefined;

/**
 * The promise is kept at module level, so every test that calls this shares one sql.js instance.
 * `??=` evaluates its right side only while nothing is stored, so the wasm file is read from disk
 * on the first call and not again.
 */
export function nodeSqlJs(): Promise<SqlJsStatic> {
  const wasm = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
  sqlJs ??= initSqlJs({ wasmBinary: readFileSync(wasm) as unknown as ArrayBuffer });
  return sqlJs;
}

/** Answers from a table of replies; an unknown address is a 404. */
export class FakeImageLoader implements ImageLoaderPort {
  readonly requests: { url: string; options: ImageFetchOptions | undefined }[] = [];
  readonly replies = new Map<string, () => ImageFetchResult | Promise<ImageFetchResult>>();

  reply(url: string, size: number, extra: Partial<ImageFetchResult> = {}): void {
    // `extra` is spread last, so it can replace any default, including `bytes`. The array is built
    // inside the function, so each fetch gets its own copy.
    this.replies.set(url, () => ({ bytes: new Uint8Array(size).fill(7), contentType: 'image/png', maxAgeSeconds: null, ...extra }));
  }

  fail(url: string, error: Error): void {
    this.replies.set(url, () => {
      throw error;
    });
  }

  async fetchImage(url: string, options?: ImageFetchOptions): Promise<ImageFetchResult> {
    // Recorded before the lookup, so requests that end in a 404 or a scripted failure are counted
    // too.
    this.requests.push({ url, options });
    const reply = this.replies.get(url);
    if (!reply) throw new ImageHttpError(404, url);
    return reply();
  }
}
