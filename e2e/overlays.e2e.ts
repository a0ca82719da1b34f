/**
 * Overlays and page transitions in the built app: what breaks first when the
 * bundle drops an Ionic module that a screen still needs at run time.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE_VIEWPORT, openApp, pathAndQuery as here, title, type AppPage } from './fixture';

// The end-to-end build is the one whose app links can push a page today.
const open = (build: 'production' | 'e2e', path: string, consent = false): Promise<AppPage> => openApp({ path, build, consent });

/** Custom elements in the page, shadow roots included, that were never defined: a dropped definition. */
const undefinedElements = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const found = new Set<string>();
    const visit = (root: Document | ShadowRoot): void => {
      for (const el of root.querySelectorAll('*')) {
        if (el.localName.includes('-') && !customElements.get(el.localName)) found.add(el.localName);
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return [...found].sort();
  });

/** Records every element that Ionic's animations (Web Animations) move, from now on. */
const recordAnimations = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const animated: Element[] = [];
    (window as unknown as { animated: Element[] }).animated = animated;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      animated.push(this);
      return animate.apply(this, args);
    };
  });

/** The titles of the pages (.ion-page) animated since the last call; each call starts a new record. */
const takeAnimatedPages = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    (window as unknown as { animated: Element[] }).animated
      .splice(0)
      .filter((el) => el.classList.contains('ion-page'))
      .map((el) => el.querySelector('ion-title')?.textContent ?? ''),
  );

describe('consent dialog', () => {
  it('shows its text and Ionic buttons, and accepting closes it', async () => {
    const app = await open('production', '/');
    const dialog = app.page.getByRole('dialog');
    await dialog.getByText('欢迎使用韵栈').waitFor();
    const box = await dialog.boundingBox();
    expect(box).not.toBeNull();
    expect(box!.width).toBeGreaterThan(PHONE_VIEWPORT.width / 2);
    expect(box!.y + box!.height).toBeLessThanOrEqual(PHONE_VIEWPORT.height);
    await expect(dialog.textContent()).resolves.toContain('点击“同意”后进入应用');

    for (const label of ['《用户协议》', '《隐私政策》', '拒绝', '同意']) {
      const button = dialog.locator('ion-button', { hasText: label });
      // A defined ion-button renders its own native button; an undefined one is bare text.
      await expect(button.evaluate((el) => el.shadowRoot?.querySelector('button') !== null && el.classList.contains('hydrated'))).resolves.toBe(true);
      expect((await button.boundingBox())?.height).toBeGreaterThan(0);
    }
    expect(await undefinedElements(app.page)).toEqual([]);

    await dialog.locator('ion-button', { hasText: '同意' }).click();
    await title(app.page, '韵栈').waitFor();
    expect(await app.page.getByRole('dialog').count()).toBe(0);
    expect(await undefinedElements(app.page)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('collection sheet on the reader', () => {
  // Nothing on the placeholder reader opens the sheet yet, so the test presents the route's own sheet element.
  const present = (page: Page) =>
    page.locator('ion-modal').evaluate(
      (el) =>
        new Promise<void>((done) => {
          el.addEventListener('ionModalDidPresent', () => done(), { once: true });
          void (el as HTMLElement & { present(): Promise<void> }).present();
        }),
    );

  it('opens at its first breakpoint with a handle, and a tap on the backdrop closes it', async () => {
    const app = await open('production', '/tab/5', true);
    await title(app.page, '乐谱阅读').waitFor();
    await present(app.page);

    const sheet = app.page.locator('ion-modal .modal-wrapper');
    const box = await sheet.boundingBox();
    expect(box).not.toBeNull();
    // Initial breakpoint 0.7: 70 % of the sheet's height is on screen.
    expect((PHONE_VIEWPORT.height - box!.y) / box!.height).toBeCloseTo(0.7, 2);
    expect(box!.width).toBe(PHONE_VIEWPORT.width);
    expect(await app.page.locator('ion-modal .modal-handle').isVisible()).toBe(true);
    expect(await app.page.locator('ion-modal ion-backdrop').isVisible()).toBe(true);
    expect(await undefinedElements(app.page)).toEqual([]);

    const dismissed = app.page.locator('ion-modal').evaluate(
      (el) => new Promise<void>((done) => el.addEventListener('ionModalDidDismiss', () => done(), { once: true })),
    );
    await app.page.mouse.click(PHONE_VIEWPORT.width / 2, 80);
    await dismissed;
    await expect.poll(() => sheet.isVisible()).toBe(false);
    // Dismissing the sheet stays on the reader.
    expect(here(app.page)).toBe('/tab/5');
    expect(await title(app.page, '乐谱阅读').isVisible()).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('page transitions', () => {
  it('a push animates the new page in over the one below, and back animates it away', async () => {
    const app = await open('e2e', '/collections', true);
    await title(app.page, '推荐琴包').waitFor();
    await recordAnimations(app.page);

    await app.page.evaluate(() => window.velmoraE2e!.openLink('velmora://tab/123/'));
    await expect.poll(() => here(app.page)).toBe('/tab/123?entry_source=direct&analytics_source=deep_link');
    const pushed = title(app.page, '乐谱阅读');
    await expect.poll(() => pushed.isVisible()).toBe(true);
    // Arrived: the new page's bar is on screen, and the page below is hidden once the transition ends.
    const box = await pushed.boundingBox();
    expect(box).not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
    await expect.poll(() => app.page.locator('.ion-page.ion-page-hidden', { has: app.page.locator('ion-title', { hasText: '推荐琴包' }) }).count()).toBe(1);
    expect(await takeAnimatedPages(app.page)).toContain('乐谱阅读');
    expect(await undefinedElements(app.page)).toEqual([]);

    await app.page.locator('ion-back-button:visible').click();
    await expect.poll(() => here(app.page)).toBe('/collections');
    await expect.poll(() => app.page.locator('ion-title', { hasText: '乐谱阅读' }).count()).toBe(0);
    await expect.poll(() => title(app.page, '推荐琴包').isVisible()).toBe(true);
    expect(await app.page.locator('.ion-page-hidden').count()).toBe(0);
    // Back animates the page on top away.
    expect(await takeAnimatedPages(app.page)).toContain('乐谱阅读');
    expect(app.pageErrors).toEqual([]);
  });
});
