/**
 * Signing in at /login against the stand-in: password, SMS code, carrier
 * one-click and WeChat (the fake SDKs of the end-to-end build), the return
 * location, and the current-mobile verification sheet.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LoggedRequest } from '../standin/state';
import { MOBILE_VERIFICATION_REFUSAL } from '../standin/routes/comments';
import { READER_TIDS } from '../standin/routes/tabs_reader';
import { control, openApp, pathAndQuery, PHONE_VIEWPORT, shotPath, standinRequests, title, type AppPage } from './fixture';

/**
 * One account reached both by password and by SMS. The password is also among the strings that
 * must not turn up in the console or the stored preferences.
 */
const DEMO = { username: 'demo', password: 'velmora123', mobile: '13800138000' };

/**
 * The console array is live: the listener keeps pushing into it, so a test reads it after the
 * steps it wants to judge.
 */
interface Opened extends AppPage {
  readonly console: string[];
}

/**
 * The session is spread in only when asked for, so openApp otherwise gets no session key at all
 * and the app starts signed out.
 */
async function openLogin(path: string, build: 'production' | 'e2e' = 'production', options: { session?: boolean } = {}): Promise<Opened> {
  const app = await openApp({ path, build, consent: true, ...(options.session ? { session: { uid: 1001, username: 'demo' } } : {}) });
  const console: string[] = [];
  app.page.on('console', (message) => console.push(message.text()));
  return { ...app, console };
}

const byTestId = (page: Page, id: string) => page.getByTestId(id);
const shot = (page: Page, name: string) => page.screenshot({ path: shotPath('login', name) });

async function agree(page: Page): Promise<void> {
  // check() leaves a box that is already ticked as it is, so calling this twice does not take the
  // consent back.
  await byTestId(page, 'login-agreement-checkbox').check();
}

/**
 * Leaves the agreement alone: callers run agree first, except the test that wants the refusal. The
 * tabs are numbered 0 for one-click and WeChat, 1 for SMS and 2 for password.
 */
async function signInByPassword(page: Page, password = DEMO.password): Promise<void> {
  await byTestId(page, 'login-method-2').click();
  await byTestId(page, 'login-username').fill(DEMO.username);
  await byTestId(page, 'login-password').fill(password);
  await byTestId(page, 'login-submit').click();
}

const requestsTo = async (path: string): Promise<LoggedRequest[]> => (await standinRequests()).filter((r) => r.path === path);

/** Every stored preference of the page, as text. */
const storedPreferences = (page: Page) => page.evaluate(() => JSON.stringify({ ...window.localStorage }));

describe('password sign-in', () => {
  it('lands on the return location with the bearer token on the next request, and keeps secrets out of logs and preferences', async () => {
    // The return location is percent-encoded in the query: `%2Fme%2Fcollections` stands for
    // /me/collections.
    const app = await openLogin('/login?return=%2Fme%2Fcollections');
    await byTestId(app.page, 'login-method-tabs').waitFor();
    await agree(app.page);
    await signInByPassword(app.page);
    await expect.poll(() => pathAndQuery(app.page)).toBe('/me/collections');

    const [login] = await requestsTo('/auth/login');
    expect(login?.body).toMatchObject({ username: 'demo', client_type: 'android-app' });
    // The next request of the app carries the new session's access token.
    const configsBefore = (await requestsTo('/app/config')).length;
    // A goto is a full page load, so the session has to survive outside the page's memory. The
    // check of the stored preferences below shows that it does not do so in plain text there.
    await app.page.goto(new URL('/login', app.page.url()).href);
    // Waits until the count has grown; without that, the last logged request could be one from
    // before the sign-in, which had no token to carry.
    await expect.poll(async () => (await requestsTo('/app/config')).length).toBeGreaterThan(configsBefore);
    expect((await requestsTo('/app/config')).at(-1)?.headers.authorization).toMatch(/^Bearer sa-1001-\d+$/);

    const stored = await storedPreferences(app.page);
    // The two token strings are prefixes without the number that follows, so they match whichever
    // token was issued for this user: "sa-1001" is found in "sa-1001-7".
    for (const secret of [DEMO.password, 'sa-1001', 'sr-1001']) {
      expect(stored).not.toContain(secret);
      expect(app.console.join('\n')).not.toContain(secret);
    }
    expect(app.pageErrors).toEqual([]);
  });

  it("shows the service's message for a wrong password and sends no refresh", async () => {
    const app = await openLogin('/login?return=%2Fme%2Fcollections');
    await agree(app.page);
    await signInByPassword(app.page, 'wrong-password');
    await expect.poll(() => byTestId(app.page, 'login-error').textContent()).toBe('账号或密码错误');
    expect(pathAndQuery(app.page)).toBe('/login?return=%2Fme%2Fcollections');
    // A refused password is not an expired session, so it must not set off an attempt to renew
    // one.
    expect(await requestsTo('/auth/refresh')).toEqual([]);
  });

  it('refuses to start before consent, with the warning and one shake', async () => {
    const app = await openLogin('/login');
    // Submits without agree, the one place where that is intended.
    await signInByPassword(app.page);
    const warning = byTestId(app.page, 'login-agreement-warning');
    await expect.poll(() => warning.textContent()).toBe('请先勾选并同意《用户协议》和《隐私政策》');
    expect(await byTestId(app.page, 'login-agreement').getAttribute('class')).toContain('login-agreement--shake');
    // The refusal happens in the page: the credentials are not sent before the box is ticked.
    expect(await requestsTo('/auth/login')).toEqual([]);
    await agree(app.page);
    expect(await warning.count()).toBe(0);
  });

  // Both values look like paths but lead to another host: "//host" keeps only the scheme, and
  // "%5C" decodes to a backslash, which browsers treat as a slash in web addresses. The app must
  // fall back to its own root.
  it.each(['/login?return=//evil.example', '/login?return=/%5Cevil'])('%s lands on "/" after sign-in', async (path) => {
    const app = await openLogin(path);
    await agree(app.page);
    await signInByPassword(app.page);
    await expect.poll(() => new URL(app.page.url()).pathname).toBe('/');
    // No request to an outside host was refused along the way either, so the foreign address was
    // not even tried.
    expect(app.takeBlockedRequests()).toEqual([]);
  });
});

describe('a sign-in that ends while the agreement is open', () => {
  it('closes the agreement and the login page, and the page that asked goes on', async () => {
    const tid = READER_TIDS.longChart;
    const app = await openLogin(`/tab/${tid}`);
    await app.page.getByTestId('chord-reader').waitFor();
    // The reader is open without a session, so the favourite has to bring up the login page first
    // and wait for its outcome.
    await byTestId(app.page, 'reader-favorite').click();
    await byTestId(app.page, 'login-method-tabs').waitFor();
    await agree(app.page);
    // Set before the submit, so the answer cannot arrive until the release below.
    await control('/hold', { path: '/auth/login' });
    await signInByPassword(app.page);
    // Makes sure that the sign-in is under way before the agreement is opened; otherwise the test
    // could open it over an idle form.
    await expect.poll(async () => (await requestsTo('/auth/login')).length).toBe(1);
    // The documents stay readable while the sign-in runs.
    await byTestId(app.page, 'login-terms-link').click();
    await title(app.page, '用户协议').waitFor();
    expect(new URL(app.page.url()).pathname).toBe('/web');

    await control('/release', { path: '/auth/login' });
    // The favourite that pushed the login page gets its answer: the collection picker opens on the reader.
    await byTestId(app.page, 'collection-picker-list').waitFor();
    expect(pathAndQuery(app.page)).toBe(`/tab/${tid}`);
    // Counts only visible tabs, because a page left in the navigation stack can stay in the DOM
    // while hidden.
    expect(await byTestId(app.page, 'login-method-tabs').filter({ visible: true }).count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('the login form', () => {
  // Each row gives the tab's number, its fields in the order they are filled, their autocomplete
  // tokens in the same order, and the path that signs in.
  it.each([
    ['SMS', 1, ['login-mobile', 'login-sms-code'], ['tel', 'one-time-code'], '/auth/mobile/login'],
    ['password', 2, ['login-username', 'login-password'], ['username', 'current-password'], '/auth/login'],
  ] as const)('the %s tab is one form the system can fill; next moves on, done signs in', async (_, method, fields, tokens, signInPath) => {
    const app = await openLogin('/login');
    await byTestId(app.page, `login-method-${method}`).click();
    await agree(app.page);
    const [first, last] = fields.map((id) => byTestId(app.page, id));
    const forms = await Promise.all(fields.map((id) => byTestId(app.page, id).evaluate((el: HTMLInputElement) => el.form?.getAttribute('data-testid') ?? null)));
    // Checked before the comparison, as two fields outside any form would both give null and count
    // as equal.
    expect(forms[0]).not.toBeNull();
    expect(forms[1]).toBe(forms[0]);
    expect(await Promise.all(fields.map((id) => byTestId(app.page, id).getAttribute('autocomplete')))).toEqual(tokens);

    await first!.fill(method === 1 ? DEMO.mobile : DEMO.username);
    await first!.press('Enter');
    // Enter in the first field moves the focus to the second; the next check makes sure that it
    // did not submit the half-filled form as well.
    await expect.poll(() => last!.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await requestsTo(signInPath)).toEqual([]);
    await last!.fill(method === 1 ? '123456' : DEMO.password);
    await last!.press('Enter');
    await expect.poll(async () => (await requestsTo(signInPath)).length).toBe(1);
    // Chromium writes this message to the console for a password field outside a form, so its
    // absence confirms the structure from the browser's side.
    expect(app.console.filter((line) => line.includes('not contained in a form'))).toEqual([]);
  });

  it.each(['light', 'dark'] as const)('a running sign-in shows its tabs and fields disabled (%s)', async (colorScheme) => {
    const app = await openApp({ path: '/login', consent: true, colorScheme });
    const { page } = app;
    // Waits for the page to settle on its first tab, so that the first picture does not catch it
    // before the selection.
    await expect.poll(() => byTestId(page, 'login-method-1').getAttribute('aria-selected')).toBe('true');
    await shot(page, `login-sms-${colorScheme}`);
    await byTestId(page, 'login-method-0').click();
    await byTestId(page, 'login-wechat').waitFor();
    await shot(page, `login-one-click-${colorScheme}`);
    await byTestId(page, 'login-method-2').click();
    await agree(page);
    await byTestId(page, 'login-username').fill(DEMO.username);
    await byTestId(page, 'login-password').fill(DEMO.password);
    await shot(page, `login-password-${colorScheme}`);
    // Reads computed styles, what the browser applies in the end, for a tab that is not selected
    // and for the username field. The fill is taken from the label around the input, the element
    // that draws the field's box.
    const look = () =>
      page.evaluate(() => {
        const box = (id: string) => document.querySelector(`[data-testid="${id}"]`)!;
        const field = box('login-username').closest('label')!;
        return {
          tab: getComputedStyle(box('login-method-1')).opacity,
          fieldFill: getComputedStyle(field).backgroundColor,
          text: getComputedStyle(box('login-username')).opacity,
        };
      });
    // The idle look is the baseline and must be taken before the submit. Comparing the two looks
    // avoids fixed colours, so one test serves both themes.
    const idle = await look();
    // Holding the answer keeps the form busy for as long as the picture and the measurements take.
    await control('/hold', { path: '/auth/login' });
    await byTestId(page, 'login-submit').click();
    await expect.poll(() => byTestId(page, 'login-username').isDisabled()).toBe(true);
    await shot(page, `login-busy-${colorScheme}`);
    const busy = await look();
    // Computed opacities are strings, hence the conversion: "0.5" and "1" are compared as numbers.
    expect(Number(busy.tab)).toBeLessThan(Number(idle.tab));
    expect(Number(busy.text)).toBeLessThan(Number(idle.text));
    expect(busy.fieldFill).not.toBe(idle.fieldFill);
    await control('/release', { path: '/auth/login' });
  });
});

describe('SMS sign-in', () => {
  it('counts down from retry_after and signs in with the code', async () => {
    const app = await openLogin('/login?return=%2Fme%2Fcollections');
    // Installed before the code is requested, so that the countdown's timer is created on the
    // controlled clock.
    await app.page.clock.install();
    await byTestId(app.page, 'login-method-1').click();
    await agree(app.page);
    await byTestId(app.page, 'login-mobile').fill(DEMO.mobile);
    await byTestId(app.page, 'login-send-sms').click();
    const send = byTestId(app.page, 'login-send-sms');
    await expect.poll(() => send.textContent()).toBe('60s');
    expect(await requestsTo('/auth/mobile/sms-code')).toHaveLength(1);
    await app.page.clock.runFor(1000);
    await expect.poll(() => send.textContent()).toBe('59s');
    // One second has passed already, so 59 more end the countdown: 60 - 1 - 59 = 0, and the button
    // offers the code again.
    await app.page.clock.runFor(59_000);
    await expect.poll(() => send.textContent()).toBe('获取验证码');

    await byTestId(app.page, 'login-sms-code').fill('123456');
    await byTestId(app.page, 'login-submit').click();
    await expect.poll(() => pathAndQuery(app.page)).toBe('/me/collections');
    expect(app.console.join('\n')).not.toContain('123456');
  });

  it.each(['light', 'dark'] as const)('an unregistered number reaches the registration step (%s)', async (colorScheme) => {
    const app = await openApp({ path: '/login', consent: true, colorScheme });
    await byTestId(app.page, 'login-method-1').click();
    await agree(app.page);
    // A number other than the demo account's; the sign-in with it leads to the registration step
    // and not to a session.
    await byTestId(app.page, 'login-mobile').fill('13900139000');
    await byTestId(app.page, 'login-send-sms').click();
    // The clock is the real one here, so any number of seconds is accepted.
    await expect.poll(() => byTestId(app.page, 'login-send-sms').textContent()).toMatch(/^\d+s$/);
    await byTestId(app.page, 'login-sms-code').fill('123456');
    await byTestId(app.page, 'login-submit').click();
    await byTestId(app.page, 'registration-scroll-view').waitFor();
    // No name was typed: the step brings one of its own, and the status shows that it was checked
    // and found free.
    await expect.poll(() => byTestId(app.page, 'username-status').textContent()).toBe('用户名可用');
    await shot(app.page, `registration-${colorScheme}`);
    // Reaching the step must not register anyone yet; that takes a confirmation by the user.
    expect(await requestsTo('/auth/registration/confirm')).toEqual([]);
  });
});

describe('the SDK sign-ins', () => {
  it('the production build has neither SDK: no one-click button, WeChat disabled, the SMS tab first', async () => {
    const app = await openLogin('/login');
    await expect.poll(() => byTestId(app.page, 'login-method-1').getAttribute('aria-selected')).toBe('true');
    await byTestId(app.page, 'login-method-0').click();
    // Waits for the tab's content to be drawn. A count of 0 for the one-click button would
    // otherwise also hold on a tab that is still empty.
    await byTestId(app.page, 'login-wechat').waitFor();
    expect(await byTestId(app.page, 'login-fusion-one-click').count()).toBe(0);
    expect(await byTestId(app.page, 'login-wechat').isDisabled()).toBe(true);
    expect(await byTestId(app.page, 'login-wechat').textContent()).toContain('微信登录暂不可用');
  });

  it('signs in by carrier one-click with the fake SDK', async () => {
    const app = await openLogin('/login?return=%2Fme%2Fcollections', 'e2e');
    await agree(app.page);
    await byTestId(app.page, 'login-fusion-one-click').click();
    await expect.poll(() => pathAndQuery(app.page)).toBe('/me/collections');
    // The order matters: the capabilities are asked for first, and the login starts only after the
    // initialization.
    expect(await app.page.evaluate(() => window.velmoraE2e!.sdkCalls('fusionAuth'))).toEqual(['getCapabilities', 'initialize', 'startLogin']);
    expect((await requestsTo('/auth/fusion/login'))[0]?.body).toMatchObject({ fusion_token: 'fv-13800138000' });
  });

  it('signs in by WeChat with the fake SDK', async () => {
    const app = await openLogin('/login?return=%2Fme%2Fcollections', 'e2e');
    await agree(app.page);
    await byTestId(app.page, 'login-wechat').click();
    await expect.poll(() => pathAndQuery(app.page)).toBe('/me/collections');
    expect((await requestsTo('/auth/wechat-app/login'))[0]?.body).toMatchObject({ code: 'wx-code-demo' });
  });

  it('a WeChat state that does not come back fails with the WeChat text and signs nothing in', async () => {
    const app = await openLogin('/login?return=%2Fme%2Fcollections', 'e2e');
    await byTestId(app.page, 'login-wechat').waitFor();
    // Prepares the fake SDK's reply before the button is tapped. The code is the one that signs in
    // above and the status says authorized, so the state, which is not the one the app sent, is
    // all that can make it fail.
    await app.page.evaluate(() =>
      window.velmoraE2e!.sdkReply('nativeSdk', 'wechatAuth', { status: 'authorized', state: 'A'.repeat(43), authorizationCode: 'wx-code-demo' }),
    );
    await agree(app.page);
    await byTestId(app.page, 'login-wechat').click();
    await expect.poll(() => byTestId(app.page, 'login-error').textContent()).toBe('微信登录失败，请稍后重试');
    // The state is compared in the app, before the code is handed to the service.
    expect(await requestsTo('/auth/wechat-app/login')).toEqual([]);
    expect(pathAndQuery(app.page)).toBe('/login?return=%2Fme%2Fcollections');
  });
});

describe('the current-mobile verification sheet', () => {
  const refuseNextRating = () => control('/fail-next', { path: '/tab/2001/rating', method: 'POST', ...MOBILE_VERIFICATION_REFUSAL });

  it.each(['light', 'dark'] as const)('is as tall as what it shows, with a line, a text and a line between the two ways (%s)', async (colorScheme) => {
    const { page } = await openApp({ path: '/', build: 'e2e', consent: true, session: { uid: 1001, username: 'demo' }, colorScheme });
    await page.waitForFunction(() => window.velmoraE2eApp !== undefined);
    await refuseNextRating();
    // Left open: the sheet is what is looked at, and the page goes with the test.
    page.evaluate(() => window.velmoraE2eApp!.verifiedWrite('/tab/2001/rating', { difficulty: 3, accuracy: 4 })).catch(() => {});
    // The fake carrier SDK offers one-click, so both ways and the separator show.
    await byTestId(page, 'mobile-verification-fusion').waitFor();
    const wrapper = page.locator('ion-modal.velmora-bottom-sheet .modal-wrapper');
    // The sheet slides in from below, so its bottom edge is polled until it rests on the
    // viewport's: a top at 500 with a height of 344 gives 844. Measuring earlier would catch it in
    // motion.
    await expect.poll(async () => Math.round((await wrapper.boundingBox())!.y + (await wrapper.boundingBox())!.height)).toBe(PHONE_VIEWPORT.height);
    const sheet = (await wrapper.boundingBox())!;
    const content = (await byTestId(page, 'mobile-verification-sheet').boundingBox())!;
    // Three quarters of the 844 px viewport are 633 px; a sheet stretched to a fixed large height
    // would fail here.
    expect(sheet.height).toBeLessThan(PHONE_VIEWPORT.height * 0.75);
    // Nothing but the content (and the drag handle above it) fills the sheet.
    expect(sheet.y + sheet.height - (content.y + content.height)).toBeLessThan(4);
    expect(content.y - sheet.y).toBeLessThan(40);
    const separator = byTestId(page, 'mobile-verification-separator');
    // The separator's three parts in order: a line, the text, a line. The lines have no text of
    // their own, so their width is checked too, as a collapsed line would be invisible yet still
    // counted.
    expect(await separator.locator('span').evaluateAll((parts) => parts.map((part) => [part.textContent, Math.round(part.getBoundingClientRect().width) > 20]))).toEqual([
      ['', true],
      ['或使用短信验证码', true],
      ['', true],
    ]);
    await shot(page, `verification-sheet-${colorScheme}`);
  });

  it('opens on a refused write, verifies by SMS and sends the write once more', async () => {
    const app = await openLogin('/', 'e2e', { session: true });
    await app.page.waitForFunction(() => window.velmoraE2eApp !== undefined);
    await refuseNextRating();
    // Not awaited here: the write settles only after the sheet has been dealt with, and waiting
    // now would block the steps that do so.
    const outcome = app.page.evaluate(() => window.velmoraE2eApp!.verifiedWrite('/tab/2001/rating', { difficulty: 3, accuracy: 4 }));
    await byTestId(app.page, 'mobile-verification-sheet').waitFor();
    await byTestId(app.page, 'mobile-verification-mobile').fill(DEMO.mobile);
    await byTestId(app.page, 'mobile-verification-send').click();
    await expect.poll(() => byTestId(app.page, 'mobile-verification-send').textContent()).toMatch(/^\d+s$/);
    await byTestId(app.page, 'mobile-verification-sms-code').fill('123456');
    await byTestId(app.page, 'mobile-verification-submit').click();
    expect(await outcome).toBe('done');
    // Two requests: the refused one and its repeat after the verification.
    expect(await requestsTo('/tab/2001/rating')).toHaveLength(2);
    expect((await requestsTo('/me/mobile/verify'))[0]?.body).toMatchObject({ mobile: DEMO.mobile, sms_code: '123456' });
  });
});

describe('the identity binding dialog', () => {
  it('binds by SMS code: a caret move in the number keeps the code', async () => {
    const app = await openLogin('/', 'e2e');
    // The dialog is drawn by the app's overlay host: wait for the app, not only for its hooks.
    await byTestId(app.page, 'home-search').waitFor();
    await app.page.waitForFunction(() => window.velmoraE2eApp !== undefined);
    // Kept as a promise for the same reason as the rating above: it settles when the dialog is
    // confirmed.
    const outcome = app.page.evaluate(() => window.velmoraE2eApp!.externalBinding({ suggestedUsername: null, agreementVersion: '2025-01' }));
    await byTestId(app.page, 'external-binding-dialog').waitFor();
    await byTestId(app.page, 'external-binding-mode-mobile').click();
    const mobile = byTestId(app.page, 'external-binding-mobile');
    await mobile.fill(DEMO.mobile);
    await byTestId(app.page, 'external-binding-send-sms').click();
    await expect.poll(() => byTestId(app.page, 'external-binding-send-sms').textContent()).toMatch(/^\d+s$/);
    // These keys move the caret without changing the number. The code already sent belongs to that
    // number, so only a real change may discard it.
    await mobile.press('ArrowLeft');
    await mobile.press('Home');
    await byTestId(app.page, 'external-binding-sms-code').fill('123456');
    await byTestId(app.page, 'external-binding-confirm').click();
    const [sent] = await requestsTo('/auth/mobile/sms-code');
    // The purpose differs from a sign-in's, and an unknown number must not be registered on the
    // way.
    expect(sent?.body).toMatchObject({ mobile_country_code: '86', mobile: DEMO.mobile, sms_purpose: 'apple_bind', register_if_missing: false });
    // The challenge differs from run to run, so only its being a string is checked; it has to
    // accompany the code for the binding.
    expect(await outcome).toMatchObject({ bind_mobile_country_code: '86', bind_mobile: DEMO.mobile, bind_sms_code: '123456', bind_sms_challenge: expect.any(String) });
  });
});
