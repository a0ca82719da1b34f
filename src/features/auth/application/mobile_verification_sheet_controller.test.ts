/*
 * Runs the sheet controller against the auth fixture and reads the outcome from its state, the
 * requests sent and the success callback. The SMS cases follow the order a user takes: number,
 * code request, code, verification. The one-click cases replace the optional dependencies, and the
 * last case settles a request by hand after disposal. Countdown cases switch to fake timers, which
 * are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../../core/network/api_failure';
import { FusionAuthCancelled, SmsChallenge, type MobileVerificationDataSource } from '../domain/auth_records';
import { authFixture, okReply } from '../testing';
import { MobileVerificationSheetController, type MobileVerificationSheetDeps } from './mobile_verification_sheet_controller';

/**
 * The fixture server answers the code request with challenge 'ch-1' and a wait of 60 seconds, and
 * anything else with a verified user. Overrides are spread last, so a test can replace the data
 * source or add the one-click functions. The returned onVerified is the local mock, which an
 * override of that name would leave uncalled.
 */
function sheetWith(overrides: Partial<MobileVerificationSheetDeps> = {}) {
  const fixture = authFixture((r) =>
    r.path === '/me/mobile/sms-code' ? { body: okReply({ challenge_token: 'ch-1', retry_after: 60 }) } : { body: okReply({ user: { uid: 7, mobile_verified: true } }) },
  );
  const onVerified = vi.fn();
  const sheet = new MobileVerificationSheetController({ dataSource: fixture.repository, onVerified, ...overrides });
  return { ...fixture, sheet, onVerified };
}

// Fake timers would otherwise carry over into later tests and stall whatever waits on real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('MobileVerificationSheetController', () => {
  it('counts down from 60 after a code was sent and allows another at 0', async () => {
    vi.useFakeTimers();
    const { sheet } = sheetWith();
    sheet.setMobile('13800138000');
    await sheet.sendCode();
    expect(sheet.state.countdownSeconds).toBe(60);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sheet.state.countdownSeconds).toBe(59);
    // One second has already passed, so these 59 bring the total to 60 and the countdown from 59
    // to 0.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(sheet.state.countdownSeconds).toBe(0);
  });

  it('forgets the challenge, the code and the countdown on a real change of the number only', async () => {
    vi.useFakeTimers();
    const { sheet } = sheetWith();
    sheet.setMobile('13800138000');
    await sheet.sendCode();
    sheet.setCode('123456');
    // Setting the identical text returns early, so the challenge, the code and the countdown
    // survive.
    sheet.setMobile('13800138000');
    expect(sheet.state).toMatchObject({ hasChallenge: true, code: '123456', countdownSeconds: 60 });
    sheet.setMobile('1380013800');
    expect(sheet.state).toMatchObject({ hasChallenge: false, code: '', countdownSeconds: 0 });
    // The token went with the old number, so this stops at the missing challenge before any
    // verification request.
    await sheet.verifyBySms();
    expect(sheet.state.error).toBe('请先获取短信验证码');
  });

  it('refuses a ten-digit number without a request', async () => {
    const { sheet, sent } = sheetWith();
    sheet.setMobile('1380013800');
    await sheet.sendCode();
    expect(sheet.state.error).toBe('请输入正确的手机号');
    expect(sent).toEqual([]);
  });

  it('refuses a three-digit code without a request', async () => {
    const { sheet, sent } = sheetWith();
    sheet.setMobile('13800138000');
    await sheet.sendCode();
    sheet.setCode('123');
    // The controller does not check the code's length itself. The refusal comes out of the data
    // source as an error and is shown as text, so the code request stays the sole entry in sent.
    await sheet.verifyBySms();
    expect(sheet.state.error).toBe('请输入正确的短信验证码');
    expect(sent.map((r) => r.path)).toEqual(['/me/mobile/sms-code']);
  });

  it('closes with success after an SMS verification', async () => {
    const { sheet, onVerified, sent } = sheetWith();
    // The state keeps the text as typed. The spaces are trimmed when a request is built, which the
    // body below confirms.
    sheet.setMobile(' 13800138000 ');
    await sheet.sendCode();
    sheet.setCode(' 123456 ');
    await sheet.verifyBySms();
    expect(onVerified).toHaveBeenCalledTimes(1);
    expect(sent.at(-1)!.body).toMatchObject({ mobile: '13800138000', sms_code: '123456', sms_challenge: 'ch-1' });
  });

  it.each<[string, () => Promise<boolean>, boolean]>([
    ['available', async () => true, true],
    ['refused', async () => false, false],
    ['failing', async () => Promise.reject(new Error('timeout')), false],
  ])('offers one-click only when the check answers yes (%s)', async (_name, check, offered) => {
    const { sheet } = sheetWith({ oneClickAvailable: check });
    await sheet.start();
    expect(sheet.state.oneClickAvailable).toBe(offered);
  });

  it.each<[string, unknown, string | null]>([
    ['a cancelled carrier screen', new FusionAuthCancelled(), null],
    ['a failure of the service', new ApiFailure('当前设备不支持本机号码验证，请使用短信验证码验证'), '当前设备不支持本机号码验证，请使用短信验证码验证'],
    ['an error of ours', new Error('bridge'), '手机号验证失败，请稍后重试'],
  ])('one-click with %s stays open showing %j', async (_name, failure, error) => {
    const { sheet, onVerified } = sheetWith({ oneClickAvailable: async () => true, oneClick: () => Promise.reject(failure) });
    // start() has to run first: it sets oneClickAvailable, and without that verifyByOneClick
    // returns before calling the rejecting function.
    await sheet.start();
    await sheet.verifyByOneClick();
    expect(onVerified).not.toHaveBeenCalled();
    expect(sheet.state).toMatchObject({ error, oneClickVerifying: false });
  });

  it('lets a request finish quietly after the sheet closed', async () => {
    // The promise executor runs during the sendCode call, before it first yields, so answer is
    // assigned by the time it is used below.
    let answer!: (challenge: SmsChallenge) => void;
    const dataSource: MobileVerificationDataSource = {
      sendCurrentMobileCode: () => new Promise((resolve) => (answer = resolve)),
      verifyCurrentMobile: async () => {},
    };
    const { sheet } = sheetWith({ dataSource });
    sheet.setMobile('13800138000');
    const sending = sheet.sendCode();
    // Closing comes before the answer, so the late challenge meets a disposed controller. The
    // countdown staying at 0 instead of 60 shows the reply was not written to the state.
    sheet.dispose();
    answer(new SmsChallenge('c', 60));
    await sending;
    expect(sheet.state.countdownSeconds).toBe(0);
  });
});
