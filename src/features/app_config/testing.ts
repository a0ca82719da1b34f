/*
 * Supplies the sample configuration that the app configuration tests vary.
 */
import type { JsonObject } from '../../core/json/json';

/** The `data` of a well-formed configuration reply; `overrides` replace top-level keys. */
export function appConfigDataJson(overrides: JsonObject = {}): JsonObject {
  // Builds a new object on each call, so a test may change its copy. The spread is shallow:
  // overriding legal drops all three sample links unless the caller copies them.
  return {
    client_type: 'android-app',
    distribution: 'domestic',
    legal: {
      terms_url: 'https://www.velmora.example/info/agreement/',
      privacy_url: 'https://www.velmora.example/static/privacy.htm',
      copyright_complaint_url: 'https://www.velmora.example/info/copyright/',
    },
    support: { customer_service_url: 'https://www.velmora.example/help/', customer_service_text: '在线客服' },
    feature_flags: { limited_free: false, rating_sort: true, recommended_collections: false },
    history_mode: 'local',
    ...overrides,
  };
}
