import { createLogger } from '../../../core/log/logger';
import type { FusionAuthBridge } from '../../../core/platform/fusion_auth_bridge';
import type { NativeSdkBridge } from '../../../core/platform/native_sdk_bridge';
import { safeReturnLocation } from '../../../core/navigation/locations';
import { Controller } from '../../../core/state/controller';
import { FailureFallbacks, failureText } from '../../../ui/failure_text';
import type { AuthRepository } from '../data/auth_repository';
import {
  AccountRegistrationRequired,
  ExternalIdentityBindingRequired,
  FusionAuthCancelled,
  type ExternalBindingAction,
} from '../domain/auth_records';
import { isValidSmsMobile } from '../domain/sign_in_rules';
import type { AuthController } from './auth_controller';
import type { ExternalAuthService, FusionAuthService } from './sign_in_services';
import { type CountdownTimers, SmsCountdown } from './sms_countdown';

export type LoginMethod = 0 | 1 | 2;
export const LOGIN_METHOD_ONE_CLICK = 0;
export const LOGIN_METHOD_SMS = 1;
export const LOGIN_METHOD_PASSWORD = 2;

export const WECHAT_CAPABILITIES_FAILED_TEXT = '微信登录能力加载失败，请稍后重试';
export const WECHAT_STILL_UNBOUND_TEXT = '微信身份仍未完成账号设置，请重新授权后再试';
export const AGREEMENT_WARNING_TEXT = '请先勾选并同意《用户协议》和《隐私政策》';

export interface LoginPageState {
  readonly method: LoginMethod;
  readonly username: string;
  readonly password: string;
  readonly mobile: string;
  readonly code: string;
  readonly countdownSeconds: number;
  readonly sendingCode: boolean;
  readonly hasChallenge: boolean;
  readonly submitting: boolean;
  readonly wechatSubmitting: boolean;
  readonly fusionSubmitting: boolean;
  readonly fusionAvailable: boolean;
  readonly wechatConfigured: boolean;
  readonly wechatInstalled: boolean;
  readonly wechatAuthAvailable: boolean;
  readonly capabilitiesLoaded: boolean;
  readonly capabilityError: string | null;
  readonly errorText: string | null;
  readonly pendingRegistration: AccountRegistrationRequired | null;
  readonly pendingBinding: ExternalIdentityBindingRequired | null;
  readonly agreement: boolean;
  readonly agreementRequired: boolean;
  /** Grows with every refusal that turns the warning on; the consent control shakes when it grows. */
  readonly shakeCount: number;
  /** Where focus should go next ("login-sms-code"), with a serial so the same target can be asked twice. */
  readonly focus: { readonly target: 'login-sms-code' | null; readonly serial: number };
}

/** The router as the login page sees it: its own place in the stack, whatever was opened over it. */
export interface LoginNavigation {
  go(location: string): Promise<void> | void;
  push(location: string): Promise<unknown>;
  /** The location of the page the login page was opened over, or null when there is none. */
  locationBelow(): string | null;
  /** Closes the login page with `value`, and first whatever was opened over it (a document, say). */
  close(value: unknown): void;
}

export interface LoginPageDeps extends CountdownTimers {
  readonly auth: AuthController;
  readonly repository: AuthRepository;
  readonly nativeSdk: NativeSdkBridge;
  readonly fusionBridge: FusionAuthBridge;
  readonly fusionService: FusionAuthService;
  readonly externalService: ExternalAuthService;
  readonly router: LoginNavigation;
  /** The location to open after sign-in; refused unless it stays inside the app. */
  readonly returnLocation: string | null;
  /** A return location was asked for but would have left the app: home stands in for it. */
  readonly returnRefused?: boolean;
  /** The legal addresses as the page last knew them. */
  readonly legalUrls: () => { readonly terms: string; readonly privacy: string };
  /** Builds the in-app web page's location. */
  readonly webLocation: (title: string, url: string) => string;
}

const log = createLogger('VelmoraAuth');
const fusionLog = createLogger('VelmoraFusion');

const INITIAL: LoginPageState = {
  method: LOGIN_METHOD_ONE_CLICK,
  username: '',
  password: '',
  mobile: '',
  code: '',
  countdownSeconds: 0,
  sendingCode: false,
  hasChallenge: false,
  submitting: false,
  wechatSubmitting: false,
  fusionSubmitting: false,
  fusionAvailable: false,
  wechatConfigured: false,
  wechatInstalled: false,
  wechatAuthAvailable: false,
  capabilitiesLoaded: false,
  capabilityError: null,
  errorText: null,
  pendingRegistration: null,
  pendingBinding: null,
  agreement: false,
  agreementRequired: false,
  shakeCount: 0,
  focus: { target: null, serial: 0 },
};

/**
 * Every sign-in state of the login page and its flows. The challenge token
 * stays private: it is a secret of the code request and never rendered.
 */
export class LoginPageController extends Controller<LoginPageState> {
  private _challengeToken: string | null = null;
  private readonly _countdown: SmsCountdown;
  // Each flow's own guard: a second tap before the first re-render starts nothing.
  private _inFlight = new Set<'send' | 'submit' | 'fusion' | 'wechat' | 'binding' | 'registration'>();

  constructor(private readonly _deps: LoginPageDeps) {
    super(INITIAL);
    this._countdown = new SmsCountdown((left) => {
      if (!this.disposed) this._patch({ countdownSeconds: left });
    }, _deps);
  }

  /** Runs when the page opens: the carrier SDK's agreement requests, then the capabilities. */
  start(): Promise<void> {
    this._deps.fusionBridge.onOpenProtocol = (url) => {
      if (!this.disposed) this.openLegal('用户协议', url.href);
    };
    return this.loadExternalCapabilities();
  }

  get busy(): boolean {
    return this._deps.auth.loading || this.state.wechatSubmitting || this.state.fusionSubmitting || this.state.submitting;
  }

  /** The error line: the page's own message, else the controller's error. */
  get errorLine(): string | null {
    if (this.state.errorText !== null) return this.state.errorText;
    const auth = this._deps.auth.state;
    return auth.status === 'error' ? failureText(auth.error, FailureFallbacks.login, log) : null;
  }

  async loadExternalCapabilities(): Promise<void> {
    this._patch({ capabilitiesLoaded: false, capabilityError: null });
    log('loadExternal start');
    let native = { wechatConfigured: false, wechatInstalled: false, wechatAuth: false };
    let capabilityError: string | null = null;
    try {
      native = await this._deps.nativeSdk.capabilities();
      log(`native capabilities done wechat=${native.wechatConfigured}`);
    } catch (error) {
      capabilityError = WECHAT_CAPABILITIES_FAILED_TEXT;
      log(`native capabilities error=${error instanceof Error ? error.name : 'error'}`);
    }
    let fusion: { available: boolean; reason: string | null } = { available: false, reason: 'capabilities_failed' };
    try {
      fusion = await this._deps.fusionBridge.capabilities();
      fusionLog(`capabilities available=${fusion.available} reason=${fusion.reason}`);
    } catch (error) {
      fusionLog(`capabilities error=${error instanceof Error ? error.name : 'error'}`);
    }
    if (this.disposed) return;
    const nothingOnOneClick = !native.wechatAuth && !fusion.available;
    this._patch({
      wechatConfigured: native.wechatConfigured,
      wechatInstalled: native.wechatInstalled,
      wechatAuthAvailable: native.wechatAuth,
      fusionAvailable: fusion.available,
      capabilitiesLoaded: true,
      capabilityError,
      ...(nothingOnOneClick && this.state.method === LOGIN_METHOD_ONE_CLICK ? { method: LOGIN_METHOD_SMS } : {}),
    });
  }

  setAgreement(value: boolean): void {
    this._patch({ agreement: value, agreementRequired: false });
  }

  selectMethod(method: LoginMethod): void {
    if (this.busy) return;
    this._deps.auth.clearLoginError();
    this._patch({ method, errorText: null });
  }

  setUsername(text: string): void {
    this._patch({ username: text });
  }

  setPassword(text: string): void {
    this._patch({ password: text });
  }

  /** A code belongs to the number it was sent to: a real change of the text drops the challenge. */
  setMobile(text: string): void {
    if (text === this.state.mobile) return;
    this._challengeToken = null;
    this._patch({ mobile: text, hasChallenge: false });
  }

  setCode(text: string): void {
    this._patch({ code: text });
  }

  clearError(): void {
    if (this.state.errorText !== null) this._patch({ errorText: null });
  }

  async sendCode(): Promise<void> {
    if (this.state.sendingCode || this.state.countdownSeconds > 0 || this._inFlight.has('send')) return;
    if (!this._requireAgreement()) return;
    const mobile = this.state.mobile.trim();
    if (!isValidSmsMobile('86', mobile)) {
      this._patch({ errorText: '请输入正确的手机号' });
      return;
    }
    this._inFlight.add('send');
    this._patch({ sendingCode: true, errorText: null, focus: this._focusCode() });
    try {
      const challenge = await this._deps.repository.sendMobileCode('86', mobile);
      if (this.disposed) return;
      // The number was edited while the code was on its way: it belongs to the old one.
      if (this.state.mobile.trim() !== mobile) return;
      this._challengeToken = challenge.challengeToken;
      this._patch({ hasChallenge: true, countdownSeconds: challenge.retryAfterSeconds, focus: this._focusCode() });
      this._countdown.start(this.state.countdownSeconds);
    } catch (error) {
      if (!this.disposed) this._patch({ errorText: failureText(error, FailureFallbacks.login, log) });
    } finally {
      this._inFlight.delete('send');
      if (!this.disposed) this._patch({ sendingCode: false });
    }
  }

  async submit(): Promise<void> {
    if (this.busy || this._inFlight.has('submit')) return;
    if (!this._requireAgreement()) return;
    this._inFlight.add('submit');
    this._patch({ errorText: null, submitting: true });
    try {
      if (this.state.method === LOGIN_METHOD_SMS) {
        await this._deps.auth.loginWithMobile('86', this.state.mobile.trim(), this._challengeToken ?? '', this.state.code.trim());
      } else {
        await this._deps.auth.loginWithPassword(this.state.username, this.state.password);
      }
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof AccountRegistrationRequired) this._patch({ pendingRegistration: error });
      else this._patch({ errorText: failureText(error, FailureFallbacks.login, log) });
      return;
    } finally {
      this._inFlight.delete('submit');
      if (!this.disposed) this._patch({ submitting: false });
    }
    await this._finishLogin();
  }

  async submitFusion(): Promise<void> {
    if (this.state.fusionSubmitting || this._inFlight.has('fusion')) return;
    if (!this._requireAgreement()) return;
    this._inFlight.add('fusion');
    this._patch({ fusionSubmitting: true, errorText: null });
    try {
      await this._deps.fusionService.loginWithOneClick();
      if (this.disposed) return;
      await this._finishLogin();
    } catch (error) {
      if (this.disposed || error instanceof FusionAuthCancelled) return;
      if (error instanceof AccountRegistrationRequired) this._patch({ pendingRegistration: error });
      else this._patch({ errorText: failureText(error, FailureFallbacks.oneClick, log) });
    } finally {
      this._inFlight.delete('fusion');
      if (!this.disposed) this._patch({ fusionSubmitting: false });
    }
  }

  async submitExternal(): Promise<void> {
    if (this.state.wechatSubmitting || this._inFlight.has('wechat')) return;
    if (!this._requireAgreement()) return;
    this._inFlight.add('wechat');
    this._patch({ wechatSubmitting: true, errorText: null });
    try {
      await this._deps.externalService.loginWithWeChat();
      if (!this.disposed) this._leave();
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof ExternalIdentityBindingRequired) this._patch({ pendingBinding: error });
      else this._patch({ errorText: failureText(error, FailureFallbacks.wechat, log) });
    } finally {
      this._inFlight.delete('wechat');
      if (!this.disposed) this._patch({ wechatSubmitting: false });
    }
  }

  async confirmRegistration(username: string): Promise<void> {
    const pending = this.state.pendingRegistration;
    if (pending === null || this._deps.auth.loading || this._inFlight.has('registration')) return;
    this._inFlight.add('registration');
    try {
      await this._deps.auth.confirmRegistration(pending, username);
    } finally {
      this._inFlight.delete('registration');
    }
    await this._finishLogin();
  }

  cancelRegistration(): void {
    if (this._deps.auth.loading) return;
    this._deps.auth.clearLoginError();
    this._countdown.stop();
    this._challengeToken = null;
    this._patch({
      pendingRegistration: null,
      errorText: null,
      agreement: false,
      agreementRequired: false,
      hasChallenge: false,
      code: '',
      countdownSeconds: 0,
    });
  }

  /**
   * Completes a first WeChat sign-in with the user's choice: a fresh
   * authorisation, then the sign-in with the action's fields. Fails (after
   * showing the error line) so the page can react; the page stays.
   */
  async confirmWechatBinding(action: ExternalBindingAction): Promise<void> {
    if (this.state.pendingBinding === null || this.busy || this._inFlight.has('binding')) return;
    this._inFlight.add('binding');
    this._patch({ wechatSubmitting: true, errorText: null });
    try {
      await this._deps.externalService.loginWithWeChat({ action });
    } catch (error) {
      if (!this.disposed) {
        this._patch({
          errorText: error instanceof ExternalIdentityBindingRequired ? WECHAT_STILL_UNBOUND_TEXT : failureText(error, FailureFallbacks.wechat, log),
        });
      }
      throw error;
    } finally {
      this._inFlight.delete('binding');
      if (!this.disposed) this._patch({ wechatSubmitting: false });
    }
    if (this.disposed) return;
    this._patch({ pendingBinding: null });
    this._leave();
  }

  cancelWechatBinding(): void {
    if (this.state.wechatSubmitting) return;
    this._patch({ pendingBinding: null, errorText: null, agreement: false, agreementRequired: false });
  }

  openLegal(title: string, url: string): void {
    void this._deps.router.push(this._deps.webLocation(title, url));
  }

  openTerms(): void {
    this.openLegal('用户协议', this._deps.legalUrls().terms);
  }

  openPrivacy(): void {
    this.openLegal('隐私政策', this._deps.legalUrls().privacy);
  }

  override dispose(): void {
    this._countdown.stop();
    super.dispose();
  }

  private _requireAgreement(): boolean {
    if (this.state.agreement) return true;
    // The shake runs when the warning turns on, not on every refusal while it shows.
    this._patch({ agreementRequired: true, shakeCount: this.state.agreementRequired ? this.state.shakeCount : this.state.shakeCount + 1 });
    return false;
  }

  private async _finishLogin(): Promise<void> {
    if (this.disposed) return;
    if (this._deps.auth.state.status === 'error') return;
    this._leave();
  }

  /**
   * Only a location that stays inside the app, and only through the router. A
   * refused one (another host, "//x", "/\\x") leads home rather than back to
   * whatever page asked; without one the login page closes, or goes to "/me".
   * A login pushed over the very page it returns to closes back to it; one
   * entered by a redirect goes to its return location. Closing is of the login
   * page itself, not of whatever is on top (the agreement, opened meanwhile).
   */
  private _leave(): void {
    const target = safeReturnLocation(this._deps.returnLocation);
    const router = this._deps.router;
    const below = router.locationBelow();
    // Pushed over the page it returns to (a guest's subscribe, say): back to it, keeping the pages below.
    if (target !== null && below === target) router.close(true);
    else if (target !== null) void router.go(target);
    else if (this._deps.returnRefused === true || this._deps.returnLocation !== null) void router.go('/');
    else if (below !== null) router.close(true);
    else void router.go('/me');
  }

  private _focusCode(): LoginPageState['focus'] {
    return { target: 'login-sms-code', serial: this.state.focus.serial + 1 };
  }

  private _patch(change: Partial<LoginPageState>): void {
    this.setState({ ...this.state, ...change });
  }
}

