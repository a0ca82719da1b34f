/**
 * The JavaScript a returning user's first screen loads, gzip: the production
 * build's entry with its static imports, read from the build's manifest (the
 * home route, where a user who has given consent lands, is checked to be among
 * them, or counted with its own imports if it has a chunk), and whatever else
 * index.html preloads.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}

export type Manifest = Readonly<Record<string, ManifestChunk>>;

const OUT_DIR = resolve('.artifacts/bench-build');
const FIRST_SCREEN_ROUTE = 'src/app/routes/home_route.tsx';

/** The files the given chunks load before they run: each with its static imports, in load order, once each. */
export function staticClosure(manifest: Manifest, keys: readonly string[]): string[] {
  const seen = new Set<string>();
  const files: string[] = [];
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the manifest has no chunk ${key}`);
    for (const imported of chunk.imports ?? []) visit(imported);
    files.push(chunk.file);
  };
  keys.forEach(visit);
  return files;
}

/** The scripts a page preloads, as paths below its root. */
export function preloadedScripts(html: string): string[] {
  return [...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*>/g)].flatMap((link) => {
    const href = /\bhref="\/?([^"]+)"/.exec(link[0])?.[1];
    return href === undefined ? [] : [href];
  });
}

/** The source files a built file was made from, read from its source map (none without one). */
function sourcesOf(file: string): string[] {
  try {
    return (JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { sources: string[] }).sources;
  } catch {
    return [];
  }
}

export interface FirstScreenSize {
  /** The production build measured, for the start-up bench to load. */
  readonly outDir: string;
  readonly files: readonly { readonly file: string; readonly gzipBytes: number }[];
  readonly gzipBytes: number;
}

export function measureFirstScreen(): FirstScreenSize {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--manifest', '--outDir', OUT_DIR, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  const manifest = JSON.parse(readFileSync(join(OUT_DIR, '.vite/manifest.json'), 'utf8')) as Manifest;
  const entries = Object.keys(manifest).filter((key) => manifest[key]!.isEntry);
  // The home route is part of the entry; should it become a chunk of its own, that chunk counts too.
  const closure = staticClosure(manifest, manifest[FIRST_SCREEN_ROUTE] ? [...entries, FIRST_SCREEN_ROUTE] : entries);
  if (!closure.some((file) => sourcesOf(join(OUT_DIR, file)).some((source) => source.endsWith(FIRST_SCREEN_ROUTE)))) {
    throw new Error(`the first screen's files do not hold ${FIRST_SCREEN_ROUTE}`);
  }
  const preloaded = preloadedScripts(readFileSync(join(OUT_DIR, 'index.html'), 'utf8')).filter((file) => !closure.includes(file));
  const files = [...closure, ...preloaded].map((file) => ({
    file,
    gzipBytes: gzipSync(readFileSync(join(OUT_DIR, file))).length,
  }));
  return { outDir: OUT_DIR, files, gzipBytes: files.reduce((sum, f) => sum + f.gzipBytes, 0) };
}
