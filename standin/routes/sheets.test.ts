// @vitest-environment node
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { startStandinPerFile } from '../../src/testing/standin';
import { signedSheetQuery } from './sheets';

const NOW_S = 1_790_000_000;
let now = NOW_S * 1000;
const standin = startStandinPerFile({ now: () => now, log: () => {} });

// The first test moves the clock to a link's expiry; without this reset that time would leak into
// the tests after it.
beforeEach(() => {
  now = NOW_S * 1000;
});

async function get(path: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${standin.url}${path}`, { headers });
  return { status: response.status, type: response.headers.get('content-type'), bytes: new Uint8Array(await response.arrayBuffer()), headers: response.headers };
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

describe('the stand-in image host', () => {
  it('serves a signed page until its expiry and refuses it from then on', async () => {
    const path = `/sheet/2001/1.png?${signedSheetQuery(2001, 1, NOW_S + 600)}`;
    const served = await get(path, { Origin: 'http://127.0.0.1:4173' });
    expect(served.status).toBe(200);
    expect(served.type).toBe('image/png');
    expect([...served.bytes.slice(0, 4)]).toEqual(PNG_SIGNATURE);
    expect(served.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');

    // At exactly the expiry the route compares NOW_S + 600 >= NOW_S + 600, so the same link that
    // just worked is now refused.
    now = (NOW_S + 600) * 1000;
    expect((await get(path)).status).toBe(403);
  });

  // Each path but the first carries a well-formed expiry and signature, so the 403 comes from the
  // signature comparison and not from parsing.
  it.each([
    ['no signature', '/sheet/2001/1.png'],
    ['a signature of another page', `/sheet/2001/2.png?${signedSheetQuery(2001, 1, NOW_S + 600)}`],
    ['an unkeyed hash of the path and expiry', `/sheet/2001/1.png?expires=${NOW_S + 600}&sig=${createHash('sha256').update(`/sheet/2001/1.png|${NOW_S + 600}`).digest('hex').slice(0, 16)}`],
    ['a changed expiry', `/sheet/2001/1.png?${signedSheetQuery(2001, 1, NOW_S + 600).replace(String(NOW_S + 600), String(NOW_S + 9999))}`],
  ])('refuses a page link with %s', async (_name, path) => {
    expect((await get(path)).status).toBe(403);
  });

  it('serves thumbnails, covers and avatars without a signature, each drawn the same every time', async () => {
    // The cover's name ends in .jpg, yet the host sends PNG bytes for it too, hence the one
    // signature check for all three.
    for (const path of ['/sheet/2001/1-thumb.png', '/cover/2001.jpg', '/avatar/7.png']) {
      const first = await get(path);
      expect(first.status).toBe(200);
      expect([...first.bytes.slice(0, 4)]).toEqual(PNG_SIGNATURE);
      expect((await get(path)).bytes).toEqual(first.bytes);
    }
    expect((await get('/cover/abc.jpg')).status).toBe(404);
  });

  it('logs every image request with its headers', async () => {
    // No other test here asks for this page, so the count of one below can't be upset by them.
    await get(`/sheet/2002/2.png?${signedSheetQuery(2002, 2, NOW_S + 60)}`, { 'User-Agent': 'probe' });
    const requests = standin.state.requests.filter((r) => r.path === '/sheet/2002/2.png');
    expect(requests).toHaveLength(1);
    expect(requests[0]!.headers['user-agent']).toBe('probe');
    expect(requests[0]!.headers.authorization).toBeUndefined();
  });
});
