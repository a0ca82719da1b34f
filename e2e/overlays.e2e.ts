/**
 * Overlays and page transitions in the built app: what breaks first when the
 * bundle drops an Ionic module that a screen still needs at run time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { serveDist, type StaticServer } from '../scripts/serve_dist';
import { PHONE_VIEWPORT, openApp, pathAndQuery as here, title, type AppPage } from './fixture';
import type { OverlayPage } from './pages/overlays/main';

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

  it('opens at the foot of the screen, as tall as its content, with a handle, and a tap on the backdrop closes it', async () => {
    const app = await open('production', '/tab/5', true);
    await title(app.page, '乐谱阅读').waitFor();
    await present(app.page);

    const sheet = app.page.locator('ion-modal .modal-wrapper');
    const box = await sheet.boundingBox();
    expect(box).not.toBeNull();
    // As tall as its content (none here), standing on the screen's lower edge.
    expect(box!.y + box!.height).toBeCloseTo(PHONE_VIEWPORT.height, 0);
    expect(box!.height).toBeLessThan(PHONE_VIEWPORT.height / 2);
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

describe('shared overlays built with the app\'s build settings', () => {
  // A page of its own, built like the production bundle (Ionic's component modules marked
  // free of side effects), since no screen opens these overlays yet.
  let overlayPage: StaticServer;

  beforeAll(async () => {
    // The test runner's NODE_ENV would otherwise give the page React's development build.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    await build({
      configFile: resolve('vite.config.ts'),
      root: resolve('e2e/pages/overlays'),
      logLevel: 'warn',
      build: { outDir: resolve('.artifacts/e2e-pages/overlays'), emptyOutDir: true },
    }).finally(() => {
      process.env.NODE_ENV = nodeEnv;
    });
    overlayPage = await serveDist('.artifacts/e2e-pages/overlays', 0);
  });

  afterAll(async () => {
    await overlayPage?.close();
  });

  /** Opens the page; `start` runs a call in it and keeps its answer as `window.answer`. */
  async function openPage(): Promise<AppPage> {
    const app = await openApp({ origin: overlayPage.url, path: '/' });
    await app.page.waitForFunction(() => window.overlays !== undefined && document.querySelector('ion-app.hydrated') !== null);
    await app.page.evaluate(() => {
      for (const name of ['ionAlertDidPresent', 'ionModalDidPresent']) {
        document.addEventListener(name, () => Object.assign(window, { presented: true }));
      }
    });
    return app;
  }
  const start = (page: Page, fn: (overlays: OverlayPage) => Promise<unknown>) =>
    page.evaluate(`window.presented = false; window.answer = (${fn.toString()})(window.overlays); undefined`);
  /**
   * Waits until the last overlay opened has finished presenting: a tap on the
   * backdrop before that is not taken.
   */
  const settled = (page: Page) => page.waitForFunction(() => (window as unknown as { presented?: boolean }).presented === true);
  const answer = (page: Page) => page.evaluate(() => (window as unknown as { answer: Promise<unknown> }).answer);

  it('a toast replaces the one on screen and sits at the bottom', async () => {
    const app = await openPage();
    await app.page.evaluate(async () => {
      await window.overlays!.showToast('已屏蔽该用户', 60000);
      await window.overlays!.showToast('评论已删除', 60000);
    });
    const toast = app.page.locator('ion-toast');
    await expect.poll(() => toast.count()).toBe(1);
    await expect(app.page.getByText('评论已删除').isVisible()).resolves.toBe(true);
    const box = await app.page.locator('ion-toast .toast-wrapper').boundingBox();
    expect(box).not.toBeNull();
    expect(box!.y + box!.height).toBeLessThanOrEqual(PHONE_VIEWPORT.height);
    expect(box!.y).toBeGreaterThan(PHONE_VIEWPORT.height / 2);
    expect(await undefinedElements(app.page)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  it('confirm answers true for its filled button and false for a tap outside', async () => {
    const app = await openPage();
    await start(app.page, (o) => o.confirm({ title: '删除评论', message: '删除后无法恢复，确认继续吗？', confirmText: '删除', tone: 'danger' }));
    const dialog = app.page.getByRole('alertdialog');
    await dialog.getByText('删除后无法恢复，确认继续吗？').waitFor();
    const ok = dialog.getByRole('button', { name: '删除' });
    // Filled: the button has a background of its own, the cancel button none.
    expect(await ok.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)');
    expect(await dialog.getByRole('button', { name: '取消' }).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    expect(await undefinedElements(app.page)).toEqual([]);
    await ok.click();
    await expect(answer(app.page)).resolves.toBe(true);

    await start(app.page, (o) => o.confirm({ title: '解除屏蔽', confirmText: '解除' }));
    await app.page.getByRole('alertdialog').getByText('解除屏蔽').waitFor();
    await settled(app.page);
    await app.page.mouse.click(PHONE_VIEWPORT.width / 2, 40);
    await expect(answer(app.page)).resolves.toBe(false);
    await expect.poll(() => app.page.locator('ion-alert').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('the sheet shows its choices with their icons and answers the one tapped', async () => {
    const app = await openPage();
    await start(app.page, (o) => o.shareSheet());
    const choice = app.page.locator('ion-action-sheet button', { hasText: '分享给微信好友' });
    await choice.waitFor();
    await expect(app.page.locator('ion-action-sheet').getByText('分享乐谱').isVisible()).resolves.toBe(true);
    // A defined ion-icon draws its picture in its shadow root.
    await expect.poll(() => choice.locator('ion-icon').evaluate((el) => el.shadowRoot?.querySelector('svg') !== null && el.shadowRoot?.querySelector('svg') !== undefined)).toBe(true);
    expect(await undefinedElements(app.page)).toEqual([]);
    await choice.click();
    await expect(answer(app.page)).resolves.toBe('wechatFriend');
    expect(app.pageErrors).toEqual([]);
  });

  it('a dialog covers the screen and answers what closes it; a bottom sheet has a handle and a tap outside answers null', async () => {
    const app = await openPage();
    await start(app.page, (o) => o.hosted('dialog'));
    const save = app.page.getByRole('button', { name: '保存' });
    await save.waitFor();
    await expect.poll(async () => (await app.page.locator('ion-modal .modal-wrapper').boundingBox())?.height).toBe(PHONE_VIEWPORT.height);
    await save.click();
    await expect(answer(app.page)).resolves.toBe('保存');

    await start(app.page, (o) => o.hosted('sheet'));
    await expect.poll(() => app.page.locator('ion-modal.velmora-bottom-sheet .modal-handle').isVisible()).toBe(true);
    const sheet = app.page.locator('ion-modal.velmora-bottom-sheet .modal-wrapper');
    // As tall as its content, resting on the bottom of the screen.
    await expect.poll(async () => Math.round(await sheet.evaluate((el) => el.getBoundingClientRect().bottom))).toBe(PHONE_VIEWPORT.height);
    expect((await sheet.boundingBox())!.height).toBeLessThan(PHONE_VIEWPORT.height / 2);
    await settled(app.page);
    await app.page.mouse.click(PHONE_VIEWPORT.width / 2, 80);
    await expect(answer(app.page)).resolves.toBeNull();
    expect(await undefinedElements(app.page)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});
