/*
 * Draws the app's first screen and owns its loading, refresh and analytics. HomePage watches the
 * session, the recent practices of that session's scope and the server's home data, then hands
 * plain values and callbacks to the small components above it. The search row, shortcuts and
 * recent strip don't wait for the home data; only the area below them switches between sections,
 * failure and skeleton. Navigation from this page goes through one push helper, while HomeSection
 * opens tabs itself and calls back here just to record the click.
 */
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, type CSSProperties } from 'react';
import type { AsyncValue } from '../../../core/di';
import { useProviderContainer, useWatch } from '../../../core/di';
import { appRouterProvider, readerActivityObserverProvider } from '../../../core/navigation/app_router';
import { usePageRoute } from '../../../core/navigation/page_route_hooks';
import { routes } from '../../../core/navigation/routes';
import { ApiFailure } from '../../../core/network/api_failure';
import { useController } from '../../../core/state/use_controller';
import { isHttpsAddress } from '../../../ui/https_address';
import { NetworkImage } from '../../../ui/network_image';
import { PullToRefresh } from '../../../ui/pull_to_refresh';
import { useVelmoraTokens } from '../../../ui/theme/app_theme_hooks';
import { VelmoraThemeTokens } from '../../../ui/theme/velmora_theme_tokens';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraIconGlyph } from '../../../ui/velmora_icons';
import { withAnalyticsLater } from '../../analytics/application/analytics_later';
import { authControllerProvider } from '../../auth/application/auth_controller';
import { recentPracticesProvider } from '../../history/application/history_providers';
import { historyScopeOf, type RecentPractice } from '../../history/domain/history_records';
import { currentUserProvider } from '../../profile/application/profile_providers';
import { tabsHomeProvider } from '../../tabs/application/tabs_providers';
import { TabCover } from '../../tabs/presentation/tab_card_tile';
import type { TabsHomeModel } from '../../tabs/domain/catalogue_models';
import type { TabCardModel } from '../../tabs/domain/tab_card_model';
import { homeShortcuts, recentPracticeLocation } from '../domain/home_locations';
import { HomeSection, SectionHeading } from './home_sections';
import './home_page.css';

/** The failure's own words, or the generic hint when there is no error object. */
function homeFailureText(error: unknown): string {
  if (error instanceof ApiFailure) return error.message;
  // Checked before the String fallback, which would put the word "null" or "undefined" on the
  // screen.
  if (error === null || error === undefined) return '请检查网络后重试';
  // An Error with an empty message falls back to its string form, so new Error('') shows "Error"
  // and not a blank line.
  return error instanceof Error ? error.message || String(error) : String(error);
}

const RECENT_SHOWN = 10;

/**
 * The glyph stands in whenever isHttpsAddress refuses the address. Guests and profiles that
 * haven't answered both arrive here as null, so null has to keep taking the glyph branch.
 */
export function ProfileAvatar({ avatarUrl }: { avatarUrl: string | null }) {
  const person = <VelmoraIcon icon={VelmoraIconGlyph.person} size={24} />;
  if (!isHttpsAddress(avatarUrl)) return <span className="velmora-avatar" data-testid="home-avatar-glyph">{person}</span>;
  return <NetworkImage src={avatarUrl} className="velmora-avatar velmora-avatar-image" fallback={null} onError={() => {}} testId="home-avatar-image" />;
}

/** The signed-in user's avatar, as the profile answers for the account signed in now. */
function AccountAvatar() {
  // The watch sits in its own component because a hook can't be called conditionally.
  // HomeSearchRow mounts this only for a signed-in user, and unmounting it ends the watch, which
  // lets the auto-disposed profile go. While the profile loads or after it fails, the address is
  // null and the glyph shows.
  const user = useWatch(currentUserProvider);
  return <ProfileAvatar avatarUrl={user.status === 'data' ? (user.value.avatarUrl?.href ?? null) : null} />;
}

function HomeSearchRow({ signedIn, push }: { signedIn: boolean; push: (location: string) => void }) {
  return (
    <div className="velmora-home-search-row">
      <button type="button" className="velmora-home-search" aria-label="搜索乐谱" data-testid="home-search" onClick={() => push(routes.search.build({}))}>
        <VelmoraIcon icon={VelmoraIconGlyph.search} size={18} />
        <span>搜索乐谱</span>
      </button>
      <button type="button" className="velmora-home-profile" aria-label="进入我的" data-testid="home-profile" onClick={() => push(routes.profile.build())}>
        {/* A guest's page never asks for the profile. */}
        {signedIn ? <AccountAvatar /> : <ProfileAvatar avatarUrl={null} />}
      </button>
    </div>
  );
}

/**
 * Items are keyed by tid, so the list must not hold the same tab twice. The order is taken as
 * given and the cut to RECENT_SHOWN keeps the front, so the newest practice has to come first for
 * it to stay visible.
 */
function RecentPractices({ items, onOpen, push }: { items: readonly RecentPractice[]; onOpen: (practice: RecentPractice) => void; push: (location: string) => void }) {
  return (
    <section className="velmora-home-section">
      <SectionHeading title="最近练习" actionLabel="全部" onAction={() => push(routes.history.build())} />
      <div className="velmora-recent-strip" data-testid="home-recent-strip">
        {items.slice(0, RECENT_SHOWN).map((practice) => (
          <button
            key={practice.tid}
            type="button"
            className="velmora-recent-item"
            aria-label={`${practice.title}，最近练习`}
            data-testid={`home-recent-${practice.tid}`}
            onClick={() => onOpen(practice)}
          >
            <TabCover url={practice.coverUrl} className="velmora-recent-cover" />
            <span className="velmora-line velmora-recent-title">{practice.title}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * The tiles are usable before the home data arrives and after it fails: home is null then, and the
 * two purpose tiles use their fixed search addresses. Once data is shown, the same tiles pick up
 * the server's quick filters without changing their keys.
 */
function HomeShortcuts({ home, push }: { home: TabsHomeModel | null; push: (location: string) => void }) {
  // Compared by identity, so the hook has to hand out the shared dark instance; an equal copy
  // would count as light.
  const dark = useVelmoraTokens() === VelmoraThemeTokens.dark;
  return (
    <div className="velmora-shortcut-grid" data-testid="home-shortcut-grid">
      {homeShortcuts(home?.quickFilters ?? null).map((tile) => (
        <button
          key={tile.label}
          type="button"
          className="velmora-shortcut"
          aria-label={tile.label}
          data-testid={`home-shortcut-${tile.label}`}
          style={{ '--tile-color': tile.color } as CSSProperties}
          onClick={() => push(tile.location)}
        >
          <span className="velmora-shortcut-circle">
            <VelmoraIcon icon={tile.glyph} size={22} color={dark ? tile.color : tile.lightIconColor} />
          </span>
          <span className="velmora-line velmora-shortcut-label">{tile.label}</span>
        </button>
      ))}
    </div>
  );
}

function HomeSkeleton() {
  return (
    <div className="velmora-home-skeleton" data-testid="home-skeleton" aria-busy="true">
      <div className="velmora-skeleton-block velmora-skeleton-heading" />
      {[0, 1, 2, 3].map((i) => (
        <div key={i} className="velmora-skeleton-row">
          <div className="velmora-skeleton-block velmora-skeleton-cover" />
          <div className="velmora-skeleton-lines">
            <div className="velmora-skeleton-block velmora-skeleton-line" />
            <div className="velmora-skeleton-block velmora-skeleton-line velmora-skeleton-short" />
          </div>
        </div>
      ))}
    </div>
  );
}

function HomeFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <div className="velmora-home-failure" data-testid="home-failure">
      <VelmoraIcon icon={VelmoraIconGlyph.error} size={28} color="var(--velmora-danger)" />
      <div className="velmora-home-failure-title">首页暂时加载失败</div>
      <div className="velmora-home-failure-detail">{homeFailureText(error)}</div>
      <button type="button" className="velmora-tonal-button" onClick={onRetry}>
        重新加载
      </button>
    </div>
  );
}

/**
 * The home data to draw: the data state, or what a refresh over shown data
 * keeps. A load after a failure shows the skeleton, not the data from before it.
 */
function shownHome(value: AsyncValue<TabsHomeModel>, lastSettled: 'data' | 'error' | null): TabsHomeModel | null {
  // An error yields null even if sections were on screen before, so a failed refresh replaces them
  // with the failure. Traced: data, then loading gives the previous sections; data, error, then
  // loading gives null and so the skeleton, although value.previous may still hold the older data.
  if (value.status === 'data') return value.value;
  if (value.status === 'loading' && lastSettled === 'data') return value.previous ?? null;
  return null;
}

/** The first screen: search row, recent practice, shortcuts and the server's sections. */
export function HomePage() {
  const container = useProviderContainer();
  const auth = useController(container.read(authControllerProvider));
  const session = auth.status === 'data' ? auth.session : null;
  const scope = historyScopeOf(session?.uid);
  const recentValue = useWatch(recentPracticesProvider(scope));
  // Loading and failure both count as an empty list, which leaves the strip out. Trouble with the
  // history never blocks the page or shows an error of its own.
  const recent = recentValue.status === 'data' ? recentValue.value : [];
  const home = useWatch(tabsHomeProvider);
  const lastSettled = useRef<'data' | 'error' | null>(null);
  // Must run before shownHome reads the ref. Skipping the loading state keeps the outcome from
  // before the current load, which is what tells a refresh over data from a retry after a failure.
  // A ref is enough, as the change of home has already caused this render.
  if (home.status !== 'loading') lastSettled.current = home.status;
  const shown = shownHome(home, lastSettled.current);
  const route = usePageRoute();

  // The router is read when something is pressed, not while rendering, and the result of the push
  // is deliberately not awaited.
  const push = (location: string): void => void container.read(appRouterProvider).push(location);

  // Once per page, also when development mode runs effects twice.
  const viewed = useRef(false);
  useEffect(() => {
    if (viewed.current) return;
    viewed.current = true;
    withAnalyticsLater(container, (analytics) => analytics.trackHomeView());
  }, [container]);

  // A tab read in between heads the strip when the page shows again.
  const scopeKey = scope.storageSuffix;
  // The subscription needs a route, so nothing happens until there is one. The callback captures
  // the uid of the render that ran the effect; depending on the scope's suffix makes an account
  // change unsubscribe the old callback and subscribe one for the new scope. Without that, coming
  // back would refresh the previous account's history.
  useEffect(() => {
    if (!route) return undefined;
    const observer = container.read(readerActivityObserverProvider);
    const aware = { didPopNext: () => container.invalidate(recentPracticesProvider(historyScopeOf(session?.uid))) };
    observer.subscribe(aware, route);
    return () => observer.unsubscribe(aware);
    // scopeKey stands for the session's scope.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container, route, scopeKey]);

  // The click is recorded as "recent", telling where it was made, while the address carries the
  // source the tab was first stored with. The two are separate values and may differ.
  const openRecent = (practice: RecentPractice): void => {
    withAnalyticsLater(container, (analytics) => analytics.trackTabCardClick({ source: 'recent', tid: practice.tid }));
    push(recentPracticeLocation(practice.tid, practice.entrySource));
  };
  // Records only; HomeSection does the push after calling this. The default source has to match
  // the one HomeSection puts in the reader address, or the click and the opened tab would report
  // different origins.
  const openTab = (tab: TabCardModel): void => {
    withAnalyticsLater(container, (analytics) => analytics.trackTabCardClick({ source: tab.entrySource ?? 'homepage_featured', tid: tab.tid }));
  };
  const retry = (): void => container.invalidate(tabsHomeProvider);
  // Invalidation comes first so that the futures taken below belong to the new loads. The profile
  // is refreshed only with a session and isn't waited for, so a slow avatar doesn't hold the pull
  // indicator. allSettled lets the refresh end normally when a load fails; the failure reaches the
  // page through the watched value.
  const refresh = async (): Promise<void> => {
    container.invalidate(recentPracticesProvider(scope));
    if (session) container.invalidate(currentUserProvider);
    container.invalidate(tabsHomeProvider);
    const homeDone = container.future(tabsHomeProvider);
    const recentDone = container.future(recentPracticesProvider(scope));
    await Promise.allSettled([homeDone, recentDone]);
  };

  // Shown data is tested first so that a refresh keeps the sections, although the status is
  // loading. The index in the section key keeps two sections with the same server key apart.
  let body;
  if (shown) body = shown.sections.map((section, index) => <HomeSection key={`${section.key}-${index}`} section={section} onOpenTab={openTab} />);
  else if (home.status === 'error') body = <HomeFailure error={home.error} onRetry={retry} />;
  else body = <HomeSkeleton />;

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>韵栈</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="home-scroll" className="velmora-home">
        <PullToRefresh onRefresh={refresh} />
        <div className="velmora-home-content">
          <HomeSearchRow signedIn={session !== null} push={push} />
          {recent.length > 0 ? <RecentPractices items={recent} onOpen={openRecent} push={push} /> : null}
          <HomeShortcuts home={shown} push={push} />
          {body}
        </div>
      </IonContent>
    </>
  );
}
