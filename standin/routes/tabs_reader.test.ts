// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ReaderDocumentMapper } from '../../src/features/reader/domain/reader_document_mapper';
import { TrustedReaderUriPolicy } from '../../src/core/trust/trusted_reader_uri_policy';
import { startStandinPerFile } from '../../src/testing/standin';
import { READER_TIDS, readerTabData } from './tabs_reader';

/**
 * A whole second, so that NOW / 1000 is an integer and the expiry differences below come out
 * exact.
 */
const NOW = Date.UTC(2026, 0, 15, 8, 0, 0);
const mapper = new ReaderDocumentMapper(new TrustedReaderUriPolicy());
const user = { uid: 42, username: 'tester' };

describe('reader fixtures', () => {
  // The broken fixture is left out because the mapper must refuse it; it has its own test below.
  const readable = Object.entries(READER_TIDS).filter(([name]) => name !== 'brokenContract');

  it.each(readable)('%s reads with the app mapper for a guest and an account', (_name, tid) => {
    // Both are tried because a fixture can differ by reader: the paid tab gives a guest a locked
    // preview and an account its pages.
    for (const who of [null, user]) {
      const data = readerTabData(tid, who, NOW);
      expect(mapper.fromEnvelopeData(data).tid).toBe(tid);
    }
  });

  it('the broken fixture is refused for its related tabs only', () => {
    // The pattern is anchored at both ends, so a refusal for any other member, or with more text
    // around it, fails the test.
    expect(() => mapper.fromEnvelopeData(readerTabData(READER_TIDS.brokenContract, null, NOW))).toThrow(/^data\.related_tabs 超过契约上限$/);
  });

  it('has no tab for an unknown tid', () => {
    expect(readerTabData(1, null, NOW)).toBeNull();
  });
});

describe('reader routes', () => {
  const standin = startStandinPerFile({ now: () => NOW });

  const api = (path: string, init: RequestInit = {}) => fetch(`${standin.url}/api/v5${path}`, init);

  // The first three aren't plain positive integers and fail when the path is parsed; the last is
  // well formed but has no fixture. Both ways end in the same reply.
  it.each(['/tab/abc', '/tab/0', '/tab/2001.0', '/tab/999999'])('answers %s with 404', async (path) => {
    const reply = await api(path);
    expect(reply.status).toBe(404);
    expect(await reply.json()).toMatchObject({ code: 40400 });
  });

  it('checks the rating body and keeps one rating per account', async () => {
    const { access_token: token } = standin.state.issueTokens(user);
    const post = (body: unknown) =>
      api('/tab/2003/rating', {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // 6 lies outside the 1 to 5 range, and the next body lacks a member; neither is stored, or the
    // averages below would be off.
    expect((await post({ difficulty: 6, accuracy: 3 })).status).toBe(400);
    expect((await post({ difficulty: 3 })).status).toBe(400);
    await post({ difficulty: 2, accuracy: 3 });
    const reply = await (await post({ difficulty: 5, accuracy: 5 })).json();
    // The second rating replaces the first, so the count is 12 + 1 = 13. Difficulty is (2.5 * 12 +
    // 5) / 13 = 2.69, rounded to 2.7; accuracy is (4 * 12 + 5) / 13 = 4.08, rounded to 4.1.
    expect(reply.data).toEqual({ rating: { difficulty: 2.7, accuracy: 4.1, count: 13 }, user_rating: { difficulty: 5, accuracy: 5 } });
  });

  it('refuses the next rating as too frequent while the switch is on', async () => {
    const { access_token: token } = standin.state.issueTokens(user);
    // Counts one refusal, which the first post uses up; the identical second post then goes
    // through.
    await standin.control('/ratings/refuse', { times: 1 });
    const post = () =>
      api('/tab/2003/rating', {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ difficulty: 3, accuracy: 4 }),
      });
    const refused = await post();
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ message: '评分过于频繁，请稍后再试' });
    expect((await post()).status).toBe(200);
  });

  it('gives signed links the lifetime the switch names, already expired included, for as many replies as asked', async () => {
    const expiries = async () => {
      const reply = (await (await api('/tab/2001')).json()) as { data: { viewer: { resource: { images: { expires_at: number }[] } } } };
      // Subtracting the fixed clock turns each expiry back into the lifetime the link was given.
      return reply.data.viewer.resource.images.map((image) => image.expires_at - NOW / 1000);
    };
    await standin.control('/signed-links', { lifetime_s: -60, times: 1 });
    // Tab 2001 has three signed pages, which share the lifetime of their reply. The switch is
    // counted per reply, not per link, so all three are expired and the next reply is back at 600.
    expect(await expiries()).toEqual([-60, -60, -60]);
    expect(await expiries()).toEqual([600, 600, 600]);
    // Without a count the switch isn't used up, so both replies that follow have the short
    // lifetime.
    await standin.control('/signed-links', { lifetime_s: 2 });
    expect(await expiries()).toEqual([2, 2, 2]);
    expect(await expiries()).toEqual([2, 2, 2]);
  });
});
