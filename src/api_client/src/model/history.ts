/** A server-side reading history (schema only: the app keeps history on the device) and blocked users. */
import { envelope, pagedEnvelope, UserSummary } from './common';
import { bool, int, list, message, opt, req, str, type Infer } from './kit';
import { TabPriceType, TabType } from './tab_card';

/**
 * `tid`, `title` and `viewed_at` must be present and not null. A null `artistName`, `coverUrl` or
 * `lastPosition` adds 0 to the hash and a null `type` or `priceType` adds NULL_HASH, but all five
 * are left out of the JSON.
 */
export const HistoryItem = message('HistoryItem', {
  tid: req('tid', int),
  title: req('title', str),
  artistName: opt('artist_name', str).nullable(),
  coverUrl: opt('cover_url', str).nullable(),
  type: opt('type', TabType),
  priceType: opt('price_type', TabPriceType),
  viewedAt: req('viewed_at', int),
  lastPosition: opt('last_position', str).nullable(),
});
export type HistoryItem = Infer<typeof HistoryItem>;

/**
 * One bad item fails the whole list. If a field of the item is wrong, the error names HistoryItem
 * and that field; if the element is not an object, it names `items` and the element's index.
 */
export const HistoryListResponseData = message('HistoryListResponseData', {
  items: req('items', list(HistoryItem)),
});
export type HistoryListResponseData = Infer<typeof HistoryListResponseData>;

export const HistoryListResponse = message('HistoryListResponse', pagedEnvelope(HistoryListResponseData));
export type HistoryListResponse = Infer<typeof HistoryListResponse>;

/**
 * An absent or null `last_position` reads as the default text and is written back. In HistoryItem
 * it reads as null and its key is dropped.
 */
export const HistorySyncItem = message('HistorySyncItem', {
  tid: req('tid', int),
  viewedAt: req('viewed_at', int),
  lastPosition: opt('last_position', str).withDefault(''),
});
export type HistorySyncItem = Infer<typeof HistorySyncItem>;

export const HistorySyncRequest = message('HistorySyncRequest', {
  items: req('items', list(HistorySyncItem)),
});
export type HistorySyncRequest = Infer<typeof HistorySyncRequest>;

export const BlockedUserRecord = message('BlockedUserRecord', {
  user: req('user', UserSummary),
  blockedAt: req('blocked_at', int),
});
export type BlockedUserRecord = Infer<typeof BlockedUserRecord>;

/**
 * Every read builds a new frozen array and lists compare by identity, so two reads of the same
 * JSON are never equal.
 */
export const BlockedUserListResponseData = message('BlockedUserListResponseData', {
  items: req('items', list(BlockedUserRecord)),
});
export type BlockedUserListResponseData = Infer<typeof BlockedUserListResponseData>;

export const BlockedUserListResponse = message('BlockedUserListResponse', pagedEnvelope(BlockedUserListResponseData));
export type BlockedUserListResponse = Infer<typeof BlockedUserListResponse>;

/**
 * Nothing is coerced: an `is_blocked` of 1 or "true" fails the read.
 */
export const BlockedUserMutationResponseData = message('BlockedUserMutationResponseData', {
  userId: req('user_id', int),
  isBlocked: req('is_blocked', bool),
});
export type BlockedUserMutationResponseData = Infer<typeof BlockedUserMutationResponseData>;

export const BlockedUserMutationResponse = message('BlockedUserMutationResponse', envelope(BlockedUserMutationResponseData));
export type BlockedUserMutationResponse = Infer<typeof BlockedUserMutationResponse>;
