/*
 * Runs the collection providers and the membership controller in a test container whose repository
 * is replaced by an in-memory one that logs its reads. The log is the main evidence: a provider
 * served from its cache adds no entry, a fresh load adds one. Sessions go through the session
 * store over an in-memory secure store, so changing the account reaches the lists the way a
 * sign-in does. The membership tests therefore load the views first, empty the log, make the
 * change and read again, since only then does an entry prove a reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideWithValue } from '../../../core/di';
import { ApiFailure } from '../../../core/network/api_failure';
import { AuthSession } from '../../../core/storage/session_store';
import { secureValueStoreProvider, sessionStoreProvider } from '../../../core/storage/storage_providers';
import { MemorySecureValueStore } from '../../../core/storage/testing';
import { createTestContainer } from '../../../testing/container';
import { CollectionCardModel } from '../../tabs/domain/catalogue_models';
import { CollectionsRepository, CollectionTexts } from '../data/collections_repository';
import {
  collectionDetailProvider,
  collectionMembershipControllerProvider,
  collectionMembershipRevisionProvider,
  collectionsForTabProvider,
  collectionsRepositoryProvider,
  myCollectionsProvider,
  subscribedCollectionsProvider,
} from './collection_providers';

/** A repository that counts reads and records the arguments of the list call. */
class CountingRepository extends CollectionsRepository {
  /**
   * One JSON string for each list call, in call order. An argument left out is absent from the
   * string, so the plain call logs `{}`.
   */
  readonly listCalls: string[] = [];
  detailCalls = 0;
  /**
   * The overrides below never touch the HTTP client, so null is enough to satisfy the parent
   * constructor.
   */
  constructor() {
    super({ httpClient: null as never });
  }
  override myCollections(options: { scope?: string; containsTid?: number } = {}) {
    // Logging before the reply is built makes the title carry the number of the load: the third
    // call returns a card titled `list 3`, which tells a test which load it is looking at.
    this.listCalls.push(JSON.stringify(options));
    return Promise.resolve([CollectionCardModel.fromJson({ id: 1, title: `list ${this.listCalls.length}` })]);
  }
  /**
   * The count grows before the rejection, so a failed load is still counted and no detail model
   * has to be built.
   */
  override detail() {
    this.detailCalls += 1;
    return Promise.reject(new Error('not needed'));
  }
  /**
   * A tid below 1 is refused and any other accepted, which gives the controller both outcomes
   * without a server.
   */
  override setTabMembership(_id: number, tid: number) {
    if (tid < 1) return Promise.reject(new ApiFailure(CollectionTexts.invalidMembershipIds));
    return Promise.resolve({} as Record<string, never>);
  }
}

function setUp() {
  const repository = new CountingRepository();
  const container = createTestContainer([
    overrideWithValue(collectionsRepositoryProvider, repository),
    overrideWithValue(secureValueStoreProvider, new MemorySecureValueStore()),
  ]);
  return { repository, container };
}

/**
 * The same uid gives the same token strings, so saving `account(2)` twice stores the same user
 * again, with both times still in the future.
 */
const account = (uid: number) => new AuthSession(`a${uid}`, `r${uid}`, Date.now() + 3_600_000, Date.now() + 86_400_000, uid, `user${uid}`);

// Restores the real `setTimeout` even when the test that replaces it fails halfway; otherwise
// later tests would wait on timers that nobody runs.
afterEach(() => {
  vi.useRealTimers();
});


describe('collection providers', () => {
  it('ask for the created and the subscribed scopes without a tid', async () => {
    const { repository, container } = setUp();
    await container.future(myCollectionsProvider);
    await container.future(subscribedCollectionsProvider);
    await container.future(collectionsForTabProvider(9));
    expect(repository.listCalls).toEqual(['{}', '{"scope":"subscribed"}', '{"containsTid":9}']);
  });

  it('a revision read for the first time is 0', () => {
    const { container } = setUp();
    expect(container.read(collectionMembershipRevisionProvider(5)).state).toBe(0);
  });
});

describe('collection lists and the signed-in account', () => {
  it('load a listened list afresh for the next account, and not on a token refresh', async () => {
    const { repository, container } = setUp();
    const sessions = container.read(sessionStoreProvider);
    await sessions.save(account(1));
    const list = collectionsForTabProvider(9);
    // The listener keeps the auto-disposed list alive, so the loads that follow come from the
    // account change and not from the list being dropped.
    container.listen(list, () => {});
    expect((await container.future(list))[0]?.title).toBe('list 1');

    await sessions.clear();
    await sessions.save(account(2));
    // Signing out and signing in again cost two loads together, so the title goes from `list 1` to
    // `list 3`.
    expect((await container.future(list))[0]?.title).toBe('list 3');

    // The same user saved once more stands for a token refresh: the count stays at 3.
    await sessions.save(account(2));
    expect(repository.listCalls).toHaveLength(3);
  });

  it('drop a list nobody listens to, so the next opening loads it', async () => {
    // Only `setTimeout` is faked, so promises still settle by themselves, while the drop that
    // follows `stop()` waits until `runAllTimers` fires it.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { repository, container } = setUp();
    for (const list of [myCollectionsProvider, subscribedCollectionsProvider, collectionsForTabProvider(9)]) {
      const stop = container.listen(list, () => {});
      await container.future(list);
      stop();
      vi.runAllTimers();
      // A list still cached would answer with its data here. `loading` shows that the read had to
      // build it anew, and the next line lets that second load finish.
      expect(container.read(list).status).toBe('loading');
      await container.future(list);
    }
    // Three lists, each loaded once before the drop and once after it: 3 × 2 = 6.
    expect(repository.listCalls).toHaveLength(6);
  });
});

describe('CollectionMembershipController', () => {
  it('after an accepted change every collection view reloads and only that revision grows', async () => {
    const { repository, container } = setUp();
    await container.future(myCollectionsProvider);
    await container.future(subscribedCollectionsProvider);
    await container.future(collectionsForTabProvider(3));
    await container.future(collectionsForTabProvider(4));
    // Empties the array in place, so the four loads above don't count as reloads.
    repository.listCalls.length = 0;
    // Both revisions are taken before the change. The controller looks its revision up by
    // collection id, so 5 must reach 1 while 6 stays at 0.
    const five = container.read(collectionMembershipRevisionProvider(5));
    const six = container.read(collectionMembershipRevisionProvider(6));

    await container.read(collectionMembershipControllerProvider).setTabMembership(5, 3, true);

    expect(five.state).toBe(1);
    expect(six.state).toBe(0);
    await container.future(myCollectionsProvider);
    await container.future(subscribedCollectionsProvider);
    await container.future(collectionsForTabProvider(3));
    await container.future(collectionsForTabProvider(4));
    // The tab changed was 3; the list for 4 is reloaded too.
    expect(repository.listCalls.sort()).toEqual(['{"containsTid":3}', '{"containsTid":4}', '{"scope":"subscribed"}', '{}'].sort());
  });

  it('invalidates the detail of that collection', async () => {
    const { repository, container } = setUp();
    await expect(container.future(collectionDetailProvider(5))).rejects.toThrow('not needed');
    await container.read(collectionMembershipControllerProvider).setTabMembership(5, 3, false);
    // Reading is enough to start the second load, which counts itself at once; its rejection is of
    // no interest, so nothing awaits it.
    container.read(collectionDetailProvider(5));
    expect(repository.detailCalls).toBe(2);
  });

  it('a refused change leaves the views and the revision untouched', async () => {
    const { repository, container } = setUp();
    await container.future(myCollectionsProvider);
    const five = container.read(collectionMembershipRevisionProvider(5));
    repository.listCalls.length = 0;
    // The controller awaits the repository before it invalidates anything, so the rejection for
    // tid 0 skips the invalidations and the bump, and the next read is answered from the cache.
    await expect(container.read(collectionMembershipControllerProvider).setTabMembership(5, 0, true)).rejects.toThrow(
      CollectionTexts.invalidMembershipIds,
    );
    await container.future(myCollectionsProvider);
    expect(repository.listCalls).toEqual([]);
    expect(five.state).toBe(0);
  });
});
