/*
 * Draws one tab's reading screen and ties its controllers to the page's DOM. The page controller,
 * playback, auto-scroll and Guitar Pro coupling are created once and kept, while rendering follows
 * the page controller's snapshot and the playback state. Objects that outlive a render reach the
 * current scroller, orientation and document through refs or getters. Scroll and pointer events go
 * from the scroll element to the controller, the coupling and the auto-scroll; the coupling
 * answers with whether the score is in view, which helps decide the top bar and the bottom
 * toolbar.
 */
import { IonContent, IonFooter, IonHeader, IonRefresher, IonRefresherContent, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useProviderContainer, useRead, useWatch } from '../../../core/di';
import { fireAndForget } from '../../../core/log/logger';
import { appRouterProvider, readerActivityObserverProvider } from '../../../core/navigation/app_router';
import { usePageRoute } from '../../../core/navigation/page_route_hooks';
import { ApiFailure } from '../../../core/network/api_failure';
import { appLifecyclePortProvider } from '../../../core/platform/app_ports';
import { IframeChannelWebView } from '../../../core/platform/web_view';
import { useController } from '../../../core/state/use_controller';
import { SheetCacheScope } from '../../../core/storage/sheet_cache_scope';
import { sheetCacheProvider } from '../../../core/storage/sheet_cache_providers';
import { sessionStoreProvider } from '../../../core/storage/storage_providers';
import { hideToast, showBottomSheet, showToast } from '../../../ui/overlays';
import { AppBarBackButton } from '../../../ui/screen_scaffold';
import { ThemeTokens } from '../../../ui/theme/app_theme';
import { useResolvedBrightness } from '../../../ui/theme/app_theme_hooks';
import { VelmoraTheme } from '../../../ui/theme/velmora_theme';
import { tokenVar } from '../../../ui/theme/velmora_theme_tokens';
import { textSize } from '../../../ui/theme/text_size';
import { analyticsServiceProvider } from '../../analytics/application/analytics_providers';
import { readerPreferencesProvider } from '../../settings/application/reader_preferences_providers';
import { themeModeOf } from '../../settings/domain/reader_preferences';
import { ReaderPageController, supportsPageScrollPosition } from '../application/reader_page_controller';
import { readerPageHistory } from '../application/reader_page_history';
import {
  ReaderRequest,
  readerActionCoordinatorProvider,
  readerDocumentProvider,
  readerRatingRepositoryProvider,
  readerRepositoryProvider,
  readerSystemControllerProvider,
  readerUriPolicyProvider,
} from '../application/reader_providers';
import { ReaderTabKind, type ReaderDocument, type ReaderRelatedTab } from '../domain/reader_document';
import { frameAlphaTabPage } from '../gtp/alpha_tab_webview';
import { SheetPageGeometryStore } from '../sheets/sheet_page_geometry_store';
import { GtpFloatingToolbar, GtpMiniToolbar } from '../gtp/gtp_floating_toolbar';
import { GTP_TOP_BAR_HEIGHT, GtpPageCoupling } from './gtp_page_coupling';
import { GtpPageSheet } from '../gtp/gtp_page_sheets';
import { FrameScrollAnimator, ReaderAutoScroll, type ScreenBox } from './reader_auto_scroll';
import { ReaderAccessBanner, ReaderLoadError } from './reader_access_banner';
import { ReaderContent, type GtpPlatform } from './reader_content';
import { ReaderHeader } from './reader_header';
import { ReaderAuthorDescription, ReaderLandscapeFrame } from './reader_landscape_frame';
import { ReaderPlaybackController } from '../application/reader_playback_controller';
import { ReaderToolbar } from './reader_toolbar';
import { ReaderPageActions, type ReaderShareTarget } from './reader_page_actions';
import { ReaderRatingSheet } from './reader_rating_sheet';
import { ReaderShareSheet } from './reader_share_sheet';
import { TabCardTile } from '../../tabs/presentation/tab_card_tile';

export interface ReaderPageProps {
  /**
   * Together with entrySource this names the document request. Both are read when the page's
   * controller and actions are first built, so another tab needs a new page instance; a changed
   * prop alone does not load it.
   */
  readonly tid: number;
  readonly entrySource: string;
  readonly analyticsSource: string | null;
  /** The tab's comment section, supplied by the app (it belongs to the comments feature). */
  readonly renderComments?: (document: ReaderDocument, actions: ReaderCommentActions) => ReactNode;
}

const LOG_COMPONENT = 'VelmoraReader';

/** What the comment section does through the page: sign in (which may open a pending rating) and open a tapped link. */
export interface ReaderCommentActions {
  readonly onLogin: () => Promise<void>;
  readonly onOpenTrustedUri: (uri: string) => Promise<void>;
}

/** One message at a time: the one shown goes first. */
function replaceToast(text: string): void {
  void hideToast().then(() => showToast(text));
}

/** The reader's own darker palette over the app's dark theme. */
const DARK_OVERRIDES: Readonly<Record<string, string>> = {
  '--velmora-page-background': '#202226',
  '--ion-background-color-rgb': '32, 34, 38',
  '--velmora-surface': '#292C31',
  '--velmora-container-surface': '#292C31',
  '--velmora-subtle-surface': '#25282D',
  '--velmora-muted-surface': '#30343A',
};

/**
 * Builds the style in layers where a later spread wins: the colour scheme, the theme's variables,
 * then DARK_OVERRIDES in dark mode. In light mode the last layer is empty and the theme's own
 * colours stand. The cast is needed because CSSProperties does not list custom properties.
 */
function readerThemeStyle(brightness: 'light' | 'dark'): CSSProperties {
  const data = brightness === 'dark' ? VelmoraTheme.dark() : VelmoraTheme.light();
  return { colorScheme: brightness, ...data.variables, ...(brightness === 'dark' ? DARK_OVERRIDES : {}) } as CSSProperties;
}

function Centred({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', padding: 48 }}>{children}</div>;
}

/** The score's pointer, as the player reports it, beside the list's own pointer ids. */
const SCORE_POINTER = -1;

const Gap = ({ testId }: { testId: string }) => <div data-testid={testId} style={{ height: 8 }} />;

/**
 * The screen of one tab. Its non-render state lives in one
 * `ReaderPageController`, created once per page instance; this renders its snapshot.
 */
export function ReaderPage({ tid, entrySource, analyticsSource, renderComments }: ReaderPageProps) {
  const container = useProviderContainer();
  const route = usePageRoute();
  const router = useRead(appRouterProvider);
  const coordinator = useRead(readerActionCoordinatorProvider);
  const system = useRead(readerSystemControllerProvider);
  const sheetCache = useRead(sheetCacheProvider);
  const preferences = useWatch(readerPreferencesProvider);
  const [playback] = useState(() => new ReaderPlaybackController());
  const [geometry] = useState(() => new SheetPageGeometryStore());
  const [gtpPlatform] = useState<GtpPlatform>(() => ({
    pageFactory: frameAlphaTabPage(new IframeChannelWebView()),
    appLifecycle: container.read(appLifecyclePortProvider),
  }));
  const [controller] = useState(() => {
    const provider = readerDocumentProvider(new ReaderRequest(tid, entrySource));
    return new ReaderPageController(
      { tid, entrySource, analyticsSource },
      {
        session: container.read(sessionStoreProvider),
        history: readerPageHistory(container),
        system,
        analytics: container.read(analyticsServiceProvider),
        document: {
          // A getter, so the controller sees the provider's state at the moment it asks; a plain
          // property would freeze the state found at construction.
          get value() {
            return container.read(provider);
          },
          subscribe: (listener) => container.subscribe(provider, listener),
          invalidate: () => container.invalidate(provider),
          future: () => container.future(provider),
        },
        sheetCache,
        lifecycle: container.read(appLifecyclePortProvider),
        onDispose: () => playback.dispose(),
        renewal: {
          load: (renewTid, renewEntry) => container.read(readerRepositoryProvider).load(renewTid, renewEntry),
          sessionEpoch: () => container.read(sessionStoreProvider).sessionEpoch,
        },
      },
    );
  });
  const snapshot = useController(controller);
  const [ratingLoading, setRatingLoading] = useState(false);
  const [actions] = useState(() => {
    const provider = readerDocumentProvider(new ReaderRequest(tid, entrySource));
    const sessionStore = container.read(sessionStoreProvider);
    return new ReaderPageActions(
      {
        tid,
        mounted: () => !controller.disposed,
        currentSession: () => sessionStore.currentSession(),
        sessionEpoch: () => sessionStore.sessionEpoch,
        accountScopeLoad: () => controller.accountScopeLoad,
        // Gives the document that can be used right now without waiting. Loaded data counts, and
        // so does the previous value while a reload runs; a first load and a failed one both give
        // null.
        providerDocument: () => {
          const value = container.read(provider);
          return value.status === 'data' ? value.value : value.status === 'loading' ? (value.previous ?? null) : null;
        },
        documentFuture: () => container.future(provider),
        // Order matters: the provider is invalidated first, so that the future asked for next
        // belongs to the new load rather than to the result being replaced.
        reloadDocument: () => {
          container.invalidate(provider);
          return container.future(provider);
        },
        refresh: () => controller.refresh(),
        setRatingLoading,
      },
      {
        coordinator,
        system,
        analytics: container.read(analyticsServiceProvider),
        ratings: container.read(readerRatingRepositoryProvider),
        uriPolicy: container.read(readerUriPolicyProvider),
        ui: {
          toast: replaceToast,
          chooseShareTarget: (capabilities) =>
            showBottomSheet<ReaderShareTarget>((close) => <ReaderShareSheet capabilities={capabilities} onChoose={close} />, { fitContent: true, label: '分享乐谱' }),
          // Compared with true because a sheet dismissed without rating need not close with a
          // boolean; anything else counts as not rated. The sheet's named difficulty and accuracy
          // become positional here, so their order must match what submit expects.
          rate: async (initial, submit) =>
            (await showBottomSheet<boolean>(
              (close) => <ReaderRatingSheet initialRating={initial} onSubmit={({ difficulty, accuracy }) => submit(difficulty, accuracy)} onClose={close} />,
              { fitContent: true, label: '乐谱评分' },
            )) === true,
        },
      },
    );
  });
  const playbackState = useController(playback);
  // State and not a ref: the element arrives after the first render, and setting it must run the
  // effects below that attach listeners and observers to it.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const content = useRef<HTMLIonContentElement>(null);
  const contentSection = useRef<HTMLDivElement>(null);

  useEffect(() => controller.retain(), [controller]);

  useEffect(() => {
    if (!route) return;
    const observer = container.read(readerActivityObserverProvider);
    observer.subscribe(controller, route);
    return () => observer.unsubscribe(controller);
  }, [container, controller, route]);

  useEffect(() => controller.setKeepScreenOn(preferences.keepScreenOn), [controller, preferences.keepScreenOn]);

  // Ionic hands out the inner scroll element asynchronously, and it is asked for again when the
  // orientation changes. The live flag drops an answer that arrives after this run was cleaned up,
  // which could otherwise replace a newer element.
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((element) => live && setScroller(element));
    return () => {
      live = false;
    };
  }, [snapshot.landscape]);

  const document = controller.currentDocument;
  const brightness = useResolvedBrightness(themeModeOf(preferences));
  const themeStyle = useMemo(() => readerThemeStyle(brightness), [brightness]);

  // Mirrors of render state for the objects built once below. Their closures come from the first
  // render, where scroller was null, so reading the state variable directly would give null for
  // good; the refs are brought up to date on each render.
  const scrollerRef = useRef<HTMLElement | null>(null);
  scrollerRef.current = scroller;
  const landscapeRef = useRef(snapshot.landscape);
  landscapeRef.current = snapshot.landscape;
  const pageRoot = useRef<HTMLDivElement>(null);
  const [autoScroll] = useState(
    () =>
      new ReaderAutoScroll(playback, {
        scroller: () => (scrollerRef.current?.isConnected ? scrollerRef.current : null),
        viewportBox: () => boxOf(scrollerRef.current),
        contentBox: () => boxOf(contentSection.current),
        // The running page depends on this test id, not just tests: renaming it would lose the box
        // of the controls. With no such element in the page root, the box is null.
        controlsBox: () => boxOf(pageRoot.current?.querySelector<HTMLElement>('[data-testid="reader-landscape-controls"]') ?? null),
        landscape: () => landscapeRef.current,
      }),
  );
  useEffect(() => () => autoScroll.dispose(), [autoScroll]);
  const [gtpScoreVisible, setGtpScoreVisible] = useState(true);
  // Measured whenever the top bar shows; the theme's toolbar height until then.
  const topBarHeight = useRef(GTP_TOP_BAR_HEIGHT);
  // Passed as a callback ref and created anew on each render, so React calls it with null and then
  // the header again, which repeats the measurement. Null and a zero height leave the last value
  // alone: after a 56 pixel bar is hidden, topBarHeight still says 56, and the coupling can reckon
  // with the bar while it is away.
  const measureTopBar = (header: HTMLIonHeaderElement | null) => {
    const height = header?.getBoundingClientRect().height ?? 0;
    if (height > 0) topBarHeight.current = height;
  };
  const [gtp] = useState(
    () =>
      new GtpPageCoupling(
        {
          scroller: () => (scrollerRef.current?.isConnected ? scrollerRef.current : null),
          scoreBox: () => boxOf(contentSection.current),
          screenHeight: () => window.innerHeight,
          // The web view draws below the system bars: no insets of its own.
          insets: () => ({ top: 0, bottom: 0 }),
          topBarHeight: () => topBarHeight.current,
          devicePixelRatio: () => window.devicePixelRatio || 1,
          isGtpDocument: () => controller.currentDocument?.kind === ReaderTabKind.gtp,
          isViewableGtp: () => {
            const current = controller.currentDocument;
            return current?.kind === ReaderTabKind.gtp && current.viewable;
          },
          landscape: () => landscapeRef.current,
          afterFrame: (callback) => requestAnimationFrame(() => callback()),
          mounted: () => !controller.disposed,
          onVisibilityChanged: setGtpScoreVisible,
        },
        new FrameScrollAnimator(),
      ),
  );
  const documentIsGtp = controller.currentDocument?.kind === ReaderTabKind.gtp;
  // A new document, or a new generation of the same one, starts afresh with the score taken as in
  // view. Without the second call, a page left at its details would meet the next score with the
  // bars meant for a score out of view.
  useEffect(() => {
    gtp.reset({ gtp: documentIsGtp });
    setGtpScoreVisible(true);
  }, [gtp, documentIsGtp, snapshot.documentGeneration]);
  // A score's page keeps its content in place itself when the top bar returns: the browser's
  // own scroll anchoring would take the score's change of height back a second time.
  useEffect(() => {
    if (!scroller || !documentIsGtp) return;
    scroller.style.overflowAnchor = 'none';
    // A change in size of either the scroller or the content section can move the score's box, so
    // both are observed. The cleanup clears overflowAnchor again, as other kinds of document keep
    // the browser's normal anchoring.
    const observer = new ResizeObserver(() => gtp.onLayoutChanged());
    observer.observe(scroller);
    if (contentSection.current) observer.observe(contentSection.current);
    return () => {
      observer.disconnect();
      scroller.style.overflowAnchor = '';
    };
  }, [gtp, scroller, documentIsGtp, snapshot.documentGeneration]);
  // The end of the content at the bottom of the view: how far the page itself may scroll.
  const extentRef = useRef(() => autoScroll.extent());

  // The page drives playback for charts and page images; the Guitar Pro view attaches itself.
  const ownsPlayback = document !== null && pageDrivesPlayback(document);
  // One frame passes before attaching, so the new content can be laid out first. The cleanup
  // cancels that frame as well as detaching: a document replaced within the frame would otherwise
  // attach after its own detach and leave playback with a stale owner.
  useEffect(() => {
    if (!ownsPlayback) return;
    const frame = requestAnimationFrame(() => autoScroll.attach());
    return () => {
      cancelAnimationFrame(frame);
      autoScroll.detach();
    };
  }, [autoScroll, ownsPlayback, snapshot.documentGeneration]);
  // The extent moves with the orientation: publish again.
  useEffect(() => {
    // The owner check keeps this from taking playback over when auto-scroll is not attached, as
    // with a Guitar Pro score.
    if (autoScroll.owner) autoScroll.attach();
  }, [autoScroll, snapshot.landscape]);

  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => {
      // Read at event time, which is why the document is not a dependency of this effect. The
      // second value reported below is the largest offset the list can reach: a scrollHeight of
      // 3000 with a clientHeight of 800 gives 2200.
      const current = controller.currentDocument;
      // Reading may go on below the chart (comments, related tabs): the whole list's range holds.
      if (current && supportsPageScrollPosition(current)) controller.onChordScroll(scroller.scrollTop, scroller.scrollHeight - scroller.clientHeight);
      if (current?.kind === ReaderTabKind.gtp) gtp.scheduleCheck();
      autoScroll.onScroll();
    };
    // The page's own scrolling sets the offset; only these come from the user.
    const lastY = new Map<number, number>();
    const onPointerDown = (event: PointerEvent) => {
      autoScroll.onPointerDown();
      lastY.set(event.pointerId, event.clientY);
      gtp.onPointer('down', event.pointerId);
    };
    // Turns positions into steps: down at 500, then 480 and 470, gives -20 and -10, negative while
    // the finger moves up. A pointer with no entry is skipped, such as a mouse that hovers without
    // a button pressed.
    const onPointerMove = (event: PointerEvent) => {
      const last = lastY.get(event.pointerId);
      if (last === undefined) return;
      lastY.set(event.pointerId, event.clientY);
      gtp.onPointer('move', event.pointerId, event.clientY - last);
    };
    // Also serves pointercancel, which the browser sends when it takes a touch over for its own
    // scrolling; without that the entry would stay and the coupling would never hear that the
    // pointer ended.
    const onPointerUp = (event: PointerEvent) => {
      lastY.delete(event.pointerId);
      gtp.onPointer('up', event.pointerId);
    };
    const onUserScroll = () => autoScroll.onUserScroll();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    scroller.addEventListener('pointerdown', onPointerDown, { passive: true });
    scroller.addEventListener('pointermove', onPointerMove, { passive: true });
    scroller.addEventListener('pointerup', onPointerUp, { passive: true });
    scroller.addEventListener('pointercancel', onPointerUp, { passive: true });
    scroller.addEventListener('touchmove', onUserScroll, { passive: true });
    scroller.addEventListener('wheel', onUserScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      scroller.removeEventListener('pointerdown', onPointerDown);
      scroller.removeEventListener('pointermove', onPointerMove);
      scroller.removeEventListener('pointerup', onPointerUp);
      scroller.removeEventListener('pointercancel', onPointerUp);
      scroller.removeEventListener('touchmove', onUserScroll);
      scroller.removeEventListener('wheel', onUserScroll);
    };
  }, [autoScroll, controller, gtp, scroller]);

  // A chart goes back to where reading stopped once it is laid out, never past its end.
  const chordRestore = snapshot.chordRestore;
  useEffect(() => {
    if (chordRestore === null || !scroller || !document) return;
    let second = 0;
    // Two nested frames give the browser a chance to lay out this render before the extent is
    // measured. With a stored offset of 1800 and an extent of 1200, the page goes to 1200.
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        scroller.scrollTop = Math.min(chordRestore, extentRef.current());
        // Marked as used only after the offset is set, so a run cancelled before the second frame
        // leaves the restore pending for the next one. Auto-scroll, if it owns playback, then
        // attaches again at the new offset.
        controller.consumeChordRestore();
        if (autoScroll.owner) autoScroll.attach();
      });
    });
    // If the first frame has not run yet, second is still 0, and cancelling 0 has no effect.
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [autoScroll, chordRestore, controller, document, scroller]);

  const login = () => fireAndForget(actions.login(), LOG_COMPONENT);
  const retry = () => fireAndForget(controller.refresh(), LOG_COMPONENT);
  const external = (work: () => Promise<void>) => fireAndForget(work, LOG_COMPONENT);
  const toggleLandscape = async () => {
    if (!(await controller.toggleLandscape())) showToast('屏幕方向切换失败');
  };
  const back = async () => {
    // Awaited before navigation starts, so the page is not left with the screen still turned.
    await controller.restoreOrientation();
    await router.back();
  };
  const openCollections = (doc: ReaderDocument) => external(() => actions.openCollections(doc));
  const share = (doc: ReaderDocument) => external(() => actions.share(doc));
  const openRelated = (related: ReaderRelatedTab) => external(() => actions.openRelatedTab(related));
  // These return the promise itself instead of passing it to fireAndForget like the callbacks
  // above, so the comment section can wait for the sign-in and handle a failure.
  const commentActions: ReaderCommentActions = { onLogin: () => actions.login(), onOpenTrustedUri: (uri) => actions.openTrustedUri(uri) };

  // Decides which cache entries the content uses. A paid document read with a session goes under
  // that session's uid, so two accounts on one device keep their entries apart; a free document
  // uses the public scope.
  const cacheScope = document?.isPaid && snapshot.session ? SheetCacheScope.user(snapshot.session.uid) : SheetCacheScope.public;
  const isGtp = document?.kind === ReaderTabKind.gtp;
  // isGtp must come before document.viewable, as it is false when document is null and stops the
  // test there. The top bar gives way only in portrait and while the score is in view; scrolling
  // on to the details brings it back.
  const immersiveGtp = !snapshot.landscape && isGtp && document.viewable && gtpScoreVisible;

  let body: ReactNode;
  // The branches are tried in order and the first match wins. A missing tab comes before any
  // document still held, and its retry does nothing. If no branch matches, body stays undefined
  // and the content area is empty.
  if (snapshot.notFound) {
    body = <ReaderLoadError error={new ApiFailure('内容不存在或已被移除', { statusCode: 404 })} onRetry={() => {}} onLogin={login} />;
  } else if (!snapshot.positionLoaded || (snapshot.documentValue.status === 'loading' && !document)) {
    // Nothing is drawn before the saved position is known, as the content takes it as a prop.
    // After that, loading shows the spinner only when there is no document, so a refresh can leave
    // the current one on screen.
    body = (
      <Centred>
        <IonSpinner name="circular" data-testid="reader-loading" />
      </Centred>
    );
  } else if (snapshot.documentValue.status === 'error') {
    // Tested before the document, so a failed reload shows the error even if an earlier document
    // is still at hand.
    body = <ReaderLoadError error={snapshot.documentValue.error} onRetry={retry} onLogin={login} />;
  } else if (document) {
    // contentSection wraps the content alone, because auto-scroll and the coupling measure that
    // box; the header, author text, comments and related tabs must stay outside it. Score gestures
    // reach the coupling with SCORE_POINTER and a ready-made distance, while touches on the list
    // get theirs from the pointer listeners.
    body = (
      <div data-testid="reader-document-list">
        <ReaderHeader
          document={document}
          compact={snapshot.landscape}
          ratingLoading={ratingLoading}
          onRate={() => external(() => actions.openRating(document))}
          onOpenArtist={(id, name) => external(() => actions.openArtist(id, name))}
          onOpenTag={(tag) => external(() => actions.openTag(tag))}
        />
        {document.viewable ? null : (
          <div data-testid="reader-access-banner-shell" style={{ padding: '10px 14px 0' }}>
            <ReaderAccessBanner document={document} onLogin={login} onRetry={retry} />
          </div>
        )}
        <Gap testId="reader-content-gap" />
        <div ref={contentSection} data-testid="reader-content-section">
          <ReaderContent
            document={document}
            preferences={preferences}
            savedPosition={snapshot.savedPosition}
            sheetCache={sheetCache}
            cacheScope={cacheScope}
            onPositionChanged={(position) => controller.onPositionChanged(position)}
            restoreInitialPage={snapshot.restoreInitialPage}
            onInitialPageRestored={() => controller.onInitialPageRestored()}
            onRenewImage={(item, options) => controller.renewImage(item, options)}
            geometryStore={geometry}
            onViewerReady={() => controller.onViewerReady()}
            onViewerError={(code) => controller.onViewerError(code)}
            scrollElement={scroller}
            immersiveGtp={immersiveGtp}
            gtpViewportHeight={typeof window === 'undefined' ? undefined : window.innerHeight - 85}
            onGtpScoreOverscroll={(delta) => gtp.onScoreOverscroll(delta)}
            onGtpScoreScrolled={(offset) => gtp.onScoreScrolled(offset)}
            onGtpScoreDrag={(phase, dy) => gtp.onPointer(phase, SCORE_POINTER, dy)}
            playbackController={playback}
            gtpPlatform={gtpPlatform}
          />
        </div>
        {document.descriptionBlocks.length > 0 ? (
          <>
            <Gap testId="reader-author-gap" />
            <ReaderAuthorDescription document={document} onOpenUri={(uri) => actions.openTrustedUri(uri)} />
          </>
        ) : null}
        {document.copyrightNotice ? (
          <div data-testid="reader-copyright-notice" style={{ background: tokenVar('surface'), padding: '10px 14px', fontSize: textSize(12), color: tokenVar('textSecondary') }}>
            {document.copyrightNotice}
          </div>
        ) : null}
        <Gap testId="reader-comments-gap" />
        {renderComments ? renderComments(document, commentActions) : null}
        {document.relatedTabs.length > 0 ? (
          <>
            <Gap testId="reader-related-gap" />
            <RelatedSection related={document.relatedTabs} onOpen={openRelated} />
          </>
        ) : null}
        <div style={{ height: 16 }} />
      </div>
    );
  }

  // While the bar is hidden, the page root pads its top by the device's inset instead, since there
  // is no header above it.
  const showTopBar = !snapshot.landscape && !immersiveGtp;
  // Stays null in landscape, where the frame has its own playback callbacks, and until playback is
  // available. Documents other than Guitar Pro then get the plain toolbar. A Guitar Pro score also
  // needs gtpControls, and whether it is in view picks between the two remaining toolbars.
  let bottomBar: ReactNode = null;
  if (!snapshot.landscape && document && playbackState.available) {
    if (!isGtp) {
      bottomBar = (
        <ReaderToolbar
          document={document}
          compact={false}
          state={playbackState}
          onToggleLandscape={() => void toggleLandscape()}
          onFavorite={() => openCollections(document)}
          onShare={() => share(document)}
          onTogglePlayback={() => void playback.toggle()}
          onSelectSpeed={(speed) => void playback.setSpeed(speed)}
        />
      );
    } else if (playbackState.gtpControls && !gtpScoreVisible) {
      // With the score out of view the bar is there just while it plays, so pausing from this bar
      // also removes it.
      bottomBar = playbackState.playing ? (
        <GtpMiniToolbar state={playbackState} onToggle={() => void playback.toggle()} onReturn={() => void gtp.scrollToScore()} />
      ) : null;
    } else if (playbackState.gtpControls) {
      bottomBar = (
        <GtpFloatingToolbar
          state={playbackState}
          onToggle={() => void playback.toggle()}
          onSpeedSelected={(v) => void playback.setSpeed(v)}
          onZoomSelected={(v) => void playback.setZoom(v)}
          onStaveProfileSelected={(p) => void playback.setStaveProfile(p)}
          onOpenTracks={() => void showBottomSheet<null>(() => <GtpPageSheet kind="tracks" playback={playback} onKeepOne={() => replaceToast('至少保留一条音轨')} />, { fitContent: true, label: '音轨' })}
          onOpenMore={() => {
            // The sheet closes with a function as its result, which runs once the sheet's promise
            // has resolved, so turning the screen or opening another sheet waits for this one. A
            // dismissal without a choice leaves nothing to call. The constant keeps the document
            // the sheet was opened for, even if a reload replaces it meanwhile.
            const current = document;
            void showBottomSheet<() => void>(
              (close) => (
                <GtpPageSheet
                  kind="more"
                  playback={playback}
                  document={current}
                  onLandscape={() => close(() => void toggleLandscape())}
                  onFavorite={() => close(() => openCollections(current))}
                  onShare={() => close(() => share(current))}
                />
              ),
              { fitContent: true, label: '更多' },
            ).then((next) => next?.());
          }}
          onShowDetails={() => void gtp.scrollToDetails()}
        />
      );
    }
  }

  return (
    // Ionic shows the back button only for a header that is the page's own child: the theme goes on each part.
    // The tokens follow the reader's appearance, so what measures its surface measures again when it changes.
    <ThemeTokens brightness={brightness}>
      {showTopBar ? (
        <IonHeader ref={measureTopBar} style={themeStyle}>
          <IonToolbar>
            <AppBarBackButton />
            <IonTitle data-testid="reader-title">{document?.title ?? '乐谱阅读'}</IonTitle>
          </IonToolbar>
        </IonHeader>
      ) : null}
      <div ref={pageRoot} data-testid="reader-page" data-brightness={brightness} style={{ ...themeStyle, flex: 1, position: 'relative', minHeight: 0, background: tokenVar('pageBackground') }}>
        <div style={{ position: 'absolute', inset: 0, paddingTop: showTopBar ? 0 : 'env(safe-area-inset-top)' }}>
          <ReaderLandscapeFrame
            landscape={snapshot.landscape}
            document={document}
            playbackController={playback}
            onBack={() => void back()}
            onExitLandscape={() => void toggleLandscape()}
            onTogglePlayback={() => void playback.toggle()}
            onSelectSpeed={(speed) => void playback.setSpeed(speed)}
          >
            <IonContent ref={content} style={{ height: '100%' }}>
              {document ? (
                <IonRefresher
                  slot="fixed"
                  pullFactor={0.8}
                  onIonRefresh={(event) => {
                    // Both outcomes complete the gesture; otherwise the pull indicator would stay
                    // open after a failed refresh.
                    controller.refresh().then(
                      () => event.detail.complete(),
                      () => event.detail.complete(),
                    );
                  }}
                >
                  <IonRefresherContent />
                </IonRefresher>
              ) : null}
              {body}
            </IonContent>
          </ReaderLandscapeFrame>
        </div>
      </div>
      {bottomBar ? (
        <IonFooter data-testid="reader-bottom-bar" style={themeStyle}>
          {bottomBar}
        </IonFooter>
      ) : null}
    </ThemeTokens>
  );
}

/**
 * Measures against the viewport, so the values change with scrolling: a top of 100 becomes -50
 * after 150 pixels, with the height unchanged. A missing or detached element gives null, because a
 * detached one would measure as zeros and pass for a real box at the top.
 */
function boxOf(element: Element | null): ScreenBox | null {
  if (!element?.isConnected) return null;
  const rect = element.getBoundingClientRect();
  return { top: rect.top, height: rect.height };
}

/** Auto-scroll for charts with text and for page images; Guitar Pro plays by itself. */
function pageDrivesPlayback(document: ReaderDocument): boolean {
  if (!document.viewable) return false;
  if (supportsPageScrollPosition(document)) return true;
  const resource = document.resource;
  // An empty image list gives playback nothing to scroll through, so it returns false. The same
  // holds for a PDF's page images: a PDF without them is not driven by the page, nor is any other
  // kind of resource.
  if (resource.kind === 'image') return resource.images.length > 0;
  if (resource.kind === 'pdf') return resource.pageImages.length > 0;
  return false;
}

/**
 * The caller renders this just for a non-empty list, so the heading does not stand alone. Tiles
 * are keyed by tid, which must therefore differ between entries. A tap hands back the whole
 * related entry, not just its card.
 */
function RelatedSection({ related, onOpen }: { related: readonly ReaderRelatedTab[]; onOpen: (related: ReaderRelatedTab) => void }) {
  return (
    <div data-testid="reader-related-section" style={{ background: tokenVar('surface'), padding: '12px 14px' }}>
      <div style={{ fontSize: textSize(17), fontWeight: 600, color: tokenVar('textPrimary') }}>相关推荐</div>
      <div style={{ height: 8 }} />
      {related.map((item) => (
        <TabCardTile key={item.card.tid} tab={item.card} showRating={false} onTap={() => onOpen(item)} />
      ))}
    </div>
  );
}
