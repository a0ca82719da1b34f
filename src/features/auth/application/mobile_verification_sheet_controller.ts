/*
 * Drives a sheet that verifies the account's mobile number, either by SMS code or by one-click.
 * Sending a code stores a challenge token privately and starts the countdown; verifying by SMS
 * then hands number, token and code to the data source. The three requests share one busy check,
 * so they do not overlap. Each outcome goes into the state as a patch, except success, which is
 * reported through onVerified. After every await the controller checks whether it was disposed
 * before touching the state.
 */
import { createLogger } from '../../../core/log/logger';
import { Controller } from '../../../core/state/controller';
import { FailureFallbacks, failureText } from '../../../ui/failure_text';
import { FusionAuthCancelled, type MobileVerificationDataSource } from '../domain/auth_records';
import { isValidSmsMobile, MAINLAND_COUNTRY_CODE } from '../domain/sign_in_rules';
import { type CountdownTimers, SmsCountdown } from './sms_countdown';

export const SEND_CODE_FIRST_TEXT = '请先获取短信验证码';

export interface MobileVerificationSheetState {
  readonly mobile: string;
  readonly code: string;
  readonly hasChallenge: boolean;
  readonly countdownSeconds: number;
  readonly sending: boolean;
  readonly verifying: boolean;
  readonly oneClickAvailable: boolean;
  readonly oneClickVerifying: boolean;
  readonly error: string | null;
  /** Asks the view to focus the code field; the serial lets it ask twice. */
  readonly focusCode: number;
}

/**
 * Extending CountdownTimers lets the same object be handed to SmsCountdown, so whoever builds the
 * controller can also supply its timers.
 */
export interface MobileVerificationSheetDeps extends CountdownTimers {
  readonly dataSource: MobileVerificationDataSource;
  /** Whether one-click verification can be offered; a failure counts as no. */
  readonly oneClickAvailable?: () => Promise<boolean>;
  readonly oneClick?: () => Promise<void>;
  /** Closes the sheet with success. */
  readonly onVerified: () => void;
}

const log = createLogger('VelmoraAuth');

const INITIAL: MobileVerificationSheetState = {
  mobile: '',
  code: '',
  hasChallenge: false,
  countdownSeconds: 0,
  sending: false,
  verifying: false,
  oneClickAvailable: false,
  oneClickVerifying: false,
  error: null,
  focusCode: 0,
};

/** The state of the current-mobile verification sheet; disposing it is closing the sheet. */
export class MobileVerificationSheetController extends Controller<MobileVerificationSheetState> {
  /**
   * Token of the last code sent, or null when there is none to verify against. It stays out of the
   * state, where hasChallenge tells the view whether one exists; the two must change together.
   */
  private _challengeToken: string | null = null;
  private readonly _countdown: SmsCountdown;

  constructor(private readonly _deps: MobileVerificationSheetDeps) {
    super(INITIAL);
    // Each tick is copied into the state, where sendCode reads it to refuse an early resend.
    this._countdown = new SmsCountdown((left) => {
      if (!this.disposed) this._patch({ countdownSeconds: left });
    }, _deps);
  }

  get busy(): boolean {
    return this.state.sending || this.state.verifying || this.state.oneClickVerifying;
  }

  /**
   * Until this has received a yes, oneClickAvailable stays false and verifyByOneClick does
   * nothing.
   */
  async start(): Promise<void> {
    const check = this._deps.oneClickAvailable;
    if (!check) return;
    try {
      const available = await check();
      if (!this.disposed) this._patch({ oneClickAvailable: available });
    } catch {
      // Without an answer one-click is simply not offered.
    }
  }

  /** A code is verified with the number it was sent to: a real change of the number forgets both. */
  setMobile(text: string): void {
    if (text === this.state.mobile) return;
    // Without a token there is no code or countdown to drop, so only the number changes.
    if (this._challengeToken !== null) {
      this._countdown.stop();
      this._challengeToken = null;
      this._patch({ mobile: text, hasChallenge: false, countdownSeconds: 0, code: '' });
    } else {
      this._patch({ mobile: text });
    }
  }

  setCode(text: string): void {
    this._patch({ code: text });
  }

  async sendCode(): Promise<void> {
    // A running countdown blocks a resend even when nothing is in flight. A failed send starts no
    // countdown, so it can be repeated at once.
    if (this.busy || this.state.countdownSeconds > 0) return;
    const mobile = this.state.mobile.trim();
    if (!isValidSmsMobile(MAINLAND_COUNTRY_CODE, mobile)) {
      this._patch({ error: '请输入正确的手机号' });
      return;
    }
    // focusCode rises here and again when the challenge arrives, so the view sees a new value both
    // times: from 0 it goes to 1, then 2.
    this._patch({ sending: true, error: null, focusCode: this.state.focusCode + 1 });
    try {
      const challenge = await this._deps.dataSource.sendCurrentMobileCode(MAINLAND_COUNTRY_CODE, mobile);
      if (this.disposed) return;
      this._challengeToken = challenge.challengeToken;
      this._patch({ hasChallenge: true, countdownSeconds: challenge.retryAfterSeconds, focusCode: this.state.focusCode + 1 });
      // The wait is read back from the state patched just above, so that patch must come first.
      // With a wait of 60 the state shows 60 and the countdown starts from 60.
      this._countdown.start(this.state.countdownSeconds);
    } catch (error) {
      if (!this.disposed) this._patch({ error: failureText(error, FailureFallbacks.mobileVerification, log) });
    } finally {
      if (!this.disposed) this._patch({ sending: false });
    }
  }

  async verifyBySms(): Promise<void> {
    if (this.busy) return;
    // Token, number and code are all read before the first await, so edits made while the request
    // runs do not affect it.
    const token = this._challengeToken;
    if (token === null) {
      this._patch({ error: SEND_CODE_FIRST_TEXT });
      return;
    }
    this._patch({ verifying: true, error: null });
    try {
      await this._deps.dataSource.verifyCurrentMobile(MAINLAND_COUNTRY_CODE, this.state.mobile.trim(), token, this.state.code.trim());
      // The callback may close the sheet and dispose this controller, which is why the finally
      // block checks again before patching.
      if (!this.disposed) this._deps.onVerified();
    } catch (error) {
      if (!this.disposed) this._patch({ error: failureText(error, FailureFallbacks.mobileVerification, log) });
    } finally {
      if (!this.disposed) this._patch({ verifying: false });
    }
  }

  async verifyByOneClick(): Promise<void> {
    const oneClick = this._deps.oneClick;
    if (!this.state.oneClickAvailable || !oneClick || this.busy) return;
    this._patch({ oneClickVerifying: true, error: null });
    try {
      await oneClick();
      if (!this.disposed) this._deps.onVerified();
    } catch (error) {
      // Cancelling the carrier screen is the user's choice, so it leaves error at the null set
      // above and the sheet stays open.
      if (!this.disposed && !(error instanceof FusionAuthCancelled)) {
        this._patch({ error: failureText(error, FailureFallbacks.mobileVerification, log) });
      }
    } finally {
      if (!this.disposed) this._patch({ oneClickVerifying: false });
    }
  }

  override dispose(): void {
    // Stopped before the base class is disposed, so no timer keeps running for a closed sheet.
    this._countdown.stop();
    super.dispose();
  }

  private _patch(change: Partial<MobileVerificationSheetState>): void {
    this.setState({ ...this.state, ...change });
  }
}
