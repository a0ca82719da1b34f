/*
 * Serves lists, details, subscriptions and edits of collections out of one CollectionBook per
 * StandinState. Reads pick and sort collections, cut a page with slice and turn each entry into
 * wire JSON for the given viewer. Writes check the body, then session, ownership and the
 * verification switch, and only then change the stored object. The books map lets the exported
 * helpers reach a state's book from outside the route closures, so they have an effect only after
 * collectionsRoutes has run for that state.
 */
import {
  AddTabToCollectionRequest,
  CollectionDetailResponseData,
  CollectionListResponseData,
  CollectionMutationResponseData,
  CollectionResponseData,
  CollectionSubscriptionResponseData,
  CreateCollectionRequest,
  UpdateCollectionRequest,
} from '../../src/api_client/src/model/collection';
import { Pagination } from '../../src/api_client/src/model/common';
import type { JsonObject } from '../../src/core/json/json';
import { tabCardJson } from '../../src/api_client/testing/wire_fixtures';
import { badRequest, fail, unauthorized, type EnvelopeReply, type StandinRequest } from '../router';
import type { StandinState, StandinUser } from '../state';
import { readRequest, wireOk } from '../wire';
import type { StandinRoutes } from './route_module';
import { READER_TIDS, tabCardOf } from './tabs_reader';

/**
 * Collections (琴包) kept in memory: public and private collections of two
 * seeded creators, one default collection per user made on first use,
 * subscriptions counted per user, ownership checked on every write.
 */

export const COLLECTION_CREATORS = {
  zhou: { uid: 900, username: '谱师阿周' },
  lin: { uid: 901, username: '林间乐队' },
} as const;

/** Seeded ids the tests name. */
export const STANDIN_COLLECTIONS = {
  /** Public, 25 tabs (two pages), by 谱师阿周, with a long description and tags. */
  folk: 1,
  /** Public, three tabs. */
  small: 2,
  /** Private, by 谱师阿周: visible to its creator only. */
  hidden: 3,
  /** Public and empty: not recommended. */
  empty: 4,
} as const;

/**
 * Sent with the 403 refusal as machine-readable data, beside the message meant for the user.
 */
export const VERIFICATION_REASON = 'mobile_verification_required';
const PAGE_SIZE = 20;
/**
 * A larger per_page is lowered to this and not refused.
 */
const MAX_PAGE_SIZE = 50;
/**
 * Compared with the string's length after trimming, so in UTF-16 units: a Chinese character
 * normally counts as one, most emoji as two.
 */
const TITLE_MAX = 80;
const HOUR_S = 3600;
const DAY_S = 86_400;

interface StandinCollection {
  readonly id: number;
  title: string;
  readonly description: string;
  readonly tags: readonly string[];
  /**
   * Compared by uid in the ownership checks; the username is there for display.
   */
  readonly owner: StandinUser;
  readonly isPublic: boolean;
  readonly isDefault: boolean;
  /** Newest first. */
  tids: number[];
  /** Subscribers beyond the ones the stand-in's users add. */
  readonly baseFavorites: number;
  readonly comments: number;
  readonly createdAt: number;
  /**
   * Whole seconds, not milliseconds, like the other times here.
   */
  updatedAt: number;
  /**
   * Uids of users who subscribed. As a set it makes a repeated subscribe count once.
   */
  readonly subscribers: Set<number>;
}

/**
 * Holds the collections of one state, keyed by id, and builds their JSON. Stored objects are
 * shared and changed in place by the route handlers.
 */
class CollectionBook {
  readonly collections = new Map<number, StandinCollection>();
  /** How many of the next collection writes are refused until the mobile number is verified. */
  verificationRefusals = 0;
  /**
   * Starts above the seeded ids, which end at 31, so a created collection can't replace a seeded
   * one.
   */
  private _nextId = 100;

  constructor(private readonly _nowS: () => number) {
    this.seed();
  }

  seed(): void {
    // Emptying the map also drops user-made collections and all subscriptions, since subscribers
    // live inside the entries.
    this.collections.clear();
    this.verificationRefusals = 0;
    this._nextId = 100;
    const now = this._nowS();
    const { zhou, lin } = COLLECTION_CREATORS;
    // A run of consecutive ids: tids(3030, 3) gives 3030, 3031 and 3032.
    const tids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
    this._add({
      id: STANDIN_COLLECTIONS.folk,
      title: '民谣入门必练',
      description: '从最简单的三和弦开始，\n一步一步练到完整弹唱。\n每周更新，欢迎订阅。\n第四行说明。',
      tags: ['民谣', '入门'],
      owner: zhou,
      isPublic: true,
      tids: [READER_TIDS.chord, ...tids(3001, 24)],
      baseFavorites: 120,
      comments: 8,
      updatedAt: now - 2 * HOUR_S,
    });
    this._add({ id: STANDIN_COLLECTIONS.small, title: '周末指弹', description: '', tags: ['指弹'], owner: lin, isPublic: true, tids: tids(3030, 3), baseFavorites: 40, comments: 30, updatedAt: now - 10 * DAY_S });
    this._add({ id: STANDIN_COLLECTIONS.hidden, title: '私藏练习', description: '', tags: [], owner: zhou, isPublic: false, tids: tids(3035, 2), baseFavorites: 0, comments: 0, updatedAt: now - DAY_S });
    this._add({ id: STANDIN_COLLECTIONS.empty, title: '空琴包', description: '', tags: [], owner: lin, isPublic: true, tids: [], baseFavorites: 1, comments: 0, updatedAt: now - DAY_S });
    // Enough recommended collections for a second page, with sort keys that disagree.
    for (let i = 0; i < 22; i += 1) {
      // The remainders make each sort give another order. For i = 3, id 13 has 21 favorites and 4
      // tabs; for i = 4, id 14 has 5 favorites and 5 tabs. So 13 leads by subscribers and 14 by
      // tabs. With the first two seeded ones, 24 collections are listed: 20 on the first page and
      // 4 on the second.
      this._add({
        id: 10 + i,
        title: `练习清单 ${i + 1}`,
        description: '',
        tags: [],
        owner: i % 2 === 0 ? zhou : lin,
        isPublic: true,
        tids: tids(3001 + (i % 10), 1 + (i % 7)),
        baseFavorites: (i * 7) % 23,
        comments: (i * 5) % 17,
        updatedAt: now - (i + 1) * 3 * HOUR_S,
      });
    }
  }

  /**
   * Fills in what callers leave out and stores the entry under its id; an entry with the same id
   * would be replaced.
   */
  private _add(c: Omit<StandinCollection, 'subscribers' | 'createdAt' | 'isDefault'> & { isDefault?: boolean }): StandinCollection {
    const collection: StandinCollection = { ...c, isDefault: c.isDefault ?? false, createdAt: c.updatedAt - DAY_S, subscribers: new Set() };
    this.collections.set(collection.id, collection);
    return collection;
  }

  create(owner: StandinUser, title: string, isPublic: boolean, isDefault = false): StandinCollection {
    // Raised before use, so the first collection created after a seed gets id 101.
    this._nextId += 1;
    const now = this._nowS();
    return this._add({ id: this._nextId, title, description: '', tags: [], owner, isPublic, isDefault, tids: [], baseFavorites: 0, comments: 0, updatedAt: now });
  }

  /** The user's collections, the default one made on first use. */
  ownedBy(user: StandinUser): StandinCollection[] {
    // A snapshot of the map, which is why the list is read again after the default collection is
    // created. Calling this can thus add an entry, even from a GET.
    let owned = [...this.collections.values()].filter((c) => c.owner.uid === user.uid);
    if (!owned.some((c) => c.isDefault)) {
      this.create(user, '默认琴包', false, true);
      owned = [...this.collections.values()].filter((c) => c.owner.uid === user.uid);
    }
    // The default collection comes first, as true counts 1 and false 0; the rest follow with the
    // highest id, so the newest, on top.
    return owned.sort((a, b) => Number(b.isDefault) - Number(a.isDefault) || b.id - a.id);
  }

  /** The tab's own card; a tid the stand-in doesn't serve gets a bare one. */
  tabJson(tid: number): JsonObject {
    // The card builder is given milliseconds, while this book's clock counts seconds.
    return tabCardOf(tid, this._nowS() * 1000) ?? tabCardJson({ tid, title: `乐谱 ${tid}` });
  }

  /**
   * Builds the snake_case wire form as the viewer sees it. Favorites add the seeded base to real
   * subscribers: the folk collection shows 120, then 121 after one user subscribes. A null viewer
   * is never subscribed, and contains_tid is left out unless a tid was asked about.
   */
  json(c: StandinCollection, viewer: StandinUser | null, tid: number | null = null): JsonObject {
    return {
      id: c.id,
      title: c.title,
      cover_url: null,
      description: c.description,
      tags: [...c.tags],
      creator: { uid: c.owner.uid, username: c.owner.username, avatar_url: null },
      tab_count: c.tids.length,
      favorite_count: c.baseFavorites + c.subscribers.size,
      is_default: c.isDefault,
      is_public: c.isPublic,
      created_at: c.createdAt,
      updated_at: c.updatedAt,
      is_subscribed: viewer !== null && c.subscribers.has(viewer.uid),
      ...(tid === null ? {} : { contains_tid: c.tids.includes(tid) }),
    };
  }

  /**
   * Called for changes to the title or the tabs. Subscribing doesn't call it, so the "updated"
   * order ignores subscriptions.
   */
  touch(c: StandinCollection): void {
    c.updatedAt = this._nowS();
  }
}

/**
 * The orders a client can ask for by name, each from high to low. Ties go to the lower id, which
 * keeps pages steady: ids 10 and 17 both hold one tab, so 10 comes first.
 */
const SORTS: Readonly<Record<string, (a: StandinCollection, b: StandinCollection) => number>> = {
  subscribers: (a, b) => b.baseFavorites + b.subscribers.size - (a.baseFavorites + a.subscribers.size) || a.id - b.id,
  tabs: (a, b) => b.tids.length - a.tids.length || a.id - b.id,
  comments: (a, b) => b.comments - a.comments || a.id - b.id,
  updated: (a, b) => b.updatedAt - a.updatedAt || a.id - b.id,
};

/**
 * Reads a positive whole number: an absent value gives the fallback, unchecked, while "0", "-1",
 * "1.5" or a number too large to be exact gives null.
 */
function positiveParam(value: string | null, fallback: number): number | null {
  if (value === null) return fallback;
  if (!/^\d+$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * Null means a malformed page or size, which callers turn into a 400. With per_page=200 the result
 * is 50, and the reply's pagination reports the lowered value.
 */
function paging(query: URLSearchParams): { page: number; perPage: number } | null {
  const page = positiveParam(query.get('page'), 1);
  const perPage = positiveParam(query.get('per_page'), PAGE_SIZE);
  if (page === null || perPage === null) return null;
  return { page, perPage: Math.min(perPage, MAX_PAGE_SIZE) };
}

function slice<T>(items: readonly T[], { page, perPage }: { page: number; perPage: number }) {
  // Pages count from 1. For 25 items at 20 a page, page 2 starts at index 20, returns 5 and has no
  // more, as 40 is not below 25. A page past the end is empty, not an error.
  const start = (page - 1) * perPage;
  return {
    items: items.slice(start, start + perPage),
    pagination: Pagination.create({ page, perPage, total: items.length, hasMore: start + perPage < items.length }),
  };
}

const notFound = () => fail(404, 40401, '琴包不存在或已被移除');
const notOwner = () => fail(403, 40301, '只能编辑自己创建的琴包');

const books = new WeakMap<StandinState, CollectionBook>();

/** The public collections with tabs in an order of GET /collections. */
function listed(book: CollectionBook, sort: (a: StandinCollection, b: StandinCollection) => number): StandinCollection[] {
  // Works on a copied array, so sorting leaves the map's own order alone. Empty collections are
  // dropped here but can still be opened by id.
  return [...book.collections.values()].filter((c) => c.isPublic && c.tids.length > 0).sort(sort);
}

/** The most subscribed public collections, for the home screen. */
export function recommendedCollections(state: StandinState, viewer: StandinUser | null, count: number): JsonObject[] {
  // A state whose collection routes were not registered has no book and yields an empty list.
  const book = books.get(state);
  return book ? listed(book, SORTS.subscribers!).slice(0, count).map((c) => book.json(c, viewer)) : [];
}

/** The switch behind "/__control/collections/verification": the next `times` writes are refused. */
export function requireCollectionVerification(state: StandinState, times: number): void {
  const book = books.get(state);
  // Replaces the count and doesn't add to it; 0 switches the refusals off.
  if (book) book.verificationRefusals = times;
}

export function collectionsRoutes({ api, state }: StandinRoutes): void {
  // The state's clock runs in milliseconds; the book wants whole seconds.
  const book = new CollectionBook(() => Math.floor(state.now() / 1000));
  books.set(state, book);
  // Reseeds in place, because the closures below and the books map keep pointing at this object.
  state.onReset(() => book.seed());

  const signedIn = (request: StandinRequest): StandinUser | null => state.userOf(request.headers);
  const collectionOf = (request: StandinRequest): StandinCollection | null => {
    // The fallback of 0 is an id no collection has, so a missing id ends as null, just like an
    // unreadable or unknown one.
    const id = positiveParam(request.params.id ?? null, 0);
    return id === null ? null : (book.collections.get(id) ?? null);
  };
  /** A write refused while the verification switch is on; each refusal uses one up. */
  const verificationRefusal = (): EnvelopeReply | null => {
    if (book.verificationRefusals <= 0) return null;
    // With the switch set to 2, two writes are refused and the third goes through.
    book.verificationRefusals -= 1;
    return fail(403, 40311, '请先验证当前手机号', { reason: VERIFICATION_REASON });
  };
  // The gate for changes to an existing collection: 401 without a session, 404 for an unknown id,
  // 403 for another's collection. The verification refusal comes last, so a request that fails
  // earlier doesn't use one up.
  const ownWrite = (request: StandinRequest): { user: StandinUser; collection: StandinCollection } | EnvelopeReply => {
    const user = signedIn(request);
    if (!user) return unauthorized();
    const collection = collectionOf(request);
    if (!collection) return notFound();
    if (collection.owner.uid !== user.uid) return notOwner();
    return verificationRefusal() ?? { user, collection };
  };
  // Returns the trimmed title to store, or null if nothing is left or it is too long; callers must
  // save this value and not the raw one.
  const checkedTitle = (title: string): string | null => {
    const trimmed = title.trim();
    return trimmed.length === 0 || trimmed.length > TITLE_MAX ? null : trimmed;
  };

  api.get('/collections', ({ query, headers }) => {
    const page = paging(query);
    // Without a sort parameter the list is ordered by subscribers.
    const sort = SORTS[query.get('sort') ?? 'subscribers'];
    if (!page || !sort) return badRequest();
    const viewer = state.userOf(headers);
    const { items, pagination } = slice(listed(book, sort), page);
    return wireOk(CollectionListResponseData.fromJson({ items: items.map((c) => book.json(c, viewer)) }), pagination);
  });

  api.get('/collections/:id', (request) => {
    const page = paging(request.query);
    if (!page) return badRequest();
    const viewer = signedIn(request);
    const collection = collectionOf(request);
    // A private collection gives anyone but its creator the same 404 as a missing one, so its
    // existence isn't revealed. A signed-out viewer has no uid and fails the comparison too.
    if (!collection || (!collection.isPublic && collection.owner.uid !== viewer?.uid)) return notFound();
    const q = (request.query.get('q') ?? '').trim().toLowerCase();
    const cards = collection.tids.map((tid) => book.tabJson(tid));
    // Searches the title and the artist's name, ignoring case. Filtering comes before paging, so
    // the pagination total counts matches, while tab_count in the collection keeps the full
    // number.
    const matching = q === '' ? cards : cards.filter((card) => [card.title, (card.artist as { name?: unknown } | null)?.name].some((text) => typeof text === 'string' && text.toLowerCase().includes(q)));
    const { items, pagination } = slice(matching, page);
    const data = CollectionDetailResponseData.fromJson({ collection: book.json(collection, viewer), tabs: items });
    return wireOk(data, pagination);
  });

  api.get('/me/collections', (request) => {
    const user = signedIn(request);
    if (!user) return unauthorized();
    const scope = request.query.get('scope') ?? 'created';
    const tidText = request.query.get('tid');
    const tid = tidText === null ? null : Number(tidText);
    // The tid is optional and serves to fill contains_tid in each entry; text that isn't a whole
    // number is refused.
    if (tid !== null && !Number.isSafeInteger(tid)) return badRequest();
    let listed: StandinCollection[];
    // Goes through ownedBy, so a user's first visit already shows a default collection.
    if (scope === 'created') listed = book.ownedBy(user);
    else if (scope === 'subscribed') listed = [...book.collections.values()].filter((c) => c.subscribers.has(user.uid) && c.isPublic);
    else return badRequest('琴包范围无效');
    return wireOk(CollectionListResponseData.fromJson({ items: listed.map((c) => book.json(c, user, tid)) }));
  });

  api.post('/me/collections', (request) => {
    const user = signedIn(request);
    if (!user) return unauthorized();
    const read = readRequest(CreateCollectionRequest, request.body);
    if (!read.ok) return read.reply;
    const title = checkedTitle(read.record.title);
    if (title === null) return badRequest('琴包名称需要 1 至 80 个字符');
    // Asked after the title check, so a bad title doesn't use up a refusal.
    const refused = verificationRefusal();
    if (refused) return refused;
    // Called for its side effect: the default collection is made before the named one. For a new
    // user right after a seed, the default gets 101 and this one 102.
    book.ownedBy(user);
    const created = book.create(user, title, read.record.isPublic ?? true);
    return wireOk(CollectionResponseData.fromJson({ collection: book.json(created, user) }));
  });

  api.put('/me/collections/:id', (request) => {
    const read = readRequest(UpdateCollectionRequest, request.body);
    if (!read.ok) return read.reply;
    const title = checkedTitle(read.record.title);
    if (title === null) return badRequest('琴包名称需要 1 至 80 个字符');
    const write = ownWrite(request);
    // ownWrite returns either a reply or the user and collection; a reply is told apart by its
    // "kind" property, which the other shape lacks.
    if ('kind' in write) return write;
    write.collection.title = title;
    book.touch(write.collection);
    return wireOk(CollectionResponseData.fromJson({ collection: book.json(write.collection, write.user) }));
  });

  // Builds the handler for either direction. Both can be repeated without harm: subscribing twice
  // counts once, and unsubscribing without a subscription still succeeds. The verification switch
  // isn't consulted here.
  const subscription = (subscribe: boolean) => (request: StandinRequest) => {
    const user = signedIn(request);
    if (!user) return unauthorized();
    const collection = collectionOf(request);
    // Private collections look missing to everyone here, their owner included.
    if (!collection || !collection.isPublic) return notFound();
    if (collection.owner.uid === user.uid) return badRequest('不能订阅自己创建的琴包');
    if (subscribe) collection.subscribers.add(user.uid);
    else collection.subscribers.delete(user.uid);
    const data = CollectionSubscriptionResponseData.create({
      collectionId: collection.id,
      isSubscribed: subscribe,
      favoriteCount: collection.baseFavorites + collection.subscribers.size,
    });
    return wireOk(data);
  };
  api.put('/collections/:id/subscription', subscription(true));
  api.delete('/collections/:id/subscription', subscription(false));

  // Shared by adding and removing, and computed after the change. Its favoriteCount is the number
  // of collections in the whole book that hold the tab, not the collection's subscribers.
  const membershipReply = (collection: StandinCollection, tid: number) =>
    wireOk(
      CollectionMutationResponseData.create({
        collectionId: collection.id,
        tid,
        isFavorited: collection.tids.includes(tid),
        favoriteCount: [...book.collections.values()].filter((c) => c.tids.includes(tid)).length,
      }),
    );

  api.post('/collections/:id/tabs', (request) => {
    const read = readRequest(AddTabToCollectionRequest, request.body);
    if (!read.ok) return read.reply;
    const tid = read.record.tid;
    if (!Number.isSafeInteger(tid) || tid < 1) return badRequest('乐谱编号无效');
    const write = ownWrite(request);
    if ('kind' in write) return write;
    // Adding a tab that is already there succeeds but neither moves it nor updates the time.
    // Otherwise it goes to the front to keep the newest first: 8 added to [5, 3] gives [8, 5, 3].
    if (!write.collection.tids.includes(tid)) {
      write.collection.tids = [tid, ...write.collection.tids];
      book.touch(write.collection);
    }
    return membershipReply(write.collection, tid);
  });

  api.delete('/collections/:id/tabs/:tid', (request) => {
    const tid = positiveParam(request.params.tid ?? null, 0);
    if (tid === null) return badRequest('乐谱编号无效');
    const write = ownWrite(request);
    if ('kind' in write) return write;
    // Leaves the other tabs in their order; removing a tab that isn't in the collection still gets
    // a normal reply.
    write.collection.tids = write.collection.tids.filter((t) => t !== tid);
    book.touch(write.collection);
    return membershipReply(write.collection, tid);
  });
}
