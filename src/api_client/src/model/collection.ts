/** Collections (琴包): the summary record, its list, detail and change replies, and its request bodies. */
import { envelope, pagedEnvelope, UserSummary } from './common';
import { bool, int, list, message, opt, req, str, type Infer } from './kit';
import { TabCard } from './tab_card';

/**
 * favorite_count may be missing or null and then reads as 0, while tab_count is required and has
 * no such fallback. isSubscribed and containsTid have no default, so an absent flag stays
 * distinguishable from false; do not treat the two as equal when the reply simply did not say.
 */
export const CollectionSummary = message('CollectionSummary', {
  id: req('id', int),
  title: req('title', str),
  coverUrl: opt('cover_url', str).nullable(),
  description: req('description', str),
  tags: req('tags', list(str)),
  creator: opt('creator', UserSummary).nullable(),
  tabCount: req('tab_count', int),
  favoriteCount: opt('favorite_count', int).withDefault(0),
  isDefault: req('is_default', bool),
  isPublic: req('is_public', bool),
  createdAt: req('created_at', int),
  updatedAt: req('updated_at', int),
  isSubscribed: opt('is_subscribed', bool),
  containsTid: opt('contains_tid', bool),
});
export type CollectionSummary = Infer<typeof CollectionSummary>;

/**
 * Shared by the paged and the unpaged list reply below. The data holds only the items, because
 * paging information belongs to the envelope.
 */
export const CollectionListResponseData = message('CollectionListResponseData', {
  items: req('items', list(CollectionSummary)),
});
export type CollectionListResponseData = Infer<typeof CollectionListResponseData>;

/** GET "/collections": one page of recommended collections. */
export const CollectionBrowseResponse = message('CollectionBrowseResponse', pagedEnvelope(CollectionListResponseData));
export type CollectionBrowseResponse = Infer<typeof CollectionBrowseResponse>;

/** GET "/me/collections": the user's created or subscribed collections, unpaged. */
export const CollectionListResponse = message('CollectionListResponse', envelope(CollectionListResponseData));
export type CollectionListResponse = Infer<typeof CollectionListResponse>;

/**
 * One collection together with its tabs. The collection uses the same summary record as the lists,
 * so a member added there appears in this reply too.
 */
export const CollectionDetailResponseData = message('CollectionDetailResponseData', {
  collection: req('collection', CollectionSummary),
  tabs: req('tabs', list(TabCard)),
});
export type CollectionDetailResponseData = Infer<typeof CollectionDetailResponseData>;

/**
 * Pagination sits beside data in the envelope, not inside it, and is required: a detail reply
 * without it fails under the key pagination even when collection and tabs are complete.
 */
export const CollectionDetailResponse = message('CollectionDetailResponse', pagedEnvelope(CollectionDetailResponseData));
export type CollectionDetailResponse = Infer<typeof CollectionDetailResponse>;

/**
 * Keeps the record under a collection key instead of using it as the data directly, matching the
 * shape of the detail reply without its tabs.
 */
export const CollectionResponseData = message('CollectionResponseData', {
  collection: req('collection', CollectionSummary),
});
export type CollectionResponseData = Infer<typeof CollectionResponseData>;

export const CollectionResponse = message('CollectionResponse', envelope(CollectionResponseData));
export type CollectionResponse = Infer<typeof CollectionResponse>;

/**
 * Returns just the id, the subscription flag and the count, not a whole summary, so a caller
 * holding a CollectionSummary has to carry these values over itself. favorite_count is required
 * here, whereas the summary reads a missing one as 0.
 */
export const CollectionSubscriptionResponseData = message('CollectionSubscriptionResponseData', {
  collectionId: req('collection_id', int),
  isSubscribed: req('is_subscribed', bool),
  favoriteCount: req('favorite_count', int),
});
export type CollectionSubscriptionResponseData = Infer<typeof CollectionSubscriptionResponseData>;

export const CollectionSubscriptionResponse = message('CollectionSubscriptionResponse', envelope(CollectionSubscriptionResponseData));
export type CollectionSubscriptionResponse = Infer<typeof CollectionSubscriptionResponse>;

/**
 * The collection id and the tid together say which pair the change concerns; isFavorited and
 * favoriteCount give the state to show for it.
 */
export const CollectionMutationResponseData = message('CollectionMutationResponseData', {
  collectionId: req('collection_id', int),
  tid: req('tid', int),
  isFavorited: req('is_favorited', bool),
  favoriteCount: req('favorite_count', int),
});
export type CollectionMutationResponseData = Infer<typeof CollectionMutationResponseData>;

export const CollectionMutationResponse = message('CollectionMutationResponse', envelope(CollectionMutationResponseData));
export type CollectionMutationResponse = Infer<typeof CollectionMutationResponse>;

/**
 * A collection is public unless the caller says otherwise: a body read from a title alone is
 * written with is_public true. Pass false explicitly for a private one.
 */
export const CreateCollectionRequest = message('CreateCollectionRequest', {
  title: req('title', str),
  isPublic: opt('is_public', bool).withDefault(true),
});
export type CreateCollectionRequest = Infer<typeof CreateCollectionRequest>;

/**
 * The title is the only member and is required, so this body cannot change whether a collection is
 * public.
 */
export const UpdateCollectionRequest = message('UpdateCollectionRequest', {
  title: req('title', str),
});
export type UpdateCollectionRequest = Infer<typeof UpdateCollectionRequest>;

/**
 * Names only the tab; the body has no member for the collection, which therefore has to be
 * identified outside it.
 */
export const AddTabToCollectionRequest = message('AddTabToCollectionRequest', {
  tid: req('tid', int),
});
export type AddTabToCollectionRequest = Infer<typeof AddTabToCollectionRequest>;

/**
 * Differs from CreateCollectionRequest in both directions: it has no is_public member, and it
 * requires a formhash, for which there is no default.
 */
export const CreateWebCollectionRequest = message('CreateWebCollectionRequest', {
  title: req('title', str),
  formhash: req('formhash', str),
});
export type CreateWebCollectionRequest = Infer<typeof CreateWebCollectionRequest>;
