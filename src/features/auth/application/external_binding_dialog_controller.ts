import { createLogger } from '../../../core/log/logger';
import { Controller } from '../../../core/state/controller';
import { failureText } from '../../../ui/failure_text';
import type { AuthRepository, SmsPurpose } from '../data/auth_repository';
import { ExternalBindingAction } from '../domain/auth_records';
import { isValidSmsCode, isValidSmsMobile, MAINLAND_COUNTRY_CODE } from '../domain/sign_in_rules';
import { USERNAME_CHECK_FAILED_TEXT } from './username_check_controller';
import { type CountdownTimers, SmsCountdown } from './sms_countdown';

export type ExternalBindingMode = 'create' | 'mobile' | 'password';

/** The choices in selector order, with their labels. */
export const EXTERNAL_BINDING_MODES: readonly { readonly mode: ExternalBindingMode; readonly label: string }[] = [
  { mode: 'create', label: '新账号' },
  { mode: 'mobile', label: '手机号' },
  { mode: 'password', label: '账号密码' },
];

export const ExternalBindingTexts = {
  invalidMobile: '请输入正确的手机号',
  invalidMobileOrCode: '请输入正确的手机号和验证码',
  missingCredentials: '请输入已有账号和密码',
  missingAgreementVersion: '协议版本获取失败，请取消后重新发起登录',
  usernameUnavailable: '用户名不可用，请更换后重试',
  sendFallback: '验证码发送失败，请稍后重试',
  checkFallback: USERNAME_CHECK_FAILED_TEXT,
} as const;

export interface ExternalBindingDialogState {
  readonly mode: ExternalBindingMode;
  readonly createUsername: string;
  readonly bindUsername: string;
  readonly bindPassword: string;
  readonly countryCode: string;
  readonly mobile: string;
  readonly smsCode: string;
  readonly submitting: boolean;
  readonly sendingCode: boolean;
  /** Seconds until another code may be requested. */
  readonly countdown: number;
  readonly showAgreementHint: boolean;
  readonly errorText: string | null;
  /** Asks the view to focus the SMS-code field; the serial lets it ask twice. */
  readonly focusCode: number;
}

export interface ExternalBindingDialogDeps extends CountdownTimers {
  readonly repository: Pick<AuthRepository, 'sendMobileCode' | 'isUsernameAvailable'>;
  /** The login page's consent, read at the moment of a send or a submit. */
  readonly agreed: () => boolean;
  readonly suggestedUsername: string | null;
  readonly agreementVersion: string | null;
  readonly smsPurpose: SmsPurpose;
  /** Closes the dialog with the user's choice. */
  readonly onDone: (action: ExternalBindingAction) => void;
}

/** A sent code proves only the number it was sent to. */
interface SentChallenge {
  readonly token: string;
  readonly countryCode: string;
  readonly mobile: string;
}

const log = createLogger('VelmoraAuth');

/**
 * The state of the dialog that completes an external identity without an
 * account: a new account (its name checked only at submit), a binding by any
 * country's mobile number and SMS code, or by account and password. It signs
 * nothing in; it closes with the action the sign-in continues with.
 */
export class ExternalBindingDialogController extends Controller<ExternalBindingDialogState> {
  private _challenge: SentChallenge | null = null;
  private readonly _countdown: SmsCountdown;

  constructor(private readonly _deps: ExternalBindingDialogDeps) {
    super({
      mode: 'create',
      createUsername: _deps.suggestedUsername ?? '',
      bindUsername: '',
      bindPassword: '',
      countryCode: MAINLAND_COUNTRY_CODE,
      mobile: '',
      smsCode: '',
      submitting: false,
      sendingCode: false,
      countdown: 0,
      showAgreementHint: false,
      errorText: null,
      focusCode: 0,
    });
    this._countdown = new SmsCountdown((left) => {
      if (!this.disposed) this._patch({ countdown: left });
    }, _deps);
  }

  get hasChallenge(): boolean {
    return this._challenge !== null;
  }

  get canSend(): boolean {
    return !this.state.sendingCode && this.state.countdown < 1;
  }

  get sendLabel(): string {
    const s = this.state;
    return s.countdown >= 1 ? `${s.countdown}s` : s.sendingCode ? '发送中' : '获取验证码';
  }

  /** Usable while a submit runs; the fields keep their contents. */
  choose(mode: ExternalBindingMode): void {
    this._patch({ mode, errorText: null, showAgreementHint: false });
  }

  setCreateUsername(text: string): void {
    this._patch({ createUsername: text });
  }

  setBindUsername(text: string): void {
    this._patch({ bindUsername: text });
  }

  setBindPassword(text: string): void {
    this._patch({ bindPassword: text });
  }

  setCountryCode(text: string): void {
    this._numberEdited(text.trim() !== this.state.countryCode.trim());
    this._patch({ countryCode: text });
  }

  setMobile(text: string): void {
    this._numberEdited(text.trim() !== this.state.mobile.trim());
    this._patch({ mobile: text });
  }

  setSmsCode(text: string): void {
    this._patch({ smsCode: text });
  }

  /** A running submit does not block a send. */
  async sendBindingCode(): Promise<void> {
    if (!this.canSend) return;
    if (!this._deps.agreed()) {
      this._patch({ showAgreementHint: true });
      return;
    }
    const countryCode = this.state.countryCode.trim();
    const mobile = this.state.mobile.trim();
    if (!isValidSmsMobile(countryCode, mobile)) {
      this._patch({ errorText: ExternalBindingTexts.invalidMobile });
      return;
    }
    this._patch({ sendingCode: true, errorText: null, focusCode: this.state.focusCode + 1 });
    try {
      const sent = await this._deps.repository.sendMobileCode(countryCode, mobile, { purpose: this._deps.smsPurpose, registerIfMissing: false });
      if (this.disposed) return;
      // Kept with the number it was sent to: an edit while the request ran must not pair it with the new one.
      this._challenge = { token: sent.challengeToken, countryCode, mobile };
      this._patch({ countdown: sent.retryAfterSeconds, focusCode: this.state.focusCode + 1 });
      this._countdown.start(this.state.countdown);
    } catch (error) {
      if (!this.disposed) this._patch({ errorText: failureText(error, ExternalBindingTexts.sendFallback, log) });
    } finally {
      if (!this.disposed) this._patch({ sendingCode: false });
    }
  }

  async submit(): Promise<void> {
    // The buttons are disabled meanwhile; this guards a fast second tap or key press.
    if (this.state.submitting) return;
    if (!this._deps.agreed()) {
      this._patch({ showAgreementHint: true });
      return;
    }
    this._patch({ submitting: true, errorText: null });
    try {
      const action = await this._action();
      if (action !== null && !this.disposed) this._deps.onDone(action);
    } catch (error) {
      if (!this.disposed) this._patch({ errorText: failureText(error, ExternalBindingTexts.checkFallback, log) });
    } finally {
      if (!this.disposed) this._patch({ submitting: false });
    }
  }

  override dispose(): void {
    this._countdown.stop();
    super.dispose();
  }

  /** The action of the shown choice, or null after setting the reason in the error line. */
  private async _action(): Promise<ExternalBindingAction | null> {
    const s = this.state;
    switch (s.mode) {
      case 'password': {
        const account = s.bindUsername.trim();
        if (account === '' || s.bindPassword === '') return this._refuse(ExternalBindingTexts.missingCredentials);
        return new ExternalBindingAction({ bindUsername: account, bindPassword: s.bindPassword });
      }
      case 'mobile': {
        const countryCode = s.countryCode.trim();
        const mobile = s.mobile.trim();
        const code = s.smsCode.trim();
        const challenge = this._challenge;
        const sentHere = challenge !== null && challenge.countryCode === countryCode && challenge.mobile === mobile;
        if (!isValidSmsMobile(countryCode, mobile) || !isValidSmsCode(code) || !sentHere) return this._refuse(ExternalBindingTexts.invalidMobileOrCode);
        return new ExternalBindingAction({ bindMobileCountryCode: countryCode, bindMobile: mobile, bindSmsCode: code, bindSmsChallenge: challenge.token });
      }
      case 'create': {
        const version = this._deps.agreementVersion;
        if (version === null || version === '') return this._refuse(ExternalBindingTexts.missingAgreementVersion);
        const name = s.createUsername.trim();
        // The repository applies the length rule first and asks the server only for a name that passes it.
        const available = await this._deps.repository.isUsernameAvailable(name);
        if (this.disposed) return null;
        if (!available) return this._refuse(ExternalBindingTexts.usernameUnavailable);
        return new ExternalBindingAction({ createUsername: name, agreementVersion: version });
      }
    }
  }

  private _refuse(text: string): null {
    this._patch({ errorText: text });
    return null;
  }

  /** Only a real change of the number forgets the code; a caret move or a tap changes nothing. */
  private _numberEdited(changed: boolean): void {
    if (changed) this._challenge = null;
  }

  private _patch(change: Partial<ExternalBindingDialogState>): void {
    this.setState({ ...this.state, ...change });
  }
}
