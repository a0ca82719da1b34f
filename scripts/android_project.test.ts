// The committed Android project against the app it ships: the links the manifest hands to the
// app, the backup rules around the secure-storage plugin's files, and the app's identity.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { APP_ID, APP_LINK_SCHEME, APP_USER_AGENT, MUSIC_IMAGE_HOST, WEB_HOST, SERVICE_DOMAIN } from '../src/core/config/service_hosts';
import { publicImageRequestHeaders } from '../src/core/network/api_transport';
import { deepLinkLocation } from '../src/core/navigation/deep_links';

/**
 * Attributes are looked up by this namespace, not by the prefix the file happens to use.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';
const MAIN = 'android/app/src/main';

function readXml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  // DOMParser doesn't throw on malformed XML but returns a document holding a parsererror element.
  // The path is passed as the message, to tell which file failed.
  expect(doc.getElementsByTagName('parsererror'), path).toHaveLength(0);
  return doc;
}

const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID, name);
const manifest = readXml(`${MAIN}/AndroidManifest.xml`);
const activity = [...manifest.getElementsByTagName('activity')].find((a) => attr(a, 'name') === '.MainActivity')!;

/**
 * An empty list means the filter declares no such attribute, not that it matches nothing.
 */
interface LinkFilter {
  autoVerify: boolean;
  schemes: string[];
  hosts: string[];
  pathPrefixes: string[];
}

/** The activity's filters for links, the way Android reads an intent filter's data. */
function linkFilters(): LinkFilter[] {
  return [...activity.getElementsByTagName('intent-filter')]
    .filter((f) => {
      const names = (tag: string) => [...f.getElementsByTagName(tag)].map((e) => attr(e, 'name'));
      // Both are required, so a filter that only launches the app is left out.
      return names('action').includes('android.intent.action.VIEW') && names('category').includes('android.intent.category.BROWSABLE');
    })
    .map((f) => {
      const data = [...f.getElementsByTagName('data')];
      // Values are pooled over all data elements of a filter, because Android combines them: a
      // scheme in one and a path prefix in another act as one rule.
      const values = (name: string) => data.map((d) => attr(d, name)).filter((v): v is string => v !== null);
      return { autoVerify: attr(f, 'autoVerify') === 'true', schemes: values('scheme'), hosts: values('host'), pathPrefixes: values('pathPrefix') };
    });
}

/** The filter that hands this link to the app, or undefined. A filter without hosts ignores paths. */
function claimingFilter(link: string): LinkFilter | undefined {
  const uri = new URL(link);
  // URL keeps the colon in protocol, so "https:" becomes "https".
  const scheme = uri.protocol.slice(0, -1);
  return linkFilters().find(
    (f) =>
      f.schemes.includes(scheme) &&
      (f.hosts.length === 0 ||
        (f.hosts.includes(uri.hostname) && (f.pathPrefixes.length === 0 || f.pathPrefixes.some((p) => uri.pathname.startsWith(p))))),
  );
}

describe('the manifest’s link filters', () => {
  const web = `https://${WEB_HOST}`;

  // The custom scheme is tried in several forms because they parse differently: with two slashes
  // "tab" is the host and "/123" the path, with one or three the host is empty and "/tab/123" the
  // path. A filter that named hosts would miss the latter.
  it.each([
    `${APP_LINK_SCHEME}://tab/123`,
    `${APP_LINK_SCHEME}://collection/45`,
    `${APP_LINK_SCHEME}:/tab/123`,
    `${APP_LINK_SCHEME}:///collection/45`,
    `${web}/tab/123`,
    `${web}/collection/45/?from=share`,
  ])('hand %s to the app, which opens it', (link) => {
    expect(claimingFilter(link)).toBeDefined();
    // The manifest and the app's own link parser must agree, or a claimed link would open the app
    // without a place to go.
    expect(deepLinkLocation(link)).not.toBeNull();
  });

  // Each link misses for one reason: its scheme, its host or its path. "/tabs/123" also begins
  // with "/tab", so the manifest's prefix has to include the closing slash.
  it.each([
    `http://${WEB_HOST}/tab/123`,
    `https://api.${SERVICE_DOMAIN}/tab/123`,
    `${web}/`,
    `${web}/tabs/123`,
    `${web}/user/45`,
  ])('leave %s to the browser', (link) => {
    expect(claimingFilter(link)).toBeUndefined();
  });

  it('verify the web links and no others', () => {
    expect(claimingFilter(`${web}/tab/1`)?.autoVerify).toBe(true);
    // Verification proves ownership of a web domain, which a custom scheme doesn't have.
    expect(claimingFilter(`${APP_LINK_SCHEME}://tab/1`)?.autoVerify).toBe(false);
  });

  it('reach the running app instead of starting a second one', () => {
    // With singleTask a link goes to the existing activity as a new intent; exported lets other
    // apps, such as the browser, start it.
    expect(attr(activity, 'launchMode')).toBe('singleTask');
    expect(attr(activity, 'exported')).toBe('true');
  });
});

it('keeps the app running when the system font size changes, as the app reads the new scale when it resumes', () => {
  // Android recreates the activity for a configuration change that isn't listed here.
  expect(attr(activity, 'configChanges')?.split('|')).toContain('fontScale');
});

it('asks for no permission beyond the network (the plugins add their own)', () => {
  const permissions = [...manifest.getElementsByTagName('uses-permission')].map((p) => attr(p, 'name'));
  // Compared as a whole list, so one more permission in this manifest fails the test.
  expect(permissions).toEqual(['android.permission.INTERNET']);
});

describe('backup rules', () => {
  // Where the plugin keeps its encrypted records, read from its own sources so an update that
  // moves them fails here.
  const pluginSource = readFileSync(
    'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
    'utf8',
  );
  const prefsName = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(pluginSource)?.[1];
  const application = manifest.getElementsByTagName('application')[0]!;

  function excludedSharedPrefs(scope: Element | Document): string[] {
    // Attributes in the backup rules carry no namespace, unlike those of the manifest, so attr()
    // wouldn't find them.
    return [...scope.getElementsByTagName('exclude')].filter((e) => e.getAttribute('domain') === 'sharedpref').map((e) => e.getAttribute('path')!);
  }

  it('leave the secure-storage file out of cloud backup and device transfer (Android 12+)', () => {
    // If the pattern no longer matched the plugin's source, the name would be undefined and the
    // checks below would look for "undefined.xml".
    expect(prefsName).toBeTruthy();
    expect(attr(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = readXml(`${MAIN}/res/xml/data_extraction_rules.xml`);
    // The two sections are independent: an exclusion in one has no effect on the other.
    for (const section of ['cloud-backup', 'device-transfer']) {
      const element = rules.getElementsByTagName(section)[0];
      expect(element, section).toBeDefined();
      // Android stores shared preferences in a file named after them with .xml added.
      expect(excludedSharedPrefs(element!), section).toContain(`${prefsName}.xml`);
    }
  });

  it('leave it out of the backups of older versions', () => {
    // Android 11 and lower read this file, which has no sections, so the whole document is
    // searched.
    expect(attr(application, 'fullBackupContent')).toBe('@xml/full_backup_content');
    expect(excludedSharedPrefs(readXml(`${MAIN}/res/xml/full_backup_content.xml`))).toContain(`${prefsName}.xml`);
  });
});

it('carries the app’s id and name, which `cap sync` doesn’t rewrite after the project is made', () => {
  const gradle = readFileSync('android/app/build.gradle', 'utf8');
  // Matched as text, so the spacing and the equals sign in the build file count too.
  expect(gradle).toContain(`applicationId "${APP_ID}"`);
  expect(gradle).toContain(`namespace = "${APP_ID}"`);
  expect(capacitorConfig.appId).toBe(APP_ID);
  const strings = readXml(`${MAIN}/res/values/strings.xml`);
  const appName = [...strings.getElementsByTagName('string')].find((s) => s.getAttribute('name') === 'app_name');
  expect(appName?.textContent).toBe(capacitorConfig.appName);
});

it('gives the web view, where the score player runs, the app’s user agent: the one image requests send', () => {
  expect(capacitorConfig.android?.appendUserAgent).toBe(APP_USER_AGENT);
  expect(publicImageRequestHeaders(`https://${MUSIC_IMAGE_HOST}/cover/1.jpg`)).toEqual({ 'User-Agent': APP_USER_AGENT });
  // Exactly one token may follow the version, with no further spaces.
  expect(APP_USER_AGENT).toMatch(/^VelmoraApp\/1 \S+$/);
});
