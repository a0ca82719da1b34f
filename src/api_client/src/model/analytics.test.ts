/*
 * These tests pin down how the analytics messages read and write JSON, and above all where the
 * merged shapes are stricter than the single event kinds. A shared header and a card click serve
 * as valid bodies, which the cases spread and change one key at a time. Refusals go through
 * conversionError, whose result names the key, the message type and a detail text. The cases rely
 * on field order, since the first missing key in that order is the one reported.
 */
import { describe, expect, it } from 'vitest';
import { conversionError } from '../../testing/test_helpers';
import {
  AppAnalyticsAppOpenEvent,
  AppAnalyticsBatchRequest,
  AppAnalyticsBatchResponse,
  AppAnalyticsCacheEvent,
  AppAnalyticsCacheEventOneOf,
  AppAnalyticsCacheEventOneOf1,
  AppAnalyticsCacheEventOneOf2,
  AppAnalyticsEvent,
  AppAnalyticsFilterChangeEvent,
  AppAnalyticsFilterChangeEventValueEnum,
  AppAnalyticsEventValueEnum,
  AppAnalyticsSearchSubmitEvent,
  AppAnalyticsTabCardClickEvent,
} from './analytics';

/**
 * The name is plain text in the messages, so nothing ties it to an event kind; cases for other
 * kinds override it to keep the body realistic.
 */
const header = { event_id: 'e-1', name: 'tab_card_click', occurred_at: 1700000000 };
const cardClick = { ...header, tid: 1001, source: 'home' };

describe('analytics messages', () => {
  it('reads an app open without source and leaves it out', () => {
    const event = AppAnalyticsAppOpenEvent.fromJson({ ...header, name: 'app_open' });
    expect(event.source_).toBeNull();
    expect(event.toJson()).not.toHaveProperty('source');
  });

  it('keeps the result count optional and integral', () => {
    const search = { ...header, name: 'search_submit', source: 'keyboard' };
    expect(AppAnalyticsSearchSubmitEvent.fromJson(search).toJson()).not.toHaveProperty('result_count');
    expect(AppAnalyticsSearchSubmitEvent.fromJson({ ...search, result_count: 12 }).resultCount).toBe(12);
    // A fraction is refused rather than cut to 12.
    expect(conversionError(() => AppAnalyticsSearchSubmitEvent.fromJson({ ...search, result_count: 12.7 })).key).toBe('result_count');
  });

  // The card click already has the header, tid and source, so the detail lists the remaining
  // required keys in field order. The optional result_count is not listed.
  it('refuses a real event in the merged shape, naming what its kind lacks', () => {
    const error = conversionError(() => AppAnalyticsEvent.fromJson(cardClick));
    expect(error.key).toBe('dimension');
    expect(error.detail).toContain('dimension, value, reader_type, duration_ms, error_code, action, collection_id, target');
  });

  it('reads a card click by its own kind, which the batch’s merged element refuses', () => {
    expect(AppAnalyticsTabCardClickEvent.fromJson(cardClick).toJson()).toEqual(cardClick);
    // The error names the element's type, not the batch's, which shows that the failure arises
    // inside the events list.
    expect(conversionError(() => AppAnalyticsBatchRequest.fromJson({ session_id: 's', events: [cardClick] })).messageType).toBe('AppAnalyticsEvent');
    // An empty list is valid, and it is written back as an empty list.
    expect(AppAnalyticsBatchRequest.fromJson({ session_id: 's', events: [] }).toJson()).toEqual({ session_id: 's', events: [] });
  });

  it.each(['clear', 'failed'])('refuses the cache action %s in the merged cache event only', (action) => {
    const cache = { ...header, name: 'cache_action', action };
    // The tid and error_code are supplied so that the key check passes and the action is the one
    // thing left to refuse.
    expect(conversionError(() => AppAnalyticsCacheEvent.fromJson({ ...cache, tid: 1, error_code: 'network' })).key).toBe('action');
    expect(AppAnalyticsCacheEventOneOf.fromJson(cache).toJson()).toEqual(cache);
  });

  it.each([AppAnalyticsCacheEvent, AppAnalyticsCacheEventOneOf, AppAnalyticsCacheEventOneOf1, AppAnalyticsCacheEventOneOf2])(
    '$typeName begins with the three event members',
    (type) => {
      // With action, tid and error_code given, the header keys are all that is missing in any of
      // the four types, so one expected text fits them all.
      const error = conversionError(() => type.fromJson({ action: 'start', tid: 1, error_code: 'network' }));
      expect(error.key).toBe('event_id');
      expect(error.detail).toContain('缺少必需的键：event_id, name, occurred_at');
    },
  );

  it('pairs any filter value with any dimension, within the value list', () => {
    const filter = { ...header, name: 'tab_list_filter_change', dimension: 'sort', value: 'piano' };
    const event = AppAnalyticsFilterChangeEvent.fromJson(filter);
    expect(event.value).toBe(AppAnalyticsFilterChangeEventValueEnum.piano);
    // Both enumerations are built from one list, yet their members are different objects and must
    // not be compared with each other.
    expect(event.value).not.toBe(AppAnalyticsEventValueEnum.piano);
    expect(String(event.value)).toBe('AppAnalyticsFilterChangeEventValueEnum.piano');
    expect(conversionError(() => AppAnalyticsFilterChangeEvent.fromJson({ ...filter, value: 'limited_free' })).key).toBe('value');
  });

  it('needs the meta of the batch reply', () => {
    // Code, message and data are complete here, leaving meta as the single missing part.
    expect(conversionError(() => AppAnalyticsBatchResponse.fromJson({ code: 0, message: 'ok', data: { accepted: 1, duplicates: 0 } })).key).toBe('meta');
  });
});
