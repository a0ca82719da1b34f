/*
 * Shows the two pages that finish a first sign-in: one creates an account for an unregistered
 * number, the other creates or binds an account for a WeChat identity. Both check the suggested
 * name as soon as they mount, block submission until it is confirmed, and require consent given
 * earlier on the login page. A submit hands its result to the parent's onConfirm, and the parent
 * returns progress and failures through busy and errorText. Binding by SMS additionally needs a
 * challenge, which is obtained by sending a code and is valid only for the number it went to.
 */
import { IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useRead } from '../../../core/di';
import { useController } from '../../../core/state/use_controller';
import { AppLogo } from '../../../ui/app_logo';
import { failureText } from '../../../ui/failure_text';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraIconGlyph } from '../../../ui/velmora_icons';
import { textSize } from '../../../ui/theme/text_size';
import { authRepositoryProvider } from '../application/auth_controller';
import { UsernameCheckController, type UsernameCheckState } from '../application/username_check_controller';
import { SmsCountdown } from '../application/sms_countdown';
import { ExternalBindingAction, type UsernameCheckResult } from '../domain/auth_records';
import { isValidSmsCode, isValidSmsMobile } from '../domain/sign_in_rules';
import { LoginFieldIcon } from './login_field_icon';
import { useLargeLoginText } from './large_login_text';
import { focusNextField } from './focus_next_field';
import { AutofillForm, PasswordField } from './login_fields';
import { MobileInput, SmsCodeInput } from './sms_fields';

/**
 * While a first-sign-in page shows, the Android back action (and Ionic's
 * hardware back event) never pops the login route by itself: it gives up the
 * step, does nothing while busy, and passes through once signed in. Overlays
 * (priority 100) still close first.
 */
function useBackGuard(canPop: boolean, busy: boolean, onCancel: () => void): void {
  // The listener below is attached once per mount, so it must not close over props. This ref is
  // refreshed on every render and read at the moment of the press, so a press sees the current
  // busy and canPop.
  const latest = useRef({ canPop, busy, onCancel });
  latest.current = { canPop, busy, onCancel };
  useEffect(() => {
    const handler = (event: Event): void => {
      const detail = (event as CustomEvent<{ register(priority: number, run: (next: () => void) => void): void }>).detail;
      // Ionic runs the handler with the highest priority first, so 90 yields to overlays at 100.
      // Calling next hands the press on to lower handlers such as route navigation; not calling it
      // swallows the press, which is what happens while busy.
      detail.register(90, (next) => {
        const { canPop: may, busy: working, onCancel: cancel } = latest.current;
        if (may) next();
        else if (!working) cancel();
      });
    };
    document.addEventListener('ionBackButton', handler);
    // Removes the same function that was added, so a page that has gone no longer claims the back
    // action.
    return () => document.removeEventListener('ionBackButton', handler);
  }, []);
}

export const AGREEMENT_HINT_TEXT = '请返回登录页阅读并同意《用户协议》和《隐私政策》';
/**
 * Builds a reference to a theme variable: 'danger' becomes var(--velmora-danger), so colours
 * follow the theme without being passed around.
 */
const tokenVar = (name: string): string => `var(--velmora-${name})`;

function TopBar({ title, busy, onBack }: { title: string; busy: boolean; onBack: () => void }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <button type="button" aria-label="返回" title="返回" disabled={busy} onClick={onBack} className="login-text-button" style={{ minWidth: 44, minHeight: 44 }}>
            <IonIcon icon={arrowBack} aria-hidden="true" style={{ fontSize: 22 }} />
          </button>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/** The logo and the heading; large text makes the header compact. */
function Brand({ heading, page, large }: { heading: string; page: 'registration' | 'wechat'; large: boolean }) {
  // Large text wins over the page: both pages then get 52. Otherwise registration uses 78 and
  // WeChat 68.
  const logo = large ? 52 : page === 'registration' ? 78 : 68;
  return (
    <div className={`login-brand login-brand--${page}`}>
      <div className="login-logo">
        <AppLogo size={logo} />
      </div>
      <h2>{heading}</h2>
    </div>
  );
}

/** One legal document's link; without an action it shows disabled and does not react. */
function LegalLink({ label, onTap }: { label: string; onTap: (() => void) | null }) {
  // A null action both disables the button and is skipped by the optional call. The pages pass
  // null while busy, so no document opens in the middle of a request.
  return (
    <button type="button" className="login-legal-link" disabled={!onTap} onClick={() => onTap?.()}>
      {label}
    </button>
  );
}

/** The two documents, and below them, once a submit found no consent, where to give it. */
export function LegalLinks({ onOpenTerms, onOpenPrivacy, showAgreementHint }: { onOpenTerms: (() => void) | null; onOpenPrivacy: (() => void) | null; showAgreementHint: boolean }) {
  // Links and hint are separate paragraphs, so the hint can appear without altering the link line.
  // The alert role lets a screen reader announce it when it is inserted.
  return (
    <div data-testid="first-login-legal" className="login-legal">
      <p className="login-legal__links" data-testid="first-login-legal-links">
        <LegalLink label="用户协议" onTap={onOpenTerms} /> 和 <LegalLink label="隐私政策" onTap={onOpenPrivacy} />
      </p>
      {showAgreementHint ? (
        <p className="login-legal__hint" role="alert" aria-live="polite" data-testid="first-login-agreement-hint">
          {AGREEMENT_HINT_TEXT}
        </p>
      ) : null}
    </div>
  );
}

/** The availability of the typed name: a live region, with a retry after a failed check. */
export function UsernameStatusSuffix({ state, onRetry }: { state: UsernameCheckState; onRetry: (() => void) | null }) {
  // The order of the tests matters: a running check is shown as neutral before availability is
  // considered. Whatever is neither checking nor available, whether refused or failed, gets the
  // danger colour.
  const tone = state.checking ? tokenVar('text-hint') : state.available ? tokenVar('primary') : tokenVar('danger');
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 92, minHeight: 46, maxWidth: state.failed ? 178 : 142, justifyContent: 'flex-end' }}>
      <span
        role="status"
        aria-live="polite"
        aria-label={state.message}
        title={state.message}
        data-testid="username-status"
        data-state={state.checking ? 'checking' : state.available ? 'available' : state.failed ? 'failed' : 'refused'}
        style={{ fontSize: textSize(12), color: tone, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {state.message}
      </span>
      {state.failed ? (
        <button type="button" className="login-text-button" style={{ minWidth: 44, minHeight: 44 }} disabled={!onRetry} onClick={() => onRetry?.()}>
          重试
        </button>
      ) : null}
    </span>
  );
}

/** The new account's name, with its availability at the end of the field. */
function UsernameField(props: {
  testId: string;
  value: string;
  busy: boolean;
  /**
   * Left undefined, the field keeps the border from its style class. Registration passes a colour
   * that follows the check, while the WeChat page passes none.
   */
  borderColor?: string;
  status: UsernameCheckState;
  onChange: (value: string) => void;
  onEnter: () => void;
  /**
   * Runs the check again after a failure. While busy the field passes null on instead, which
   * leaves the retry button visible but disabled.
   */
  onRetry: () => void;
}) {
  const { testId, value, busy, borderColor, status, onChange, onEnter, onRetry } = props;
  return (
    <>
      <span style={{ fontSize: textSize(14) }}>用户名</span>
      <label className="login-field" style={borderColor === undefined ? undefined : { borderColor }}>
        <LoginFieldIcon icon={VelmoraIconGlyph.person} size={17} />
        <input
          data-testid={testId}
          aria-label="用户名"
          placeholder="请输入用户名"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="done"
          value={value}
          disabled={busy}
          onChange={(event) => onChange(event.currentTarget.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') onEnter();
          }}
        />
        <UsernameStatusSuffix state={status} onRetry={busy ? null : onRetry} />
      </label>
    </>
  );
}

/**
 * Ties one name-check controller to the life of the page: it is created on the first render,
 * checks the initial name after mounting and is disposed on unmount. Later changes of `initial`
 * have no effect.
 */
function useUsernameCheck(initial: string, check: (name: string) => Promise<UsernameCheckResult>, onEdited: () => void): UsernameCheckController {
  // The controller outlives single renders, so it calls the edit callback through this ref and
  // reaches the latest one instead of the one from the first render.
  const edited = useRef(onEdited);
  edited.current = onEdited;
  // The initializer function makes useState build the controller once. Constructing it in the
  // component body would discard the check's state on every render.
  const [controller] = useState(() => new UsernameCheckController(initial, { check, onEdited: () => edited.current() }));
  useEffect(() => {
    void controller.check();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

export interface RegistrationPageProps {
  /**
   * Consent is only read here. Without it a submit shows the hint that sends the user back to the
   * login page, where it is given.
   */
  readonly agreed: boolean;
  readonly suggestedUsername: string;
  readonly checkUsername: (username: string) => Promise<UsernameCheckResult>;
  readonly onUsernameEdited: () => void;
  /**
   * Passed to the back guard: true lets the back action leave the route, false makes it cancel the
   * step.
   */
  readonly canPop: boolean;
  readonly busy: boolean;
  readonly errorText: string | null;
  readonly onCancel: () => void;
  /**
   * Must reject when the account could not be created, because the rejection is what makes the
   * page check the name again. The text of the failure arrives separately through errorText.
   */
  readonly onConfirm: (username: string) => Promise<void>;
  readonly onOpenTerms: () => void;
  readonly onOpenPrivacy: () => void;
}

/** Confirms the new account of an unregistered number under a chosen, checked user name. */
export function RegistrationPage(props: RegistrationPageProps) {
  const { agreed, busy, errorText, onCancel, onConfirm, canPop } = props;
  const check = useUsernameCheck(props.suggestedUsername, props.checkUsername, props.onUsernameEdited);
  const state = useController(check);
  // Holds the field's text exactly as typed, for display. Submitting reads the controller's text
  // instead, so the name sent is the one the controller knows.
  const [text, setText] = useState(props.suggestedUsername);
  const [showHint, setShowHint] = useState(false);
  // Tells code that resumes after an await whether the page is still there, since a successful
  // sign-in may have removed it meanwhile.
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);
  useBackGuard(canPop, busy, onCancel);
  const large = useLargeLoginText();

  const canConfirm = !busy && check.confirmed;
  // Reached from the button and from the Enter key. Enter bypasses the button's disabled state, so
  // the same condition has to be tested again here.
  const submit = async (): Promise<void> => {
    if (!(!busy && check.confirmed)) return;
    // Consent is looked at only after the name is confirmed, so pressing Enter on an unconfirmed
    // name does nothing and shows no hint.
    if (!agreed) {
      setShowHint(true);
      return;
    }
    // Dropping the focus closes the on-screen keyboard, which would otherwise cover the progress
    // and any error.
    (document.activeElement as HTMLElement | null)?.blur();
    try {
      await onConfirm(check.text.trim());
    } catch {
      // The name may have been taken between the check and the confirm, so its status is fetched
      // anew. The error stops here, as the parent shows it through errorText.
      if (mounted.current) void check.check();
    }
  };
  // Follows the same order as the status text, except that a running check leaves the border in
  // the outline colour.
  const border = state.checking ? tokenVar('outline') : state.available ? tokenVar('primary') : tokenVar('danger');
  return (
    <>
      <TopBar title="确认创建账号" busy={busy} onBack={onCancel} />
      <IonContent>
        <div className={large ? 'login-form login-form--large-text' : 'login-form'} data-testid="registration-scroll-view">
          <Brand heading="创建新账号" page="registration" large={large} />
          <p className="login-hint" style={{ textAlign: 'center' }}>
            当前手机号没有绑定用户，请创建新账号
          </p>
          <UsernameField
            testId="registration-username"
            value={text}
            busy={busy}
            borderColor={border}
            status={state}
            onChange={(value) => {
              // Both calls are needed: the first keeps the controlled input in step with typing,
              // the second tells the controller that the name it checked has changed.
              setText(value);
              check.changed(value);
            }}
            onEnter={() => void submit()}
            onRetry={() => void check.check()}
          />
          <LegalLinks onOpenTerms={busy ? null : props.onOpenTerms} onOpenPrivacy={busy ? null : props.onOpenPrivacy} showAgreementHint={showHint} />
          {errorText !== null ? (
            <p className="login-error" role="alert" data-testid="registration-error">
              {errorText}
            </p>
          ) : null}
          <button type="button" className="login-primary" data-testid="registration-confirm" disabled={!canConfirm} onClick={() => void submit()}>
            {busy ? '正在创建账号' : '创建并登录'}
          </button>
          <button type="button" className="login-outlined" data-testid="registration-cancel" disabled={busy} onClick={onCancel}>
            暂不创建
          </button>
        </div>
      </IonContent>
    </>
  );
}

type AccountMode = 'create' | 'bind';
/**
 * Matters only while binding. The choice is kept when the user switches to creating and back.
 */
type BindMode = 'mobile' | 'password';

export interface WechatFirstLoginPageProps {
  readonly agreed: boolean;
  readonly suggestedUsername: string;
  /**
   * Needed for creating only. When it is null a new account is refused with a message, while
   * binding still works.
   */
  readonly agreementVersion: string | null;
  readonly busy: boolean;
  /**
   * The parent's failure text. An error found by the page itself takes its place until that one is
   * cleared.
   */
  readonly errorText: string | null;
  readonly onCancel: () => void;
  readonly onConfirm: (action: ExternalBindingAction) => Promise<void>;
  /**
   * Called when the user edits, switches modes or tries again, so that a failure from the last
   * attempt does not stay beside new input.
   */
  readonly onClearError: () => void;
  readonly onOpenTerms: () => void;
  readonly onOpenPrivacy: () => void;
}

/** Keeps the SMS challenge of a binding code, and its countdown, for the number it was sent to. */
function useBindingCode(purpose: 'wechat_app_bind' | 'apple_bind') {
  const repository = useRead(authRepositoryProvider);
  const [sending, setSending] = useState(false);
  // Seconds until another code may be requested. Zero means that the wait is over or that none has
  // begun.
  const [countdown, setCountdown] = useState(0);
  // Kept with the number it was sent to: a code is only ever sent back for that number.
  const challenge = useRef<{ readonly token: string; readonly mobile: string } | null>(null);
  // Created with the first code and reused for later ones, so a single countdown drives the label.
  const timer = useRef<SmsCountdown | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      // Clearing the flag before stopping the timer keeps a late reply or tick from setting state
      // on a page that is gone.
      mounted.current = false;
      timer.current?.stop();
    },
    [],
  );
  // Resolves to null on success and to a message on failure, so the caller needs no catch. It is
  // also null once the page has gone, as nobody is left to read the message.
  const send = async (countryCode: string, mobile: string, onSent: () => void): Promise<string | null> => {
    setSending(true);
    try {
      const sent = await repository.sendMobileCode(countryCode, mobile, { purpose, registerIfMissing: false });
      // Has to come before the lines below: otherwise a reply arriving after unmount would start a
      // countdown that the cleanup has already missed.
      if (!mounted.current) return null;
      // Stores the number that was requested, not the one now in the field. If the user edits it
      // from 13800138000 to 13900139000 during the request, challengeFor finds no match and the
      // code cannot be used for the new number.
      challenge.current = { token: sent.challengeToken, mobile };
      // Set directly so the wait shows as soon as the reply is in, without depending on the
      // countdown's first tick.
      setCountdown(sent.retryAfterSeconds);
      onSent();
      timer.current ??= new SmsCountdown((left) => {
        if (mounted.current) setCountdown(left);
      });
      timer.current.start(sent.retryAfterSeconds);
      return null;
    } catch (error) {
      return mounted.current ? failureText(error, '验证码发送失败，请稍后重试') : null;
    } finally {
      if (mounted.current) setSending(false);
    }
  };
  // A running countdown takes precedence in the label: 3 gives "3s" even while `sending` is still
  // true, and at 0 the label depends on whether a request is under way.
  return {
    sending,
    countdown,
    send,
    /** The challenge of the last code, when it was sent to `mobile`. */
    challengeFor: (mobile: string): string | null => (challenge.current?.mobile === mobile ? challenge.current.token : null),
    // Drops the challenge only. The countdown goes on, so editing the number does not shorten the
    // wait for the next code.
    forget: () => {
      challenge.current = null;
    },
    label: countdown >= 1 ? `${countdown}s` : sending ? '发送中' : '获取验证码',
  };
}

/** Finishes a first WeChat sign-in: a new account under a checked name, or binding by SMS code or password. */
export function WechatFirstLoginPage(props: WechatFirstLoginPageProps) {
  const { agreed, busy, onCancel, onClearError } = props;
  const repository = useRead(authRepositoryProvider);
  // Editing the name also clears the parent's error, since onClearError serves as the controller's
  // edit callback.
  const check = useUsernameCheck(props.suggestedUsername, (name) => repository.checkUsername(name), onClearError);
  const checkState = useController(check);
  const [createName, setCreateName] = useState(props.suggestedUsername);
  const [accountMode, setAccountMode] = useState<AccountMode>('create');
  const [bindMode, setBindMode] = useState<BindMode>('mobile');
  const [mobile, setMobile] = useState('');
  const [code, setCode] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [showHint, setShowHint] = useState(false);
  // Holds messages this page finds itself, such as a malformed number or a failed send, apart from
  // the errors the parent reports.
  const [ownError, setOwnError] = useState<string | null>(null);
  const codeField = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);
  const sms = useBindingCode('wechat_app_bind');
  // Never pops the route by itself: back gives the binding up.
  useBackGuard(false, busy, onCancel);
  const large = useLargeLoginText();

  // Creating waits for a confirmed name. Binding keeps the button enabled with incomplete fields,
  // because submit answers those with a message that says what is needed.
  const canSubmit = !busy && (accountMode === 'bind' || check.confirmed);
  // Clears the errors and the hint of the mode being left, but keeps what was typed and any SMS
  // challenge, so coming back loses nothing.
  const switchAccountMode = (mode: AccountMode): void => {
    onClearError();
    setAccountMode(mode);
    setOwnError(null);
    setShowHint(false);
    // Time has passed while the user was on the binding side, so the name is checked again before
    // it can be confirmed.
    if (mode === 'create') void check.check();
  };
  const sendCode = async (): Promise<void> => {
    // Repeats the button's disabled condition, so a call that arrives during a request or a wait
    // sends no second code.
    if (busy || sms.sending || sms.countdown >= 1) return;
    if (!agreed) {
      setShowHint(true);
      return;
    }
    // Trimmed here and again in submit, so the number stored with the challenge and the number
    // looked up later compare equal.
    const number = mobile.trim();
    if (!isValidSmsMobile('86', number)) {
      setOwnError('请输入正确的手机号');
      return;
    }
    setOwnError(null);
    onClearError();
    // Focusing within the tap, before any await, matters because mobile browsers may refuse to
    // open the keyboard later. The callback repeats it once the code is sent, in case the focus
    // has moved.
    codeField.current?.focus();
    const failure = await sms.send('86', number, () => codeField.current?.focus());
    if (failure !== null && mounted.current) setOwnError(failure);
  };
  // Works in a fixed order: busy, old errors, consent, then the fields of the chosen mode. Each
  // refusal returns before onConfirm, so the parent only receives an action whose fields passed
  // these checks.
  const submit = async (): Promise<void> => {
    if (busy) return;
    setOwnError(null);
    onClearError();
    if (!agreed) {
      setShowHint(true);
      return;
    }
    let action: ExternalBindingAction;
    if (accountMode === 'create') {
      if (!props.agreementVersion) {
        setOwnError('协议版本获取失败，请返回后重新发起微信登录');
        return;
      }
      const name = check.text.trim();
      // Returns without a message: the confirm button is disabled in this state, so this is
      // reached through the Enter key, and the status beside the field already tells why.
      if (!check.confirmed) return;
      action = new ExternalBindingAction({ createUsername: name, agreementVersion: props.agreementVersion });
    } else if (bindMode === 'mobile') {
      const number = mobile.trim();
      const smsCode = code.trim();
      // Null when no code was sent, when the number was edited since, or when the code went to
      // another number. The check below then refuses even a well-formed code.
      const challenge = sms.challengeFor(number);
      if (!isValidSmsMobile('86', number) || !isValidSmsCode(smsCode) || challenge === null) {
        setOwnError('请输入正确的手机号和验证码');
        return;
      }
      action = new ExternalBindingAction({ bindMobileCountryCode: '86', bindMobile: number, bindSmsCode: smsCode, bindSmsChallenge: challenge });
    } else {
      // Spaces alone do not count as an account name, but the password is compared untrimmed
      // because its spaces are significant: " pw " is passed on unchanged.
      if (username.trim() === '' || password === '') {
        setOwnError('请输入已有账号和密码');
        return;
      }
      action = new ExternalBindingAction({ bindUsername: username.trim(), bindPassword: password });
    }
    (document.activeElement as HTMLElement | null)?.blur();
    try {
      await props.onConfirm(action);
    } catch {
      // Only creating depends on a name that may have been taken meanwhile. A failed binding keeps
      // its fields and shows the parent's error.
      if (mounted.current && accountMode === 'create') void check.check();
    }
  };
  const enterSubmits = (event: React.KeyboardEvent): void => {
    if (event.key === 'Enter') void submit();
  };
  // The page's own message wins: with ownError set, errorText stays hidden until ownError returns
  // to null, which happens on the next submit or mode switch.
  const error = ownError ?? props.errorText;
  const sendButton = (
    <button type="button" className="login-send" data-testid="wechat-bind-send-sms" disabled={busy || sms.sending || sms.countdown >= 1} onClick={() => void sendCode()}>
      {sms.label}
    </button>
  );

  // Both modes share the frame, the legal links and the buttons, and only the fields between them
  // change. The send button is built once above and placed inside the code field, or below it when
  // large text leaves too little room.
  return (
    <>
      <TopBar title="微信登录" busy={busy} onBack={onCancel} />
      <IonContent>
        <div className={large ? 'login-form login-form--large-text' : 'login-form'} data-testid="wechat-first-login-scroll-view">
          <Brand heading={accountMode === 'create' ? '创建新账号' : '绑定已有账号'} page="wechat" large={large} />
          <div data-testid="wechat-authorized-status" style={{ alignSelf: 'center', display: 'flex', alignItems: 'center', gap: 6, padding: '4px 12px', borderRadius: 14, background: '#E8F8EE', color: '#067A3C', fontSize: textSize(13) }}>
            <VelmoraIcon icon={VelmoraIconGlyph.wechat} size={16} color="#067A3C" /> 微信已授权
          </div>
          <p className="login-hint" style={{ textAlign: 'center' }}>
            {accountMode === 'create' ? '确认后将用当前微信创建韵栈账号。' : '验证你的韵栈账号，成功后自动绑定当前微信。'}
          </p>
          {accountMode === 'create' ? (
            <>
              <UsernameField
                testId="wechat-create-username"
                value={createName}
                busy={busy}
                status={checkState}
                onChange={(value) => {
                  setCreateName(value);
                  check.changed(value);
                }}
                onEnter={() => void submit()}
                onRetry={() => void check.check()}
              />
            </>
          ) : (
            <>
              <div className="login-tabs" role="tablist" data-testid="wechat-bind-mode">
                {(['mobile', 'password'] as const).map((mode) => (
                  <button
                    key={mode}
                    type="button"
                    role="tab"
                    aria-selected={bindMode === mode}
                    data-testid={`wechat-bind-mode-${mode}`}
                    disabled={busy}
                    onClick={() => {
                      // Clears both error sources along with the switch, so a message about a code
                      // is not left standing above the password fields. The typed values live in
                      // the page and survive the change.
                      onClearError();
                      setBindMode(mode);
                      setOwnError(null);
                    }}
                  >
                    {mode === 'mobile' ? '验证码' : '账号密码'}
                  </button>
                ))}
              </div>
              {bindMode === 'mobile' ? (
                <AutofillForm testId="wechat-bind-mobile-form">
                  <label className="login-field">
                    <LoginFieldIcon icon={VelmoraIconGlyph.phone} />
                    <span className="login-prefix">+86  </span>
                    <MobileInput
                      testId="wechat-bind-mobile"
                      label="手机号"
                      placeholder="请输入中国大陆手机号"
                      value={mobile}
                      disabled={busy}
                      onChange={(text) => {
                        // A code belongs to the number it was sent to: only a real change of the text forgets it.
                        if (text !== mobile) sms.forget();
                        // Runs after the comparison above, which needs the previous text. The
                        // value is kept as typed and trimmed only when it is used.
                        setMobile(text);
                        onClearError();
                      }}
                    />
                  </label>
                  <label className="login-field">
                    <SmsCodeInput
                      ref={codeField}
                      testId="wechat-bind-sms-code"
                      label="短信验证码"
                      placeholder="请输入短信验证码"
                      value={code}
                      disabled={busy}
                      onChange={(text) => {
                        // A changed code leaves the challenge alone, so a mistyped code can be
                        // corrected without requesting another one.
                        setCode(text);
                        onClearError();
                      }}
                      onKeyDown={enterSubmits}
                    />
                    {large ? null : sendButton}
                  </label>
                  {large ? sendButton : null}
                </AutofillForm>
              ) : (
                <AutofillForm testId="wechat-bind-password-form">
                  <label className="login-field">
                    <LoginFieldIcon icon={VelmoraIconGlyph.person} size={17} />
                    <input
                      data-testid="wechat-bind-username"
                      aria-label="已有账号"
                      placeholder="请输入用户名、邮箱或手机号"
                      autoComplete="username"
                      autoCorrect="off"
                      autoCapitalize="off"
                      spellCheck={false}
                      enterKeyHint="next"
                      value={username}
                      disabled={busy}
                      onChange={(event) => {
                        setUsername(event.currentTarget.value);
                        onClearError();
                      }}
                      onKeyDown={focusNextField}
                    />
                  </label>
                  <PasswordField testId="wechat-bind-password" value={password} enabled={!busy} onChange={setPassword} onSubmit={() => void submit()} />
                </AutofillForm>
              )}
            </>
          )}
          <LegalLinks onOpenTerms={busy ? null : props.onOpenTerms} onOpenPrivacy={busy ? null : props.onOpenPrivacy} showAgreementHint={showHint} />
          {error !== null ? (
            <p className="login-error" role="alert" aria-live="polite" data-testid="wechat-first-login-error">
              {error}
            </p>
          ) : null}
          <button type="button" className="login-primary" data-testid="wechat-first-login-confirm" disabled={!canSubmit} onClick={() => void submit()}>
            {busy ? '正在重新授权' : accountMode === 'create' ? '创建并登录' : '绑定并登录'}
          </button>
          <button
            type="button"
            className="login-outlined"
            data-testid={accountMode === 'create' ? 'wechat-show-bind' : 'wechat-show-create'}
            disabled={busy}
            onClick={() => switchAccountMode(accountMode === 'create' ? 'bind' : 'create')}
          >
            {accountMode === 'create' ? '绑定已有账号' : '创建新账号'}
          </button>
          <p className="login-hint" style={{ textAlign: 'center' }}>
            {accountMode === 'create' ? '以前用手机号、邮箱或用户名注册过韵栈？请先绑定已有账号，避免创建重复账号。' : '绑定不会修改原账号资料，只会新增一种微信登录方式。'}
          </p>
        </div>
      </IonContent>
    </>
  );
}
