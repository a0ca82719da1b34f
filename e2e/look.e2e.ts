/**
 * What the screens draw: icons that paint, switches that are switches, controls
 * that stand side by side, the logo, haptic feedback and a way back from every
 * page, at phone size in both themes.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { COMMENTS_TID, FIRST_COMMENT_ID } from '../standin/routes/comments';
import { control, guestHistory, openApp, pathAndQuery, shotPath, signInBySms, tapBack, title, wechatFirstSignIn } from './fixture';

/**
 * The theme goes into the name wherever a test runs once per theme, so the light and dark pictures
 * don't share a file name.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: shotPath('look', name) });
const THEMES = ['light', 'dark'] as const;

/**
 * Months count from zero in Date.UTC, so the 2 is March. The tid has to stay 2003 because the
 * history case below looks for the row by the test id history-row-2003.
 */
const HISTORY = guestHistory({ tid: 2003, title: '山间小调', viewedAt: Date.UTC(2026, 2, 3, 4) });

/**
 * A plain object of numbers and a string, since it's built inside the browser and has to be
 * serialised on its way back to the test. A missing or hidden picture is reported as size 0
 * instead of an error.
 */
interface PaintedIcon {
  readonly width: number;
  readonly height: number;
  /** Shapes of the picture with an area, drawn in a colour that isn't transparent. */
  readonly drawnShapes: number;
  /**
   * The data-icon value of the nearest .velmora-icon around the svg, or null when the svg has no
   * such ancestor.
   */
  readonly glyph: string | null;
}

/** The picture inside a control: its box on screen and the shapes it draws. */
function paintedIcon(control: Locator): Promise<PaintedIcon> {
  // The callback runs in the page, not in the test process, so it can use only its argument and
  // browser globals; a helper from this module would be undefined there.
  return control.evaluate((element) => {
    // A label can land on the inner button of a component; the picture is then the host's.
    const host = element.getRootNode() instanceof ShadowRoot ? (element.getRootNode() as ShadowRoot).host : null;
    // querySelector doesn't cross a shadow boundary, so each tree is searched in turn: the
    // element's own children, then its shadow root, then the children of the host it sits in. The
    // first svg found wins.
    const svg = element.querySelector('svg') ?? element.shadowRoot?.querySelector('svg') ?? host?.querySelector('svg') ?? null;
    if (!svg) return { width: 0, height: 0, drawnShapes: 0, glyph: null };
    const box = svg.getBoundingClientRect();
    // Computed colours write full transparency as an alpha of 0. "rgba(0, 0, 0, 0)" matches the
    // pattern and counts as not drawn, while "rgba(0, 0, 0, 0.5)" doesn't match and counts as
    // drawn.
    const opaque = (colour: string): boolean => colour !== 'none' && colour !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(colour);
    const drawnShapes = [...svg.querySelectorAll<SVGGraphicsElement>('path, circle, rect, ellipse, line, polyline, polygon')].filter((shape) => {
      // getBBox measures the geometry without its stroke, so a straight horizontal line has height
      // 0. That's why one non-zero side is enough below.
      const area = shape.getBBox();
      const style = getComputedStyle(shape);
      return (area.width > 0 || area.height > 0) && (opaque(style.fill) || opaque(style.stroke)) && style.visibility !== 'hidden';
    }).length;
    const style = getComputedStyle(svg);
    // An svg with visibility hidden or opacity 0 still keeps its layout box. Its size is therefore
    // reported as 0, which makes the size check in expectIcon fail.
    const shown = style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
    return { width: shown ? box.width : 0, height: shown ? box.height : 0, drawnShapes, glyph: svg.closest('.velmora-icon')?.getAttribute('data-icon') ?? null };
  });
}

/**
 * The wait covers only the control; the picture is then read once, without retrying. Without a
 * glyph the check is just that something is painted, at 12 px or more each way.
 */
async function expectIcon(control: Locator, glyph?: number): Promise<void> {
  await control.waitFor();
  const icon = await paintedIcon(control);
  expect(icon.width).toBeGreaterThanOrEqual(12);
  expect(icon.height).toBeGreaterThanOrEqual(12);
  expect(icon.drawnShapes).toBeGreaterThan(0);
  // Glyphs are given as numbers but the attribute holds lowercase hex without a prefix, so 0xe633
  // is compared as "e633".
  if (glyph !== undefined) expect(icon.glyph).toBe(glyph.toString(16));
}

/**
 * Each entry is a name, a function that opens the page and returns the control, and an optional
 * glyph. The functions run inside the tests, so each test opens the app for itself in its own
 * theme.
 */
const iconCases: readonly [string, (theme: (typeof THEMES)[number]) => Promise<{ page: Page; control: Locator }>, number?][] = [
  [
    'the history row remove button',
    async (colorScheme) => {
      const { page } = await openApp({ path: '/me/history', consent: true, colorScheme, preferences: HISTORY });
      return { page, control: page.getByTestId('history-row-2003').getByLabel('移除记录') };
    },
    0xe633,
  ],
  [
    "the collection detail page's search icon",
    async (colorScheme) => {
      const { page } = await openApp({ path: '/collections/2', consent: true, colorScheme });
      // The test id is on the field, and paintedIcon doesn't look at siblings, so the step up to
      // the parent brings the icon next to it into the search.
      return { page, control: page.getByTestId('collection-search-field').locator('xpath=..') };
    },
    0xe70a,
  ],
  [
    "the profile's history tile",
    async (colorScheme) => {
      const { page } = await openApp({ path: '/me', consent: true, colorScheme });
      return { page, control: page.getByTestId('profile-menu-history') };
    },
    0xe625,
  ],
  [
    "the search box's clear button",
    async (colorScheme) => {
      const { page } = await openApp({ path: '/search', consent: true, colorScheme });
      await page.getByLabel('搜索乐谱', { exact: true }).fill('晚风');
      return { page, control: page.getByRole('button', { name: '清空关键词' }) };
    },
    // The clear picture, not the warning sign of a failed field.
    0xf0005,
  ],
  [
    "the reader toolbar's landscape button",
    async (colorScheme) => {
      const { page } = await openApp({ path: '/tab/2003', consent: true, colorScheme });
      return { page, control: page.getByTestId('reader-orientation') };
    },
    0xf000c,
  ],
  [
    "the password field's eye",
    async (colorScheme) => {
      const { page } = await openApp({ path: '/login', consent: true, colorScheme });
      // The password field belongs to another login method, so that one has to be chosen before
      // the eye can be found. This case gives no glyph, so only the painting is checked.
      await page.getByTestId('login-method-2').click();
      return { page, control: page.getByRole('button', { name: '显示密码' }) };
    },
  ],
];

describe('icons', () => {
  // Two themes times six cases give twelve tests. Name and theme come first in each row because
  // the two %s in the title are filled in that order.
  it.each(THEMES.flatMap((theme) => iconCases.map(([name, open, glyph]) => [name, theme, open, glyph] as const)))('%s paints an icon (%s)', async (name, theme, open, glyph) => {
    const { page, control } = await open(theme);
    await expectIcon(control, glyph);
    // Runs of other characters become one hyphen: "the search box's clear button" in light is
    // saved as the-search-box-s-clear-button-light.
    await shot(page, `${name.replace(/\W+/g, '-')}-${theme}`);
  });

  it('flips the password eye to the crossed-out one and shows the password', async () => {
    const { page } = await openApp({ path: '/login', consent: true });
    await page.getByTestId('login-method-2').click();
    await page.getByTestId('login-password').fill('secret');
    await page.getByRole('button', { name: '显示密码' }).click();
    // The button's accessible name changes with its state, so after the click it has to be looked
    // up under the new label.
    await expectIcon(page.getByRole('button', { name: '隐藏密码' }));
    expect(await page.getByTestId('login-password').getAttribute('type')).toBe('text');
  });
});

describe('switches', () => {
  it.each(THEMES)('keep-screen-on is a switch that stores its value (%s)', async (colorScheme) => {
    const { page } = await openApp({ path: '/settings', consent: true, colorScheme });
    const toggle = page.getByTestId('settings-keep-screen-on');
    await toggle.waitFor();
    expect(await toggle.evaluate((element) => element.tagName)).toBe('ION-TOGGLE');
    expect(await toggle.getAttribute('role')).toBe('switch');
    // No preferences are passed in, so this also pins the default to on; the tap below must then
    // turn it off.
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await shot(page, `settings-${colorScheme}`);
    // A tap on the row's text flips it: the whole row is the switch.
    await page.getByText('仅在乐谱阅读页生效').click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    // Capacitor's Preferences plugin keeps its web values in localStorage under the
    // CapacitorStorage prefix. Until the key is written, the fallback '{}' gives undefined, which
    // isn't false, so the poll goes on.
    await expect
      .poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.velmora.reader.preferences.v1'))) ?? '{}').keep_screen_on)
      .toBe(false);
  });
});

describe('the account page', () => {
  it('offers "重试" as an enabled button of its own when the identities fail to load', async () => {
    // The failure has to be set up before the app opens, because the page asks for the identities
    // while loading. The retry further down expects its own request to succeed.
    await control('/fail-next', { path: '/me/identities', status: 500 });
    const { page } = await openApp({ path: '/me/account', consent: true, session: { uid: 1001, username: 'demo' } });
    const retry = page.getByTestId('account-wechat-identity-retry');
    await retry.waitFor();
    expect(await page.getByRole('button', { name: '重试', disabled: false }).count()).toBe(2);
    // The search starts at the parent because closest would otherwise match the retry button
    // itself. A button nested in another button would make this fail.
    expect(await retry.evaluate((element) => element.parentElement?.closest('button, [role="button"]') ?? null)).toBeNull();
    await shot(page, 'account-retry-light');
    await retry.click();
    await expect.poll(() => page.getByTestId('account-wechat-identity').textContent()).toContain('微信已绑定');
  });
});

describe('the logo', () => {
  // complete is also true for an image that failed to load, so naturalWidth above 0 is needed to
  // tell that there's a real picture.
  const logoSize = (page: Page) =>
    page
      .getByRole('img', { name: '韵栈' })
      .evaluate((image: HTMLImageElement) => ({ width: image.getBoundingClientRect().width, height: image.getBoundingClientRect().height, loaded: image.complete && image.naturalWidth > 0 }));

  it.each(THEMES)('heads the login page at 64 px (%s)', async (colorScheme) => {
    const { page } = await openApp({ path: '/login', consent: true, colorScheme });
    await page.getByRole('img', { name: '韵栈' }).waitFor();
    expect(await logoSize(page)).toEqual({ width: 64, height: 64, loaded: true });
    await shot(page, `login-${colorScheme}`);
  });

  it('heads the registration page at 78 px', async () => {
    const { page } = await openApp({ path: '/login?return=%2Fme', consent: true });
    await signInBySms(page, '13900139000');
    // The login page carries a logo with the same accessible name, so measuring before the
    // registration form appears could pick up the 64 px one.
    await page.getByTestId('registration-username').waitFor();
    expect(await logoSize(page)).toEqual({ width: 78, height: 78, loaded: true });
    await shot(page, 'registration-light');
  });

  it.each(THEMES)('heads the WeChat first-login page at 68 px, with the field icons (%s)', async (colorScheme) => {
    const { page } = await openApp({ path: '/login?return=%2Fme', consent: true, build: 'e2e', colorScheme });
    await wechatFirstSignIn(page);
    expect(await logoSize(page)).toEqual({ width: 68, height: 68, loaded: true });
    await shot(page, `wechat-first-login-${colorScheme}`);
    await page.getByTestId('wechat-show-bind').click();
    await expectIcon(page.getByTestId('wechat-bind-mobile').locator('xpath=..'), 0xf0009);
    await shot(page, `wechat-bind-${colorScheme}`);
  });
});

describe('haptics', () => {
  it("gives one selection click when a comment's actions open", async () => {
    // The e2e build is asked for because the test reads the recorded haptic calls from
    // window.velmoraE2e.
    const { page } = await openApp({ path: `/tab/${COMMENTS_TID}`, consent: true, build: 'e2e' });
    await page.getByTestId('comments-show-all').first().click();
    // Looking inside the sheet keeps a tile with the same id elsewhere on the page from matching.
    const tile = page.getByTestId('comments-sheet').getByTestId(`comment-tile-${FIRST_COMMENT_ID}`);
    await tile.waitFor();
    // The empty list is the baseline: opening the sheet gives no haptic, so the one click found
    // later comes from the context menu.
    expect(await page.evaluate(() => window.velmoraE2e!.hapticCalls())).toEqual([]);
    await tile.dispatchEvent('contextmenu');
    await page.getByTestId('comment-action-block').waitFor();
    expect(await page.evaluate(() => window.velmoraE2e!.hapticCalls())).toEqual(['selectionClick']);
  });
});

describe('a way back', () => {
  it.each([
    ['/tab/2003', '山间小调'],
    ['/tab/999999', '乐谱阅读'],
    ['/search', '搜索乐谱'],
    ['/settings', '设置与帮助'],
  ])('%s opened directly has a back button that goes home', async (path, heading) => {
    const { page, pageErrors } = await openApp({ path, consent: true });
    await title(page, heading).waitFor();
    await tapBack(page, heading);
    await expect.poll(() => pathAndQuery(page)).toBe('/');
    // The address can change before the page does, so the home title is awaited before back
    // buttons are counted.
    await title(page, '韵栈').waitFor();
    // Home is the bottom page now: nothing to go back to inside the app.
    expect(await page.locator('ion-back-button:visible').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  // Settings is reached by a tap here, so there's a page under it and back must lead to /me, not
  // to home as in the direct openings above.
  it('pops to the page below when there is one', async () => {
    const { page } = await openApp({ path: '/me', consent: true });
    await page.getByTestId('profile-menu-settings').click();
    await title(page, '设置与帮助').waitFor();
    await tapBack(page, '设置与帮助');
    await expect.poll(() => pathAndQuery(page)).toBe('/me');
  });
});
