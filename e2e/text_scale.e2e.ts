/**
 * The system text size: the end-to-end build's scriptable scale and, in the
 * production build, the browser's default font size (set through the DevTools
 * protocol) enlarge the text and switch the large-text layouts of the login,
 * first-login and search screens and of the tab card rows; the text of every
 * other screen grows with it while the icons beside it keep their size.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { STANDIN_COLLECTIONS } from '../standin/routes/collections';
import { READER_TIDS } from '../standin/routes/tabs_reader';
import { guestHistory, hideAndShow, openApp, shotPath, signInBySms, wechatFirstSignIn, type AppPage, type OpenAppOptions } from './fixture';

const byTestId = (page: Page, id: string) => page.getByTestId(id);

/**
 * Waits until the element is visible, because boundingBox gives null for one that is not. The
 * position is relative to the viewport, so two boxes can be compared only while nothing scrolls
 * between the two calls.
 */
async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await locator.waitFor();
  const found = await locator.boundingBox();
  if (!found) throw new Error('no box');
  return found;
}

/**
 * Reads the computed size, which reflects the scale in force: "18.2px" becomes 18.2.
 */
const fontSizePx = (locator: Locator) => locator.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));

/**
 * The options a test may choose. Path, build and consent are left out because openWithScale sets
 * them itself and spreads these options last.
 */
type ScaledOpenOptions = Pick<OpenAppOptions, 'colorScheme' | 'session' | 'preferences'>;

/**
 * Uses the e2e build, whose window.velmoraE2e sets the scale, and waits for that object because
 * setScale asserts that it exists. The scale arrives after the app has opened, so tests that
 * measure first poll a font size until it fits.
 */
async function openWithScale(path: string, factor: number, options: ScaledOpenOptions = {}): Promise<AppPage> {
  const app = await openApp({ path, build: 'e2e', consent: true, ...options });
  await app.page.waitForFunction(() => window.velmoraE2e !== undefined);
  await setScale(app.page, factor);
  return app;
}

function setScale(page: Page, factor: number): Promise<void> {
  return page.evaluate((f) => window.velmoraE2e!.setTextScale(f), factor);
}

/** The browser's default font size, as a user sets it in the browser's settings. */
async function setDefaultFontSize(app: AppPage, px: number): Promise<void> {
  // A DevTools session is tied to one page and works only in Chromium.
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

/** The logo's size and the space above it, below the top bar. */
async function header(page: Page, scrollView: string): Promise<{ logo: number; above: number }> {
  const view = await box(byTestId(page, scrollView));
  const logo = await box(page.locator('.login-logo > *').last());
  // The last child of .login-logo is measured, not its wrapper. With the scroll view starting at
  // 56 and the logo at 80, above is 24. Rounding drops fractions of a pixel so that callers can
  // compare exact numbers.
  return { logo: Math.round(logo.height), above: Math.round(logo.y - view.y) };
}

interface LoginLayout {
  readonly tabsStacked: boolean;
  readonly tabHeights: number[];
  readonly sendBelowField: boolean;
}

/** Where the SMS tab's controls stand. */
async function loginLayout(page: Page): Promise<LoginLayout> {
  // The code field and its send button are on this tab, so it has to be chosen before they are
  // measured. It stays chosen afterwards; a caller that wants another tab must click back.
  await byTestId(page, 'login-method-1').click();
  const tabs = await Promise.all([0, 1, 2].map((m) => box(byTestId(page, `login-method-${m}`))));
  const field = await box(page.locator('.login-field', { has: byTestId(page, 'login-sms-code') }));
  const send = await box(byTestId(page, 'login-send-sms'));
  // Stacked means each tab starts at or below the end of the one before: after a tab at 100 that
  // is 48 high, the next starts at 148 or later. The send button must also end no further right
  // than the field, with one pixel allowed for rounding.
  return {
    tabsStacked: tabs[1]!.y >= tabs[0]!.y + tabs[0]!.height && tabs[2]!.y >= tabs[1]!.y + tabs[1]!.height,
    tabHeights: tabs.map((t) => t.height),
    sendBelowField: send.y >= field.y + field.height && send.x + send.width <= field.x + field.width + 1,
  };
}

/**
 * The scale is set on the login page and must carry over to the page the WeChat sign-in leads to,
 * which callers then measure or photograph.
 */
async function openWechatFirstLoginPage(factor: number, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const { page } = await openWithScale('/login', factor, { colorScheme });
  await wechatFirstSignIn(page);
  return page;
}

describe('the login page', () => {
  it.each([
    [1.3, true],
    [1.29, false],
  ])('at a text scale of %s: tabs stacked and the send button below the code field: %s', async (factor, large) => {
    const { page, pageErrors } = await openWithScale('/login', factor);
    // Expects 18.2 px at 1.3 and 18.06 px at 1.29. One decimal allows a difference below 0.05,
    // enough to tell the two apart, so the layout is read only after the new scale has reached the
    // text.
    await expect.poll(() => fontSizePx(byTestId(page, 'login-method-1'))).toBeCloseTo(14 * factor, 1);
    const layout = await loginLayout(page);
    expect(layout.tabsStacked).toBe(large);
    expect(layout.sendBelowField).toBe(large);
    if (large) for (const height of layout.tabHeights) expect(height).toBeGreaterThanOrEqual(48);
    expect(await header(page, 'login-scroll-view')).toEqual(large ? { logo: 52, above: 24 } : { logo: 64, above: 72 });
    // loginLayout left the SMS tab chosen, and the heading compared next is the one shown with the
    // first method.
    await byTestId(page, 'login-method-0').click();
    expect(await page.locator('.login-brand h2').textContent()).toBe(large ? '欢迎回来' : '欢迎回到韵栈');
    expect(pageErrors).toEqual([]);
  });

  it.each([
    [699, 40],
    [700, 72],
  ])('with normal text on a window %s high the logo stands %s below the top bar', async (height, above) => {
    const { page } = await openApp({ path: '/login', consent: true });
    // The window changes height while the page is already open, so the layout has to follow a live
    // resize; the poll gives it time. 699 and 700 are the two sides of the switch.
    await page.setViewportSize({ width: 390, height });
    await expect.poll(async () => (await header(page, 'login-scroll-view')).above).toBe(above);
  });

  it('in the production build follows the default font size the browser is set to, read again on coming back', async () => {
    const app = await openApp({ path: '/login', consent: true });
    const { page } = app;
    expect(await loginLayout(page)).toMatchObject({ tabsStacked: false, sendBelowField: false });

    // The protocol takes whole pixels: 21 is the least at or above 20.8 (1.3 × 16), a scale of 1.3125,
    // which the browser applies to the text itself.
    await setDefaultFontSize(app, 21);
    // The text grows with the browser setting by itself, but the layout switches only after the
    // app has read the size again, which it does on coming back into view.
    await hideAndShow(page);
    await expect.poll(async () => (await loginLayout(page)).tabsStacked).toBe(true);
    expect((await loginLayout(page)).sendBelowField).toBe(true);
    // 14 × 21 / 16 is 18.375 px. A larger figure here would mean the scale had been applied twice,
    // once by the browser and once by the app.
    expect(await fontSizePx(byTestId(page, 'login-method-1'))).toBeCloseTo((14 * 21) / 16, 1);

    // 20 / 16 is 1.25, below the switch at 1.3, so the same page must return to the normal layout,
    // with the text at 17.5 px.
    await setDefaultFontSize(app, 20);
    await hideAndShow(page);
    await expect.poll(async () => (await loginLayout(page)).tabsStacked).toBe(false);
    expect((await loginLayout(page)).sendBelowField).toBe(false);
    expect(await fontSizePx(byTestId(page, 'login-method-1'))).toBeCloseTo((14 * 20) / 16, 1);
  });
});

describe('the search screen', () => {
  it.each([
    [1.3, true],
    [1.29, false],
  ])('at a text scale of %s the sort bar is 54 high: %s', async (factor, tall) => {
    const { page } = await openWithScale('/search?sort=hot', factor);
    // 12.5 px becomes 16.25 at 1.3 and 16.125 at 1.29. Waiting for it keeps the bar from being
    // measured at its old height.
    await expect.poll(() => fontSizePx(byTestId(page, 'search-sort-visual-hot'))).toBeCloseTo(12.5 * factor, 1);
    const bar = await box(byTestId(page, 'search-sort-bar'));
    if (tall) expect(bar.height).toBeGreaterThanOrEqual(54);
    else expect(bar.height).toBeLessThan(54);
  });

  it('grows the search box with the text', async () => {
    const { page } = await openWithScale('/search', 1);
    const normal = await box(byTestId(page, 'search-input-shell'));
    // With zero decimals, anything less than half a pixel from 48 passes.
    expect(normal.height).toBeCloseTo(48, 0);
    await setScale(page, 2);
    await expect.poll(async () => (await box(byTestId(page, 'search-input-shell'))).height).toBeGreaterThan(48);
  });
});

describe('the tab card row', () => {
  /** The tops of the row's tag items and whether any runs past the line's end. */
  async function tagLine(page: Page, tid: number) {
    return page.getByTestId(`tab-card-semantics-${tid}`).evaluate((row) => {
      const line = row.querySelector('.velmora-tab-card-tags')!.getBoundingClientRect();
      const items = [...row.querySelectorAll('.velmora-tab-card-tags > *')].map((el) => el.getBoundingClientRect());
      // Items share a row when their rounded tops agree: tops of 10.2, 10.4 and 34 give 10 and 34,
      // so two rows. An item counts as cut only when it passes the line's right edge by more than
      // half a pixel.
      return { rows: new Set(items.map((r) => Math.round(r.top))).size, cut: items.some((r) => r.right > line.right + 0.5) };
    });
  }

  it('wraps its tags onto further lines at a large text scale instead of cutting them off', async () => {
    // Browse list, newest first: 3001 is a chord chart with three tags and an instrument.
    const { page } = await openWithScale('/search?sort=latest', 1);
    const row = page.getByTestId('tab-card-semantics-3001');
    await row.waitFor();
    expect(await tagLine(page, 3001)).toEqual({ rows: 1, cut: false });
    await setScale(page, 2);
    // Both values matter: tags that stayed on one line and ran past its end would give one row and
    // cut true.
    await expect.poll(() => tagLine(page, 3001)).toEqual({ rows: 2, cut: false });
  });

  it.each([
    [1, false],
    [1.3, true],
  ])('at a text scale of %s the rating stands below the counts: %s', async (factor, below) => {
    const { page } = await openWithScale('/search?q=%E6%99%A8', factor);
    const row = page.getByTestId('tab-card-semantics-2001');
    // Waits for 14.3 px at a scale of 1.3 before the boxes are read; measured earlier, the rating
    // could still stand in its place for normal text.
    await expect.poll(() => fontSizePx(row.locator('.velmora-tab-card-stats'))).toBeCloseTo(11 * factor, 1);
    const counts = await box(row.locator('.velmora-tab-card-stat').first());
    const rating = await box(row.locator('.velmora-tab-card-rating'));
    expect(rating.y >= counts.y + counts.height).toBe(below);
  });
});

describe('the first-login pages', () => {
  // The scale is set before signing in, so the registration page is laid out at that scale from
  // the start. Waiting for its scroll view also proves that this number leads to registration and
  // not straight into the app.
  async function openRegistration(factor: number): Promise<Page> {
    const { page } = await openWithScale('/login', factor);
    await signInBySms(page, '13900139000');
    await byTestId(page, 'registration-scroll-view').waitFor();
    return page;
  }

  it('the identity binding dialog puts its send button below the code field at a large text scale', async () => {
    const { page } = await openWithScale('/', 1.3);
    await page.waitForFunction(() => window.velmoraE2eApp !== undefined);
    // The promise is kept and not awaited here: it settles only when the dialog closes, so waiting
    // at this point would block the clicks that close it. Cancelling must resolve it with null.
    const closed = page.evaluate(() => window.velmoraE2eApp!.externalBinding({ suggestedUsername: null, agreementVersion: '2026-10-26' }));
    await byTestId(page, 'external-binding-mode-mobile').click();
    const field = await box(page.locator('.login-field', { has: byTestId(page, 'external-binding-sms-code') }));
    const send = await box(byTestId(page, 'external-binding-send-sms'));
    expect(send.y).toBeGreaterThanOrEqual(field.y + field.height);
    expect(send.height).toBeGreaterThanOrEqual(48);
    await byTestId(page, 'external-binding-cancel').click();
    expect(await closed).toBeNull();
  });

  it.each([
    [1.3, { logo: 52, above: 24 }],
    [1.29, { logo: 78, above: 75 }],
  ])('the registration header at a text scale of %s', async (factor, expected) => {
    const page = await openRegistration(factor);
    // A step of 0.01 in the scale switches the whole header: a 78 px logo with 75 above it at 1.29
    // becomes a 52 px logo with 24 above it at 1.3.
    expect(await header(page, 'registration-scroll-view')).toEqual(expected);
  });

  it.each([
    [1.3, { logo: 52, above: 20 }, true],
    [1.29, { logo: 68, above: 48 }, false],
  ])('the WeChat first-login header at a text scale of %s, and whether the send button stands below the code field', async (factor, expected, below) => {
    const page = await openWechatFirstLoginPage(factor);
    expect(await header(page, 'wechat-first-login-scroll-view')).toEqual(expected);
    await byTestId(page, 'wechat-show-bind').click();
    const field = await box(page.locator('.login-field', { has: byTestId(page, 'wechat-bind-sms-code') }));
    const send = await box(byTestId(page, 'wechat-bind-send-sms'));
    expect(send.y >= field.y + field.height).toBe(below);
    // Only the large layout sets a least height for the button and lines its right edge up with
    // the field's, to within half a pixel.
    if (below) {
      expect(send.height).toBeGreaterThanOrEqual(48);
      expect(send.x + send.width).toBeCloseTo(field.x + field.width, 0);
    }
  });
});

const DEMO = { uid: 1001, username: 'demo' } as const;

/**
 * A fixed viewing time keeps the history entry the same on every run. Date.UTC counts months from
 * zero, so the 5 stands for June.
 */
const HISTORY = guestHistory({ tid: 2003, title: '山间小调', viewedAt: Date.UTC(2025, 5, 1, 4) });

/**
 * One row of the table below. Texts and icon are functions because a locator needs a page, and no
 * page is open yet when the table is built.
 */
interface ScaledScreen {
  readonly path: string;
  readonly options?: ScaledOpenOptions;
  /** Texts of the screen and their size at the normal scale. */
  readonly texts: readonly [(page: Page) => Locator, number][];
  /** An icon drawn beside them. */
  readonly icon: (page: Page) => Locator;
}

/**
 * Each entry becomes one test, with its key in the test's name. Sizes are those at a scale of 1,
 * and a wrong one fails before any scaling is tried. Entries without options open with the
 * fixture's defaults.
 */
const SCALED_SCREENS: Record<string, ScaledScreen> = {
  profile: {
    path: '/me',
    options: { session: DEMO },
    texts: [[(page) => byTestId(page, 'profile-name'), 18]],
    icon: (page) => byTestId(page, 'profile-menu-history').locator('.velmora-icon'),
  },
  settings: {
    path: '/settings',
    texts: [
      [(page) => byTestId(page, 'settings-option-浅色'), 14],
      [(page) => byTestId(page, 'settings-clear-cache-value'), 12],
    ],
    icon: (page) => byTestId(page, 'settings-clear-cache').locator('ion-icon'),
  },
  history: {
    path: '/me/history',
    options: { preferences: HISTORY },
    texts: [[(page) => byTestId(page, 'history-row-2003').getByText('林间乐队 · 和弦谱'), 13]],
    icon: (page) => byTestId(page, 'history-row-2003').locator('ion-button[title="移除记录"] .velmora-icon'),
  },
  'a collection': {
    path: `/collections/${STANDIN_COLLECTIONS.folk}`,
    texts: [
      [(page) => byTestId(page, 'collection-detail-title'), 18],
      // A button's text, which the browser sizes itself unless told otherwise.
      [(page) => byTestId(page, 'collection-search-submit'), 40 / 3],
    ],
    icon: (page) => page.locator('form', { has: byTestId(page, 'collection-search-field') }).locator('.velmora-icon').first(),
  },
  "the reader's header": {
    path: `/tab/${READER_TIDS.chord}`,
    texts: [
      [(page) => byTestId(page, 'reader-heading-title'), 22],
      [(page) => byTestId(page, 'reader-rating-tail'), 11],
    ],
    icon: (page) => byTestId(page, 'reader-rating-summary').locator('ion-icon').first(),
  },
};

describe('the text of the other screens', () => {
  it.each(Object.entries(SCALED_SCREENS))('on %s grows 1.3 times at a text scale of 1.3 while the icon beside it keeps its size', async (_, screen) => {
    const { page, pageErrors } = await openWithScale(screen.path, 1, screen.options);
    // Confirms the starting sizes first, so that the growth checked below is measured from a known
    // value.
    for (const [text, px] of screen.texts) await expect.poll(() => fontSizePx(text(page))).toBeCloseTo(px, 1);
    const icon = await box(screen.icon(page));
    await setScale(page, 1.3);
    // 18 px must become 23.4 and 40 / 3 must become 17.33. Once every text has its new size the
    // new scale is in effect, so the icon measured next is no leftover from before the change.
    for (const [text, px] of screen.texts) await expect.poll(() => fontSizePx(text(page))).toBeCloseTo(px * 1.3, 1);
    const scaledIcon = await box(screen.icon(page));
    expect([scaledIcon.width, scaledIcon.height]).toEqual([icon.width, icon.height]);
    expect(pageErrors).toEqual([]);
  });
});

describe('screens at the normal and a large text scale', () => {
  it.each(['light', 'dark'] as const)('login, search and home in %s', async (colorScheme) => {
    const { page, pageErrors } = await openApp({ path: '/', build: 'e2e', consent: true, colorScheme });
    // Visits one path at both scales. Each goto loads a new document, so the script object has to
    // be awaited and the scale set again before every picture. The current URL only supplies the
    // origin, and prepare runs after the ready element has appeared.
    const shoot = async (path: string, ready: string, name: string, prepare?: () => Promise<void>): Promise<void> => {
      for (const factor of [1, 1.3]) {
        await page.goto(new URL(path, page.url()).href);
        await page.waitForFunction(() => window.velmoraE2e !== undefined);
        await setScale(page, factor);
        await byTestId(page, ready).first().waitFor();
        await prepare?.();
        // Pictures are saved, not compared, under names such as home-1.3-dark. The test fails only
        // when a step before the picture fails or the page reports an error.
        await page.screenshot({ path: shotPath('text-scale', `${name}-${factor}-${colorScheme}`) });
      }
    };
    await shoot('/', 'home-hot-list', 'home');
    await shoot('/search?q=%E6%99%A8', 'tab-card-semantics-2001', 'search');
    await shoot('/login', 'login-method-tabs', 'login', () => byTestId(page, 'login-method-1').click());
    expect(pageErrors).toEqual([]);
  });

  it.each(['light', 'dark'] as const)('profile, settings, history, collections and a chord chart in %s', async (colorScheme) => {
    // Each row holds the picture's name, the path, the options and the test id whose appearance
    // shows that the screen is ready.
    const screens: [string, string, ScaledOpenOptions, string][] = [
      ['profile', '/me', { session: DEMO }, 'profile-menu-blocked'],
      ['settings', '/settings', {}, 'settings-keep-screen-on'],
      ['history', '/me/history', { preferences: HISTORY }, 'history-row-2003'],
      ['collections', '/collections', {}, 'recommended-collections-grid'],
      ['collection-detail', `/collections/${STANDIN_COLLECTIONS.folk}`, {}, 'collection-tab-row-3001'],
      ['reader-chart', `/tab/${READER_TIDS.longChart}`, {}, 'chord-reader'],
    ];
    for (const [name, path, options, ready] of screens) {
      for (const factor of [1, 1.3]) {
        // Session and stored preferences can be given only when the app is opened, so every
        // picture gets an app of its own instead of moving on within one page.
        const { page, pageErrors } = await openWithScale(path, factor, { ...options, colorScheme });
        await byTestId(page, ready).waitFor();
        await page.screenshot({ path: shotPath('text-scale', `${name}-${factor}-${colorScheme}`) });
        expect(pageErrors).toEqual([]);
        await page.close();
      }
    }
  });

  it.each(['light', 'dark'] as const)('the WeChat first-login page in %s', async (colorScheme) => {
    for (const factor of [1, 1.3]) {
      const page = await openWechatFirstLoginPage(factor, colorScheme);
      await page.screenshot({ path: shotPath('text-scale', `wechat-first-login-${factor}-${colorScheme}`) });
      // The first picture shows the page as it opens; this click brings up the binding form for
      // the second.
      await byTestId(page, 'wechat-show-bind').click();
      await page.screenshot({ path: shotPath('text-scale', `wechat-bind-${factor}-${colorScheme}`) });
    }
  });

  it.each(['light', 'dark'] as const)('the identity binding dialog in %s', async (colorScheme) => {
    for (const factor of [1, 1.3]) {
      const { page, pageErrors } = await openWithScale('/', factor, { colorScheme });
      await page.waitForFunction(() => window.velmoraE2eApp !== undefined);
      // Stays pending while both modes are photographed; the cancel click after the loop settles
      // it.
      const closed = page.evaluate(() => window.velmoraE2eApp!.externalBinding({ suggestedUsername: null, agreementVersion: '2026-10-26' }));
      for (const mode of ['mobile', 'password'] as const) {
        await byTestId(page, `external-binding-mode-${mode}`).click();
        // The click alone does not prove that the mode has changed. Waiting for the selected mark
        // keeps the picture from showing the previous mode under the new name.
        await expect.poll(() => byTestId(page, `external-binding-mode-${mode}`).getAttribute('aria-selected')).toBe('true');
        await page.screenshot({ path: shotPath('text-scale', `identity-binding-${mode}-${factor}-${colorScheme}`) });
      }
      await byTestId(page, 'external-binding-cancel').click();
      expect(await closed).toBeNull();
      expect(pageErrors).toEqual([]);
      await page.close();
    }
  });
});
