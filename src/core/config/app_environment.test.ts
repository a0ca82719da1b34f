/*
 * Tests how the build configuration is made from package information, which values `validate`
 * accepts or refuses, and that the provider fails until it is overridden. The `fromBuild` tests
 * take the production path, while the `validate` tables go through the `config` helper, which
 * calls the constructor directly and can therefore hold values `fromBuild` would not produce.
 */
import { describe, expect, it } from 'vitest';
import { createTestContainer } from '../../testing/container';
import { AppEnvironment, AppEnvironmentConfig, appEnvironmentProvider } from './app_environment';
import { StateError } from '../errors';

/**
 * Starts from a valid configuration and replaces only the named fields, so a refused case fails
 * because of what it overrides. The constructor itself checks none of the rules; they run only in
 * `validate`.
 */
function config(overrides: { apiBaseUri?: string; clientVersion?: string; distribution?: string } = {}): AppEnvironmentConfig {
  return new AppEnvironmentConfig(
    AppEnvironment.production,
    new URL(overrides.apiBaseUri ?? 'https://api.velmora.example/api/v5'),
    'android-app',
    overrides.clientVersion ?? '2.1.0+35',
    overrides.distribution ?? 'domestic',
  );
}

describe('AppEnvironmentConfig.fromBuild', () => {
  it('builds the production configuration from trimmed version and build number', () => {
    // The tab and the blanks are trimmed from each part before joining, so the result is
    // `2.1.0+35` with no inner whitespace, which the version pattern would refuse.
    const built = AppEnvironmentConfig.fromBuild({ version: ' 2.1.0\t', buildNumber: '35 ' });
    expect(built.environment).toBe(AppEnvironment.production);
    expect(built.apiBase).toBe('https://api.velmora.example/api/v5');
    expect(built.clientType).toBe('android-app');
    expect(built.clientVersion).toBe('2.1.0+35');
    expect(built.distribution).toBe('domestic');
    expect(() => built.validate()).not.toThrow();
  });

  it('stays as validated when a reader changes the address it was handed', () => {
    const built = AppEnvironmentConfig.fromBuild({ version: '2.1.0', buildNumber: '35' });
    // The getter builds a new URL on each read, so this assignment changes a copy that is then
    // dropped, and the next read still gives the original host.
    built.apiBaseUri.host = 'evil.test';
    expect(built.apiBaseUri.host).toBe('api.velmora.example');
    expect(() => built.validate()).not.toThrow();
  });

  it.each([
    ['an empty build number', '2.1.0', ''],
    ['a blank build number', '2.1.0', '  '],
    ['an empty version', '', '35'],
    ['a blank version', ' \n', '35'],
  ])('fails on %s', (_, version, buildNumber) => {
    // Kept as a function because `toThrow` has to make the call itself; it runs once for the error
    // type and once for the message.
    const build = () => AppEnvironmentConfig.fromBuild({ version, buildNumber });
    expect(build).toThrow(StateError);
    expect(build).toThrow('运行时包版本或构建号为空');
  });
});

describe('AppEnvironmentConfig.validate', () => {
  // These sit on the edges of the rules: `validate` drops one trailing slash before comparing the
  // path, the URL parser lowercases the host, and the version pattern allows one leading character
  // plus up to 31 more, 32 in all.
  it.each([
    ['a base path with one trailing slash', { apiBaseUri: 'https://api.velmora.example/api/v5/' }],
    ['the bare service domain', { apiBaseUri: 'https://velmora.example/api/v5' }],
    ['any subdomain, in capitals', { apiBaseUri: 'https://EDGE.API.Velmora.example/api/v5' }],
    ['a version of 32 characters', { clientVersion: '1'.repeat(32) }],
    ['the distribution google_play', { distribution: 'google_play' }],
  ])('accepts %s', (_, overrides) => {
    expect(() => config(overrides).validate()).not.toThrow();
  });

  // Each message shows which rule stopped the value. With two trailing slashes one is left after
  // the trim, so the path is `/api/v5/` and does not match. `Domestic` already fails the character
  // pattern, while `beta_channel` passes it and is refused only by the later check against the
  // known distributions.
  it.each([
    ['a base path with two trailing slashes', { apiBaseUri: 'https://api.velmora.example/api/v5//' }, 'API 地址必须指向 /api/v5'],
    ['another API version', { apiBaseUri: 'https://api.velmora.example/api/v4' }, 'API 地址必须指向 /api/v5'],
    ['the scheme http', { apiBaseUri: 'http://api.velmora.example/api/v5' }, '正式包只能连接韵栈 HTTPS API'],
    ['a host that only ends with the letters', { apiBaseUri: 'https://evilvelmora.example/api/v5' }, '正式包只能连接韵栈 HTTPS API'],
    ['a host under another domain', { apiBaseUri: 'https://api.velmora.example.evil.test/api/v5' }, '正式包只能连接韵栈 HTTPS API'],
    ['a capitalised distribution', { distribution: 'Domestic' }, '发行渠道标识不合法'],
    ['an empty distribution', { distribution: '' }, '发行渠道标识不合法'],
    ['a version of 33 characters', { clientVersion: '1'.repeat(33) }, '客户端版本标识不合法'],
    ['a version beginning with +', { clientVersion: '+2.1.0' }, '客户端版本标识不合法'],
    ['a version with a blank', { clientVersion: '2.1 +35' }, '客户端版本标识不合法'],
    ['an unknown but well-formed distribution', { distribution: 'beta_channel' }, '正式包必须显式选择当前平台的发行渠道'],
    // Rules are checked in order: the path is reported before the scheme.
    ['both a wrong path and scheme', { apiBaseUri: 'http://api.velmora.example/v5' }, 'API 地址必须指向 /api/v5'],
    ['both a bad distribution and version', { distribution: 'X', clientVersion: '+' }, '发行渠道标识不合法'],
  ])('refuses %s', (_, overrides, message) => {
    const check = () => config(overrides).validate();
    expect(check).toThrow(StateError);
    expect(check).toThrow(message);
  });
});

describe('appEnvironmentProvider', () => {
  it('fails when start-up did not inject the environment', () => {
    // No override is given here, so the read runs the provider's own body, which throws.
    const container = createTestContainer();
    expect(() => container.read(appEnvironmentProvider)).toThrow('appEnvironmentProvider 尚未注入运行时环境');
  });
});
