/*
 * Shows the account with its WeChat and Apple identities, and lets the user link or unlink WeChat
 * or delete the account. Identities load on mount and again when the session changes to another
 * signed-in state; a result is used only if it belongs to the latest load and the same session.
 * Actions run through one busy guard, so no two overlap, and their errors end as toasts. Unlinking
 * and deletion first ask in a dialog, and on success lead to the home route. The dialog only
 * collects input; the repository judges it.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { logoApple } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useProviderContainer, useWatch } from '../../../core/di';
import { appRouterProvider } from '../../../core/navigation/app_router';
import { nativeSdkBridgeProvider } from '../../../core/platform/sdk_channels';
import { useController } from '../../../core/state/use_controller';
import { sessionStoreProvider } from '../../../core/storage/storage_providers';
import { confirm, DialogFrame, showDialog, showToast } from '../../../ui/overlays';
import { ScreenScaffold } from '../../../ui/screen_scaffold';
import { useVelmoraTokens } from '../../../ui/theme/app_theme_hooks';
import { readableCssColour } from '../../../ui/theme/css_color';
import { textSize } from '../../../ui/theme/text_size';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraIconGlyph } from '../../../ui/velmora_icons';
import { authControllerProvider } from '../../auth/application/auth_controller';
import { accountRepositoryProvider } from '../application/account_providers';
import { AccountIdentityProvider, AccountLocalCleanupWarning, AccountReauthentication, type AccountIdentitySummary } from '../domain/account_models';
import { card, color, filledButton, mutedSmall, textButton } from './profile_styles';

const SCOPE_LABELS: Readonly<Record<string, string>> = { official: '服务号', web: '网站', mini: '小程序', app: 'App', union: '跨入口身份', sub: 'Apple' };

/**
 * While loading or after a failure both summaries are null. After a successful load, null means
 * that the service listed no entry for that provider.
 */
interface Identities {
  readonly loading: boolean;
  readonly failed: boolean;
  readonly wechat: AccountIdentitySummary | null;
  readonly apple: AccountIdentitySummary | null;
}

/** "已绑定：网站、App", or the row's own state text. */
function identitySubtitle(identities: Identities, summary: AccountIdentitySummary | null, unboundText: string): string {
  // Loading is tested first because the summaries are null at that time too, and the next line
  // would report a failed read.
  if (identities.loading) return '正在读取绑定状态';
  if (identities.failed || summary === null) return '绑定状态读取失败，请重试';
  if (!summary.bound) return unboundText;
  // A scope without a label appears under its raw name: ['web', 'other'] reads '已绑定：网站、other'.
  return summary.scopes.length === 0 ? '已绑定' : `已绑定：${summary.scopes.map((s) => SCOPE_LABELS[s] ?? s).join('、')}`;
}

/**
 * JavaScript can throw any value, so one that is not an Error is turned into text.
 */
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * What the dialog hands back on submit, unchecked. Cancelling hands back null instead.
 */
interface DeletionForm {
  readonly confirmation: string;
  readonly reauthentication: AccountReauthentication;
  readonly password: string;
}

/** The account and security page: the account, its WeChat and Apple identities, and deletion. */
// The brand's green, deepened on light surfaces where it would not read.
const WECHAT_GREEN = '#07C160';

/**
 * The page component. It watches the auth controller for the name and uid on the card, and keeps
 * the identities in its own state.
 */
export function AccountPage() {
  const tokens = useVelmoraTokens();
  const container = useProviderContainer();
  const auth = useWatch(authControllerProvider);
  useController(auth);
  const session = auth.session;
  const [busy, setBusy] = useState(false);
  // Doubles the busy state because a state update shows only at the next render: two quick taps
  // would both still see false, whereas the ref changes at once.
  const busyRef = useRef(false);
  const [identities, setIdentities] = useState<Identities>({ loading: true, failed: false, wechat: null, apple: null });
  // Stays false until the native side reports WeChat sign-in, so linking is off by default.
  const [wechatAuthAvailable, setWechatAuthAvailable] = useState(false);
  // Lets work that outlives the page find out that it must no longer set state, show a toast or
  // navigate.
  const mounted = useRef(true);
  // Number of the latest load; an older load sees that its own number no longer matches and drops
  // its result.
  const request = useRef(0);

  // Reads both identities afresh. It handles its own failures by marking the rows as failed, so
  // callers need no catch. Its identity changes only with the container, which keeps the effect
  // below from running again at each render.
  const loadIdentities = useCallback(async (): Promise<void> => {
    if (!mounted.current) return;
    const store = container.read(sessionStoreProvider);
    request.current += 1;
    const mine = request.current;
    // Taken before the request, so that an answer for one session is not shown under another.
    const epoch = store.sessionEpoch;
    // Clears the old summaries at once: the rows cannot be tapped on the strength of a state that
    // is being read again.
    setIdentities({ loading: true, failed: false, wechat: null, apple: null });
    // All three must hold when the answer arrives. If load 1 is slow and a retry starts load 2,
    // request.current is 2 while mine is 1, and the late answer is ignored.
    const current = (): boolean => mounted.current && request.current === mine && store.sessionEpoch === epoch;
    try {
      const list = await container.read(accountRepositoryProvider).identities();
      if (!current()) return;
      let wechat: AccountIdentitySummary | null = null;
      let apple: AccountIdentitySummary | null = null;
      // With two entries for one provider the later one wins; a provider not in the list stays
      // null, and its row offers a retry.
      for (const summary of list) {
        if (summary.provider === AccountIdentityProvider.wechat) wechat = summary;
        else apple = summary;
      }
      setIdentities({ loading: false, failed: false, wechat, apple });
    } catch {
      // The same test applies to errors: a late failure must not wipe out the result of a newer
      // load.
      if (current()) setIdentities({ loading: false, failed: true, wechat: null, apple: null });
    }
  }, [container]);

  useEffect(() => {
    // Set again here because the cleanup sets it to false, and React's strict mode in development
    // runs the effect, its cleanup and the effect once more.
    mounted.current = true;
    const store = container.read(sessionStoreProvider);
    // A token refresh keeps the same user signed in, so it causes no reload.
    const stop = store.changes.listen((change) => {
      // A change that signed the user out leaves nothing to read: the page is on its way home.
      if (change.reason !== 'tokenRefreshed' && change.next !== null) void loadIdentities();
    });
    // A failed query is swallowed and leaves WeChat marked unavailable; a linked WeChat identity
    // can still be unlinked then.
    void container
      .read(nativeSdkBridgeProvider)
      .capabilities()
      .then(
        (caps) => {
          if (mounted.current) setWechatAuthAvailable(caps.wechatAuth);
        },
        () => {},
      );
    void loadIdentities();
    return () => {
      // From here on late answers are ignored, and the session listener is removed so that it
      // cannot start new loads.
      mounted.current = false;
      stop();
    };
  }, [container, loadIdentities]);

  // Runs one action at a time. A call made while another is running is dropped, not queued, and
  // its promise resolves without doing the work. An error becomes a toast and does not reach the
  // caller.
  const runBusy = async (work: () => Promise<void>): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      // No toast once the page is gone; the error is then dropped.
      if (mounted.current) void showToast(errorText(error));
    } finally {
      // The ref is released even after unmounting, while the state is touched only on a living
      // page.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  const router = container.read(appRouterProvider);
  // Read from the container at each use, so an action gets the repository the provider holds at
  // that moment.
  const repository = () => container.read(accountRepositoryProvider);

  const bindWeChat = (): Promise<void> =>
    runBusy(async () => {
      await repository().bindWeChat();
      // The link reply carries no summary, so the rows are read again. This happens inside the
      // busy guard, which keeps the button off until the new state is known.
      await loadIdentities();
      if (mounted.current) void showToast('微信身份已绑定');
    });

  // Asks outside the busy guard, so declining leaves nothing to undo. After a yes the repository
  // unlinks and clears the session, which signs this device out.
  const unbindWeChat = async (): Promise<void> => {
    const yes = await confirm({
      title: '解除微信绑定',
      message: '确认解除网站、服务号、App 和小程序的全部微信绑定吗？当前设备将退出登录。',
      confirmText: '确认解绑',
      tone: 'danger',
    });
    if (!yes) return;
    await runBusy(async () => {
      await repository().unbindWeChat();
      // Clearing the session may already have taken the user off this page; toast and navigation
      // are then left out.
      if (!mounted.current) return;
      void showToast('网站、App 和小程序的微信身份均已解除');
      await router.go('/');
    });
  };

  const openDeletion = async (): Promise<void> => {
    // A tap outside leaves it open: only its own buttons close it.
    const form = await showDialog<DeletionForm | null>((close) => <DeletionDialog wechatAvailable={wechatAuthAvailable} onClose={close} />, {
      label: '确认注销账号',
      dismissible: false,
      fitContent: true,
    });
    // Null means that the dialog was cancelled, and no request is made.
    if (!form) return;
    await runBusy(async () => {
      // A wrong confirmation text or a failed proof throws here and is shown by the guard; the
      // page stays where it is. Failed local clean-up does not throw but comes back in the result.
      const result = await repository().deleteAccount(form.confirmation, form.password, form.reauthentication);
      if (!mounted.current) return;
      // Tested before the general case, as a session warning makes hasLocalCleanupWarnings true as
      // well. With warnings for session and imageCache the first text is shown; with imageCache
      // alone, the second, which says the credentials are gone.
      if (result.localCleanupWarnings.has(AccountLocalCleanupWarning.session)) {
        void showToast('账号已注销；本机登录凭证和部分本地数据可能未完全清理', { ms: 4000 });
      } else if (result.hasLocalCleanupWarnings) {
        void showToast('账号已注销；部分本地缓存未完全清理，但登录凭证已安全移除', { ms: 4000 });
      }
      // Runs with or without warnings, since the account no longer exists either way.
      await router.go('/');
    });
  };

  // True only when there is a summary to act on; otherwise the row shows a neutral title and, once
  // loading is over, a retry button.
  const wechatKnown = !identities.loading && !identities.failed && identities.wechat !== null;
  const appleKnown = !identities.loading && !identities.failed && identities.apple !== null;
  // The assertion holds because wechatKnown already rules out null.
  const wechatBound = wechatKnown && identities.wechat!.bound;
  // Unlinking needs no WeChat on the device, linking does. Without it, a linked account still has
  // an active row, and an unlinked one has a disabled row.
  const wechatEnabled = !busy && wechatKnown && (wechatBound || wechatAuthAvailable);

  return (
    <ScreenScaffold title="账号与安全">
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
        <div style={{ ...card, display: 'flex', alignItems: 'center', gap: 12, padding: 16 }} data-testid="account-card">
          <VelmoraIcon icon={VelmoraIconGlyph.person} size={28} color={color('primary')} />
          <div>
            <div style={{ fontSize: textSize(17), fontWeight: 700, color: color('textPrimary') }}>{session?.username || '韵栈账号'}</div>
            <div style={mutedSmall}>UID {session ? session.uid : '-'}</div>
          </div>
        </div>
        <div style={card}>
          <IdentityRow
            testId="account-wechat-identity"
            leading={<VelmoraIcon icon={VelmoraIconGlyph.wechat} size={22} color={readableCssColour(WECHAT_GREEN, tokens.get('surface'), 3)} />}
            title={wechatKnown ? (wechatBound ? '微信已绑定' : '绑定微信') : '微信绑定状态'}
            subtitle={identitySubtitle(identities, identities.wechat, '跨网站、App 和小程序登录')}
            known={wechatKnown}
            loading={identities.loading}
            bound={wechatBound}
            enabled={wechatEnabled}
            busy={busy}
            onTap={() => void (wechatBound ? unbindWeChat() : bindWeChat())}
            onRetry={() => void loadIdentities()}
          />
          <div style={{ height: 1, background: color('divider'), marginLeft: 52 }} />
          <IdentityRow
            testId="account-apple-identity"
            leading={<IonIcon icon={logoApple} aria-hidden="true" style={{ fontSize: 22, color: color('textPrimary') }} />}
            title={appleKnown ? (identities.apple!.bound ? 'Apple 已绑定' : '绑定 Apple') : 'Apple 绑定状态'}
            subtitle={identitySubtitle(identities, identities.apple, '用于 iOS 登录和账号安全验证')}
            known={appleKnown}
            loading={identities.loading}
            bound={appleKnown && identities.apple!.bound}
            enabled={false}
            busy={busy}
            onTap={() => {}}
            onRetry={() => void loadIdentities()}
          />
        </div>
        <p style={{ fontSize: textSize(13), color: color('textSecondary'), margin: 0, lineHeight: 1.6 }}>
          注销后无法恢复。已发布乐谱和评论会匿名保留；登录方式、个人资料、浏览历史和本机私有缓存将被删除。
        </p>
        <button
          type="button"
          data-testid="account-delete"
          disabled={busy}
          onClick={() => void openDeletion()}
          style={{ minHeight: 44, borderRadius: 22, border: `1px solid ${color('danger')}`, color: color('danger'), background: 'none', fontSize: textSize(15) }}
        >
          {busy ? <IonSpinner name="crescent" style={{ width: 16, height: 16 }} /> : '注销账号'}
        </button>
      </div>
    </ScreenScaffold>
  );
}

/**
 * One row for either provider, with all state passed in. The Apple row is given enabled as false,
 * so it only displays, yet its retry still works.
 */
function IdentityRow(props: {
  testId: string;
  leading: ReactNode;
  title: string;
  subtitle: string;
  known: boolean;
  loading: boolean;
  bound: boolean;
  enabled: boolean;
  busy: boolean;
  onTap: () => void;
  onRetry: () => void;
}) {
  // known and enabled are separate: a row that is known but disabled is dimmed, while an unread
  // one keeps full opacity. The retry shows only when the row is neither loading nor known, and is
  // blocked while an action runs.
  const { testId, leading, title, subtitle, known, loading, bound, enabled, busy, onTap, onRetry } = props;
  // The row and its retry are two controls side by side, neither inside the other.
  return (
    <div style={{ display: 'flex', alignItems: 'center', paddingRight: 8 }}>
      <button
        type="button"
        data-testid={testId}
        disabled={!enabled}
        onClick={onTap}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '12px 14px',
          paddingRight: 6,
          minHeight: 56,
          border: 'none',
          background: 'none',
          textAlign: 'left',
          font: 'inherit',
          color: 'inherit',
          cursor: enabled ? 'pointer' : 'default',
          opacity: enabled || !known ? 1 : 0.6,
        }}
      >
        <span style={{ width: 26, display: 'grid', placeItems: 'center' }}>{leading}</span>
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ display: 'block', fontSize: textSize(15), color: color('textPrimary') }}>{title}</span>
          <span style={{ display: 'block', ...mutedSmall }}>{subtitle}</span>
        </span>
        {(loading || known) && bound ? <span style={{ fontSize: textSize(13), color: color('danger') }}>解绑</span> : null}
      </button>
      {loading || known ? null : (
        <button type="button" data-testid={`${testId}-retry`} disabled={busy} style={textButton} onClick={onRetry}>
          重试
        </button>
      )}
    </div>
  );
}

/**
 * Collects the typed text, the method and the password, and passes them on only through onClose.
 * It does not check them: submitting an empty form closes the dialog, and the repository then
 * refuses the confirmation text. The state lives in the component, so the fields start empty each
 * time it is mounted.
 */
function DeletionDialog({ wechatAvailable, onClose }: { wechatAvailable: boolean; onClose: (form: DeletionForm | null) => void }) {
  const [confirmation, setConfirmation] = useState('');
  const [password, setPassword] = useState('');
  // Starts with the password, the method that is offered on every device. WeChat joins the list
  // only when it is available, and Apple is not offered here.
  const [reauthentication, setReauthentication] = useState(AccountReauthentication.password);
  const field = { width: '100%', boxSizing: 'border-box' as const, minHeight: 44, borderRadius: 10, border: `1px solid ${color('outline')}`, background: color('inputFill'), color: color('textPrimary'), padding: '0 12px', fontSize: textSize(15) };
  // Both buttons close the dialog, one with null and one with the form. After switching to WeChat
  // a typed password is still in the form, but the WeChat proof does not include it.
  const actions = (
    <>
      <button type="button" data-testid="account-delete-cancel" style={textButton} onClick={() => onClose(null)}>
        取消
      </button>
      <button type="button" data-testid="account-delete-submit" style={{ ...filledButton, background: color('danger') }} onClick={() => onClose({ confirmation, reauthentication, password })}>
        继续重新认证并注销
      </button>
    </>
  );
  return (
    <DialogFrame title="确认注销账号" testId="account-delete-dialog" actions={actions}>
      <p style={{ fontSize: textSize(14), lineHeight: 1.5, color: color('textSecondary'), margin: 0 }}>请输入 DELETE，并选择一种近期重新认证方式。此操作不可撤销。</p>
      {/* One form, so the system may fill the password; nothing sends it but the button below. */}
      <form noValidate onSubmit={(event) => event.preventDefault()}>
        <label style={{ display: 'block', margin: '12px 0' }}>
          <span style={mutedSmall}>输入 DELETE</span>
          <input data-testid="account-delete-confirmation" aria-label="输入 DELETE" autoCorrect="off" autoCapitalize="off" spellCheck={false} value={confirmation} onChange={(e) => setConfirmation(e.currentTarget.value)} style={field} />
        </label>
        <label style={{ display: 'block', margin: '12px 0' }}>
          <span style={mutedSmall}>重新认证方式</span>
          <select
            data-testid="account-delete-reauth"
            aria-label="重新认证方式"
            value={reauthentication}
            onChange={(e) => setReauthentication(e.currentTarget.value === AccountReauthentication.wechat ? AccountReauthentication.wechat : AccountReauthentication.password)}
            style={field}
          >
            <option value={AccountReauthentication.password}>账号密码</option>
            {wechatAvailable ? <option value={AccountReauthentication.wechat}>微信</option> : null}
          </select>
        </label>
        {reauthentication === AccountReauthentication.password ? (
          <label style={{ display: 'block', margin: '12px 0 0' }}>
            <span style={mutedSmall}>当前账号密码</span>
            <input data-testid="account-delete-password" aria-label="当前账号密码" type="password" autoComplete="current-password" value={password} onChange={(e) => setPassword(e.currentTarget.value)} style={field} />
          </label>
        ) : null}
      </form>
    </DialogFrame>
  );
}
