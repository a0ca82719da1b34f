import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { drawAvatar, drawCover, drawPoster, drawSheetPage } from '../../scripts/fixtures/sheet_images';
import { binary, text, type StandinRequest } from '../router';
import type { StandinRoutes } from './route_module';

/**
 * The image host: tablature pages behind signed links that expire, their
 * thumbnails, covers, avatars and video posters. Pictures are drawn on first use. Image
 * requests go into the stand-in's request log by their path ("/sheet/2001/1.png"),
 * so tests can count them and check that no token came along.
 */

const PNG = 'image/png';

// Made once per start of the stand-in, so a link cannot be forged from its path and expiry.
let linkKey: Buffer | undefined;

/** The signature of a page link: a keyed hash of the path and its expiry (Unix seconds). */
export function sheetLinkSignature(path: string, expires: number): string {
  linkKey ??= randomBytes(32);
  return createHmac('sha256', linkKey).update(`${path}|${expires}`).digest('hex').slice(0, 16);
}

/** The query of a page link that works until `expires`. */
export function signedSheetQuery(tid: number, page: number, expires: number): string {
  return `expires=${expires}&sig=${sheetLinkSignature(`/sheet/${tid}/${page}.png`, expires)}`;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function positiveInt(text: string | undefined): number | null {
  if (!text || !/^[1-9][0-9]{0,11}$/.test(text)) return null;
  return Number(text);
}

export function sheetsRoutes({ pages, state }: StandinRoutes): void {
  const drawn = new Map<string, Uint8Array>();
  const memo = (key: string, draw: () => Uint8Array) => {
    let bytes = drawn.get(key);
    if (!bytes) {
      bytes = draw();
      drawn.set(key, bytes);
    }
    return bytes;
  };

  const logged = (request: StandinRequest) => {
    const query: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const [key, value] of request.query) query[key] = value;
    const headers: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const search = request.query.toString();
    state.record({ method: request.method, path: request.path, url: search ? `${request.path}?${search}` : request.path, query, headers, body: null });
  };

  pages.get('/sheet/:tid/:file', (request) => {
    logged(request);
    const tid = positiveInt(request.params.tid);
    const match = /^([1-9][0-9]{0,3})(-thumb)?\.png$/.exec(request.params.file ?? '');
    if (tid === null || !match) return text(404, 'no such page');
    const page = Number(match[1]);
    if (match[2]) {
      return binary(200, memo(`thumb|${tid}|${page}`, () => drawSheetPage(tid, page, 150, 212)), PNG, {
        'Cache-Control': 'public, max-age=86400',
      });
    }
    const expires = positiveInt(request.query.get('expires') ?? undefined);
    const signature = request.query.get('sig') ?? '';
    if (expires === null || !sameText(signature, sheetLinkSignature(`/sheet/${tid}/${page}.png`, expires))) {
      return text(403, 'bad signature');
    }
    // A link is refused from its expiry on.
    if (Math.floor(state.now() / 1000) >= expires) return text(403, 'link expired');
    return binary(200, memo(`page|${tid}|${page}`, () => drawSheetPage(tid, page)), PNG, { 'Cache-Control': 'private, no-store' });
  });

  // Unsigned pages; a suffix in the file name picks a failure, so a fixture can place failing pages where it wants.
  pages.get('/page/:tid/:file', (request) => {
    logged(request);
    const tid = positiveInt(request.params.tid);
    const match = /^([1-9][0-9]{0,3})(?:-(missing|forbidden|broken|corrupt))?\.png$/.exec(request.params.file ?? '');
    if (tid === null || !match) return text(404, 'no such page');
    const page = Number(match[1]);
    switch (match[2]) {
      case 'missing':
        return text(404, 'no such page');
      case 'forbidden':
        return text(403, 'forbidden');
      case 'broken':
        return text(500, 'image host failed');
      case 'corrupt':
        return binary(200, new TextEncoder().encode('not a picture at all'), PNG, { 'Cache-Control': 'no-store' });
      default:
        return binary(200, memo(`page|${tid}|${page}`, () => drawSheetPage(tid, page)), PNG, { 'Cache-Control': 'public, max-age=86400' });
    }
  });

  const pictures = [
    ['cover', drawCover],
    ['avatar', drawAvatar],
    ['poster', drawPoster],
  ] as const;
  for (const [kind, draw] of pictures) {
    pages.get(`/${kind}/:file`, (request) => {
      logged(request);
      const match = /^([1-9][0-9]{0,8})\.(jpg|png)$/.exec(request.params.file ?? '');
      if (!match) return text(404, `no such ${kind}`);
      const id = Number(match[1]);
      return binary(200, memo(`${kind}|${id}`, () => draw(id)), PNG, { 'Cache-Control': 'public, max-age=86400' });
    });
  }
}
