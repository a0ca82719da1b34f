/*
 * Sends each collection call as an envelope request and turns the reply into models. A method
 * first builds its path, query or body, sends it through `_request`, unwraps the envelope and then
 * reads single fields from the data. Lists and paging are read leniently, with an empty list or
 * the asked page as fallback, while a reply that lacks its collection object is refused with the
 * text for that call. The class keeps nothing but the transport, so its methods need no order
 * among themselves.
 */
import { ArgumentError } from '../../../core/errors';
import { isJsonObject, own } from '../../../core/json/json';
import { envelopeData, readEnvelopeFrame, type JsonMap } from '../../../core/network/api_envelope';
import { ApiFailure } from '../../../core/network/api_failure';
import { pathId, requestApi, type ApiHttp, type ApiMethod, type ApiQuery } from '../../../core/network/api_request';
import { CollectionCardModel, CollectionDetailModel, CollectionPageModel } from '../../tabs/domain/catalogue_models';
import { TabCardModel } from '../../tabs/domain/tab_card_model';

/**
 * Sent as `per_page` by both paged reads. Whether more pages follow is read from the reply, not
 * worked out by comparing a page's length with this number.
 */
export const COLLECTIONS_PAGE_SIZE = 20;
/**
 * The limit is also written out in `invalidTitle` and given to the rename dialog, so a change here
 * needs the text changed too.
 */
export const COLLECTION_TITLE_MAX = 80;

export const CollectionTexts = {
  invalidDetail: '琴包详情格式错误',
  invalidScope: '琴包范围无效',
  invalidTitle: '琴包名称需要 1 至 80 个字符',
  invalidCreateReply: '新建琴包响应格式错误',
  invalidRenameReply: '编辑琴包响应格式错误',
  invalidMembershipIds: '琴包或乐谱编号无效',
  invalidCollectionId: '琴包参数无效',
} as const;

export type CollectionScope = 'created' | 'subscribed';

export interface CollectionSubscriptionMutation {
  readonly isSubscribed: boolean;
  /** The subscriber count after the change, as the server counts it. */
  readonly favoriteCount: number;
}

/** Adding or removing a tab answers nothing the app uses. */
export type CollectionTabMutation = Readonly<Record<string, never>>;

/** The numbers of a pagination object, with its fallbacks when it isn't one. */
function pagination(envelope: JsonMap, askedPage: number): { page: number; hasMore: boolean } {
  const value = own(envelope, 'pagination');
  // Asked for page 3 and answered without paging, this gives page 3 and no more, so a list ends
  // there instead of asking on.
  if (!isJsonObject(value)) return { page: askedPage, hasMore: false };
  // Only a literal `true` promises another page; 1 or 'true' ends the list.
  return { page: intOr(own(value, 'page'), askedPage), hasMore: own(value, 'has_more') === true };
}

function intOr(value: unknown, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  // Cuts toward zero, so 2.9 gives 2. Adding 0 turns the -0 that `Math.trunc(-0.4)` returns into a
  // plain 0.
  const n = Math.trunc(value) + 0;
  // A finite number can still be too large to be exact: 1e20 gives the fallback.
  return Number.isSafeInteger(n) ? n : fallback;
}

/** The members of a list that are objects; anything but a list is empty. */
function maps(value: unknown): JsonMap[] {
  // An entry of the wrong kind is dropped without a word, so it costs itself and not the page.
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** A path id, refused as the failure a screen shows; `pathId` decides what is an id. */
function idSegment(value: number, name: string, refusal: string): string {
  try {
    return pathId(value, name, refusal);
  } catch (error) {
    // Only a refused id becomes the failure with the given text; any other error passes on
    // unchanged.
    if (error instanceof ArgumentError) throw new ApiFailure(refusal);
    throw error;
  }
}

function checkedTitle(title: string): string {
  // The trimmed text is both measured and sent. A character outside the basic plane counts as two,
  // so 40 such emoji just fit and 41, at 82, are refused.
  const trimmed = title.trim();
  // Counted in UTF-16 code units, as the service counts.
  if (trimmed.length === 0 || trimmed.length > COLLECTION_TITLE_MAX) throw new ApiFailure(CollectionTexts.invalidTitle);
  return trimmed;
}

function collectionOf(data: JsonMap, refusal: string): CollectionCardModel {
  const collection = own(data, 'collection');
  if (!isJsonObject(collection)) throw new ApiFailure(refusal);
  return CollectionCardModel.fromJson(collection);
}

/**
 * The only data access of collections. Every argument is checked before a
 * request is sent; every failure is an `ApiFailure` (or a card's format error).
 */
export class CollectionsRepository {
  constructor(private readonly _transport: ApiHttp) {}

  async browse(page: number, sort: string): Promise<CollectionPageModel> {
    const envelope = await this._request('GET', '/collections', { query: { sort, page, per_page: COLLECTIONS_PAGE_SIZE } });
    const data = envelopeData(envelope);
    const items = maps(own(data, 'items')).map((item) => CollectionCardModel.fromJson(item));
    const paging = pagination(envelope, page);
    return new CollectionPageModel(items, paging.page, paging.hasMore);
  }

  async detail(id: number, { page = 1, query = '' }: { page?: number; query?: string } = {}): Promise<CollectionDetailModel> {
    const path = `/collections/${idSegment(id, 'id', CollectionTexts.invalidCollectionId)}`;
    // A blank search leaves `q` out altogether, which asks for the whole collection.
    const q = query.trim();
    const envelope = await this._request('GET', path, {
      query: { ...(q === '' ? {} : { q }), page, per_page: COLLECTIONS_PAGE_SIZE },
    });
    const data = envelopeData(envelope);
    const collection = collectionOf(data, CollectionTexts.invalidDetail);
    const tabs = maps(own(data, 'tabs')).map((tab) => TabCardModel.fromJson(tab));
    const paging = pagination(envelope, page);
    return new CollectionDetailModel(collection, tabs, paging.page, paging.hasMore);
  }

  async myCollections({ scope = 'created', containsTid }: { scope?: string; containsTid?: number } = {}): Promise<CollectionCardModel[]> {
    // The parameter is a plain string, so the scope has to be checked at run time.
    if (scope !== 'created' && scope !== 'subscribed') throw new ApiFailure(CollectionTexts.invalidScope);
    // Leaving `containsTid` out asks about no tab; NaN or 1.5 is refused before it can reach the
    // query.
    if (containsTid !== undefined && !Number.isSafeInteger(containsTid)) throw new ApiFailure(CollectionTexts.invalidMembershipIds);
    const envelope = await this._request('GET', '/me/collections', {
      query: { scope, ...(containsTid === undefined ? {} : { tid: containsTid }) },
    });
    const data = envelopeData(envelope);
    return maps(own(data, 'items')).map((item) => CollectionCardModel.fromJson(item));
  }

  async create(title: string): Promise<CollectionCardModel> {
    const body = { title: checkedTitle(title), is_public: true };
    const envelope = await this._request('POST', '/me/collections', { body });
    return collectionOf(envelopeData(envelope), CollectionTexts.invalidCreateReply);
  }

  async rename(id: number, title: string): Promise<CollectionCardModel> {
    const path = `/me/collections/${idSegment(id, 'id', CollectionTexts.invalidCollectionId)}`;
    const body = { title: checkedTitle(title) };
    const envelope = await this._request('PUT', path, { body });
    return collectionOf(envelopeData(envelope), CollectionTexts.invalidRenameReply);
  }

  async setSubscribed(id: number, subscribe: boolean): Promise<CollectionSubscriptionMutation> {
    const path = `/collections/${idSegment(id, 'id', CollectionTexts.invalidCollectionId)}/subscription`;
    const envelope = await this._request(subscribe ? 'PUT' : 'DELETE', path);
    const data = envelopeData(envelope);
    // The new state comes from the reply, not from `subscribe`: anything but `true` reads as not
    // subscribed, and an unusable count as 0.
    return { isSubscribed: own(data, 'is_subscribed') === true, favoriteCount: intOr(own(data, 'favorite_count'), 0) };
  }

  async setTabMembership(id: number, tid: number, add: boolean): Promise<CollectionTabMutation> {
    const collection = idSegment(id, 'id', CollectionTexts.invalidMembershipIds);
    // Checked for adding too, although only the DELETE path uses the segment; POST carries the
    // number in its body.
    const tab = idSegment(tid, 'tid', CollectionTexts.invalidMembershipIds);
    const envelope = add
      ? await this._request('POST', `/collections/${collection}/tabs`, { body: { tid } })
      : await this._request('DELETE', `/collections/${collection}/tabs/${tab}`);
    // The data is not needed, but whatever unwrapping throws must still reach the caller.
    envelopeData(envelope);
    return {};
  }

  private _request(method: ApiMethod, path: string, { body, query }: { body?: unknown; query?: ApiQuery } = {}): Promise<JsonMap> {
    return requestApi(
      this._transport,
      { method, path, ...(query === undefined ? {} : { query }), ...(body === undefined ? {} : { body }) },
      (reply) => readEnvelopeFrame(reply),
    );
  }
}
