/*
 * Renders the first WeChat sign-in page against a scripted server and checks what it refuses, what
 * it sends and what it hands to onConfirm. Each test calls renderPage, fills the fields by test
 * id, and then reads the error line, the recorded requests or the confirm mock. The real
 * repository sits between page and script, so request bodies are checked as well as the screen.
 * Creating needs a finished name check first, while binding needs the page switched over with
 * bindBy.
 */
import { setupIonicReact } from '@ionic/react';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { overrideWithValue } from '../../../core/di';
import { renderWithContainer } from '../../../testing/render';
import { authRepositoryProvider } from '../application/auth_controller';
import type { ExternalBindingAction, SmsChallenge } from '../domain/auth_records';
import { authFixture, okReply, type Script } from '../testing';
import { AGREEMENT_HINT_TEXT, WechatFirstLoginPage, type WechatFirstLoginPageProps } from './first_login_pages';

// Animations are off so that Ionic components settle without transition timing, and the mode is
// fixed to keep the rendered markup the same on every run.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
// The countdown test swaps in fake intervals. Restoring them here rather than at its end keeps a
// failed assertion from leaking them into later tests.
afterEach(() => {
  vi.useRealTimers();
});

const MOBILE = '13800138000';

/**
 * Answers a name check by echoing the asked name as free. Any other path gets an SMS challenge
 * with a wait of 3 seconds, short enough for the countdown test to run to its end.
 */
const server: Script = (request) => {
  if (request.path === '/auth/usernames/check') {
    const { username } = request.params as { username: string };
    return { body: okReply({ username, available: true, message: '用户名可用' }) };
  }
  return { body: okReply({ challenge_token: 'ch-1', retry_after: 3 }) };
};

/**
 * The defaults describe a page that may submit: agreed, not busy, with an agreement version.
 * Overrides are spread last and therefore win, so each test names just the condition it is about.
 */
function renderPage(props: Partial<WechatFirstLoginPageProps> = {}) {
  const fixture = authFixture(server);
  const onConfirm = vi.fn(async (_action: ExternalBindingAction) => {});
  renderWithContainer(
    <WechatFirstLoginPage
      agreed
      suggestedUsername="琴友小韵"
      agreementVersion="2025-01"
      busy={false}
      errorText={null}
      onCancel={() => {}}
      onConfirm={onConfirm}
      onClearError={() => {}}
      onOpenTerms={() => {}}
      onOpenPrivacy={() => {}}
      {...props}
    />,
    { overrides: [overrideWithValue(authRepositoryProvider, fixture.repository)] },
  );
  // Hands the fixture back with the mock, so a test can read `sent` or spy on the same repository
  // object the page uses.
  return { ...fixture, onConfirm };
}

const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });
const click = (testId: string) => fireEvent.click(screen.getByTestId(testId));
/**
 * The async act lets the promises started by the click settle, so state set after an await is
 * visible to the next assertion.
 */
const confirm = () => act(async () => click('wechat-first-login-confirm'));
const errorLine = () => screen.queryByTestId('wechat-first-login-error')?.textContent ?? null;

/** The suggested name has been checked and found free: the confirm button is enabled. */
const nameConfirmed = () => vi.waitFor(() => expect((screen.getByTestId('wechat-first-login-confirm') as HTMLButtonElement).disabled).toBe(false));

/**
 * The order matters: the tabs for the binding mode exist only after the page has switched from
 * creating to binding.
 */
function bindBy(way: 'mobile' | 'password'): void {
  click('wechat-show-bind');
  click(`wechat-bind-mode-${way}`);
}

describe('WechatFirstLoginPage', () => {
  // Each row gives a title, the props to override, the steps that fill the page and the expected
  // message. Every row leaves exactly one requirement unmet, so the message can be traced to that
  // requirement.
  it.each<[string, Partial<WechatFirstLoginPageProps>, () => void | Promise<void>, string]>([
    ['a new account without an agreement version', { agreementVersion: null }, () => nameConfirmed(), '协议版本获取失败，请返回后重新发起微信登录'],
    ['a mobile binding before any code was sent', {}, () => {
      bindBy('mobile');
      type('wechat-bind-mobile', MOBILE);
      type('wechat-bind-sms-code', '123456');
    }, '请输入正确的手机号和验证码'],
    ['a mobile binding with a three-digit code', {}, async () => {
      bindBy('mobile');
      type('wechat-bind-mobile', MOBILE);
      // Waiting for the reply stores a challenge for this number, so the short code is the only
      // reason left to refuse.
      await act(async () => click('wechat-bind-send-sms'));
      type('wechat-bind-sms-code', '123');
    }, '请输入正确的手机号和验证码'],
    ['a password binding without a password', {}, () => {
      bindBy('password');
      type('wechat-bind-username', 'demo');
    }, '请输入已有账号和密码'],
  ])('refuses %s with its message and confirms nothing', async (_, props, fill, message) => {
    const { onConfirm } = renderPage(props);
    await fill();
    await confirm();
    expect(errorLine()).toBe(message);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('sends no code to a number that fails the rule', async () => {
    const { sent } = renderPage();
    bindBy('mobile');
    // Ten digits, one short of MOBILE, so the number rule stops the send before any request is
    // made.
    type('wechat-bind-mobile', '1380013800');
    await act(async () => click('wechat-bind-send-sms'));
    expect(errorLine()).toBe('请输入正确的手机号');
    expect(sent.filter((r) => r.path === '/auth/mobile/sms-code')).toEqual([]);
  });

  it('without consent shows where to give it, below the two links, and sends nothing', async () => {
    const { onConfirm, sent } = renderPage({ agreed: false });
    // The whole legal block holds just the links at this point, which shows that the hint is
    // absent until something is attempted.
    expect(screen.getByTestId('first-login-legal').textContent).toBe('用户协议 和 隐私政策');
    await confirm();
    // Switching to binding turns the hint off, so the one asserted below comes from the send
    // button and not from the earlier confirm.
    bindBy('mobile');
    type('wechat-bind-mobile', MOBILE);
    await act(async () => click('wechat-bind-send-sms'));
    expect(screen.getByTestId('first-login-legal-links').textContent).toBe('用户协议 和 隐私政策');
    expect(screen.getByTestId('first-login-agreement-hint').textContent).toBe(AGREEMENT_HINT_TEXT);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(sent.filter((r) => r.path === '/auth/mobile/sms-code')).toEqual([]);
  });

  it('counts the resend wait down from the reply, second by second, and sends once meanwhile', async () => {
    // Only the interval functions are faked. Promises and other timers keep running for real, so
    // the request can still complete.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { sent } = renderPage();
    bindBy('mobile');
    type('wechat-bind-mobile', MOBILE);
    await act(async () => click('wechat-bind-send-sms'));
    const send = screen.getByTestId('wechat-bind-send-sms');
    const seen = [send.textContent];
    for (let i = 0; i < 3; i++) {
      await act(() => vi.advanceTimersByTimeAsync(1000));
      seen.push(send.textContent);
    }
    // The reply's wait of 3 shows at once as 3s, before any tick. Three ticks then lead through 2s
    // and 1s to 0, where the label offers sending again.
    expect(seen).toEqual(['3s', '2s', '1s', '获取验证码']);
    expect(sent.filter((r) => r.path === '/auth/mobile/sms-code').map((r) => r.body)).toEqual([
      expect.objectContaining({ mobile: MOBILE, sms_purpose: 'wechat_app_bind', register_if_missing: false }),
    ]);
  });

  it('refuses a code whose reply came after the number was edited', async () => {
    const { repository, onConfirm } = renderPage();
    let reply!: () => void;
    const gate = new Promise<void>((resolve) => (reply = resolve));
    // The gate holds the reply back until reply() is called, which leaves room to edit the number
    // while the request is under way.
    vi.spyOn(repository, 'sendMobileCode').mockImplementation(async (): Promise<SmsChallenge> => (await gate, { challengeToken: 'ch-old', retryAfterSeconds: 60 }));
    bindBy('mobile');
    type('wechat-bind-mobile', MOBILE);
    click('wechat-bind-send-sms');
    type('wechat-bind-mobile', '13900139000');
    // The late reply stores its challenge under 13800138000, but the field now holds 13900139000.
    // No challenge matches, so a well-formed code is still refused.
    await act(async () => reply());
    type('wechat-bind-sms-code', '123456');
    await confirm();
    expect(errorLine()).toBe('请输入正确的手机号和验证码');
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('binds by password with the shared password field: shown on demand, sent as typed from the done key', async () => {
    const { onConfirm } = renderPage();
    bindBy('password');
    type('wechat-bind-username', ' demo ');
    type('wechat-bind-password', ' pw ');
    const password = screen.getByTestId('wechat-bind-password') as HTMLInputElement;
    expect(password.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: '显示密码' }));
    expect(password.type).toBe('text');
    await act(async () => fireEvent.keyDown(password, { key: 'Enter' }));
    // The account name loses its outer spaces while the password keeps them, since spaces may be
    // part of a password.
    expect(onConfirm.mock.calls.map(([action]) => action.fields)).toEqual([{ bindUsername: 'demo', bindPassword: ' pw ' }]);
  });

  it('creates the account under the checked name', async () => {
    const { onConfirm } = renderPage();
    await nameConfirmed();
    await confirm();
    // The exact match also shows that no binding field travels along with a new account.
    expect(onConfirm.mock.calls.map(([action]) => action.fields)).toEqual([{ createUsername: '琴友小韵', agreementVersion: '2025-01' }]);
  });

  it('while the login page is busy, every field and button is disabled', () => {
    renderPage({ busy: true });
    const controls = [...document.querySelectorAll<HTMLInputElement | HTMLButtonElement>('input, button')];
    // Without this count, the next check would also pass on a page that rendered no controls at
    // all.
    expect(controls.length).toBeGreaterThan(4);
    // Maps the offenders to their text or test id, so a failure names the control that stayed
    // enabled.
    expect(controls.filter((control) => !control.disabled).map((control) => control.textContent || control.dataset.testid)).toEqual([]);
    expect(screen.getByTestId('wechat-first-login-confirm').textContent).toBe('正在重新授权');
  });
});
