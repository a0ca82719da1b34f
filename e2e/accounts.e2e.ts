/**
 * The personal pages against the stand-in: the first-sign-in pages
 * (registration and WeChat first login), the profile, blocked users,
 * published tabs, the account page and the settings page.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { control, openApp, pathAndQuery, PHONE_VIEWPORT, shotPath, signInBySms, standinRequests, title, wechatFirstSignIn } from './fixture';

const DEMO = { uid: 1001, username: 'demo', password: 'velmora123', mobile: '13800138000' };
const byTestId = (page: Page, id: string) => page.getByTestId(id);
/**
 * Matches the path exactly and without its query, which the log keeps apart in `query`.
 */
const requestsTo = async (method: string, path: string) => (await standinRequests()).filter((r) => r.method === method && r.path === path);
const shot = (page: Page, name: string) => page.screenshot({ path: shotPath('accounts', name) });
/**
 * Plays the device's back button by sending the event Ionic sends. Listeners register while the
 * event is being dispatched, so the list is full when `dispatchEvent` returns. The handler of
 * highest priority alone is run, and its `next` does nothing: with priorities 0 and 100
 * registered, the one at 100 runs. The number of handlers is returned, 0 when nobody listens.
 */
const backAction = (page: Page) =>
  page.evaluate(() => {
    const handlers: { priority: number; run: (next: () => void) => void }[] = [];
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, run: (next: () => void) => void) => handlers.push({ priority, run }) } }));
    handlers.sort((a, b) => b.priority - a.priority)[0]?.run(() => {});
    return handlers.length;
  });

describe('first sign-in pages', () => {
  it('registers an unregistered number: suggested name, a taken name refused beside the field, back guarded, confirm', async () => {
    const { page, pageErrors } = await openApp({ path: '/login?return=%2Fme', consent: true });
    await signInBySms(page, '13900139000');
    const field = byTestId(page, 'registration-username');
    // The suggestion ends in the last four digits of the number, 9000 of 13900139000.
    await expect.poll(() => field.inputValue()).toBe('用户9000');
    await expect.poll(() => byTestId(page, 'username-status').textContent()).toBe('用户名可用');
    await shot(page, 'registration-light');

    // The name of an existing account; the refusal shows beside the field and the button is
    // blocked before anything is confirmed.
    await field.fill('demo');
    await expect.poll(() => byTestId(page, 'username-status').textContent()).toBe('用户名已被占用');
    expect(await byTestId(page, 'registration-confirm').isDisabled()).toBe(true);

    // The back action gives the step up rather than leaving the route.
    await backAction(page);
    await byTestId(page, 'login-scroll-view').waitFor();
    // The step was left, but the address and the `return` target in it are unchanged, so the next
    // sign-in still ends at `/me`.
    expect(pathAndQuery(page)).toBe('/login?return=%2Fme');

    await signInBySms(page, '13900139000');
    await byTestId(page, 'registration-username').fill('新琴友');
    await expect.poll(() => byTestId(page, 'username-status').textContent()).toBe('用户名可用');
    await byTestId(page, 'registration-confirm').click();
    await expect.poll(() => pathAndQuery(page)).toBe('/me');
    await expect.poll(() => byTestId(page, 'profile-name').textContent()).toBe('新琴友');
    // The first confirmation in the log already has the final name, so neither the suggestion nor
    // the taken name went out before it.
    expect((await requestsTo('POST', '/auth/registration/confirm'))[0]?.body).toMatchObject({ username: '新琴友' });
    expect(pageErrors).toEqual([]);
  });

  async function openWechatFirstLogin(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
    const { page } = await openApp({ path: '/login?return=%2Fme', consent: true, build: 'e2e', colorScheme });
    await wechatFirstSignIn(page);
    return page;
  }

  it.each(['light', 'dark'] as const)('creates an account on a first WeChat sign-in (%s)', async (colorScheme) => {
    const page = await openWechatFirstLogin(colorScheme);
    await expect.poll(() => byTestId(page, 'username-status').textContent()).toBe('用户名可用');
    await shot(page, `wechat-first-login-${colorScheme}`);
    // Goes over to binding and back again, to see that the create form is still usable with its
    // name checked.
    await byTestId(page, 'wechat-show-bind').click();
    await byTestId(page, 'wechat-bind-mode-password').click();
    await shot(page, `wechat-first-login-bind-${colorScheme}`);
    await byTestId(page, 'wechat-show-create').click();
    await expect.poll(() => byTestId(page, 'username-status').textContent()).toBe('用户名可用');
    await byTestId(page, 'wechat-first-login-confirm').click();
    await expect.poll(() => pathAndQuery(page)).toBe('/me');
    await expect.poll(() => byTestId(page, 'profile-name').textContent()).toBe('微信用户');
  });

  it('binds an existing account by SMS code', async () => {
    const page = await openWechatFirstLogin();
    await byTestId(page, 'wechat-show-bind').click();
    await byTestId(page, 'wechat-bind-mobile').fill(DEMO.mobile);
    await byTestId(page, 'wechat-bind-send-sms').click();
    // A countdown such as `59s` on the button shows that the code request went through before the
    // code is typed.
    await expect.poll(() => byTestId(page, 'wechat-bind-send-sms').textContent()).toMatch(/^\d+s$/);
    await byTestId(page, 'wechat-bind-sms-code').fill('123456');
    await byTestId(page, 'wechat-first-login-confirm').click();
    await expect.poll(() => pathAndQuery(page)).toBe('/me');
    await expect.poll(() => byTestId(page, 'profile-name').textContent()).toBe('demo');
    // Binding is for accounts that exist, so the code request says not to register an unknown
    // number.
    expect((await requestsTo('POST', '/auth/mobile/sms-code'))[0]?.body).toMatchObject({ sms_purpose: 'wechat_app_bind', register_if_missing: false });
  });

  it('binds an existing account by password', async () => {
    const page = await openWechatFirstLogin();
    await byTestId(page, 'wechat-show-bind').click();
    await byTestId(page, 'wechat-bind-mode-password').click();
    // Typed with spaces around it, while the request below is expected to carry `demo` without
    // them.
    await byTestId(page, 'wechat-bind-username').fill(' demo ');
    await byTestId(page, 'wechat-bind-password').fill(DEMO.password);
    await byTestId(page, 'wechat-first-login-confirm').click();
    await expect.poll(() => pathAndQuery(page)).toBe('/me');
    // Read from the end of the log, so that an earlier post to the same path by the first sign-in
    // can't be taken for the binding one.
    expect((await requestsTo('POST', '/auth/wechat-app/login')).at(-1)?.body).toMatchObject({ bind_username: 'demo' });
  });
});

describe('the profile page', () => {
  it('signed out shows the sign-in entry and locked tiles that ask for sign-in', async () => {
    const { page } = await openApp({ path: '/me', consent: true });
    await expect.poll(() => byTestId(page, 'profile-name').textContent()).toBe('登录韵栈');
    expect(await byTestId(page, 'profile-menu-tabs').getAttribute('data-locked')).toBe('true');
    expect(await byTestId(page, 'profile-logout').count()).toBe(0);
    await shot(page, 'profile-signed-out-light');
    await byTestId(page, 'profile-menu-tabs').click();
    // The tile's own page goes along as the encoded `return`, `/me/tabs`, so that signing in can
    // lead on to it.
    await expect.poll(() => pathAndQuery(page)).toBe('/login?return=%2Fme%2Ftabs');
  });

  it('signed in shows the user with an https avatar, recent practice, and signs out', async () => {
    // Set before the app opens, because the profile is read as the page loads.
    await control('/me/profile', { uid: DEMO.uid, avatar_url: 'https://img.velmora.example/cover/2003.jpg' });
    const recent = JSON.stringify([{ tid: 2003, title: '山间小调', artist_name: '林间乐队', cover_url: '', resource_type: 'chord', type_label: '和弦谱', viewed_at: Date.now(), entry_source: 'search' }]);
    // The history key ends in the user's id, which has to be the one in `session` for the entry to
    // show.
    const { page, pageErrors } = await openApp({ path: '/me', consent: true, session: { uid: DEMO.uid, username: 'demo' }, preferences: { [`velmora.history.recent.v1.user.${DEMO.uid}`]: recent } });
    await expect.poll(() => byTestId(page, 'profile-name').textContent()).toBe('demo');
    await byTestId(page, 'profile-avatar').locator('img').waitFor();
    await shot(page, 'profile-signed-in-light');
    await byTestId(page, 'profile-recent-2003').waitFor();

    await byTestId(page, 'profile-logout').click();
    await page.getByTestId('velmora-confirm').getByText('退出', { exact: true }).click();
    await expect.poll(() => byTestId(page, 'profile-name').textContent()).toBe('登录韵栈');
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('auth.session')))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('shows the placeholder for an http avatar', async () => {
    await control('/me/profile', { uid: DEMO.uid, avatar_url: 'http://img.velmora.example/cover/2003.jpg' });
    const { page } = await openApp({ path: '/me', consent: true, session: { uid: DEMO.uid, username: 'demo' } });
    // The checks below are about something missing, which also holds before the profile has
    // arrived. The request and then the end of the busy state are waited for first.
    await expect.poll(async () => (await requestsTo('GET', '/me')).length).toBe(1);
    await expect.poll(() => byTestId(page, 'profile-busy').count()).toBe(0);
    await expect.poll(() => byTestId(page, 'profile-avatar-placeholder').count()).toBe(1);
    expect(await byTestId(page, 'profile-avatar').count()).toBe(0);
  });
});

describe('two-line rows', () => {
  const rows = [
    ['the profile tile', '/me', 'profile-menu-settings', '设置与帮助', '阅读、协议与版权申诉'],
    ['the settings link row', '/settings', 'settings-clear-cache', '清理乐谱缓存', '不会删除浏览历史和琴包'],
  ] as const;
  // Two themes by two rows make four cases. The theme is put second because the `%s` marks in the
  // title are filled in order.
  it.each((['light', 'dark'] as const).flatMap((colorScheme) => rows.map(([name, ...rest]) => [name, colorScheme, ...rest] as const)))(
    '%s sets its title on a line of its own, above its subtitle (%s)',
    async (_, colorScheme, path, testId, titleText, subtitleText) => {
      const { page } = await openApp({ path, consent: true, colorScheme, session: { uid: DEMO.uid, username: 'demo' } });
      const row = byTestId(page, testId);
      await row.waitFor();
      await expect.poll(() => byTestId(page, 'profile-busy').count()).toBe(0);
      await shot(page, `${path.slice(1)}-rows-${colorScheme}`);
      // Measures the element that holds exactly this text. The font size loses its unit on the
      // way, `14px` becoming 14, to be compared with the height.
      const box = (text: string) =>
        row.getByText(text, { exact: true }).evaluate((el) => {
          const rect = el.getBoundingClientRect();
          return { top: rect.top, bottom: rect.bottom, height: rect.height, font: Number.parseFloat(getComputedStyle(el).fontSize) };
        });
      // Within this test `title` is a measured box and hides the imported helper of that name.
      const [title, subtitle] = [await box(titleText), await box(subtitleText)];
      // A line of text needs more than its font size: at 14px the box must be at least 18.2 high.
      // One squeezed by its row would be lower.
      expect(title.height).toBeGreaterThanOrEqual(title.font * 1.3);
      expect(subtitle.height).toBeGreaterThanOrEqual(subtitle.font * 1.3);
      expect(subtitle.top).toBeGreaterThanOrEqual(title.bottom);
    },
  );
});

describe('blocked users and published tabs', () => {
  it('loads three pages as the list scrolls and unblocks one', async () => {
    // 60 users at 20 a page make three pages, 5001 to 5060.
    await control('/me/scenario', { blocked_count: 60, per_page_cap: 20 });
    const { page } = await openApp({ path: '/me/blocked-users', consent: true, session: { uid: DEMO.uid, username: 'demo' } });
    await byTestId(page, 'blocked-user-5001').waitFor();
    await shot(page, 'blocked-users-light');
    // The last row of a loaded page is scrolled in and the wheel carries on to the end, which
    // brings the next page: after 5020 the wait is for 5040, after 5040 for 5060.
    for (const last of [5020, 5040]) {
      await byTestId(page, `blocked-user-${last}`).scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 4000);
      await byTestId(page, `blocked-user-${last + 20}`).waitFor();
    }
    await expect.poll(() => byTestId(page, 'blocked-users-footer').textContent()).toBe('没有更多了');
    // An exact list, so a page asked for twice fails as well as one left out.
    expect((await requestsTo('GET', '/me/blocked-users')).map((r) => r.query?.page)).toEqual(['1', '2', '3']);

    await byTestId(page, 'blocked-user-unblock-5002').click();
    await page.getByTestId('velmora-confirm').getByText('解除', { exact: true }).click();
    await expect.poll(() => byTestId(page, 'blocked-user-5002').count()).toBe(0);
  });

  it('an unblock on page 1 leaves nobody out of the pages scrolled in after it', async () => {
    // 40 users at 20 a page: 5001 to 5020 are loaded first, and 5021 to 5040 wait on the second
    // page when 5002 goes.
    await control('/me/scenario', { blocked_count: 40, per_page_cap: 20 });
    const { page } = await openApp({ path: '/me/blocked-users', consent: true, session: { uid: DEMO.uid, username: 'demo' } });
    await byTestId(page, 'blocked-user-5020').waitFor();
    await byTestId(page, 'blocked-user-unblock-5002').click();
    await page.getByTestId('velmora-confirm').getByText('解除', { exact: true }).click();
    await expect.poll(() => byTestId(page, 'blocked-user-5002').count()).toBe(0);
    // The server's pages moved up by one: the first user of its old page 2 is now last on page 1.
    await page.mouse.move(195, 500);
    await expect
      .poll(async () => {
        // The wheel acts on what lies under the pointer, which the move above has placed. It turns
        // anew on each attempt, because the list grows when a page arrives and its old end is no
        // longer the end.
        await page.mouse.wheel(0, 4000);
        return byTestId(page, 'blocked-users-footer').textContent();
      })
      .toBe('没有更多了');
    // The digits in the prefix keep out the unblock buttons and the footer, whose test ids begin
    // with `blocked-user` as well.
    const listed = await page.locator('[data-testid^="blocked-user-50"]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')));
    // 40 less the one unblocked. A user listed twice would make it more, one lost between pages
    // less; 5021 is the one who moved across the page boundary.
    expect(listed).toHaveLength(39);
    expect(listed).toContain('blocked-user-5021');
  });

  it('reloads page 1 when unblocking empties the list while more pages exist', async () => {
    // Page 1 holds 5001 and 5002, page 2 holds 5003. Unblocking the first two empties the screen
    // while one user is still blocked.
    await control('/me/scenario', { blocked_count: 3, per_page_cap: 2 });
    const { page } = await openApp({ path: '/me/blocked-users', consent: true, session: { uid: DEMO.uid, username: 'demo' } });
    for (const uid of [5001, 5002]) {
      await byTestId(page, `blocked-user-unblock-${uid}`).click();
      await page.getByTestId('velmora-confirm').getByText('解除', { exact: true }).click();
      await expect.poll(() => byTestId(page, `blocked-user-${uid}`).count()).toBe(0);
    }
    await byTestId(page, 'blocked-user-5003').waitFor();
    expect(await byTestId(page, 'blocked-users-state-empty').count()).toBe(0);
  });

  it('shows the review state of a pending tab and opens the reader for it', async () => {
    const { page } = await openApp({ path: '/me/tabs', consent: true, session: { uid: DEMO.uid, username: 'demo' } });
    await expect.poll(() => byTestId(page, 'tab-card-publish-status-2004').textContent()).toBe('审核中');
    await shot(page, 'my-tabs-light');
    await byTestId(page, 'tab-card-semantics-2004').click();
    await expect.poll(() => pathAndQuery(page)).toBe('/tab/2004?entry_source=my_tabs');
  });
});

describe('the account page', () => {
  it('unlinks WeChat after asking and signs the device out', async () => {
    const { page } = await openApp({ path: '/me/account', consent: true, build: 'e2e', session: { uid: DEMO.uid, username: 'demo' } });
    await expect.poll(() => byTestId(page, 'account-wechat-identity').textContent()).toContain('微信已绑定');
    await shot(page, 'account-light');
    await byTestId(page, 'account-wechat-identity').click();
    await page.getByTestId('velmora-confirm').getByText('确认解绑').click();
    await expect.poll(() => pathAndQuery(page)).toBe('/');
    expect(await requestsTo('DELETE', '/me/identities/wechat')).toHaveLength(1);
    const identityReads = await requestsTo('GET', '/me/identities');
    expect(identityReads.every((r) => r.body === undefined || r.body === null)).toBe(true);
  });

  it('deletes the account with the password: signs out, clears history and the sheet cache, lands on "/"', async () => {
    const history = JSON.stringify([{ tid: 2003, title: '山间小调', artist_name: '', cover_url: '', resource_type: 'chord', type_label: '和弦谱', viewed_at: Date.now(), entry_source: null }]);
    // Two pages of one image tab in this account's sheet cache.
    const cachedPage = (slot: string) => ({ scope: `user.${DEMO.uid}`, resource_type: 'image', tid: 2001, slot, source_fingerprint: `f${slot}`, local_path: `sheets/${slot}.image`, bytes: 2_500_000, touched_at: Date.now() });
    // History is kept under keys that end in the user's id, and the cache index names the user in
    // `scope`; seeding both before the app opens gives the deletion something to clear.
    const { page } = await openApp({
      path: '/settings',
      consent: true,
      session: { uid: DEMO.uid, username: 'demo' },
      preferences: {
        [`velmora.history.recent.v1.user.${DEMO.uid}`]: history,
        [`velmora.history.position.v1.user.${DEMO.uid}`]: '[]',
        'velmora.sheet-cache.index.v1': JSON.stringify([cachedPage('1'), cachedPage('2')]),
      },
    });
    // Opens the settings page afresh for each reading and waits until the text shown during the
    // calculation has gone, so the figure isn't one left from before.
    const cacheFigure = async () => {
      await page.goto(new URL('/settings', page.url()).href);
      const figure = byTestId(page, 'settings-clear-cache-value');
      await expect.poll(() => figure.textContent()).not.toBe('正在计算');
      return figure.textContent();
    };
    // Two pages of 2,500,000 bytes are 5,000,000, and divided by 1,048,576 that is 4.77, shown as
    // 4.8. Both belong to one `tid`, so the count is 1.
    expect(await cacheFigure()).toBe('4.8 MB · 1 首');

    await page.goto(new URL('/me/account', page.url()).href);
    await expect.poll(() => byTestId(page, 'account-wechat-identity').textContent()).toContain('微信已绑定');
    await byTestId(page, 'account-delete').click();
    await byTestId(page, 'account-delete-confirmation').fill('DELETE');
    await byTestId(page, 'account-delete-password').fill(DEMO.password);
    await byTestId(page, 'account-delete-submit').click();
    await expect.poll(() => pathAndQuery(page)).toBe('/');
    const left = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('velmora.history.') && k.includes('user.1001')));
    expect(left).toEqual([]);
    expect(await cacheFigure()).toBe('0 MB');
    expect((await requestsTo('DELETE', '/me/account'))[0]?.body).toMatchObject({ confirmation: 'DELETE', reauth_type: 'password' });
  });

  it.each(['light', 'dark'] as const)('the deletion dialog stands in the middle with its title, fields and buttons, and a tap outside keeps it (%s)', async (colorScheme) => {
    const { page } = await openApp({ path: '/me/account', consent: true, colorScheme, session: { uid: DEMO.uid, username: 'demo' } });
    await expect.poll(() => byTestId(page, 'account-wechat-identity').textContent()).toContain('微信已绑定');
    await shot(page, `account-${colorScheme}`);
    // Listening starts before the dialog is opened, or its events could be missed. The flags sit
    // on `window` so that later `evaluate` calls can read them.
    await page.evaluate(() => {
      const seen = window as unknown as { presented?: boolean; dismissing?: boolean };
      document.addEventListener('ionModalDidPresent', () => (seen.presented = true));
      document.addEventListener('ionModalWillDismiss', () => (seen.dismissing = true));
    });
    await byTestId(page, 'account-delete').click();
    const dialog = byTestId(page, 'account-delete-dialog');
    await dialog.waitFor();
    // Measured after the entrance is over, when the frame no longer moves.
    await page.waitForFunction(() => (window as unknown as { presented?: boolean }).presented === true);
    const wrapper = page.locator('ion-modal.velmora-dialog .modal-wrapper');
    // 48 less than the screen is 24 on either side of a centred dialog; rounding takes care of
    // fractions of a pixel.
    await expect.poll(async () => Math.round((await wrapper.boundingBox())!.width)).toBe(PHONE_VIEWPORT.width - 48);
    const frame = (await wrapper.boundingBox())!;
    expect(frame.height).toBeLessThan(PHONE_VIEWPORT.height * 0.7);
    // Centred, with the screen around it.
    expect(Math.abs(frame.y + frame.height / 2 - PHONE_VIEWPORT.height / 2)).toBeLessThan(2);
    const title = (await dialog.getByRole('heading', { name: '确认注销账号' }).boundingBox())!;
    const submit = (await byTestId(page, 'account-delete-submit').boundingBox())!;
    // The space around the content is bounded: at least 16 above the title, and from 8 to under 40
    // below the button, so the frame neither cuts its content nor leaves an empty stretch under
    // it.
    expect(title.y - frame.y).toBeGreaterThanOrEqual(16);
    expect(frame.y + frame.height - (submit.y + submit.height)).toBeGreaterThanOrEqual(8);
    expect(frame.y + frame.height - (submit.y + submit.height)).toBeLessThan(40);
    expect(await byTestId(page, 'account-delete-password').evaluate((el: HTMLInputElement) => el.form !== null)).toBe(true);
    await shot(page, `account-delete-dialog-${colorScheme}`);

    // The frame is centred and under 70% of the screen's height, so more than 15% stays free above
    // it; 20 pixels from the top is outside.
    await page.mouse.click(PHONE_VIEWPORT.width / 2, 20);
    // A dismissal would have begun by the second frame after the tap.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await page.evaluate(() => (window as unknown as { dismissing?: boolean }).dismissing ?? false)).toBe(false);
    await byTestId(page, 'account-delete-cancel').click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(await requestsTo('DELETE', '/me/account')).toEqual([]);
  });
});

describe('the settings page', () => {
  it('turns the app dark at once and keeps it across a reload; stores the cache size; shows the version', async () => {
    const { page } = await openApp({ path: '/settings', consent: true });
    await byTestId(page, 'settings-option-深色').click();
    // The same colour in either notation: hexadecimal 16, 1B and 22 are 22, 27 and 34. Which one
    // comes back depends on how the custom property was written.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--velmora-page-background').trim())).toMatch(/^(#161B22|rgb\(22, 27, 34\))$/i);
    await shot(page, 'settings-dark');
    await byTestId(page, 'settings-option-50 MB').click();
    await expect.poll(() => byTestId(page, 'settings-option-50 MB').getAttribute('aria-checked')).toBe('true');
    // Capacitor's preferences live in `localStorage` on the web, under the prefix
    // `CapacitorStorage.`, and hold strings, hence '50'.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.velmora.sheet-cache.capacity-mb.v1'))).toBe('50');
    // Read from `package.json`, so the test needs no change when the version does.
    const version = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;
    await expect.poll(() => byTestId(page, 'settings-version-value').textContent()).toBe(version);

    await page.reload();
    // Nothing is tapped after the reload, so both checks rest on what was stored.
    await expect.poll(() => byTestId(page, 'settings-option-深色').getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--velmora-page-background').trim())).toMatch(/^(#161B22|rgb\(22, 27, 34\))$/i);
  });

  it('opens the legal links in the trusted web page', async () => {
    const { page } = await openApp({ path: '/settings', consent: true });
    await shot(page, 'settings-light');
    await byTestId(page, 'settings-terms').locator('ion-icon').waitFor();
    await byTestId(page, 'settings-terms').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/web');
    await title(page, '用户协议').waitFor();
  });
});
