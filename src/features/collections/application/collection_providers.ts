import {
  asyncProvider,
  asyncProviderFamily,
  provider,
  providerFamily,
  type ProviderContainer,
  type ProviderRef,
} from '../../../core/di';
import { apiTransportProvider } from '../../../core/network/api_transport';
import { sessionEpochProvider } from '../../../core/storage/storage_providers';
import { Controller } from '../../../core/state/controller';
import type { CollectionCardModel, CollectionDetailModel } from '../../tabs/domain/catalogue_models';
import { CollectionsRepository, type CollectionTabMutation } from '../data/collections_repository';

export const collectionsRepositoryProvider = provider<CollectionsRepository>(
  'collectionsRepositoryProvider',
  (ref) => new CollectionsRepository(ref.watch(apiTransportProvider)),
);

/**
 * The repository for one account's collections. Watching the session epoch
 * loads a listened-to list afresh for the next account; lists are also
 * dropped once no screen listens, so a later visit never sees an old one.
 */
function accountRepository(ref: ProviderRef): CollectionsRepository {
  ref.watch(sessionEpochProvider);
  return ref.watch(collectionsRepositoryProvider);
}

const perAccount = { autoDispose: true } as const;

/** The signed-in user's created collections. */
export const myCollectionsProvider = asyncProvider<CollectionCardModel[]>('myCollectionsProvider', (ref) => accountRepository(ref).myCollections(), perAccount);

export const subscribedCollectionsProvider = asyncProvider<CollectionCardModel[]>(
  'subscribedCollectionsProvider',
  (ref) => accountRepository(ref).myCollections({ scope: 'subscribed' }),
  perAccount,
);

/** A collection's first page; no screen reads it, but every membership change makes it stale. */
export const collectionDetailProvider = asyncProviderFamily<number, CollectionDetailModel>(
  'collectionDetailProvider',
  (ref, id) => accountRepository(ref).detail(id),
  perAccount,
);

/** The user's created collections, each marked whether it holds the tab. */
export const collectionsForTabProvider = asyncProviderFamily<number, CollectionCardModel[]>(
  'collectionsForTabProvider',
  (ref, tid) => accountRepository(ref).myCollections({ containsTid: tid }),
  perAccount,
);

/** Counts accepted membership changes of one collection; an open detail page reloads on each. */
export class MembershipRevision extends Controller<number> {
  constructor() {
    super(0);
  }

  bump(): void {
    this.setState(this.state + 1);
  }
}

/** Dropped, and back at 0, once no page listens to it. */
export const collectionMembershipRevisionProvider = providerFamily<number, MembershipRevision>(
  'collectionMembershipRevisionProvider',
  (ref) => {
    const revision = new MembershipRevision();
    ref.onDispose(() => revision.dispose());
    return revision;
  },
  { autoDispose: true },
);

/**
 * The one place a tab joins or leaves a collection: once the server accepts
 * the change, every cached view of collections goes stale and the
 * collection's revision grows, so open screens reload.
 */
export class CollectionMembershipController {
  constructor(private readonly _container: ProviderContainer) {}

  async setTabMembership(collectionId: number, tid: number, add: boolean): Promise<CollectionTabMutation> {
    const mutation = await this._container.read(collectionsRepositoryProvider).setTabMembership(collectionId, tid, add);
    this._container.invalidate(myCollectionsProvider);
    this._container.invalidate(subscribedCollectionsProvider);
    this._container.invalidate(collectionsForTabProvider);
    this._container.invalidate(collectionDetailProvider(collectionId));
    this._container.read(collectionMembershipRevisionProvider(collectionId)).bump();
    return mutation;
  }
}

export const collectionMembershipControllerProvider = provider<CollectionMembershipController>(
  'collectionMembershipControllerProvider',
  (ref) => new CollectionMembershipController(ref.container),
);
