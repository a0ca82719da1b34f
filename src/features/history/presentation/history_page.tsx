/*
 * Shows the browsing history screen and connects its controller to storage, navigation, analytics
 * and the overlays. A hook creates the controller in an effect, starts the first load, and asks
 * for another when the page is uncovered or the signed-in uid changes. The components below only
 * read the controller's state and pass taps back to it, so changes to the list come back as new
 * state. Leaving the page ends both subscriptions and disposes the controller.
 */
import { IonButton, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import type { CSSProperties } from 'react';
import { useEffect, useState } from 'react';
import { useProviderContainer } from '../../../core/di';
import { fireAndForget } from '../../../core/log/logger';
import { appRouterProvider, readerActivityObserverProvider } from '../../../core/navigation/app_router';
import { usePageRoute } from '../../../core/navigation/page_route_hooks';
import { useController } from '../../../core/state/use_controller';
import { sessionStoreProvider } from '../../../core/storage/storage_providers';
import { confirm, hideToast, showToast } from '../../../ui/overlays';
import { ScreenScaffold } from '../../../ui/screen_scaffold';
import { tokenCssVariable, type VelmoraTokenName } from '../../../ui/theme/velmora_theme_tokens';
import { textSize } from '../../../ui/theme/text_size';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { analyticsServiceProvider } from '../../analytics/application/analytics_providers';
import { historySyncServiceProvider, recentPracticesProvider } from '../application/history_providers';
import type { RecentPractice } from '../domain/history_records';
import { historyTimeLabel, HistoryPageController, type HistoryPageState } from './history_page_controller';

const GLYPH_FAILED = 59123;
const GLYPH_RELOAD = 58956;
const GLYPH_EMPTY = 58917;
const GLYPH_COVER = 58884;
const GLYPH_REMOVE = 58931;

/**
 * Gives a var() reference, not a resolved colour, so the browser looks the value up where the
 * element is drawn.
 */
const color = (name: VelmoraTokenName): string => `var(${tokenCssVariable(name)})`;
/**
 * Passed to useController for the renders in which the hook still returns null. Being a module
 * constant, it is the same object on each render.
 */
const FALLBACK: HistoryPageState = { scope: null, records: null, loading: true, error: null, clearing: false, removingTid: null };

/**
 * The URL constructor throws on empty or relative text, so a record without a cover ends in the
 * catch and gets the placeholder icon. An http address parses but is refused by the protocol
 * check.
 */
function isHttpsCover(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Returns null until the effect has run. Creating the controller in the effect rather than during
 * render pairs each one with the cleanup that disposes it.
 */
function useHistoryController(): HistoryPageController | null {
  const container = useProviderContainer();
  const route = usePageRoute();
  const [controller, setController] = useState<HistoryPageController | null>(null);

  useEffect(() => {
    const sessions = container.read(sessionStoreProvider);
    const router = container.read(appRouterProvider);
    // The uid callback asks the session store at each call instead of capturing a value, so a load
    // without an explicit uid sees the session of that moment.
    const next = new HistoryPageController(
      container.read(historySyncServiceProvider),
      container.read(analyticsServiceProvider),
      async () => (await sessions.currentSession())?.uid ?? null,
      {
        push: (location) => router.push(location),
        // The tone key is left out when the controller gives none, as when removing one record,
        // instead of being passed as undefined.
        confirm: ({ tone, ...options }) => confirm({ ...options, ...(tone ? { tone } : {}) }),
        // The new toast waits until the current one is hidden. The controller does not wait for
        // either, so the promise goes to fireAndForget.
        showMessage: (text) => {
          fireAndForget(
            hideToast().then(() => showToast(text)),
            'VelmoraHistory',
          );
        },
        // Invalidates only the recent practices of the scope that changed; other scopes keep what
        // they hold.
        recentChanged: (scope) => container.invalidate(recentPracticesProvider(scope)),
      },
    );
    setController(next);
    void next.load();
    // A tab read in between is listed as soon as the page shows again.
    const observer = container.read(readerActivityObserverProvider);
    // Force is needed because load otherwise returns early when the same scope is already shown
    // with records.
    const aware = { didPopNext: () => void next.load({ force: true }) };
    if (route) observer.subscribe(aware, route);
    // Only a different uid triggers a load; a session change that keeps the uid is ignored. The
    // new uid is passed along, null on sign-out included, so load need not look the session up
    // again.
    const stopSessions = sessions.changes.listen((change) => {
      const before = change.previous?.uid ?? null;
      const after = change.next?.uid ?? null;
      if (before !== after) void next.load({ uid: after });
    });
    // Runs on unmount and also when the container or route changes, before the next controller is
    // set up, so the old one gets no more calls from the observer or the session store.
    return () => {
      observer.unsubscribe(aware);
      stopSessions();
      next.dispose();
    };
  }, [container, route]);

  return controller;
}

/** The device-local reading history of the signed-in account or the guest. */
export function HistoryPage() {
  const controller = useHistoryController();
  const state = useController(controller, FALLBACK);
  return (
    <ScreenScaffold title="浏览历史">
      {controller ? <HistoryBody controller={controller} state={state} /> : <CentredSpinner />}
    </ScreenScaffold>
  );
}

function CentredSpinner() {
  return (
    <div role="status" style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
      <IonSpinner />
    </div>
  );
}

/**
 * Picks between spinner, failure, empty and list views. The spinner and the failure view both
 * require records to be null, so a reload that is running or has failed leaves rows already loaded
 * on screen.
 */
function HistoryBody({ controller, state }: { controller: HistoryPageController; state: HistoryPageState }) {
  const { records, error, loading } = state;
  if (records === null && loading) return <CentredSpinner />;
  if (records === null && error !== null) {
    return (
      <div data-testid="history-failed" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '48px 24px', gap: 12, textAlign: 'center' }}>
        <VelmoraIcon icon={GLYPH_FAILED} size={40} color={color('textTertiary')} />
        <div style={{ fontSize: textSize(16), fontWeight: 600, color: color('textPrimary') }}>浏览历史加载失败</div>
        <div style={{ color: color('textSecondary'), display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {error instanceof Error ? error.message : String(error)}
        </div>
        <IonButton fill="outline" onClick={() => void controller.reload()}>
          <VelmoraIcon icon={GLYPH_RELOAD} size={18} style={{ marginRight: 6 }} />
          重新加载
        </IonButton>
      </div>
    );
  }
  const list = records ?? [];
  // Shared by the empty and the list view. The controller stores a failed load in its state
  // instead of rejecting, and finally ends the pull indicator in either case.
  const refresher = (
    <IonRefresher slot="fixed" onIonRefresh={(event) => void controller.reload().finally(() => event.detail.complete())}>
      <IonRefresherContent />
    </IonRefresher>
  );
  if (list.length === 0) {
    return (
      <>
        {refresher}
        <div data-testid="history-empty" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '64px 24px', gap: 12, textAlign: 'center' }}>
          <span style={{ display: 'inline-flex', padding: 16, borderRadius: 16, background: color('primarySoft') }}>
            <VelmoraIcon icon={GLYPH_EMPTY} size={36} color={color('primary')} />
          </span>
          <div style={{ fontSize: textSize(16), fontWeight: 600, color: color('textPrimary') }}>还没有浏览记录</div>
          <div style={{ color: color('textSecondary') }}>真正打开并阅读乐谱后，会自动记录在这里。</div>
          <IonButton onClick={() => controller.goFindTabs()}>去找乐谱</IonButton>
        </div>
      </>
    );
  }
  // One moment for the whole list, so that a render crossing midnight cannot judge two rows
  // against different days.
  const now = new Date();
  return (
    <>
      {refresher}
      <div data-testid="history-list" style={{ padding: 16 }}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 }}>
          <span style={{ color: color('textSecondary') }}>{`本机浏览历史 ${list.length} 条`}</span>
          <IonButton data-testid="history-clear" fill="clear" size="small" disabled={state.clearing} onClick={() => void controller.clear()}>
            {state.clearing ? <IonSpinner name="crescent" style={{ width: 16, height: 16 }} /> : '清空'}
          </IonButton>
        </div>
        <div style={{ borderRadius: 12, background: color('surface'), overflow: 'hidden' }}>
          {list.map((record, index) => (
            <HistoryRow
              key={record.tid}
              record={record}
              now={now}
              last={index === list.length - 1}
              removing={state.removingTid === record.tid}
              controller={controller}
            />
          ))}
        </div>
      </div>
    </>
  );
}

/**
 * The inner text button has no handler of its own: its click, from a pointer or the keyboard,
 * bubbles to the outer div, which opens the record once. Empty parts are filtered out before
 * joining, so an empty artist with the label "GTP" shows "GTP" without a separator.
 */
function HistoryRow({
  record,
  now,
  last,
  removing,
  controller,
}: {
  record: RecentPractice;
  now: Date;
  /**
   * Drops the divider under the final row.
   */
  last: boolean;
  removing: boolean;
  controller: HistoryPageController;
}) {
  // A tap anywhere on the row opens it; the button around the texts is what the keyboard and
  // screen readers reach, so the remove button stands beside it, not inside it.
  return (
    <div
      data-testid={`history-row-${record.tid}`}
      onClick={() => controller.open(record)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 12px',
        cursor: 'pointer',
        borderBottom: last ? 'none' : `0.5px solid ${color('divider')}`,
      }}
    >
      <div style={{ width: 57, height: 57, flex: 'none', borderRadius: 8, overflow: 'hidden', background: color('mutedSurface'), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {isHttpsCover(record.coverUrl) ? (
          <img src={record.coverUrl} alt="" width={57} height={57} style={{ objectFit: 'cover' }} />
        ) : (
          <VelmoraIcon icon={GLYPH_COVER} size={24} color={color('textTertiary')} />
        )}
      </div>
      <button type="button" style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2, padding: 0, border: 0, background: 'none', font: 'inherit', textAlign: 'left', cursor: 'pointer' }}>
        <div style={oneLine({ fontWeight: 600, color: color('textPrimary') })}>{record.title}</div>
        <div style={oneLine({ fontSize: textSize(13), color: color('textSecondary') })}>{[record.artistName, record.typeLabel].filter((part) => part !== '').join(' · ')}</div>
        <div style={oneLine({ fontSize: textSize(12), color: color('textTertiary') })}>{historyTimeLabel(record.viewedAt, now)}</div>
      </button>
      <IonButton
        fill="clear"
        aria-label="移除记录"
        title="移除记录"
        disabled={removing}
        onClick={(event) => {
          // Without this the click would bubble to the row and open the tab as well.
          event.stopPropagation();
          // The controller asks for confirmation before it touches the list, so nothing is removed
          // by the tap alone.
          void controller.remove(record);
        }}
      >
        {removing ? <IonSpinner name="crescent" style={{ width: 16, height: 16 }} /> : <VelmoraIcon icon={GLYPH_REMOVE} size={20} />}
      </IonButton>
    </div>
  );
}

/**
 * The caller's style is spread last and would override the clipping if it set the same keys. The
 * ellipsis also relies on minWidth 0 on the surrounding button, without which a long title would
 * keep that flex item from shrinking.
 */
function oneLine(style: CSSProperties): CSSProperties {
  return { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...style };
}
