/**
 * Every screen of the route table, with its sheets and dialogs, in the light
 * and the dark theme: axe's WCAG 2.1 A and AA rules (contrast, nested
 * controls, button names and field labels among them), and every icon on
 * screen at 3:1 against what it is drawn on.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STANDIN_COLLECTIONS } from '../standin/routes/collections';
import { COMMENTS_TID, MOBILE_VERIFICATION_REFUSAL } from '../standin/routes/comments';
import { READER_TIDS } from '../standin/routes/tabs_reader';
import { composite, contrastRatio, toHex, type Rgba } from '../src/ui/theme/contrast';
import { control, guestHistory, openApp, shotPath, signInBySms, wechatFirstSignIn, type OpenAppOptions } from './fixture';

const DEMO = { uid: 1001, username: 'demo' } as const;
const OWNER = { uid: 900, username: '谱师阿周' } as const;
/**
 * axe runs a rule when it bears one of these tags. The AA tags don't take in the A ones, nor the
 * 2.1 tags the 2.0 ones, so each level and version is named.
 */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const ICON_RULE = 'icon-contrast';
/**
 * What WCAG 2.1 asks of graphics; text has limits of its own, which axe checks. A ratio of exactly
 * 3 passes.
 */
const MIN_ICON_CONTRAST = 3;

/**
 * Findings that stay, each for a reason: a finding of the rule on an element
 * inside `within` (a CSS selector, matched out through shadow trees).
 */
const ALLOWED: readonly { readonly rule: string; readonly within: string; readonly reason: string }[] = [
  {
    rule: 'label-content-name-mismatch',
    within: [
      '[data-testid^="tab-card-semantics-"]',
      '[data-testid^="home-tab-semantics-"]',
      '[data-testid^="collection-picker-row-"]',
      '[data-testid="reader-speed"]',
      '[data-testid="reader-rating-summary"]',
    ].join(', '),
    reason:
      'these controls are named as their screens say (a tab by its title and kind, a collection by its title and count, ' +
      'the speed and the rating by what they do); the rest of what they show is their description',
  },
];

/**
 * A row of the table: how to open the app and what to do until the screen stands. Each row runs
 * once in each theme, in an app opened for it.
 */
interface Screen {
  readonly name: string;
  readonly open: Omit<OpenAppOptions, 'colorScheme'>;
  /** Brings the screen up (a tap, a sheet) and waits until it is drawn. */
  readonly ready: (page: Page) => Promise<void>;
}

const byId = (page: Page, id: string) => page.getByTestId(id);
const shown = async (page: Page, id: string) => byId(page, id).first().waitFor();

const READER_PREFERENCES = 'velmora.reader.preferences.v1';
const WEB_PAGE = `/web?title=${encodeURIComponent('帮助中心')}&url=${encodeURIComponent('https://www.velmora.example/help/')}`;

/**
 * Months count from 0 in `Date.UTC`: the first entry was viewed on 1 June 2025 and the second on 3
 * March 2024, both at 04:00 UTC, so the list holds two different years.
 */
const HISTORY = guestHistory(
  { tid: 2003, title: '山间小调', viewedAt: Date.UTC(2025, 5, 1, 4) },
  { tid: 2004, title: '晚风', viewedAt: Date.UTC(2024, 2, 3, 4) },
);

async function wechatFirstLogin(page: Page): Promise<void> {
  await wechatFirstSignIn(page);
  await expect.poll(() => byId(page, 'username-status').textContent()).toBe('用户名可用');
}

async function readerShown(page: Page): Promise<void> {
  await shown(page, 'reader-heading');
  await shown(page, 'reader-content-section');
}

/**
 * Names serve as test titles and, with the theme, as screenshot names, so two rows with one name
 * would ask for the same screenshot path. Rows don't build on each other, and their order carries
 * no meaning.
 */
const SCREENS: readonly Screen[] = [
  { name: 'consent', open: { path: '/', consent: false }, ready: (page) => page.getByText('欢迎使用韵栈').waitFor() },
  { name: 'home', open: { path: '/' }, ready: (page) => shown(page, 'home-hot-list') },
  {
    name: 'tab-card-actions',
    open: { path: '/' },
    ready: async (page) => {
      await page.locator('[data-testid^="home-tab-semantics-"]').first().dispatchEvent('contextmenu');
      await byId(page, 'velmora-sheet').last().getByText('乐谱快捷操作').waitFor();
    },
  },
  { name: 'search', open: { path: '/search?q=%E5%A4%8F%E5%A4%9C' }, ready: (page) => page.getByText('已经到底了').waitFor() },
  { name: 'reader-chart', open: { path: `/tab/${READER_TIDS.longChart}` }, ready: async (page) => { await readerShown(page); await shown(page, 'chord-reader'); } },
  { name: 'reader-popmusic', open: { path: `/tab/${READER_TIDS.popmusic}` }, ready: readerShown },
  { name: 'reader-images', open: { path: `/tab/${READER_TIDS.image}` }, ready: async (page) => { await readerShown(page); await shown(page, 'sheet-page-image-0'); } },
  {
    name: 'reader-zoom-pager',
    open: { path: `/tab/${READER_TIDS.image}` },
    ready: async (page) => {
      await shown(page, 'sheet-page-image-0');
      await page.getByRole('button', { name: '打开第 1 页缩放预览' }).click();
      await byId(page, 'sheet-zoom-gallery').getByRole('img', { name: '第 1 页乐谱' }).waitFor();
    },
  },
  {
    name: 'reader-score',
    open: { path: `/tab/${READER_TIDS.gtp}` },
    ready: async (page) => {
      await readerShown(page);
      await byId(page, 'gtp-alphatab-ready').waitFor({ state: 'attached', timeout: 30_000 });
      await shown(page, 'gtp-floating-toolbar');
    },
  },
  { name: 'reader-locked', open: { path: `/tab/${READER_TIDS.locked}` }, ready: async (page) => { await readerShown(page); await shown(page, 'reader-access-banner'); } },
  {
    name: 'reader-failed-pages',
    open: { path: `/tab/${READER_TIDS.failingPages}` },
    ready: async (page) => {
      await shown(page, 'sheet-page-image-0');
      const panel = page.getByText('第 2 页加载失败');
      // The icon check skips whatever has its centre outside the viewport, so the failed page has
      // to be scrolled in for its icons to count.
      await panel.scrollIntoViewIfNeeded();
      await panel.waitFor();
    },
  },
  { name: 'reader-description', open: { path: `/tab/${READER_TIDS.chord}` }, ready: async (page) => { await shown(page, 'reader-description-rich-text'); await byId(page, 'reader-author-description').scrollIntoViewIfNeeded(); } },
  {
    name: 'comment-sheet',
    open: { path: `/tab/${COMMENTS_TID}` },
    ready: async (page) => {
      await byId(page, 'comments-show-all').click();
      await byId(page, 'comments-sheet').locator('.comment-tile').first().waitFor();
    },
  },
  {
    name: 'comment-editor',
    open: { path: `/tab/${COMMENTS_TID}`, session: DEMO },
    ready: async (page) => {
      await byId(page, 'comment-preview-composer').click();
      await shown(page, 'comment-sheet-composer');
    },
  },
  { name: 'web-page', open: { path: WEB_PAGE }, ready: (page) => page.frameLocator('iframe.velmora-web-view').locator('#help-body').waitFor() },
  { name: 'collections', open: { path: '/collections' }, ready: (page) => shown(page, 'recommended-collections-grid') },
  { name: 'collection-detail', open: { path: `/collections/${STANDIN_COLLECTIONS.folk}` }, ready: (page) => shown(page, 'collection-tab-row-3001') },
  {
    name: 'collection-picker',
    open: { path: `/collections/${STANDIN_COLLECTIONS.folk}`, session: OWNER },
    ready: async (page) => {
      await shown(page, 'collection-tab-row-3001');
      // Two steps lead to the picker: the card's own menu first, then its favourite action. The
      // prefix selector below accepts the default row whatever follows in its test id.
      await byId(page, 'tab-card-semantics-3001').dispatchEvent('contextmenu');
      await byId(page, 'tab-card-action-favorite').click();
      await page.locator('[data-testid^="collection-picker-default-"]').waitFor();
    },
  },
  { name: 'profile-guest', open: { path: '/me' }, ready: (page) => expect.poll(() => byId(page, 'profile-name').textContent()).toBe('登录韵栈').then(() => undefined) },
  { name: 'profile', open: { path: '/me', session: DEMO }, ready: (page) => expect.poll(() => byId(page, 'profile-name').textContent()).toBe('demo').then(() => undefined) },
  { name: 'history', open: { path: '/me/history', preferences: HISTORY }, ready: (page) => shown(page, 'history-row-2003') },
  { name: 'history-empty', open: { path: '/me/history' }, ready: (page) => shown(page, 'history-empty') },
  {
    name: 'confirm-dialog',
    open: { path: '/me/history', preferences: HISTORY },
    ready: async (page) => {
      await byId(page, 'history-clear').click();
      await byId(page, 'velmora-confirm').getByText('清空', { exact: true }).waitFor();
    },
  },
  { name: 'my-tabs', open: { path: '/me/tabs', session: DEMO }, ready: (page) => shown(page, 'tab-card-publish-status-2004') },
  { name: 'my-collections', open: { path: '/me/collections', session: DEMO }, ready: (page) => shown(page, 'collection-scope-tabs') },
  { name: 'blocked-users', open: { path: '/me/blocked-users', session: DEMO }, ready: (page) => shown(page, 'blocked-user-5001') },
  { name: 'account', open: { path: '/me/account', build: 'e2e', session: DEMO }, ready: (page) => expect.poll(() => byId(page, 'account-wechat-identity').textContent()).toContain('微信已绑定').then(() => undefined) },
  {
    name: 'account-delete-dialog',
    open: { path: '/me/account', session: DEMO },
    ready: async (page) => {
      await byId(page, 'account-delete').click();
      await shown(page, 'account-delete-password');
    },
  },
  { name: 'login-one-click', open: { path: '/login', build: 'e2e' }, ready: async (page) => { await shown(page, 'login-fusion-one-click'); } },
  { name: 'login-sms', open: { path: '/login', build: 'e2e' }, ready: async (page) => { await byId(page, 'login-method-1').click(); await shown(page, 'login-send-sms'); } },
  { name: 'login-password', open: { path: '/login', build: 'e2e' }, ready: async (page) => { await byId(page, 'login-method-2').click(); await shown(page, 'login-username'); } },
  {
    name: 'registration',
    open: { path: '/login?return=%2Fme' },
    ready: async (page) => {
      // The number has no account, so signing in by code leads to registration instead of straight
      // to `/me`.
      await signInBySms(page, '13900139000');
      await expect.poll(() => byId(page, 'username-status').textContent()).toBe('用户名可用');
    },
  },
  { name: 'wechat-first-login', open: { path: '/login?return=%2Fme', build: 'e2e' }, ready: wechatFirstLogin },
  {
    name: 'wechat-first-login-bind',
    open: { path: '/login?return=%2Fme', build: 'e2e' },
    ready: async (page) => { await wechatFirstLogin(page); await byId(page, 'wechat-show-bind').click(); await shown(page, 'wechat-bind-mobile'); },
  },
  {
    name: 'identity-binding',
    open: { path: '/', build: 'e2e' },
    ready: async (page) => {
      await shown(page, 'home-search');
      // The hook is on `window` only once the app has put it there; the call below would fail on
      // an undefined object without this wait.
      await page.waitForFunction(() => window.velmoraE2eApp !== undefined);
      // Left open: the dialog's answer never comes, and the page closes with the test.
      void page.evaluate(() => window.velmoraE2eApp!.externalBinding({ suggestedUsername: null, agreementVersion: '2025-01' })).catch(() => undefined);
      await shown(page, 'external-binding-dialog');
    },
  },
  {
    name: 'mobile-verification',
    open: { path: '/', build: 'e2e', session: DEMO },
    ready: async (page) => {
      await shown(page, 'home-search');
      await page.waitForFunction(() => window.velmoraE2eApp !== undefined);
      // The refusal is set up before the write is sent, since it is meant for the next matching
      // request; the write then runs into it and the app asks for verification.
      await control('/fail-next', { path: '/tab/2001/rating', method: 'POST', ...MOBILE_VERIFICATION_REFUSAL });
      // Not awaited, because the promise stays pending while the dialog waits for an answer. The
      // `catch` takes the rejection that comes when the page closes, which would otherwise surface
      // as unhandled.
      void page.evaluate(() => window.velmoraE2eApp!.verifiedWrite('/tab/2001/rating', { difficulty: 3, accuracy: 4 })).catch(() => undefined);
      await shown(page, 'mobile-verification-send');
    },
  },
  { name: 'settings', open: { path: '/settings' }, ready: (page) => shown(page, 'settings-keep-screen-on') },
  { name: 'error-page', open: { path: '/nowhere' }, ready: (page) => page.getByText('返回首页').waitFor() },
];

interface Finding {
  readonly rule: string;
  readonly detail: string;
  /** Named in the allowlist. */
  readonly allowed: boolean;
}

/**
 * A rule without an entry gets an empty list, and `some` over an empty list is false, so nothing
 * of it is allowed. Icon contrast is such a rule.
 */
const allowlistFor = (rule: string) => ALLOWED.filter((entry) => entry.rule === rule).map((entry) => entry.within);

/**
 * Gives one finding for each node rather than each violated rule, so that an allowed element
 * doesn't cover for another one that breaks the same rule. If a rule fails on three cards and one
 * lies inside an allowed selector, two findings still fail the test.
 */
async function axeFindings(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  const findings: Finding[] = [];
  for (const violation of result.violations) {
    for (const node of violation.nodes) {
      const allowed = await page.evaluate(
        ({ path, within }) => {
          // axe names an element inside shadow trees by a list of selectors, one for each tree.
          // Each is looked up in the current scope, and a match that hosts a shadow root becomes
          // the scope of the next. If the last lookup finds nothing, `element` is null and the
          // finding stays disallowed.
          let scope: Document | ShadowRoot = document;
          let element: Element | null = null;
          for (const selector of path) {
            element = scope.querySelector(selector);
            if (element?.shadowRoot) scope = element.shadowRoot;
          }
          // `closest` stops at the edge of a shadow tree, so the search goes on from the host
          // until the root is no longer a shadow root.
          for (let at: Element | null = element; at; ) {
            if (within.some((selector) => at!.closest(selector) !== null)) return true;
            const root = at.getRootNode();
            at = root instanceof ShadowRoot ? root.host : null;
          }
          return false;
        },
        { path: node.target.flat() as string[], within: allowlistFor(violation.id) },
      );
      findings.push({ rule: violation.id, allowed, detail: `${node.target.join(' ')}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}` });
    }
  }
  return findings;
}

interface IconSample {
  /** The nearest test id, to find the icon by. */
  readonly where: string;
  readonly allowed: boolean;
  readonly colour: Rgba;
  /** What lies under the icon's centre, top first, down to the first opaque layer. */
  readonly layers: Rgba[];
}

/**
 * Every icon drawn on screen and what it is drawn on, read under its centre.
 * Icons of disabled controls are left out (their contrast is exempt), and so
 * are icons over a picture, whose colours can't be read.
 */
function sampleIcons(page: Page): Promise<IconSample[]> {
  // The callback runs in the browser, out of reach of this module's imports and constants, so it
  // has helpers of its own and receives the allowed selectors as an argument.
  return page.evaluate((within: string[]) => {
    // Any colour the page computes (rgb(), hexadecimal in a custom property) read through a scratch element.
    const scratch = document.body.appendChild(document.createElement('span'));
    // Lets the browser translate a colour: `#161B22` comes back as `rgb(22, 27, 34)` and gives
    // alpha 1. Text that isn't a colour, an unset custom property included, gives null, as does a
    // computed form other than `rgb` or `rgba` with commas.
    const parse = (text: string): Rgba | null => {
      // Assigning an invalid colour leaves the old value in place, so without this reset the
      // previous call's colour would be returned for it.
      scratch.style.color = '';
      scratch.style.color = text.trim();
      if (scratch.style.color === '') return null;
      const m = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(getComputedStyle(scratch).color);
      return m ? { r: Number(m[1]), g: Number(m[2]), b: Number(m[3]), a: m[4] === undefined ? 1 : Number(m[4]) } : null;
    };
    const icons: Element[] = [];
    // `querySelectorAll` doesn't look into shadow trees, so each host found is entered in turn.
    const collect = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.matches('.velmora-icon, ion-icon')) icons.push(element);
        if (element.shadowRoot) collect(element.shadowRoot);
      }
    };
    collect(document);
    // The next element up, crossing from a shadow root to its host; null above the root element
    // ends the walk.
    const parentOf = (element: Element): Element | null => {
      if (element.parentElement) return element.parentElement;
      const root = element.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const samples: IconSample[] = [];
    for (const icon of icons) {
      const box = icon.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Hit testing answers only for points in the viewport, so an icon whose centre lies outside
      // it, or which has no size, is passed over.
      if (box.width === 0 || box.height === 0 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      if (!icon.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // Opacity isn't inherited but multiplies down the tree: 0.5 inside 0.8 shows the icon at
      // 0.4. The same walk notes a disabled control at any height above the icon.
      let opacity = 1;
      let disabled = false;
      for (let at: Element | null = icon; at; at = parentOf(at)) {
        opacity *= Number(getComputedStyle(at).opacity);
        if (at.matches(':disabled, [aria-disabled="true"], .button-disabled')) disabled = true;
      }
      if (disabled) continue;
      const colour = parse(getComputedStyle(icon).color);
      if (!colour) continue;
      // Asked of the icon's own tree, because the document would name the shadow host in place of
      // an icon inside it.
      const root = icon.getRootNode() as Document | ShadowRoot;
      const stack = root.elementsFromPoint(x, y);
      // Under a sheet, a dialog or a backdrop, or scrolled out of its box: not on screen.
      // (An icon that takes no pointer leaves its parent on top.)
      const top = stack[0];
      const passThrough = getComputedStyle(icon).pointerEvents === 'none';
      if (!top || !(icon.contains(top) || (passThrough && top.contains(icon)))) continue;
      const layers: Rgba[] = [];
      let picture = false;
      for (const under of stack) {
        if (icon.contains(under)) continue;
        // A gradient counts as a picture too, since it is a background image and has no single
        // colour to compare with.
        if (under.matches('img, video, canvas, iframe') || getComputedStyle(under).backgroundImage !== 'none') {
          picture = true;
          break;
        }
        const style = getComputedStyle(under);
        let layer = parse(style.backgroundColor);
        // Ionic components paint a background inside their shadow tree from `--background`, while
        // the host's own background colour stays transparent.
        if ((!layer || layer.a === 0) && under.shadowRoot) layer = parse(style.getPropertyValue('--background'));
        if (!layer || layer.a === 0) continue;
        layers.push(layer);
        if (layer.a >= 1) break;
      }
      if (picture) continue;
      let where = '';
      let allowed = false;
      // Climbs tree by tree. `||=` keeps the first test id found, the nearest one, and lets one
      // match among the allowed selectors settle the flag.
      for (let at: Element | null = icon; at; ) {
        const step: Element = at;
        where ||= step.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
        allowed ||= within.some((selector) => step.closest(selector) !== null);
        const scope = step.getRootNode();
        at = scope instanceof ShadowRoot ? scope.host : null;
      }
      samples.push({ where, allowed, colour: { ...colour, a: colour.a * opacity }, layers });
    }
    scratch.remove();
    return samples;
  }, allowlistFor(ICON_RULE));
}

async function iconFindings(page: Page): Promise<Finding[]> {
  const findings: Finding[] = [];
  for (const sample of await sampleIcons(page)) {
    // Layers come top first, so they are laid from the right: for a tint over a page, the page
    // goes on white first and the tint on the result. White is the ground where no layer is
    // opaque.
    const backdrop = sample.layers.reduceRight((under, layer) => composite(layer, under), { r: 255, g: 255, b: 255 });
    // A see-through icon takes on some of its backdrop, so the ratio is worked out from the mixed
    // colour.
    const drawn = composite(sample.colour, backdrop);
    const ratio = contrastRatio(drawn, backdrop);
    // Compared unrounded: 2.996 is a finding although its message reads 3.00:1.
    if (ratio < MIN_ICON_CONTRAST) {
      findings.push({ rule: ICON_RULE, allowed: sample.allowed, detail: `${sample.where}: ${toHex(drawn)} on ${toHex(backdrop)}, ${ratio.toFixed(2)}:1` });
    }
  }
  return findings;
}

describe.each(['light', 'dark'] as const)('in the %s theme', (theme) => {
  it.each(SCREENS.map((screen) => [screen.name, screen] as const))('%s has no finding beyond those allowed', async (name, screen) => {
    // Order matters in these options. `consent` comes before the row's own, so the consent screen
    // can turn it off; `colorScheme` and `preferences` come after, or the row's preferences would
    // replace the reader theme instead of joining it.
    const app = await openApp({
      consent: true,
      ...screen.open,
      colorScheme: theme,
      preferences: { [READER_PREFERENCES]: JSON.stringify({ theme }), ...screen.open.preferences },
    });
    await screen.ready(app.page);
    // Overlays fade and slide in: check and draw what stands once they have (spinners run on).
    await app.page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
    );
    // Taken before the checks, so that a failing screen has its picture too.
    await app.page.screenshot({ path: shotPath('accessibility', `${name}-${theme}`) });
    const findings = [...(await axeFindings(app.page)), ...(await iconFindings(app.page))];
    // Comparing with an empty list, rather than a count, prints the findings when it fails.
    expect(findings.filter((finding) => !finding.allowed)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});
