// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { COLLECTION_CREATORS, STANDIN_COLLECTIONS, VERIFICATION_REASON } from '../../../../standin/routes/collections';
import { ApiFailure } from '../../../core/network/api_failure';
import { createStandinContainer } from '../../../testing/standin_transport';
import { startStandinPerFile } from '../../../testing/standin';
import { collectionsRepositoryProvider } from '../application/collection_providers';

/**
 * Called once for the file; every repository below is built on this same object.
 */
const standin = startStandinPerFile();

/**
 * Builds a new container at each call, so two tests never share one. The argument decides who is
 * signed in, and `false` reads as a guest.
 */
function repositoryAs(signedIn: boolean | { uid: number; username?: string }) {
  return createStandinContainer(standin, { signedIn }).container.read(collectionsRepositoryProvider);
}

async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  // Both outcomes are turned into a value: success gives null, rejection gives the error. An
  // unexpected success therefore fails the check below instead of slipping through.
  const error: unknown = await promise.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(ApiFailure);
  return error as ApiFailure;
}

describe('collections against the stand-in', () => {
  it('browses recommended collections in pages of 20, each sort in its own order', async () => {
    const repository = repositoryAs(false);
    const first = await repository.browse(1, 'subscribers');
    // Goes on from the page number the reply named, the way a paged list would.
    const second = await repository.browse(first.page + 1, 'subscribers');
    expect(first.items).toHaveLength(20);
    expect(first.hasMore).toBe(true);
    expect(second.hasMore).toBe(false);
    expect(first.items[0]?.id).toBe(STANDIN_COLLECTIONS.folk);
    // A different first card than under 'subscribers' shows that the sort reaches the service.
    const byComments = await repository.browse(1, 'comments');
    expect(byComments.items[0]?.id).toBe(STANDIN_COLLECTIONS.small);
    const all = [...first.items, ...second.items];
    expect(all.every((c) => c.isPublic && c.tabCount > 0)).toBe(true);
  });

  it('reads a collection page by page and searches inside it', async () => {
    const repository = repositoryAs(false);
    const first = await repository.detail(STANDIN_COLLECTIONS.folk);
    const second = await repository.detail(STANDIN_COLLECTIONS.folk, { page: 2 });
    // The 25 tabs split into a full page of 20 and a rest of 5, which ends the list.
    expect([first.tabs.length, first.hasMore, second.tabs.length, second.hasMore]).toEqual([20, true, 5, false]);
    expect(first.collection).toMatchObject({ tabCount: 25, creatorName: COLLECTION_CREATORS.zhou.username });
    const found = await repository.detail(STANDIN_COLLECTIONS.folk, { query: '夏夜' });
    // Needed before the next check, since `every` is true for an empty list.
    expect(found.tabs.length).toBeGreaterThan(0);
    expect(found.tabs.every((t) => t.title.includes('夏夜'))).toBe(true);
    expect((await repository.detail(STANDIN_COLLECTIONS.folk, { query: 'zzz' })).tabs).toEqual([]);
    // A collection the guest may not see answers as if it did not exist, with 404 and not 403.
    expect((await failureOf(repository.detail(STANDIN_COLLECTIONS.hidden))).statusCode).toBe(404);
  });

  it('gives each user a default collection, marks the tab asked about and enforces ownership', async () => {
    const repository = repositoryAs(true);
    const [defaultOne] = await repository.myCollections();
    expect(defaultOne).toMatchObject({ isDefault: true });
    // The spaces around the title are cut by the repository before it is sent.
    const created = await repository.create('  晚上练  ');
    expect(created.title).toBe('晚上练');
    await repository.setTabMembership(created.id, 3001, true);
    const marked = await repository.myCollections({ containsTid: 3001 });
    // The default collection stays first and unmarked with 0 tabs; the new one is marked and
    // counts the tab just added.
    expect(marked.map((c) => [c.id, c.containsTid, c.tabCount])).toEqual([
      [defaultOne?.id, false, 0],
      [created.id, true, 1],
    ]);
    // The new title is valid, so the refusal comes from the service and not from the local title
    // check.
    expect((await failureOf(repository.rename(STANDIN_COLLECTIONS.folk, '我的'))).statusCode).toBe(403);
    expect((await failureOf(repository.setTabMembership(STANDIN_COLLECTIONS.folk, 3001, false))).statusCode).toBe(403);
  });

  it('counts subscriptions per user', async () => {
    const repository = repositoryAs(true);
    // Taken first so that the counts below are relative: one more after subscribing, back to the
    // start after leaving.
    const before = (await repository.detail(STANDIN_COLLECTIONS.small)).collection.favoriteCount;
    expect(await repository.setSubscribed(STANDIN_COLLECTIONS.small, true)).toEqual({ isSubscribed: true, favoriteCount: before + 1 });
    expect((await repository.myCollections({ scope: 'subscribed' })).map((c) => c.id)).toEqual([STANDIN_COLLECTIONS.small]);
    expect(await repository.setSubscribed(STANDIN_COLLECTIONS.small, false)).toEqual({ isSubscribed: false, favoriteCount: before });
  });

  it('refuses the next write for want of a verified mobile while the switch is on', async () => {
    const repository = repositoryAs(true);
    // Arms the refusal for a single write, so the same title is refused once and accepted on the
    // second try, which is the course a write takes when repeated after verification.
    await standin.control('/collections/verification', { times: 1 });
    const refused = await failureOf(repository.create('新琴包'));
    expect(refused.reason).toBe(VERIFICATION_REASON);
    expect((await repository.create('新琴包')).title).toBe('新琴包');
  });
});
