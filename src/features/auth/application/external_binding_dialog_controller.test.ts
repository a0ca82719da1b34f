/*
 * Exercises the dialog controller that ends an external sign-in by creating an account, binding
 * one by password or binding one by mobile code. Each test edits fields through the setters, calls
 * submit or sendBindingCode, and then looks at the dialog state, the actions handed to onDone and
 * the requests sent. A mobile binding depends on order: a code must be sent first, and the
 * challenge it returns counts only for the number and country code it was sent to. Fake timers
 * drive the countdown where its timing matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ExternalBindingAction } from '../domain/auth_records';
import { authFixture, okReply, type Script } from '../testing';
import { ExternalBindingDialogController, type ExternalBindingDialogDeps } from './external_binding_dialog_controller';

const TAKEN = 'taken_name';

/**
 * Answers the two routes the dialog uses and gives a 500 for any other path, so a stray request
 * shows up as an error. Only TAKEN is reported as unavailable, and the checked name is echoed
 * back.
 */
const standin: Script = (r) => {
  if (r.path === '/auth/mobile/sms-code') return { body: okReply({ challenge_token: 'ch-1', retry_after: 60 }) };
  if (r.path === '/auth/usernames/check') {
    const name = (r.params as { username: string }).username;
    return { body: okReply({ username: name, available: name !== TAKEN, message: name === TAKEN ? '用户名已被占用' : '用户名可用' }) };
  }
  return { status: 500, body: { code: 50000, message: '服务器开小差了' } };
};

function dialogWith(overrides: Partial<ExternalBindingDialogDeps> = {}, script: Script = standin) {
  const fixture = authFixture(script);
  // The dialog receives a function reading this variable, so disagree() takes effect after the
  // dialog has been built.
  let agreed = true;
  const done: ExternalBindingAction[] = [];
  const dialog = new ExternalBindingDialogController({
    repository: fixture.repository,
    agreed: () => agreed,
    suggestedUsername: 'guitar_fan',
    agreementVersion: '2025-01',
    smsPurpose: 'apple_bind',
    onDone: (action) => done.push(action),
    ...overrides,
  });
  // Reads the sent requests when called, so it can be taken from the fixture before anything has
  // been sent.
  const paths = () => fixture.sent.map((r) => r.path);
  return { ...fixture, dialog, done, paths, disagree: () => (agreed = false) };
}

afterEach(() => {
  // Runs after each test, even a failed one, so fake timers do not leak into tests that await real
  // ones.
  vi.useRealTimers();
});

type Dialog = ExternalBindingDialogController;

describe('ExternalBindingDialogController submit', () => {
  // The columns are the changed dependencies, the edits, the expected error, the expected action
  // fields and the requests sent. An empty request list means the dialog decided by itself: eight
  // Chinese characters weigh 2 each, 16 in all, and are refused without asking the server. Account
  // names are trimmed, but a password keeps its blanks because they may be part of it.
  it.each<[string, Partial<ExternalBindingDialogDeps>, (d: Dialog) => void, string | null, object | null, string[]]>([
    ['a free suggested name', {}, () => {}, null, { createUsername: 'guitar_fan', agreementVersion: '2025-01' }, ['/auth/usernames/check']],
    ['a trimmed free name', {}, (d) => d.setCreateUsername('  new_fan '), null, { createUsername: 'new_fan', agreementVersion: '2025-01' }, ['/auth/usernames/check']],
    ['a taken name', {}, (d) => d.setCreateUsername(TAKEN), '用户名不可用，请更换后重试', null, ['/auth/usernames/check']],
    ['no suggested name', { suggestedUsername: null }, () => {}, '用户名不可用，请更换后重试', null, []],
    ['eight Chinese characters (weight 16)', {}, (d) => d.setCreateUsername('琴琴琴琴琴琴琴琴'), '用户名不可用，请更换后重试', null, []],
    ['no agreement version', { agreementVersion: null }, () => {}, '协议版本获取失败，请取消后重新发起登录', null, []],
    ['an empty agreement version', { agreementVersion: '' }, () => {}, '协议版本获取失败，请取消后重新发起登录', null, []],
    ['a password with blanks, kept as typed', {}, (d) => (d.choose('password'), d.setBindUsername(' demo '), d.setBindPassword(' pw ')), null, { bindUsername: 'demo', bindPassword: ' pw ' }, []],
    ['a blank account', {}, (d) => (d.choose('password'), d.setBindUsername('  '), d.setBindPassword('pw')), '请输入已有账号和密码', null, []],
    ['an empty password', {}, (d) => (d.choose('password'), d.setBindUsername('demo')), '请输入已有账号和密码', null, []],
    ['a mobile binding with no code sent', {}, (d) => (d.choose('mobile'), d.setMobile('13800138000'), d.setSmsCode('123456')), '请输入正确的手机号和验证码', null, []],
  ])('%s', async (_name, deps, arrange, error, action, paths) => {
    const { dialog, done, paths: sentPaths } = dialogWith(deps);
    arrange(dialog);
    await dialog.submit();
    expect(dialog.state.errorText).toBe(error);
    expect(done.map((a) => a.fields)).toEqual(action === null ? [] : [action]);
    expect(sentPaths()).toEqual(paths);
    // Refused submits must also release this flag, or the dialog could not be tried again.
    expect(dialog.state.submitting).toBe(false);
  });

  it('shows the failure of the availability request and stays open', async () => {
    // This reply fails the request itself, unlike a taken name, which is a successful reply saying
    // no; the server's text is shown instead of the dialog's own.
    const { dialog, done } = dialogWith({}, () => ({ status: 503, body: { code: 50300, message: '服务暂时不可用' } }));
    await dialog.submit();
    expect(dialog.state.errorText).toBe('服务暂时不可用');
    expect(done).toEqual([]);
  });

  it('keeps the selector and the name usable while the check runs, and returns the name submitted', async () => {
    // The promise executor runs at once, so answer is set before its first use; the "!" tells the
    // type checker so.
    let answer!: () => void;
    const gate = new Promise<void>((resolve) => (answer = resolve));
    const done: ExternalBindingAction[] = [];
    // The name check waits on the gate and then yields true, which holds the submit open for as
    // long as the test needs. The code sender rejects because creating an account has no use for
    // it.
    const dialog = new ExternalBindingDialogController({
      repository: { sendMobileCode: () => Promise.reject(new Error('unused')), isUsernameAvailable: async () => (await gate, true) },
      agreed: () => true,
      suggestedUsername: 'guitar_fan',
      agreementVersion: '2025-01',
      smsPurpose: 'apple_bind',
      onDone: (action) => done.push(action),
    });
    const pending = dialog.submit();
    // This second submit must return while the first still waits. If it ran a check of its own, it
    // would wait on the closed gate and the test would hang.
    await dialog.submit();
    dialog.choose('password');
    dialog.setCreateUsername('edited');
    expect(dialog.state).toMatchObject({ mode: 'password', createUsername: 'edited', submitting: true });
    answer();
    await pending;
    // The action carries "guitar_fan", the name that was checked, although the field now says
    // "edited", which no check has covered. A single entry also shows that the second submit was
    // ignored.
    expect(done.map((a) => a.fields)).toEqual([{ createUsername: 'guitar_fan', agreementVersion: '2025-01' }]);
    expect(dialog.state.submitting).toBe(false);
  });

  it.each<[string, (d: Dialog) => Promise<void>]>([
    ['a submit', (d) => d.submit()],
    ['a send', (d) => (d.choose('mobile'), d.setMobile('13800138000'), d.sendBindingCode())],
  ])('%s without consent shows the hint and sends nothing; choosing clears it', async (_name, act) => {
    const { dialog, done, sent, disagree } = dialogWith();
    // Withdrawn before acting, as consent is looked up when the user submits or sends.
    disagree();
    await act(dialog);
    expect(dialog.state.showAgreementHint).toBe(true);
    // Neither the name check nor the code request may go out before consent is given.
    expect(sent).toEqual([]);
    expect(done).toEqual([]);
    dialog.choose('create');
    expect(dialog.state.showAgreementHint).toBe(false);
  });
});

describe('ExternalBindingDialogController mobile binding', () => {
  // The country code decides which numbers pass: the eight digits 91234567 are accepted under 852
  // but refused under 86. Blanks around the code are trimmed, whereas "+86" is refused, so the
  // plus sign is not stripped.
  it.each<[string, string, string, string | null]>([
    ['a mainland number', '86', '13800138000', null],
    ['an eight-digit number under 852', ' 852 ', '91234567', null],
    ['an eight-digit number under 86', '86', '91234567', '请输入正确的手机号'],
    ['a country code with "+"', '+86', '13800138000', '请输入正确的手机号'],
  ])('sends and binds %s', async (_name, countryCode, mobile, refusal) => {
    // A successful send starts a countdown; with fake timers it stands still while the code is
    // entered and submitted.
    vi.useFakeTimers();
    const { dialog, done, sent } = dialogWith();
    dialog.choose('mobile');
    dialog.setCountryCode(countryCode);
    dialog.setMobile(` ${mobile} `);
    await dialog.sendBindingCode();
    expect(dialog.state.errorText).toBe(refusal);
    if (refusal !== null) {
      // The refusal has to come before the request, so that no message is sent to a malformed
      // number.
      expect(sent).toEqual([]);
      return;
    }
    expect(sent[0]!.body).toMatchObject({ mobile_country_code: countryCode.trim(), mobile, sms_purpose: 'apple_bind', register_if_missing: false });
    expect(dialog.state.focusCode).toBe(2);
    dialog.setSmsCode(' 123456 ');
    await dialog.submit();
    // The action holds the trimmed values together with "ch-1", the challenge from the send reply,
    // which ties the code to that send.
    expect(done.map((a) => a.fields)).toEqual([{ bindMobileCountryCode: countryCode.trim(), bindMobile: mobile, bindSmsCode: '123456', bindSmsChallenge: 'ch-1' }]);
  });

  // The codes are too short, too long and not all digits. The send before them succeeds, so the
  // code alone causes the refusal.
  it.each(['123', '123456789', '12a456'])('refuses the code %s', async (code) => {
    const { dialog, done } = dialogWith();
    dialog.choose('mobile');
    dialog.setMobile('13800138000');
    await dialog.sendBindingCode();
    dialog.setSmsCode(code);
    await dialog.submit();
    expect(dialog.state.errorText).toBe('请输入正确的手机号和验证码');
    expect(done).toEqual([]);
  });

  it('counts down from retry_after, ignores sends meanwhile and offers the send again after 1s', async () => {
    vi.useFakeTimers();
    const { dialog, paths } = dialogWith();
    dialog.choose('mobile');
    dialog.setMobile('13800138000');
    // Left unawaited so that the sending state can be seen before the reply is handled.
    const first = dialog.sendBindingCode();
    expect(dialog.sendLabel).toBe('发送中');
    // The first of two ignored sends falls while the request is under way; the second falls during
    // the countdown.
    await dialog.sendBindingCode();
    await first;
    expect(dialog.sendLabel).toBe('60s');
    await dialog.sendBindingCode();
    // Of the 60 seconds in retry_after, 59 pass and leave "1s"; one more second brings back the
    // send label. The async form also lets pending promises run between ticks.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(dialog.sendLabel).toBe('1s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialog.sendLabel).toBe('获取验证码');
    expect(dialog.canSend).toBe(true);
    // Three sends were called but only the first reached the server.
    expect(paths()).toEqual(['/auth/mobile/sms-code']);
  });

  // Only a real change drops the challenge: setting the same value again or adding a trailing
  // blank keeps it. Going from 13800138000 to 1380013800 and back loses it, so it is dropped at
  // the moment of the edit and not by comparing numbers at submit.
  it.each<[string, (d: Dialog) => void, boolean]>([
    ['the same number again (a caret move)', (d) => d.setMobile('13800138000'), true],
    ['the same country code again', (d) => d.setCountryCode('86'), true],
    ['a trailing blank', (d) => d.setMobile('13800138000 '), true],
    ['another number', (d) => d.setMobile('13800138001'), false],
    ['a number edited and typed back', (d) => (d.setMobile('1380013800'), d.setMobile('13800138000')), false],
    ['another country code', (d) => d.setCountryCode('852'), false],
  ])('after a send, %s keeps the challenge: %s', async (_name, edit, kept) => {
    vi.useFakeTimers();
    const { dialog, done } = dialogWith();
    dialog.choose('mobile');
    dialog.setMobile('13800138000');
    await dialog.sendBindingCode();
    edit(dialog);
    dialog.setSmsCode('123456');
    await dialog.submit();
    // Number and code are well formed in each row, so whether the binding goes through depends on
    // the challenge alone.
    expect(done.length).toBe(kept ? 1 : 0);
    expect(dialog.state.errorText).toBe(kept ? null : '请输入正确的手机号和验证码');
    // The countdown runs on either way.
    expect(dialog.state.countdown).toBe(60);
  });

  it('drops a code that arrives after the number was changed', async () => {
    let reply!: () => void;
    const gate = new Promise<void>((resolve) => (reply = resolve));
    const { dialog, done, repository } = dialogWith();
    // Borrows the scripted repository but holds the send behind the gate, leaving time to edit the
    // number while the request is under way.
    const slow = new ExternalBindingDialogController({
      repository: { isUsernameAvailable: (n) => repository.isUsernameAvailable(n), sendMobileCode: async (...args) => (await gate, repository.sendMobileCode(...args)) },
      agreed: () => true,
      suggestedUsername: null,
      agreementVersion: 'v',
      smsPurpose: 'apple_bind',
      onDone: (action) => done.push(action),
    });
    slow.choose('mobile');
    slow.setMobile('13800138000');
    const sending = slow.sendBindingCode();
    // The reply now belongs to a number no longer in the field. Keeping its challenge would pair
    // 13900139000 with a code sent to 13800138000.
    slow.setMobile('13900139000');
    reply();
    await sending;
    slow.setSmsCode('123456');
    await slow.submit();
    // The new number and the code are valid in form, so this refusal shows that the late challenge
    // was not kept.
    expect(slow.state.errorText).toBe('请输入正确的手机号和验证码');
    expect(done).toEqual([]);
    slow.dispose();
    dialog.dispose();
  });

  it('shows a failed send and offers the send again', async () => {
    const { dialog } = dialogWith({}, () => ({ status: 404, body: { code: 40401, message: '该手机号尚未注册' } }));
    dialog.choose('mobile');
    dialog.setMobile('13800138000');
    await dialog.sendBindingCode();
    // A failed send starts no countdown, so the user can try again at once without waiting.
    expect(dialog.state).toMatchObject({ errorText: '该手机号尚未注册', sendingCode: false, countdown: 0 });
    expect(dialog.canSend).toBe(true);
  });

  it('stops the countdown when disposed', async () => {
    vi.useFakeTimers();
    const { dialog } = dialogWith();
    dialog.choose('mobile');
    dialog.setMobile('13800138000');
    await dialog.sendBindingCode();
    dialog.dispose();
    // Counts the fake timers still pending; zero means dispose cleared the countdown, which could
    // otherwise go on updating a closed dialog.
    expect(vi.getTimerCount()).toBe(0);
  });
});
