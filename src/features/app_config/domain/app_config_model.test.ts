/*
 * Checks how AppConfigModel.fromJson turns a configuration object into links and labels, and which
 * objects it refuses. Each case starts from the well-formed sample and replaces one part, so a
 * failure points at that part. Texts fall back to a default or to empty, while sections and
 * addresses throw a JsonFormatError whose message names the key.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/json/json';
import { JsonFormatError } from '../../../core/json/json';
import { appConfigDataJson } from '../testing';
import { AppConfigModel } from './app_config_model';

/**
 * Overrides of the sample replace whole top-level keys, so the other links are copied back in;
 * otherwise a case about privacy_url would already fail on a missing terms_url.
 */
const legal = (overrides: JsonObject) => ({ ...(appConfigDataJson().legal as JsonObject), ...overrides });
/**
 * Leaves out customer_service_text on purpose, so support({}) is the case of an absent label.
 */
const support = (overrides: JsonObject) => ({ customer_service_url: 'https://www.velmora.example/help/', ...overrides });

function formatError(data: JsonObject): JsonFormatError {
  try {
    AppConfigModel.fromJson(data);
  } catch (error) {
    // Only the expected error type is returned. Anything else is thrown again, so a TypeError
    // cannot pass for a refusal.
    if (error instanceof JsonFormatError) return error;
    throw error;
  }
  throw new Error('the configuration was accepted');
}

describe('AppConfigModel.fromJson', () => {
  it('keeps the links, the client type and the distribution', () => {
    const model = AppConfigModel.fromJson(appConfigDataJson());
    expect(model).toMatchObject({
      clientType: 'android-app',
      distribution: 'domestic',
      termsUrl: 'https://www.velmora.example/info/agreement/',
      privacyUrl: 'https://www.velmora.example/static/privacy.htm',
      copyrightComplaintUrl: 'https://www.velmora.example/info/copyright/',
      customerServiceUrl: 'https://www.velmora.example/help/',
      customerServiceText: '在线客服',
    });
  });

  // The label is trimmed before it is tested for emptiness, so three blanks give the default just
  // as a missing text or the number 5 does, while "  人工客服 " only loses its blanks.
  it.each<[string, JsonObject, string]>([
    ['absent', support({}), '联系客服'],
    ['padded', support({ customer_service_text: '  人工客服 ' }), '人工客服'],
    ['blank', support({ customer_service_text: '   ' }), '联系客服'],
    ['not text', support({ customer_service_text: 5 }), '联系客服'],
  ])('labels the customer service when the text is %s', (_, supportJson, label) => {
    expect(AppConfigModel.fromJson(appConfigDataJson({ support: supportJson })).customerServiceText).toBe(label);
  });

  it('takes a client type or distribution that is not text as empty', () => {
    const model = AppConfigModel.fromJson(appConfigDataJson({ client_type: 3, distribution: null }));
    expect(model.clientType).toBe('');
    expect(model.distribution).toBe('');
  });

  it.each<[string, JsonObject, string]>([
    ['legal is missing', { legal: null }, 'APP 配置缺少 legal'],
    ['support is a list', { support: [] }, 'APP 配置缺少 support'],
    ['terms is http', { legal: legal({ terms_url: 'http://www.velmora.example/t' }) }, 'APP 配置中的 terms_url 不是 HTTPS 地址'],
    [
      'terms and privacy are both wrong',
      { legal: legal({ terms_url: 'ftp://x.example/', privacy_url: '/privacy' }) },
      'APP 配置中的 terms_url 不是 HTTPS 地址',
    ],
    ['privacy is relative', { legal: legal({ privacy_url: '/static/privacy.htm' }) }, 'APP 配置中的 privacy_url 不是 HTTPS 地址'],
    ['the complaint page has no host', { legal: legal({ copyright_complaint_url: 'https:///x' }) }, 'APP 配置中的 copyright_complaint_url 不是 HTTPS 地址'],
    ['the service address is a number', { support: support({ customer_service_url: 7 }) }, 'APP 配置中的 customer_service_url 不是 HTTPS 地址'],
    ['the service address is mail', { support: support({ customer_service_url: 'mailto:help@velmora.example' }) }, 'APP 配置中的 customer_service_url 不是 HTTPS 地址'],
  ])('refuses the configuration when %s', (_, overrides, message) => {
    expect(formatError(appConfigDataJson(overrides)).message).toBe(message);
  });

  it('accepts a scheme written in capitals', () => {
    expect(AppConfigModel.fromJson(appConfigDataJson({ legal: legal({ terms_url: 'HTTPS://www.velmora.example/t' }) })).termsUrl).toBe(
      'https://www.velmora.example/t',
    );
  });
});
