/** One tab as lists show it, its parts and enumerations, and the two catalogue list replies. */
import { camelMembers } from '../../../core/vocabulary';
import { TAB_ENTRY_SOURCES } from '../../../core/wire_vocabularies';
import { FeatureDisabled, pagedEnvelope } from './common';
import { anyJson, bool, enumeration, int, list, map, message, num, opt, req, str, type EnumValue, type Infer } from './kit';

/**
 * The keys are the names used in code and the values are the strings on the wire. A message field
 * decodes strictly, so `unknown` is a value the sender has to send itself; a string outside the
 * table fails the read and is not turned into `unknown`.
 */
export const TabType = enumeration('TabType', {
  gtp: 'gtp',
  image: 'image',
  pdf: 'pdf',
  chord: 'chord',
  unknown: 'unknown',
});
/**
 * The type shares its name with the constant above. Values and types live in separate namespaces
 * in TypeScript, so one import gives both; the same pairing is used for the enumerations and
 * messages below.
 */
export type TabType = EnumValue<typeof TabType>;

export const TabPriceType = enumeration('TabPriceType', {
  free: 'free',
  paid: 'paid',
  purchased: 'purchased',
  limitedFree: 'limited_free',
});
export type TabPriceType = EnumValue<typeof TabPriceType>;

/**
 * Both the card's `access_source` and the one in its access summary are required but nullable:
 * null is a legal answer, while a missing key is an error.
 */
export const TabAccessSource = enumeration('TabAccessSource', {
  free: 'free',
  purchase: 'purchase',
  author: 'author',
  admin: 'admin',
  moderator: 'moderator',
  exempt: 'exempt',
});
export type TabAccessSource = EnumValue<typeof TabAccessSource>;

/**
 * The members come from the shared `TAB_ENTRY_SOURCES` vocabulary, so a change to that list
 * changes which `entry_source` values decode here without an edit to this line.
 */
export const PaidTabEntrySource = enumeration('PaidTabEntrySource', camelMembers(TAB_ENTRY_SOURCES));
export type PaidTabEntrySource = EnumValue<typeof PaidTabEntrySource>;

/**
 * `tabCardFields` decodes with this constant, while the detail and viewer messages pass the
 * exported copy below to `req`. That copy is made by object spread, which takes own enumerable
 * properties only, so anything a field needs from an enumeration must be such a property.
 */
const TabReaderStateValues = enumeration('TabReaderState', {
  freeViewable: 'free_viewable',
  paidUnpurchased: 'paid_unpurchased',
  paidPurchased: 'paid_purchased',
  paidPending: 'paid_pending',
  deleted: 'deleted',
  permissionDenied: 'permission_denied',
  networkError: 'network_error',
  unsupportedType: 'unsupported_type',
});

/** Message members decode it strictly; `parse` is the tolerant reader of the app's own card reader. */
export const TabReaderState = Object.freeze({
  ...TabReaderStateValues,
  /** Any value to a state; anything unknown (another case, null, a number) is `unsupportedType`. */
  parse(value: unknown): TabReaderState {
    // `fromWire` yields a nullish result for a value it does not know, and `??` replaces that.
    // 'free_viewable' gives `freeViewable`, while 'archived' gives `unsupportedType` here but
    // makes `TabDetail.fromJson` throw.
    return TabReaderStateValues.fromWire(value) ?? TabReaderStateValues.unsupportedType;
  },
});
export type TabReaderState = EnumValue<typeof TabReaderStateValues>;

/**
 * `opt(...).nullable()` accepts a missing key and a null alike, and the writer leaves the key out
 * in both cases. A null `avatar_url` therefore does not come back from `toJson`.
 */
export const ArtistSummary = message('ArtistSummary', {
  id: req('id', int),
  name: req('name', str),
  avatarUrl: opt('avatar_url', str).nullable(),
});
export type ArtistSummary = Infer<typeof ArtistSummary>;

export const AuthorSummary = message('AuthorSummary', {
  uid: req('uid', int),
  username: req('username', str),
  avatarUrl: opt('avatar_url', str).nullable(),
  roleLabel: opt('role_label', str).nullable(),
});
export type AuthorSummary = Infer<typeof AuthorSummary>;

/**
 * A missing `currency` reads as 'CNY', and defaults are written back, so such a price gains a
 * `currency` key on output. `price` may be absent even when `price_type` is 'paid'; nothing here
 * ties the two together.
 */
export const PriceInfo = message('PriceInfo', {
  priceType: req('price_type', TabPriceType),
  price: opt('price', num).nullable(),
  currency: opt('currency', str).withDefault('CNY'),
  isPurchased: req('is_purchased', bool),
});
export type PriceInfo = Infer<typeof PriceInfo>;

/**
 * The card may omit this summary, but once it is sent all seven keys must be present,
 * `access_source` at least as null.
 */
export const TabCardAccessSummary = message('TabCardAccessSummary', {
  priceType: req('price_type', TabPriceType),
  isPurchased: req('is_purchased', bool),
  accessSource: req('access_source', TabAccessSource).nullable(),
  needLogin: req('need_login', bool),
  needPay: req('need_pay', bool),
  isDownlisted: req('is_downlisted', bool),
  canViewSummary: req('can_view_summary', bool),
});
export type TabCardAccessSummary = Infer<typeof TabCardAccessSummary>;

/**
 * The counts have no defaults. A card that lacks one of them fails, and the failure carries out
 * through the list that holds the card.
 */
export const TabStats = message('TabStats', {
  views: req('views', int),
  comments: req('comments', int),
  trackCount: req('track_count', int),
  favorites: req('favorites', int),
  purchases: req('purchases', int),
});
export type TabStats = Infer<typeof TabStats>;

/**
 * An empty object is a valid rating: both scores stay unset and `count` becomes 0, which is then
 * written out.
 */
export const TabRating = message('TabRating', {
  difficulty: opt('difficulty', num).nullable(),
  accuracy: opt('accuracy', num).nullable(),
  count: opt('count', int).withDefault(0),
});
export type TabRating = Infer<typeof TabRating>;

/** The twenty-one card members that `MyTabCard` and `TabDetail` repeat. */
export const tabCardFields = {
  tid: req('tid', int),
  title: req('title', str),
  artist: opt('artist', ArtistSummary).nullable(),
  coverUrl: opt('cover_url', str).nullable(),
  type: req('type', TabType),
  typeLabel: req('type_label', str),
  price: req('price', PriceInfo),
  canView: req('can_view', bool),
  accessSource: req('access_source', TabAccessSource).nullable(),
  readerState: opt('reader_state', TabReaderStateValues),
  accessSummary: opt('access_summary', TabCardAccessSummary),
  tags: opt('tags', list(str)),
  featureTags: opt('feature_tags', list(str)),
  instruments: opt('instruments', list(str)),
  tracks: opt('tracks', list(str)),
  author: opt('author', AuthorSummary).nullable(),
  stats: req('stats', TabStats),
  rating: opt('rating', TabRating),
  createdAt: opt('created_at', int),
  updatedAt: opt('updated_at', int),
  entrySource: opt('entry_source', PaidTabEntrySource).nullable(),
};

/**
 * The order of `tabCardFields` is the order in which `toJson` writes the keys. `TabDetail` spreads
 * the same table, so adding, moving or loosening a field there changes both messages.
 */
export const TabCard = message('TabCard', tabCardFields);
export type TabCard = Infer<typeof TabCard>;

/**
 * One undecodable card fails the whole reply; there is no skipping of bad items.
 */
export const TabListResponseData = message('TabListResponseData', {
  items: req('items', list(TabCard)),
  featureDisabled: opt('feature_disabled', FeatureDisabled).nullable(),
});
export type TabListResponseData = Infer<typeof TabListResponseData>;

export const TabListResponse = message('TabListResponse', pagedEnvelope(TabListResponseData));
export type TabListResponse = Infer<typeof TabListResponse>;

/**
 * `query` and `items` must be sent even when nothing matched, the latter as an empty list.
 * `filters` is a map of arbitrary JSON, so its values reach the caller with no particular shape
 * checked.
 */
export const TabSearchResponseData = message('TabSearchResponseData', {
  query: req('query', str),
  items: req('items', list(TabCard)),
  hotKeywords: opt('hot_keywords', list(str)),
  filters: opt('filters', map(anyJson)),
  featureDisabled: opt('feature_disabled', FeatureDisabled).nullable(),
});
export type TabSearchResponseData = Infer<typeof TabSearchResponseData>;

export const TabSearchResponse = message('TabSearchResponse', pagedEnvelope(TabSearchResponseData));
export type TabSearchResponse = Infer<typeof TabSearchResponse>;
