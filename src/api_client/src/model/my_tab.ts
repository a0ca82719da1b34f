/** The signed-in user's published tabs, and the rating messages of a tab. */
import { envelope, pagedEnvelope } from './common';
import { anyJson, enumeration, int, list, message, opt, req, type EnumValue, type Infer } from './kit';
import { tabCardFields, TabRating } from './tab_card';

export const MyTabPublishStatus = enumeration('MyTabPublishStatus', {
  published: 'published',
  pending: 'pending',
  downlisted: 'downlisted',
});
export type MyTabPublishStatus = EnumValue<typeof MyTabPublishStatus>;

/** The card's members plus the publish status, so its JSON is a card JSON with one more key. */
export const MyTabCard = message('MyTabCard', {
  ...tabCardFields,
  publishStatus: req('publish_status', MyTabPublishStatus),
});
export type MyTabCard = Infer<typeof MyTabCard>;

export const MyTabListResponseData = message('MyTabListResponseData', {
  items: req('items', list(MyTabCard)),
  // Taken as sent; the catalogue lists read the same key as FeatureDisabled.
  featureDisabled: opt('feature_disabled', anyJson).nullable(),
});
export type MyTabListResponseData = Infer<typeof MyTabListResponseData>;

export const MyTabListResponse = message('MyTabListResponse', pagedEnvelope(MyTabListResponseData));
export type MyTabListResponse = Infer<typeof MyTabListResponse>;

export const TabRatingInput = message('TabRatingInput', {
  difficulty: req('difficulty', int),
  accuracy: req('accuracy', int),
});
export type TabRatingInput = Infer<typeof TabRatingInput>;

export const TabUserRating = message('TabUserRating', {
  difficulty: req('difficulty', int),
  accuracy: req('accuracy', int),
});
export type TabUserRating = Infer<typeof TabUserRating>;

export const TabRatingResponseData = message('TabRatingResponseData', {
  rating: req('rating', TabRating),
  userRating: req('user_rating', TabUserRating).nullable(),
});
export type TabRatingResponseData = Infer<typeof TabRatingResponseData>;

export const TabRatingResponse = message('TabRatingResponse', envelope(TabRatingResponseData));
export type TabRatingResponse = Infer<typeof TabRatingResponse>;
