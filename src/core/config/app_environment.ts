import { provider } from '../di';
import { API_BASE_URI, isServiceHost } from './service_hosts';
import { CLIENT_TYPE_ANDROID_APP } from './client_types';

import { StateError } from '../errors';

export enum AppEnvironment {
  production = 'production',
}

/** What the platform says about the installed package. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

const DISTRIBUTION_PATTERN = /^[a-z0-9_-]+$/;
const CLIENT_VERSION_PATTERN = /^[0-9A-Za-z][0-9A-Za-z.+_-]{0,31}$/;
const KNOWN_DISTRIBUTIONS = new Set(['domestic', 'google_play']);

/** The build environment: fixed when the app is built, never switched at run time. */
export class AppEnvironmentConfig {
  // Kept as text: a shared URL object could be changed after `validate` by anyone holding it.
  private readonly _apiBaseHref: string;

  constructor(
    readonly environment: AppEnvironment,
    apiBaseUri: URL,
    readonly clientType: string,
    readonly clientVersion: string,
    readonly distribution: string,
  ) {
    this._apiBaseHref = apiBaseUri.href;
    Object.freeze(this);
  }

  /** A fresh copy on every read. */
  get apiBaseUri(): URL {
    return new URL(this._apiBaseHref);
  }

  static fromBuild(info: PackageInfo): AppEnvironmentConfig {
    const version = info.version.trim();
    const buildNumber = info.buildNumber.trim();
    if (version === '' || buildNumber === '') throw new StateError('运行时包版本或构建号为空');
    return new AppEnvironmentConfig(
      AppEnvironment.production,
      new URL(API_BASE_URI),
      CLIENT_TYPE_ANDROID_APP,
      `${version}+${buildNumber}`,
      'domestic',
    );
  }

  /** Throws a `StateError` at the first rule the configuration breaks. */
  validate(): void {
    const uri = this.apiBaseUri;
    const path = uri.pathname.endsWith('/') ? uri.pathname.slice(0, -1) : uri.pathname;
    if (path !== '/api/v5') throw new StateError('API 地址必须指向 /api/v5');
    if (uri.protocol !== 'https:' || !isServiceHost(uri.hostname)) {
      throw new StateError('正式包只能连接韵栈 HTTPS API');
    }
    if (!DISTRIBUTION_PATTERN.test(this.distribution)) throw new StateError('发行渠道标识不合法');
    if (!CLIENT_VERSION_PATTERN.test(this.clientVersion)) throw new StateError('客户端版本标识不合法');
    if (!KNOWN_DISTRIBUTIONS.has(this.distribution)) {
      throw new StateError('正式包必须显式选择当前平台的发行渠道');
    }
  }

  /** The base address as text, without a trailing slash. */
  get apiBase(): string {
    const text = this._apiBaseHref;
    return text.endsWith('/') ? text.slice(0, -1) : text;
  }
}

/** Start-up overrides this with the validated build environment. */
export const appEnvironmentProvider = provider<AppEnvironmentConfig>('appEnvironmentProvider', () => {
  throw new StateError('appEnvironmentProvider 尚未注入运行时环境');
});
