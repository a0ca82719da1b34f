import { describe, expect, it } from 'vitest';
import { overrideWithValue } from '../../../core/di';
import { ApiFailure } from '../../../core/network/api_failure';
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
  readonly listCalls: string[] = [];
  detailCalls = 0;
  constructor() {
    super({ httpClient: null as never });
  }
  override myCollections(options: { scope?: string; containsTid?: number } = {}) {
    this.listCalls.push(JSON.stringify(options));
    return Promise.resolve([CollectionCardModel.fromJson({ id: 1, title: 'a' })]);
  }
  override detail() {
    this.detailCalls += 1;
    return Promise.reject(new Error('not needed'));
  }
  override setTabMembership(_id: number, tid: number) {
    if (tid < 1) return Promise.reject(new ApiFailure(CollectionTexts.invalidMembershipIds));
    return Promise.resolve({} as Record<string, never>);
  }
}

function setUp() {
  const repository = new CountingRepository();
  const container = createTestContainer([overrideWithValue(collectionsRepositoryProvider, repository)]);
  return { repository, container };
}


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

describe('CollectionMembershipController', () => {
  it('after an accepted change every collection view reloads and only that revision grows', async () => {
    const { repository, container } = setUp();
    await container.future(myCollectionsProvider);
    await container.future(subscribedCollectionsProvider);
    await container.future(collectionsForTabProvider(3));
    await container.future(collectionsForTabProvider(4));
    repository.listCalls.length = 0;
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
    container.read(collectionDetailProvider(5));
    expect(repository.detailCalls).toBe(2);
  });

  it('a refused change leaves the views and the revision untouched', async () => {
    const { repository, container } = setUp();
    await container.future(myCollectionsProvider);
    const five = container.read(collectionMembershipRevisionProvider(5));
    repository.listCalls.length = 0;
    await expect(container.read(collectionMembershipControllerProvider).setTabMembership(5, 0, true)).rejects.toThrow(
      CollectionTexts.invalidMembershipIds,
    );
    await container.future(myCollectionsProvider);
    expect(repository.listCalls).toEqual([]);
    expect(five.state).toBe(0);
  });
});
