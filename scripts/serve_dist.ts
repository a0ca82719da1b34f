/*
 * Answers HTTP requests with files from one folder, read from disk anew each time. A request's
 * path is decoded, joined to the folder and checked to lie inside it, then resolved to a file,
 * with the top-level index.html as the fallback. Callers get the base URL once the server is
 * listening, and must close it themselves to free the port.
 */
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
  '.ico': 'image/x-icon',
};

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves the production build on 127.0.0.1. Paths without a file fall back to
 * index.html, as the app's router owns them.
 */
export async function serveDist(dir = 'dist', port = 0): Promise<StaticServer> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    void (async () => {
      let pathname: string;
      try {
        // The base host only lets a relative request path parse. A malformed escape such as "/%zz"
        // makes the decoding throw, which gives the 400.
        pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
      } catch {
        res.writeHead(400, { 'content-type': 'text/plain' });
        res.end('bad path');
        return;
      }
      const candidate = normalize(join(root, pathname));
      // Never serve anything outside the build folder.
      const inside = candidate === root || candidate.startsWith(root + sep);
      // The separator in the check keeps a sibling folder such as dist2 from counting as inside
      // dist.
      let file = inside ? candidate : join(root, 'index.html');
      try {
        if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
      } catch {
        file = join(root, 'index.html');
      }
      try {
        const body = await readFile(file);
        res.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-store',
        });
        res.end(body);
      } catch {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('not found');
      }
    })();
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  const address = server.address();
  // With port 0 the system picks a free port, known only after listening.
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://127.0.0.1:${actualPort}`,
    // The callback drops any close error, so closing a second time resolves as well.
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
