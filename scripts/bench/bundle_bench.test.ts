// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { preloadedScripts, staticClosure, type Manifest } from './bundle_bench';

/**
 * Imports name other manifest keys, not built files. `_shared.js` is reached by two paths and home
 * imports the entry, so a walk that forgot visited keys would list files twice.
 */
const MANIFEST: Manifest = {
  'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_vendor.js'], dynamicImports: ['src/reader.tsx'] },
  '_vendor.js': { file: 'assets/vendor.js', imports: ['_shared.js'] },
  '_shared.js': { file: 'assets/shared.js' },
  'src/home.tsx': { file: 'assets/home.js', imports: ['_shared.js', 'index.html'] },
  'src/reader.tsx': { file: 'assets/reader.js', imports: ['_big.js'] },
  '_big.js': { file: 'assets/big.js' },
};

describe('staticClosure', () => {
  it('follows static imports once each and leaves dynamic imports out', () => {
    // A file follows its imports: the entry goes down through vendor to shared, so shared is
    // pushed first. Home then finds both its imports seen and adds only itself.
    expect(staticClosure(MANIFEST, ['index.html', 'src/home.tsx'])).toEqual(['assets/shared.js', 'assets/vendor.js', 'assets/index.js', 'assets/home.js']);
  });

  it('fails on a chunk the manifest lacks, so a renamed route cannot count as nothing', () => {
    expect(() => staticClosure(MANIFEST, ['src/gone.tsx'])).toThrow('src/gone.tsx');
  });
});

describe('preloadedScripts', () => {
  it('reads the module preloads of a page and nothing else', () => {
    // The two preloads order `rel` and `crossorigin` differently; the leading slash is dropped so
    // paths compare equal to the manifest's `file` values.
    const html = `<head><link rel="modulepreload" crossorigin href="/assets/home.js"><link rel="stylesheet" href="/assets/home.css">
      <link crossorigin rel="modulepreload" href="/assets/web.js"><script type="module" src="/assets/index.js"></script></head>`;
    expect(preloadedScripts(html)).toEqual(['assets/home.js', 'assets/web.js']);
  });
});
