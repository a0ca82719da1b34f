/*
 * Draws the sign-in screen from the state of one LoginPageController, created when the page mounts
 * and disposed when it unmounts. The controller receives its services from the provider container,
 * plus a small router object tied to this page's own location. Its state picks one of three views:
 * the WeChat binding page, the registration page, or the form with its method tabs. The form shows
 * one of two panels, which keep no field values of their own: edits and taps go to the controller,
 * and the next state brings the result back.
 */
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { bootstrapPrivacyUrl, bootstrapTermsUrl } from '../../../core/config/service_hosts';
import { useProviderContainer, useWatch } from '../../../core/di';
import { appRouterProvider } from '../../../core/navigation/app_router';
import { usePageRoute } from '../../../core/navigation/page_route_hooks';
import { routes } from '../../../core/navigation/routes';
import { fusionAuthBridgeProvider, nativeSdkBridgeProvider } from '../../../core/platform/sdk_channels';
import { useController } from '../../../core/state/use_controller';
import { AppLogo } from '../../../ui/app_logo';
import { AppBarBackButton } from '../../../ui/screen_scaffold';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraIconGlyph } from '../../../ui/velmora_icons';
import { appConfigProvider } from '../../app_config/application/app_config_providers';
import { authControllerProvider, authRepositoryProvider } from '../application/auth_controller';
import { LoginPageController, type LoginMethod, type LoginPageState } from '../application/login_page_controller';
import { externalAuthServiceProvider, fusionAuthServiceProvider } from '../application/sign_in_services';
import { RegistrationPage, WechatFirstLoginPage } from './first_login_pages';
import { useLargeLoginText } from './large_login_text';
import { LoginAgreement } from './login_agreement';
import { LoginFieldIcon } from './login_field_icon';
import { focusNextField } from './focus_next_field';
import { AutofillForm, PasswordField } from './login_fields';
import { MobileInput, SmsCodeInput } from './sms_fields';
import './login_page.css';

/**
 * Tabs appear in this order. The number is the method's value in the controller state and also
 * part of the tab's test id, so the SMS tab is `login-method-1`.
 */
const METHOD_LABELS: readonly [LoginMethod, string][] = [
  [0, '一键登录'],
  [1, '验证码'],
  [2, '账号密码'],
];

/**
 * A Record over LoginMethod makes the compiler demand an entry for each method, here and in the
 * subtitles. With large text the page replaces the title of method 0 by a shorter one.
 */
const TITLES: Record<LoginMethod, string> = { 0: '欢迎回到韵栈', 1: '手机号登录', 2: '账号密码登录' };
const SUBTITLES: Record<LoginMethod, string> = {
  0: '登录后同步你的琴包和账号内容',
  1: '未注册手机号验证后需确认创建账号。',
  2: '使用已有韵栈账号登录',
};

/**
 * The default look is for use inside the buttons; the dark one stands alone on the page while the
 * capabilities load.
 */
function Spinner({ dark = false }: { dark?: boolean }) {
  return <span className={dark ? 'login-spinner login-spinner--dark' : 'login-spinner'} role="progressbar" aria-label="加载中" />;
}

/** The sign-in screen at /login; after sign-in it opens the return location, pops, or goes to "/me". */
export function LoginPage({ returnLocation, returnRefused = false }: { returnLocation: string | null; returnRefused?: boolean }) {
  const container = useProviderContainer();
  const auth = useWatch(authControllerProvider);
  const config = useWatch(appConfigProvider);
  const route = usePageRoute();
  // The controller is built once but needs the addresses that are current when a document is
  // opened. The ref bridges the two: each render writes it, and the controller reads it through
  // `legalUrls`.
  const legal = useRef({ terms: bootstrapTermsUrl, privacy: bootstrapPrivacyUrl });
  // Whenever the configuration isn't in its data state, whether loading or failed, the bootstrap
  // addresses apply, so the legal links have a target from the first render.
  legal.current =
    config.status === 'data' ? { terms: config.value.termsUrl, privacy: config.value.privacyUrl } : { terms: bootstrapTermsUrl, privacy: bootstrapPrivacyUrl };

  // The initialiser runs once per mount, so typed text and a running sign-in survive later
  // renders. It also means that `returnLocation`, `returnRefused` and the services are those of
  // the first render: later props don't reach this controller.
  const [page] = useState(() => {
    const router = container.read(appRouterProvider);
    // The login page's own place in the stack: a document opened over it doesn't count.
    const own = route?.location ?? null;
    return new LoginPageController({
      auth,
      repository: container.read(authRepositoryProvider),
      nativeSdk: container.read(nativeSdkBridgeProvider),
      fusionBridge: container.read(fusionAuthBridgeProvider),
      fusionService: container.read(fusionAuthServiceProvider),
      externalService: container.read(externalAuthServiceProvider),
      router: {
        go: (location) => router.go(location),
        push: (location) => router.push(location),
        // Without a route there is no own place in the stack to look below, so the answer is null.
        locationBelow: () => (own === null ? null : router.locationBelowPage(own)),
        // Names the page to pop instead of popping whatever is on top, because a legal document
        // may be open above it when the sign-in ends. Without a route it does nothing.
        close: (value) => {
          if (own !== null) void router.popPage(own, value);
        },
      },
      returnLocation,
      returnRefused,
      // A function rather than a value: passing `legal.current` itself would freeze the addresses
      // of the first render.
      legalUrls: () => legal.current,
      webLocation: (title, url) => routes.web.build({ title, url }),
    });
  });
  // Starting waits for the mount, so building the controller during render has no such side
  // effect. `page` keeps its identity, so the cleanup comes with the unmount and not with an
  // ordinary render.
  useEffect(() => {
    void page.start();
    return () => page.dispose();
  }, [page]);

  const state = useController(page);
  const large = useLargeLoginText();
  const repository = container.read(authRepositoryProvider);
  // The result is dropped on purpose: the call subscribes the page to the auth controller, whose
  // `session` is read directly further down.
  useController(auth);
  // Busy and the error line are read from the controller on each render and handed down, so the
  // panels, the tabs and the consent box agree within one render.
  const busy = page.busy;
  const error = page.errorLine;

  // Turns a missing value into null, so one check covers both. The binding is tested before the
  // registration and wins if both are pending. The consent already given goes along as `agreed`.
  const pending = state.pendingBinding ?? null;
  if (pending !== null) {
    return (
      <WechatFirstLoginPage
        agreed={state.agreement}
        suggestedUsername={pending.suggestedUsername ?? ''}
        agreementVersion={pending.agreementVersion}
        busy={busy}
        errorText={error}
        onCancel={() => page.cancelWechatBinding()}
        onConfirm={(action) => page.confirmWechatBinding(action)}
        onClearError={() => {
          // An error can be held by the page controller or by the auth controller; both are
          // cleared so that neither remains on screen.
          page.clearError();
          auth.clearLoginError();
        }}
        onOpenTerms={() => page.openTerms()}
        onOpenPrivacy={() => page.openPrivacy()}
      />
    );
  }
  // The name check goes straight to the repository, while confirming and cancelling go through the
  // controller. Editing the name clears the auth controller's error, and `canPop` is true only
  // when a session exists.
  if (state.pendingRegistration !== null) {
    return (
      <RegistrationPage
        agreed={state.agreement}
        suggestedUsername={state.pendingRegistration.suggestedUsername}
        checkUsername={(name) => repository.checkUsername(name)}
        onUsernameEdited={() => auth.clearLoginError()}
        canPop={auth.session !== null}
        busy={busy}
        errorText={error}
        onCancel={() => page.cancelRegistration()}
        onConfirm={(name) => page.confirmRegistration(name)}
        onOpenTerms={() => page.openTerms()}
        onOpenPrivacy={() => page.openPrivacy()}
      />
    );
  }

  // The error line and the consent stand below either panel, so they serve all three methods.
  // Changing tabs is blocked while busy, which keeps a running request on the method that started
  // it. Large text shrinks the logo from 64 to 52: a scale of 1.5 draws 14 px as 21 px, above the
  // limit of 18.2.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <AppBarBackButton />
          <IonTitle>登录韵栈</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {
          <div className={large ? 'login-form login-form--large-text' : 'login-form'} data-testid="login-scroll-view">
            <div className="login-brand login-brand--login">
              <div className="login-logo">
                <AppLogo size={large ? 52 : 64} />
              </div>
              <h2>{large && state.method === 0 ? '欢迎回来' : TITLES[state.method]}</h2>
              <p>{SUBTITLES[state.method]}</p>
            </div>
            <div className="login-tabs login-tabs--methods" role="tablist" data-testid="login-method-tabs">
              {METHOD_LABELS.map(([method, label]) => (
                <button
                  key={method}
                  type="button"
                  role="tab"
                  aria-selected={state.method === method}
                  disabled={busy}
                  data-testid={`login-method-${method}`}
                  onClick={() => page.selectMethod(method)}
                >
                  {label}
                </button>
              ))}
            </div>
            {state.method === 0 ? <ExternalPanel page={page} state={state} busy={busy} /> : <AccountPanel page={page} state={state} busy={busy} large={large} />}
            {error !== null ? (
              <p className={state.method === 0 ? 'login-error login-error--centred' : 'login-error'} role="alert" data-testid="login-error">
                {error}
              </p>
            ) : null}
            <LoginAgreement
              value={state.agreement}
              enabled={!busy}
              highlight={state.agreementRequired}
              shakeCount={state.shakeCount}
              onChanged={(value) => page.setAgreement(value)}
              onOpenTerms={() => page.openTerms()}
              onOpenPrivacy={() => page.openPrivacy()}
            />
          </div>
        }
      </IonContent>
    </>
  );
}

/**
 * What both panels need: the controller takes the actions, while `state` is the snapshot to draw
 * from. Busy is passed in so that a panel doesn't work it out differently from the page.
 */
interface PanelProps {
  readonly page: LoginPageController;
  readonly state: LoginPageState;
  readonly busy: boolean;
}

/**
 * The panel of method 0. WeChat keeps its button even when it can't be used, with a label saying
 * so; the one-click number button appears only when fusion is available. A capability error adds a
 * button that runs the detection again.
 */
function ExternalPanel({ page, state, busy }: PanelProps) {
  // Until the detection has answered, the flags below say nothing about the device, and drawing
  // them would show a wrong hint.
  if (!state.capabilitiesLoaded) return <Spinner dark />;
  // The first matching reason wins: a failed detection, then a package without WeChat
  // configuration, then a missing app. Configured but neither available nor installed gives the
  // request to install it; configured and installed gives no hint, even if the button is disabled.
  const hint =
    state.capabilityError ??
    (!state.wechatConfigured
      ? '当前安装包尚未配置微信开放平台登录'
      : state.wechatAuthAvailable || state.wechatInstalled
        ? null
        : '当前设备未安装微信，请安装后再使用微信登录');
  return (
    <>
      <button
        type="button"
        className="login-wechat"
        data-testid="login-wechat"
        disabled={!state.wechatAuthAvailable || busy}
        onClick={() => void page.submitExternal()}
      >
        {state.wechatSubmitting ? <Spinner /> : <VelmoraIcon icon={VelmoraIconGlyph.wechat} size={21} />}
        {state.wechatAuthAvailable ? '微信一键登录' : '微信登录暂不可用'}
      </button>
      {state.fusionAvailable ? (
        <button type="button" className="login-primary" data-testid="login-fusion-one-click" disabled={busy} onClick={() => void page.submitFusion()}>
          {state.fusionSubmitting ? <Spinner /> : <VelmoraIcon icon={VelmoraIconGlyph.simCard} size={20} />}
          本机号码一键登录
        </button>
      ) : null}
      {hint !== null ? <p className="login-hint">{hint}</p> : null}
      {state.capabilityError !== null ? (
        <button type="button" className="login-text-button" disabled={busy} onClick={() => void page.loadExternalCapabilities()}>
          重新检测
        </button>
      ) : null}
    </>
  );
}

/**
 * The panel of methods 1 and 2. The code field's Enter key and the submit button send the form,
 * while the password field calls the same `page.submit()` itself after stopping the form's own
 * sending. While busy the submit button is disabled, which by HTML's rules also stops Enter from
 * sending the form.
 */
function AccountPanel({ page, state, busy, large }: PanelProps & { readonly large: boolean }) {
  const codeField = useRef<HTMLInputElement>(null);
  // Depends on the whole `focus` object, not on its target, so a new request for the same field
  // moves the focus again. The effect runs after the field is in the document; on the password tab
  // the ref is empty and nothing happens.
  useEffect(() => {
    if (state.focus.target === 'login-sms-code') codeField.current?.focus();
  }, [state.focus]);
  // The countdown goes before the sending state: 42 seconds left reads "42s" even while
  // `sendingCode` is set. The plain label returns when the count is 0 and nothing is being sent.
  const sendLabel = state.countdownSeconds > 0 ? `${state.countdownSeconds}s` : state.sendingCode ? '发送中' : '获取验证码';
  // Built once and placed in one of two spots, so both layouts share the same behaviour. Its type
  // keeps a tap from submitting the surrounding form.
  const sendButton = (
    <button
      type="button"
      className="login-send"
      data-testid="login-send-sms"
      disabled={state.countdownSeconds > 0 || state.sendingCode}
      onClick={() => void page.sendCode()}
    >
      {sendLabel}
    </button>
  );
  // One form per tab, so the system fills its fields together; the code field's done key sends it.
  return (
    <AutofillForm testId={state.method === 1 ? 'login-sms-form' : 'login-password-form'} onSubmit={() => void page.submit()}>
      {state.method === 1 ? (
        <>
          <label className="login-field">
            <LoginFieldIcon icon={VelmoraIconGlyph.phone} />
            <span className="login-prefix">+86  </span>
            <MobileInput
              testId="login-mobile"
              label="手机号"
              placeholder="请输入中国大陆手机号"
              value={state.mobile}
              disabled={busy}
              onChange={(text) => page.setMobile(text)}
            />
          </label>
          <label className="login-field">
            <SmsCodeInput
              ref={codeField}
              testId="login-sms-code"
              label="短信验证码"
              placeholder="请输入短信验证码"
              value={state.code}
              disabled={busy}
              onChange={(text) => page.setCode(text)}
            />
            {large ? null : sendButton}
          </label>
          {/* Large text leaves the field no room for its end element: the button stands below it. */}
          {large ? sendButton : null}
        </>
      ) : (
        <>
          <label className="login-field">
            <LoginFieldIcon icon={VelmoraIconGlyph.person} />
            <input
              data-testid="login-username"
              aria-label="账号"
              placeholder="请输入用户名、邮箱或手机号"
              autoComplete="username"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              enterKeyHint="next"
              value={state.username}
              disabled={busy}
              onChange={(event) => page.setUsername(event.currentTarget.value)}
              onKeyDown={focusNextField}
            />
          </label>
          <PasswordField value={state.password} enabled={!busy} onChange={(text) => page.setPassword(text)} onSubmit={() => void page.submit()} />
        </>
      )}
      <button type="submit" className="login-primary" data-testid="login-submit" disabled={busy}>
        {busy ? <Spinner /> : state.method === 1 ? '继续' : '登录'}
      </button>
    </AutofillForm>
  );
}
