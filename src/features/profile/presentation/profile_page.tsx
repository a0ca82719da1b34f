/*
 * Builds the personal screen from three watched sources: the auth state, the signed-in user's
 * profile and the recent practices of the current scope. ProfilePage chooses the session to show
 * and mounts the content either directly or through a wrapper that also watches the profile.
 * ProfileContent combines loading, error and previous values into what the header, warnings and
 * menu display, and turns taps into navigation, with a detour through login where a session is
 * needed. Retries and pull-to-refresh invalidate providers, and the watchers then render the new
 * results.
 */
import { IonIcon, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { banOutline, chevronForward, lockClosedOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import { useProviderContainer, useWatch, type AsyncValue } from '../../../core/di';
import { fireAndForget } from '../../../core/log/logger';
import { appRouterProvider } from '../../../core/navigation/app_router';
import { routes } from '../../../core/navigation/routes';
import { useController } from '../../../core/state/use_controller';
import type { AuthSession } from '../../../core/storage/session_store';
import { NetworkImage } from '../../../ui/network_image';
import { confirm } from '../../../ui/overlays';
import { ScreenScaffold } from '../../../ui/screen_scaffold';
import { useVelmoraTokens } from '../../../ui/theme/app_theme_hooks';
import { readableCssColour } from '../../../ui/theme/css_color';
import type { VelmoraThemeTokens } from '../../../ui/theme/velmora_theme_tokens';
import { textSize } from '../../../ui/theme/text_size';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraIconGlyph } from '../../../ui/velmora_icons';
import { analyticsServiceProvider } from '../../analytics/application/analytics_providers';
import { authControllerProvider, type AuthState } from '../../auth/application/auth_controller';
import { recentPracticesProvider } from '../../history/application/history_providers';
import { historyScopeOf, type RecentPractice } from '../../history/domain/history_records';
import { currentUserProvider } from '../application/profile_providers';
import type { CurrentUserModel } from '../domain/profile_models';
import { card, color, filledButton, mutedSmall, oneLine, textButton } from './profile_styles';

/**
 * Record below requires an entry for each of these names, so adding a tone without its colours
 * fails to compile.
 */
type Tone = 'green' | 'blue' | 'purple' | 'gray';
/**
 * The entries are functions so that colours come from the tokens of the theme active at render
 * time. The blue and purple icon hues are literals that do not follow the theme, which is why
 * MenuTile adjusts the icon colour against the background before using it.
 */
const TONES: Record<Tone, (tokens: VelmoraThemeTokens) => { background: string; icon: string }> = {
  green: (t) => ({ background: t.get('primarySoft'), icon: t.get('primary') }),
  blue: (t) => ({ background: t.get('infoSoft'), icon: '#2F6FE4' }),
  purple: (t) => ({ background: t.get('violetSoft'), icon: '#7C4DDB' }),
  gray: (t) => ({ background: t.get('mutedSurface'), icon: t.get('textSecondary') }),
};

/**
 * The settings tile draws the tracks glyph.
 */
const GLYPH_SETTINGS = VelmoraIconGlyph.tracks;

/** The personal screen at /me: who is signed in, recent practice and every personal entry. */
export function ProfilePage() {
  // Two subscriptions are needed: this one follows the provider, whose controller can be replaced
  // when the provider is invalidated, and useController follows the state changes inside that
  // controller.
  const auth = useWatch(authControllerProvider);
  const authState = useController(auth);
  // The last known session, also while the controller reloads (a sign-out in progress still shows who is leaving).
  const lastSession = useRef<AuthSession | null>(null);
  // Only a data state overwrites the ref, and it does so with null too, so a completed sign-out
  // clears the old session while loading and error states keep it. On the very first load nothing
  // is remembered yet, and the signed-out layout shows with a spinner in place of the sign-in
  // button.
  if (authState.status === 'data') lastSession.current = authState.session;
  const session = lastSession.current;
  // Hooks cannot be called conditionally, so the choice is made between components: only the
  // signed-in branch mounts the one that watches currentUserProvider. Signing in or out swaps the
  // component type here, which remounts the content below it.
  return session ? <SignedInProfile session={session} authState={authState} /> : <ProfileContent session={null} user={null} authState={authState} />;
}

function SignedInProfile({ session, authState }: { session: AuthSession; authState: AuthState }) {
  // Runs only while a session is shown, so viewing this page signed out does not subscribe to a
  // profile.
  const user = useWatch(currentUserProvider);
  return <ProfileContent session={session} user={user} authState={authState} />;
}

/**
 * Both callers pass session and user together: either both are null or neither is. A non-null user
 * can still be loading or failed, so its value must go through loadedUser.
 */
function ProfileContent({ session, user, authState }: { session: AuthSession | null; user: AsyncValue<CurrentUserModel> | null; authState: AuthState }) {
  const container = useProviderContainer();
  const router = container.read(appRouterProvider);
  // Without a session the scope is built from null, so recent practices are also looked up for
  // signed-out use. Another uid gives another scope and with it that account's own list.
  const scope = historyScopeOf(session?.uid ?? null);
  const recentProvider = recentPracticesProvider(scope);
  const recent = useWatch(recentProvider);
  const state = authState;
  const authLoading = state.status === 'loading';
  // With a null user the optional chain gives undefined, so signed out only the auth state can
  // make the header busy.
  const busy = authLoading || user?.status === 'loading';
  // Keeps the last good profile while a reload runs or after it fails. If a name was loaded and
  // the refresh then errors, the header still shows that name beside the warning; null remains
  // only when nothing has ever loaded.
  const loadedUser = user === null ? null : user.status === 'data' ? user.value : (user.previous ?? null);
  // The same fallback for the practices, so the strip does not vanish during a refresh. After a
  // failed reload the old strip and its warning appear together.
  const recentList = recent.status === 'data' ? recent.value : (recent.previous ?? null);

  // Signed out, the target travels along as returnLocation, so the login route knows where the
  // user was heading. Tiles that go through here are the ones drawn as locked.
  const requireLogin = (location: string): void => {
    void router.push(session ? location : routes.login.build({ returnLocation: location }));
  };
  const openPractice = (practice: RecentPractice): void => {
    // Tracking is not awaited, so a slow or failing analytics call does not hold back opening the
    // reader.
    fireAndForget(container.read(analyticsServiceProvider).trackTabCardClick({ source: 'recent', tid: practice.tid }), 'trackTabCardClick');
    void router.push(routes.reader.build({ tid: practice.tid, entrySource: 'direct', analyticsSource: 'recent' }));
  };
  // Reloads the practices and, with a session, the profile, and keeps the refresher open until
  // both have settled. The auth state is not reloaded here; its own warning has a retry for that.
  const refresh = (event: CustomEvent<RefresherEventDetail>): void => {
    // Invalidation comes before the future is requested, so that the wait is for the new load and
    // not for the result already held.
    container.invalidate(recentProvider);
    const waits: Promise<unknown>[] = [container.future(recentProvider)];
    // Signed out there is no profile to reload, and the wait list holds just the practices.
    if (session) {
      container.invalidate(currentUserProvider);
      waits.push(container.future(currentUserProvider));
    }
    // allSettled resolves even if a load fails. Promise.all would reject at the first failure,
    // skip complete() and leave the refresher open. The failures themselves surface through the
    // watched states as inline warnings.
    void Promise.allSettled(waits).then(() => event.detail.complete());
  };
  const logout = async (): Promise<void> => {
    const yes = await confirm({
      title: '退出登录',
      message: '退出后本机将清除当前账号的登录凭证；重新登录后，琴包和最近练习会再次同步。',
      confirmText: '退出',
      tone: 'danger',
    });
    // The controller is read after the answer, so it is the one current at that moment rather than
    // at render. Nothing navigates here: the page follows the controller's state, keeps showing
    // the session while it loads, and switches to the signed-out layout once the data state
    // carries null.
    if (yes) await container.read(authControllerProvider).logout();
  };

  return (
    <ScreenScaffold title="我的">
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div data-testid="profile-scroll" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14, minHeight: '101%' }}>
        <ProfileHeader session={session} user={loadedUser} busy={busy} onSignIn={() => void router.push(routes.login.build({ returnLocation: '/me' }))} />
        {state.status === 'error' ? (
          <InlineWarning text="登录状态读取失败，请重试" onRetry={() => container.invalidate(authControllerProvider)} />
        ) : null}
        {session && user?.status === 'error' ? (
          <InlineWarning text="账号资料同步失败，当前登录状态仍然有效" onRetry={() => container.invalidate(currentUserProvider)} />
        ) : null}
        {recentList && recentList.length > 0 ? (
          <RecentPractices practices={recentList} onOpen={openPractice} onAll={() => void router.push(routes.history.build())} />
        ) : null}
        {recent.status === 'error' ? <InlineWarning text="最近练习加载失败" onRetry={() => container.invalidate(recentProvider)} /> : null}
        <MenuGroup>
          <MenuTile testId="profile-menu-collections" icon={<VelmoraIcon icon={VelmoraIconGlyph.collect} size={18} />} tone="green" title="我的琴包" subtitle="收藏与练习清单" locked={!session} onTap={() => requireLogin(routes.myCollections.build())} />
          <MenuTile testId="profile-menu-tabs" icon={<VelmoraIcon icon={VelmoraIconGlyph.music} size={18} />} tone="blue" title="我的乐谱" subtitle="已发布的乐谱" locked={!session} onTap={() => requireLogin(routes.myTabs.build())} />
          <MenuTile testId="profile-menu-history" icon={<VelmoraIcon icon={VelmoraIconGlyph.recent} size={18} />} tone="purple" title="浏览历史" subtitle="最近练习的乐谱" locked={false} onTap={() => void router.push(routes.history.build())} />
          <MenuTile testId="profile-menu-settings" icon={<VelmoraIcon icon={GLYPH_SETTINGS} size={18} />} tone="gray" title="设置与帮助" subtitle="阅读、协议与版权申诉" locked={false} onTap={() => void router.push(routes.settings.build())} />
        </MenuGroup>
        {session ? (
          <>
            <MenuGroup>
              <MenuTile testId="profile-menu-account" icon={<IonIcon icon={shieldCheckmarkOutline} style={{ fontSize: 18 }} />} tone="blue" title="账号与安全" subtitle="登录方式、绑定和注销账号" locked={false} onTap={() => void router.push(routes.account.build())} />
              <MenuTile testId="profile-menu-blocked" icon={<IonIcon icon={banOutline} style={{ fontSize: 18 }} />} tone="gray" title="已屏蔽用户" subtitle="管理不再显示其评论的用户" locked={false} onTap={() => void router.push(routes.blockedUsers.build())} />
            </MenuGroup>
            <button
              type="button"
              data-testid="profile-logout"
              disabled={authLoading}
              onClick={() => void logout()}
              style={{ ...textButton, color: color('danger'), width: '100%', fontSize: textSize(15) }}
            >
              退出登录
            </button>
          </>
        ) : null}
      </div>
    </ScreenScaffold>
  );
}

/**
 * The right-hand slot has three outcomes in this order: a spinner when busy, nothing when signed
 * in, otherwise the sign-in button. Busy wins even without a session, so login cannot be tapped
 * while the auth state is still being read.
 */
function ProfileHeader({ session, user, busy, onSignIn }: { session: AuthSession | null; user: CurrentUserModel | null; busy: boolean; onSignIn: () => void }) {
  // The session's name fills in until the profile arrives. With "a1" in the session and "b2" in
  // the profile, the header shows "a1" first and "b2" after loading.
  const name = session ? (user?.username ?? session.username) : '登录韵栈';
  return (
    <div
      data-testid="profile-header"
      style={{ ...card, display: 'flex', alignItems: 'center', gap: 12, padding: 16, background: `linear-gradient(135deg, ${color('primarySoft')}, ${color('surface')})` }}
    >
      <Avatar url={session ? (user?.avatarUrl ?? null) : null} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid="profile-name" style={{ fontSize: textSize(18), fontWeight: 700, color: color('textPrimary'), ...oneLine }}>
          {name}
        </div>
        <div style={{ ...mutedSmall, marginTop: 4 }}>{session ? '琴包与练习记录已关联到当前账号' : '登录后同步你的琴包和乐谱'}</div>
      </div>
      {busy ? (
        <IonSpinner name="crescent" style={{ width: 22, height: 22 }} data-testid="profile-busy" />
      ) : session ? null : (
        <button type="button" data-testid="profile-sign-in" style={filledButton} onClick={onSignIn}>
          登录
        </button>
      )}
    </div>
  );
}

/**
 * A null url covers signed out, profile not loaded yet and no picture set; all three show the
 * placeholder, which NetworkImage also receives as its fallback.
 */
function Avatar({ url }: { url: URL | null }) {
  const placeholder = (
    <div data-testid="profile-avatar-placeholder" style={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', background: color('primarySoft') }}>
      <VelmoraIcon icon={VelmoraIconGlyph.person} size={24} color={color('primary')} />
    </div>
  );
  return (
    <div style={{ width: 47, height: 47, borderRadius: '50%', overflow: 'hidden', boxShadow: `0 0 0 2px ${color('surface')}`, flex: 'none' }}>
      {url ? <NetworkImage src={url.href} fit="cover" fallback={placeholder} alt="头像" testId="profile-avatar" style={{ width: '100%', height: '100%' }} /> : placeholder}
    </div>
  );
}

/**
 * Sits between the other sections instead of replacing the page, so one failed source leaves the
 * rest usable. The alert role makes screen readers announce it when it appears.
 */
function InlineWarning({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div role="alert" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <span style={{ flex: 1, fontSize: textSize(13), color: color('warning') }}>{text}</span>
      <button type="button" style={textButton} onClick={onRetry}>
        重新加载
      </button>
    </div>
  );
}

/**
 * Shows at most the first 10 entries in the order given: of 25 practices, 15 are reachable only
 * through onAll. The caller leaves the section out for an empty list, so there is no empty state
 * here. The tid serves as React key and must be unique within the list.
 */
function RecentPractices({ practices, onOpen, onAll }: { practices: readonly RecentPractice[]; onOpen: (p: RecentPractice) => void; onAll: () => void }) {
  // One element shared by the cards, for a practice without a cover and as the fallback of its
  // image.
  const fallback = (
    <div style={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', background: color('primarySoft') }}>
      <VelmoraIcon icon={VelmoraIconGlyph.music} size={24} color={color('primary')} />
    </div>
  );
  return (
    <section data-testid="profile-recent">
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ flex: 1, fontWeight: 600, color: color('textPrimary') }}>最近练习</span>
        <button type="button" style={textButton} onClick={onAll}>
          全部 <IonIcon icon={chevronForward} aria-hidden="true" style={{ fontSize: 13 }} />
        </button>
      </div>
      <div style={{ display: 'flex', gap: 12, overflowX: 'auto' }}>
        {practices.slice(0, 10).map((practice) => (
          <button
            key={practice.tid}
            type="button"
            data-testid={`profile-recent-${practice.tid}`}
            onClick={() => onOpen(practice)}
            style={{ width: 75, flex: 'none', background: 'none', border: 'none', padding: 0, textAlign: 'left', cursor: 'pointer' }}
          >
            <div style={{ width: 75, height: 75, borderRadius: 10, overflow: 'hidden' }}>
              {practice.coverUrl ? <NetworkImage src={practice.coverUrl} fit="cover" fallback={fallback} style={{ width: '100%', height: '100%' }} /> : fallback}
            </div>
            <div style={{ fontSize: textSize(12), marginTop: 4, color: color('textPrimary'), ...oneLine }}>{practice.title}</div>
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * Draws a divider before each child except the first, so four tiles get three lines. JSX passes a
 * lone child as a single node and not as an array, so a group needs at least two. A null child
 * would still get its wrapper and divider; leave out whole groups instead, as the signed-in
 * section does. Index keys suffice while the tiles keep a fixed order.
 */
function MenuGroup({ children }: { children: ReactNode[] }) {
  return (
    <div style={card}>
      {children.map((child, index) => (
        <div key={index}>
          {index > 0 ? <div style={{ height: 1, background: color('divider'), marginLeft: 62 }} /> : null}
          {child}
        </div>
      ))}
    </div>
  );
}

/**
 * locked changes only the look: a paler title and a lock icon labelled for screen readers in place
 * of the chevron. The button stays enabled and still calls onTap, so the caller must do the login
 * check, as requireLogin does.
 */
function MenuTile({ testId, icon, tone, title, subtitle, locked, onTap }: { testId: string; icon: ReactNode; tone: Tone; title: string; subtitle: string; locked: boolean; onTap: () => void }) {
  // The hook sits inside an argument but still runs once on each render, as hooks require; keep it
  // out of conditions. Background and icon come from the same tone entry, so the adjustment below
  // compares colours that are drawn together.
  const colours = TONES[tone](useVelmoraTokens());
  // The fixed hues are lightened on the dark theme's tints until the icon reads.
  const iconColour = readableCssColour(colours.icon, colours.background, 3);
  return (
    <button
      type="button"
      data-testid={testId}
      data-locked={locked}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', padding: '12px 14px', background: 'none', border: 'none', textAlign: 'left', cursor: 'pointer' }}
    >
      <span aria-hidden="true" style={{ width: 34, height: 34, borderRadius: 9, display: 'grid', placeItems: 'center', background: colours.background, color: iconColour, flex: 'none' }}>
        {icon}
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        {/* The theme's line heights: a button's own is 1, which would set the two lines edge to edge. */}
        <span className="velmora-title-medium" style={{ display: 'block', fontWeight: 600, color: locked ? color('textHint') : color('textPrimary') }}>
          {title}
        </span>
        <span className="velmora-body-small" style={{ display: 'block', color: color('textSecondary') }}>
          {subtitle}
        </span>
      </span>
      {locked ? (
        <IonIcon icon={lockClosedOutline} aria-label="需要登录" style={{ fontSize: 15, color: color('textHint') }} />
      ) : (
        <IonIcon icon={chevronForward} aria-hidden="true" style={{ fontSize: 14, color: color('textHint') }} />
      )}
    </button>
  );
}
