import { isJsonObject, own, JsonFormatError } from '../../../core/json/json';

export const DEFAULT_CUSTOMER_SERVICE_TEXT = '联系客服';

// The URL parser forgives "https:/x" and "https:///x"; an address must name its host right after the slashes.
const HTTPS_AUTHORITY = /^https:\/\/[^/\\?#\s]/i;

/**
 * The remote configuration as the app keeps it: the legal and support links
 * with the customer-service label. Feature flags and the history mode stay
 * in the wire message; nothing reads them.
 */
export class AppConfigModel {
  private constructor(
    readonly clientType: string,
    readonly distribution: string,
    readonly termsUrl: string,
    readonly privacyUrl: string,
    readonly copyrightComplaintUrl: string,
    readonly customerServiceUrl: string,
    readonly customerServiceText: string,
  ) {
    Object.freeze(this);
  }

  /** Reads the reply's `data` object; every address must be HTTPS with a host. */
  static fromJson(data: Record<string, unknown>): AppConfigModel {
    const legal = own(data, 'legal');
    if (!isJsonObject(legal)) throw missing('legal');
    const support = own(data, 'support');
    if (!isJsonObject(support)) throw missing('support');
    const clientType = textOrEmpty(own(data, 'client_type'));
    const distribution = textOrEmpty(own(data, 'distribution'));
    const termsUrl = httpsAddress(legal, 'terms_url');
    const privacyUrl = httpsAddress(legal, 'privacy_url');
    const copyrightComplaintUrl = httpsAddress(legal, 'copyright_complaint_url');
    const customerServiceUrl = httpsAddress(support, 'customer_service_url');
    const label = own(support, 'customer_service_text');
    const trimmed = typeof label === 'string' ? label.trim() : '';
    return new AppConfigModel(
      clientType,
      distribution,
      termsUrl,
      privacyUrl,
      copyrightComplaintUrl,
      customerServiceUrl,
      trimmed === '' ? DEFAULT_CUSTOMER_SERVICE_TEXT : trimmed,
    );
  }
}

function missing(key: string): JsonFormatError {
  return new JsonFormatError(`APP 配置缺少 ${key}`, key);
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function httpsAddress(object: Record<string, unknown>, key: string): string {
  const value = own(object, key);
  const refused = () => new JsonFormatError(`APP 配置中的 ${key} 不是 HTTPS 地址`, key);
  if (typeof value !== 'string' || !HTTPS_AUTHORITY.test(value)) throw refused();
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw refused();
  }
  if (url.protocol !== 'https:' || url.hostname === '') throw refused();
  return url.href;
}
