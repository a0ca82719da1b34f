/*
 * These tests check the app configuration reply as a full round trip, then its feature flags, hash
 * values and closed lists one at a time. One complete body serves as the base, and the refusal
 * cases replace a single key in it, so the reported key can have only one cause.
 */
import { describe, expect, it } from 'vitest';
import { conversionError } from '../../testing/test_helpers';
import { envelopeJson } from '../../testing/wire_fixtures';
import { AppConfigData, AppConfigDataHistoryModeEnum, AppConfigResponse, AppDistribution, AppFeatureFlags, AppSupportLinks } from './app_config';
import { NULL_HASH } from './kit';

const data = {
  client_type: 'android-app',
  distribution: 'domestic',
  legal: {
    terms_url: 'https://www.velmora.example/legal/terms',
    privacy_url: 'https://www.velmora.example/legal/privacy',
    copyright_complaint_url: 'https://www.velmora.example/legal/copyright',
  },
  support: { customer_service_url: 'https://www.velmora.example/support' },
  feature_flags: { limited_free: true, rating_sort: false, recommended_collections: false },
  history_mode: 'local',
};

describe('app configuration messages', () => {
  it('reads the whole reply and writes it back', () => {
    const reply = envelopeJson(data);
    const record = AppConfigResponse.fromJson(reply);
    // Comparing with toBe checks that reading yields the enumeration's own member, not a string or
    // a copy.
    expect(record.data.distribution).toBe(AppDistribution.domestic);
    expect(record.data.historyMode).toBe(AppConfigDataHistoryModeEnum.local);
    // The body has no label, so the member is null, and the comparison of the whole reply below
    // shows that no key is written for it.
    expect(record.data.support.customerServiceText).toBeNull();
    expect(record.toJson()).toEqual(reply);
  });

  it('reads null flags as false and writes all three, but needs every key', () => {
    const flags = AppFeatureFlags.fromJson({ limited_free: null, rating_sort: true, recommended_collections: null });
    expect(flags.toJson()).toEqual({ limited_free: false, rating_sort: true, recommended_collections: false });
    // Null and missing differ: a null flag becomes false, a missing key is an error.
    expect(conversionError(() => AppFeatureFlags.fromJson({ limited_free: true, rating_sort: true }))).toMatchObject({ key: 'recommended_collections' });
  });

  it('hashes all-false flags to 3711, each true flag 6 lower', () => {
    expect(AppFeatureFlags.fromJson({ limited_free: false, rating_sort: false, recommended_collections: false }).hashCode()).toBe(3711);
    // The base body has exactly one true flag, limited_free, so 3711 - 6 = 3705.
    expect(AppFeatureFlags.fromJson(data.feature_flags).hashCode()).toBe(3705);
  });

  it('adds the null hash for a missing customer-service label', () => {
    const withText = AppSupportLinks.fromJson({ customer_service_url: 'u', customer_service_text: '' });
    const without = AppSupportLinks.fromJson({ customer_service_url: 'u' });
    // Both records have the same URL, so the label alone accounts for the difference: an empty
    // text on one side, null on the other.
    expect(without.hashCode() - withText.hashCode()).toBe(NULL_HASH);
  });

  // Matching is exact: a capital letter or a hyphen in place of the underscore is enough to be
  // refused.
  it.each([
    ['distribution', 'Domestic'],
    ['distribution', 'wechat-mini'],
    ['history_mode', 'cloud'],
  ])('refuses %s %j', (key, value) => {
    expect(conversionError(() => AppConfigData.fromJson({ ...data, [key]: value }))).toMatchObject({ key, messageType: 'AppConfigData' });
  });
});
