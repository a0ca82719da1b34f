/*
 * Drives the login page controller through complete flows and checks its state, the requests sent
 * and the resulting page stack. The controller, auth controller and sign-in services under test
 * are wired to a scripted server, scripted platform channels and an in-memory router. A test
 * builds its page with pageWith, which returns only after the capabilities have loaded, then sets
 * consent and fields before starting a flow. Consent comes first because every send or sign-in
 * flow stops at it, before any request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FusionAuthBridge } from '../../../core/platform/fusion_auth_bridge';
import { NativeSdkBridge } from '../../../core/platform/native_sdk_bridge';
import { ScriptedMethodChannel } from '../../../core/platform/scripted_method_channel';
import { authFixture, okReply, sessionReply, type Script } from '../testing';
import { AuthController } from './auth_controller';
import { LoginPageController, type LoginNavigation } from './login_page_controller';
import { ExternalAuthService, FusionAuthService } from './sign_in_services';

/**
 * Given to the WeChat bridge as its state source, so a scripted reply can either echo it or
 * deliberately differ from it.
 */
const STATE = 'e'.repeat(43);
/**
 * With both sign-in SDKs absent the controller moves to the SMS tab while loading, so tests that
 * keep this default and never call selectMethod submit by SMS.
 */
const NO_SDKS = {
  native: { wechatConfigured: false, wechatInstalled: false, wechatAuth: false, wechatShareFriend: false, wechatShareTimeline: false },
  fusion: { available: false, reason: 'unsupported' },
};

/**
 * Any path other than the two named ones answers with a session, so every sign-in succeeds unless
 * a test brings its own script. The retry_after of 3 keeps the countdown short enough to step
 * through.
 */
const defaultServer: Script = (request) => {
  if (request.path === '/auth/mobile/sms-code') return { body: okReply({ challenge_token: 'ch-1', retry_after: 3 }) };
  if (request.path === '/auth/fusion/token') return { body: okReply({ platform: 'android', auth_token: 'fa', expires_in: 60 }) };
  return { body: sessionReply() };
};

const LOGIN = '/login';

/** The router's stack as the login page sees it: the pages below it, itself, and what it opens over itself. */
function stackRouter(below: readonly string[]) {
  const router = {
    stack: [...below, LOGIN],
    went: [] as string[],
    closed: [] as { pages: string[]; value: unknown }[],
  };
  const navigation: LoginNavigation = {
    // Replaces the whole stack, so the pages below the login page are lost; close keeps them. The
    // navigation tests tell the two apart by this.
    go(location) {
      router.went.push(location);
      router.stack = [location];
    },
    async push(location) {
      router.stack.push(location);
    },
    // Looks below the login page, not below the top: with '/', '/login' and a document open it
    // still answers '/'. When the login page is first, index -1 yields undefined and so null.
    locationBelow: () => router.stack[router.stack.lastIndexOf(LOGIN) - 1] ?? null,
    close(value) {
      const index = router.stack.lastIndexOf(LOGIN);
      // Closing does nothing when the login page is first or already gone, since no page would be
      // left to receive the value.
      if (index < 1) return;
      router.closed.push({ pages: router.stack.slice(index), value });
      router.stack = router.stack.slice(0, index);
    },
  };
  // Object.assign returns the router object itself, not a copy, so the stack that the navigation
  // methods reassign is the one the tests read.
  return Object.assign(router, navigation);
}

async function pageWith(options: { server?: Script; returnLocation?: string | null; below?: readonly string[]; sdks?: typeof NO_SDKS; wechatReply?: unknown } = {}) {
  const fixture = authFixture(options.server ?? defaultServer);
  const sdks = options.sdks ?? NO_SDKS;
  // The default WeChat reply echoes the state it was called with, so authorisation passes the
  // bridge's check; a test replaces it to cancel or to return another state.
  const nativeChannel = new ScriptedMethodChannel('n', {
    getCapabilities: sdks.native,
    wechatAuth: options.wechatReply ?? ((args: Record<string, unknown> | undefined) => ({ status: 'authorized', state: args?.state, authorizationCode: 'wx' })),
  });
  const fusionChannel = new ScriptedMethodChannel('f', { getCapabilities: sdks.fusion, initialize: { status: 'ready' }, startLogin: { status: 'cancelled' } });
  const nativeSdk = new NativeSdkBridge(nativeChannel, () => STATE);
  const fusionBridge = new FusionAuthBridge(fusionChannel);
  const auth = new AuthController(fixture.repository);
  await auth.ready;
  const router = stackRouter(options.below ?? []);
  const page = new LoginPageController({
    auth,
    repository: fixture.repository,
    nativeSdk,
    fusionBridge,
    fusionService: new FusionAuthService(fixture.repository, fusionBridge),
    externalService: new ExternalAuthService(fixture.repository, nativeSdk),
    router,
    returnLocation: options.returnLocation ?? null,
    legalUrls: () => ({ terms: 'https://www.velmora.example/info/agreement/', privacy: 'https://www.velmora.example/static/privacy.htm' }),
    webLocation: (title, url) => `/web?title=${title}&url=${url}`,
  });
  // Start also registers the handler for the carrier SDK's agreement requests, and waiting for it
  // settles the selected tab before a test acts.
  await page.start();
  return { ...fixture, page, router, auth, fusionChannel };
}

// Restores the clock even when a test fails midway, so fake timers cannot stall the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('LoginPageController', () => {
  it('opens on the SMS tab when nothing on the one-click tab can work', async () => {
    const { page } = await pageWith();
    expect(page.state).toMatchObject({ method: 1, capabilitiesLoaded: true, wechatAuthAvailable: false, fusionAvailable: false });
  });

  it('stays on the one-click tab when WeChat works', async () => {
    const { page } = await pageWith({ sdks: { native: { ...NO_SDKS.native, wechatConfigured: true, wechatInstalled: true, wechatAuth: true }, fusion: NO_SDKS.fusion } });
    expect(page.state.method).toBe(0);
  });

  // The second call finds the warning already on, so the shake count stays at 1 instead of
  // reaching 2. The empty request list also shows that opening the page sends nothing.
  it.each(['sendCode', 'submit', 'submitFusion', 'submitExternal'] as const)('%s without consent warns once and sends nothing', async (flow) => {
    const { page, sent } = await pageWith();
    page.setMobile('13800138000');
    await page[flow]();
    await page[flow]();
    expect(page.state).toMatchObject({ agreementRequired: true, shakeCount: 1 });
    expect(sent).toEqual([]);
    page.setAgreement(true);
    expect(page.state.agreementRequired).toBe(false);
  });

  it('counts down from the reply, then allows a new code', async () => {
    vi.useFakeTimers();
    const { page } = await pageWith();
    page.setAgreement(true);
    page.setMobile('13800138000');
    await page.sendCode();
    // The first value comes straight from the reply; the other three come from one-second ticks.
    const seen = [page.state.countdownSeconds];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(page.state.countdownSeconds);
    }
    expect(seen).toEqual([3, 2, 1, 0]);
    expect(page.state.sendingCode).toBe(false);
  });

  it('drops the challenge on a real change of the number only, and signs in with an empty one then', async () => {
    const { page, sent } = await pageWith();
    page.setAgreement(true);
    page.setMobile('13800138000');
    await page.sendCode();
    // Setting identical text returns early, so the challenge survives; the next call changes the
    // last digit and drops it.
    page.setMobile('13800138000');
    expect(page.state.hasChallenge).toBe(true);
    page.setMobile('13800138001');
    page.setCode('123456');
    await page.submit();
    expect(sent.at(-1)!.body).toMatchObject({ mobile: '13800138001', sms_challenge: '', sms_code: '123456' });
  });

  it('drops a code that comes back after the number was edited, as it was sent to the old number', async () => {
    const { page, sent } = await pageWith();
    page.setAgreement(true);
    page.setMobile('13800138000');
    // Not awaited on purpose: sendCode has captured the old number by the time it yields, so the
    // edit lands while the request is pending. The late reply is then discarded before a countdown
    // starts.
    const sending = page.sendCode();
    page.setMobile('13800138001');
    await sending;
    expect(page.state).toMatchObject({ hasChallenge: false, countdownSeconds: 0, sendingCode: false });
    page.setCode('123456');
    await page.submit();
    expect(sent.at(-1)!.body).toMatchObject({ mobile: '13800138001', sms_challenge: '' });
  });

  it('starts a sign-in once on a fast double tap', async () => {
    const { page, sent } = await pageWith({ returnLocation: '/me/collections' });
    page.setAgreement(true);
    page.selectMethod(2);
    page.setUsername('demo');
    page.setPassword('velmora123');
    // The first call marks itself in flight before it yields, so the second returns at once.
    await Promise.all([page.submit(), page.submit()]);
    expect(sent.filter((r) => r.path === '/auth/login')).toHaveLength(1);
  });

  // Each row gives the return location, the pages below and the expected stack. A refused location
  // leads to '/', even when the same text is the page below; with no location the login page
  // closes, or goes to '/me' if nothing is below.
  it.each<[string | null, string[], string[]]>([
    ['/me/collections', [], ['/me/collections']],
    // Pushed over the page it returns to: back to it; entered by a redirect from elsewhere: to the return.
    ['/collections/2', ['/', '/collections/2'], ['/', '/collections/2']],
    ['/me/collections', ['/collections'], ['/me/collections']],
    ['//evil.example', [], ['/']],
    ['/\\evil', ['/\\evil'], ['/']],
    ['https://evil.example/', [], ['/']],
    [null, ['/'], ['/']],
    [null, [], ['/me']],
  ])('after sign-in with return %j over %j the stack is %j', async (returnLocation, below, after) => {
    const { page, router } = await pageWith({ returnLocation, below });
    page.setAgreement(true);
    page.selectMethod(2);
    page.setUsername('demo');
    page.setPassword('pw');
    await page.submit();
    expect(router.stack).toEqual(after);
    // Holds trivially for rows that navigate with go, as nothing was closed; for the others it
    // checks the value handed to the page below.
    expect(router.closed.every((c) => c.value === true)).toBe(true);
  });

  it.each<[string, string | null]>([
    ['no return location', null],
    ['the page below as return location', '/tab/2003'],
  ])('a sign-in that ends while the agreement is open closes both, answering the page below (%s)', async (_, returnLocation) => {
    const { page, router } = await pageWith({ returnLocation, below: ['/', '/tab/2003'] });
    page.setAgreement(true);
    page.selectMethod(2);
    page.setUsername('demo');
    page.setPassword('pw');
    const signingIn = page.submit();
    // Opens the agreement while the sign-in is pending, so the login page is no longer on top when
    // it finishes. Closing must remove both pages, not just the document.
    page.openTerms();
    await signingIn;
    expect(router.stack).toEqual(['/', '/tab/2003']);
    expect(router.closed).toEqual([{ pages: [LOGIN, '/web?title=用户协议&url=https://www.velmora.example/info/agreement/'], value: true }]);
  });

  it('shows the service message of a wrong password and stays', async () => {
    const { page, router, auth } = await pageWith({ server: () => ({ status: 400, body: { code: 40011, message: '账号或密码错误' } }) });
    page.setAgreement(true);
    page.selectMethod(2);
    page.setUsername('demo');
    page.setPassword('bad');
    await page.submit();
    expect(page.errorLine).toBe('账号或密码错误');
    expect(router.went).toEqual([]);
    // The auth state holds no error, so the message above must come from the page's own error
    // text.
    expect(auth.state).toEqual({ status: 'data', session: null });
  });

  it('keeps an unregistered number pending; giving it up resets consent, code and countdown', async () => {
    const registration = sessionReply({ registration_required: true, registration_kind: 'mobile', registration_token: 'r', agreement_version: 'v', suggested_username: '韵友' });
    // The code request still gets the normal reply, so there is a real challenge and countdown for
    // the cancellation to clear. Only the number is kept.
    const { page } = await pageWith({ server: (r) => (r.path === '/auth/mobile/sms-code' ? defaultServer(r) : { body: registration }) });
    page.setAgreement(true);
    page.setMobile('13900139000');
    await page.sendCode();
    page.setCode('123456');
    await page.submit();
    expect(page.state.pendingRegistration?.registrationToken).toBe('r');
    page.cancelRegistration();
    expect(page.state).toMatchObject({ pendingRegistration: null, agreement: false, code: '', countdownSeconds: 0, hasChallenge: false, mobile: '13900139000' });
  });

  it('a WeChat state that does not come back shows the WeChat fallback and signs nothing in', async () => {
    const { page, sent, sessions } = await pageWith({ wechatReply: { status: 'authorized', state: 'x'.repeat(43), authorizationCode: 'wx' } });
    page.setAgreement(true);
    await page.submitExternal();
    expect(page.errorLine).toBe('微信登录失败，请稍后重试');
    // The mismatch is caught before the authorisation code is sent to the server.
    expect(sent).toEqual([]);
    expect(await sessions.currentSession()).toBeNull();
  });

  it('a cancelled one-click shows nothing; a cancelled WeChat says so', async () => {
    const { page } = await pageWith({ wechatReply: { status: 'cancelled' } });
    page.setAgreement(true);
    await page.submitFusion();
    // Cancellation of one-click arrives as its own error type, which the controller swallows; a
    // WeChat cancellation goes through the ordinary failure text.
    expect(page.errorLine).toBeNull();
    await page.submitExternal();
    expect(page.errorLine).toBe('已取消微信登录');
  });

  it('opens what the carrier SDK asks for as the user agreement', async () => {
    const { fusionChannel, router } = await pageWith();
    // Plays the SDK calling into the app; the page opens it under the same title as its own terms
    // link, but with the address the SDK supplied.
    fusionChannel.callApp('openProtocol', { url: 'https://www.velmora.example/carrier/terms' });
    expect(router.stack).toEqual([LOGIN, '/web?title=用户协议&url=https://www.velmora.example/carrier/terms']);
  });
});
