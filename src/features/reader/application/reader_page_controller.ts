import type { AsyncValue } from '../../../core/di';
import type { EventStream } from '../../../core/events/broadcast';
import { createLogger, fireAndForget } from '../../../core/log/logger';
import { AppLifecycleState, type AppLifecyclePort } from '../../../core/platform/app_lifecycle';
import { Controller } from '../../../core/state/controller';
import { SessionChangeReason, type AuthSession, type SessionChange } from '../../../core/storage/session_store';
import { SheetCacheScope } from '../../../core/storage/sheet_cache_scope';
import { AnalyticsErrorCode, AnalyticsReaderType } from '../../analytics/domain/analytics_enums';
import { ActiveReadingClock, type ReadingTimerFactory } from '../domain/active_reading_clock';
import { ChordReaderResource, ImageReaderResource, PdfReaderResource, ReaderTabKind, type ReaderDocument } from '../domain/reader_document';
import { ReaderPositionCodec } from '../domain/reader_position_codec';
import type { SheetPageItem } from '../domain/sheet_page_item';
import { SheetCacheResourceType, sheetItemsOf } from '../domain/sheet_page_slots';

const LOG_COMPONENT = 'VelmoraReader';
const log = createLogger(LOG_COMPONENT);

/** Positions are written this long after the last report. */
export const POSITION_SAVE_DELAY_MS = 650;
/** The longest delay a platform timer takes; a longer one would fire at once. */
export const MAX_TIMER_DELAY_MS = 2_147_483_647;
/** Durations sent with usage events stay within one day. */
export const MAX_EVENT_DURATION_MS = 86_400_000;

export const KNOWN_ANALYTICS_SOURCES: readonly string[] = [
  'direct',
  'home',
  'recent',
  'list',
  'search',
  'history',
  'my_tabs',
  'collection',
  'deep_link',
  'guide_list',
  'homepage_featured',
  'artist_page',
  'creator_page',
  'related_paid',
  'related_free',
];

/** A known source as it is, anything else as "direct". */
export function normalizedAnalyticsSource(source: string): string {
  return KNOWN_ANALYTICS_SOURCES.includes(source) ? source : 'direct';
}

/** A viewer's failure text as the event's error code; unknown texts are "unknown". */
export function analyticsErrorCode(error: string): AnalyticsErrorCode {
  return AnalyticsErrorCode.values.find((code) => code !== AnalyticsErrorCode.unknown && code.wireName === error) ?? AnalyticsErrorCode.unknown;
}

export function readerTypeOf(kind: ReaderTabKind): AnalyticsReaderType | null {
  switch (kind) {
    case ReaderTabKind.image:
      return AnalyticsReaderType.image;
    case ReaderTabKind.pdf:
      return AnalyticsReaderType.pdf;
    case ReaderTabKind.chord:
      return AnalyticsReaderType.chord;
    case ReaderTabKind.gtp:
      return AnalyticsReaderType.gtp;
    default:
      return null;
  }
}

function clampDuration(ms: number): number {
  if (!Number.isFinite(ms)) return 0;
  return Math.min(MAX_EVENT_DURATION_MS, Math.max(0, Math.round(ms)));
}

export interface ReaderPageParams {
  readonly tid: number;
  readonly entrySource: string;
  /** Null: the entry source is reported. */
  readonly analyticsSource: string | null;
}

/** A history scope as the page uses it: only its identity. */
export interface ReaderHistoryScope {
  readonly storageSuffix: string;
}

/** What the page remembers as recent practice. */
export interface ReaderPracticeRecord {
  readonly tid: number;
  readonly title: string;
  readonly artistName: string;
  readonly coverUrl: string;
  readonly resourceType: string;
  readonly typeLabel: string;
  readonly viewedAt: number;
  readonly entrySource: string | null;
}

/** The device-local history the page reads and writes. */
export interface ReaderPageHistory {
  scopeOf(session: AuthSession | null): ReaderHistoryScope;
  position(scope: ReaderHistoryScope, tid: number): Promise<{ readonly tid: number; readonly position: string } | null>;
  savePosition(scope: ReaderHistoryScope, tid: number, position: string, updatedAt: number): Promise<void>;
  remember(scope: ReaderHistoryScope, practice: ReaderPracticeRecord): Promise<void>;
  /** The scope's recent list changed; whoever shows it reloads. */
  recentChanged(scope: ReaderHistoryScope): void;
}

/** The page's document: the provider member of its request. */
export interface ReaderDocumentSource {
  readonly value: AsyncValue<ReaderDocument>;
  subscribe(listener: () => void): () => void;
  invalidate(): void;
  /** The document being loaded, or the one held. */
  future(): Promise<ReaderDocument>;
}

export interface ReaderPageAnalytics {
  trackReaderOpen(args: { source: string; tid: number }): Promise<void>;
  trackReaderClose(args: { tid: number; readerType: AnalyticsReaderType; durationMs: number }): Promise<void>;
  trackReadingQualified(args: { tid: number; readerType: AnalyticsReaderType; durationMs: number }): Promise<void>;
  trackViewerLoaded(args: { tid: number; readerType: AnalyticsReaderType; durationMs: number }): Promise<void>;
  trackViewerFailed(args: { errorCode: AnalyticsErrorCode; readerType: AnalyticsReaderType; tid: number }): Promise<void>;
}

export interface ReaderPageSystem {
  setLandscape(landscape: boolean): Promise<void>;
  restoreOrientation(): Promise<void>;
  setKeepScreenOn(enabled: boolean): Promise<void>;
}

export interface ReaderPageDependencies {
  readonly session: {
    currentSession(): Promise<AuthSession | null>;
    readonly changes: EventStream<SessionChange>;
  };
  readonly history: ReaderPageHistory;
  readonly system: ReaderPageSystem;
  readonly analytics: ReaderPageAnalytics;
  readonly document: ReaderDocumentSource;
  readonly sheetCache: { clearSheet(scope: SheetCacheScope, tid: number): Promise<void> };
  readonly lifecycle: Pick<AppLifecyclePort, 'current' | 'changes'>;
  /** Monotonic milliseconds; the stopwatches of the page read it. */
  readonly now?: () => number;
  /** Wall-clock epoch milliseconds for stored records. */
  readonly wallClock?: () => number;
  readonly createTimer?: ReadingTimerFactory;
  /** The owner of the page's playback controller gives it up here when the page closes. */
  readonly onDispose?: () => void;
  /** Fresh documents for signed page links, outside the provider's cache. */
  readonly renewal?: {
    load(tid: number, entrySource: string): Promise<ReaderDocument>;
    sessionEpoch(): number;
  };
}

export interface ReaderPageSnapshot {
  /** The saved position of the current scope is known; until then only a spinner shows. */
  readonly positionLoaded: boolean;
  readonly documentValue: AsyncValue<ReaderDocument>;
  readonly savedPosition: string | null;
  readonly restoreInitialPage: boolean;
  readonly session: AuthSession | null;
  readonly landscape: boolean;
  /** The route gave no usable id: nothing was asked for. */
  readonly notFound: boolean;
  /** A chord chart waits for its scroll offset to be put back, once per document set-up. */
  readonly chordRestore: number | null;
  /** Counts every document set-up, so a view can tell a new one from a rebuild. */
  readonly documentGeneration: number;
}

/** A stopwatch over a monotonic time source. */
class Stopwatch {
  private _start: number | null = null;
  constructor(private readonly _now: () => number) {}
  start(): void {
    this._start ??= this._now();
  }
  get elapsed(): number {
    return this._start === null ? 0 : Math.max(0, this._now() - this._start);
  }
}

/**
 * Everything the reader page does besides drawing: the account scope with its
 * saved position, the one-time set-up of each document, the position debounce,
 * the reading clock and the usage events, foreground and page visibility,
 * keep-screen-on and landscape. One per page instance; `retain` starts it and
 * the last release disposes it a turn later, so a remount in between (React's
 * development double effects) records nothing twice.
 */
export class ReaderPageController extends Controller<ReaderPageSnapshot> {
  readonly params: ReaderPageParams;
  private readonly _deps: ReaderPageDependencies;
  private readonly _now: () => number;
  private readonly _wallClock: () => number;
  private readonly _clock: ActiveReadingClock;
  private readonly _readingStopwatch: Stopwatch;
  private readonly _viewerLoadStopwatch: Stopwatch;

  private _started = false;
  private _retainCount = 0;
  private _pendingDispose: ReturnType<typeof setTimeout> | null = null;
  private _unsubscribes: (() => void)[] = [];

  private _scopeGeneration = 0;
  private _historyScope: ReaderHistoryScope;
  private _pendingPosition: string | null = null;
  private _positionSaveTimer: ReturnType<typeof setTimeout> | null = null;
  private _initializedDocumentKey: string | null = null;
  private _document: ReaderDocument | null = null;
  private _readerType: AnalyticsReaderType | null = null;
  private _viewerLoadedTracked = false;
  private _viewerFailedTracked = false;
  private _keepScreenOn: boolean | null = null;
  private _foreground = true;
  private _accountScopeLoad: Promise<void> | null = null;
  private _signedImageExpiryTimer: ReturnType<typeof setTimeout> | null = null;
  private _signedImageRenewal: Promise<ReaderDocument | null> | null = null;
  /** The renewed document, shown until the provider's value changes from `_renewedOver`. */
  private _renewedDocument: ReaderDocument | null = null;
  private _renewedOver: AsyncValue<ReaderDocument> | null = null;
  private _renewedAfterError = new Set<string>();

  constructor(params: ReaderPageParams, deps: ReaderPageDependencies) {
    super({
      positionLoaded: false,
      documentValue: { status: 'loading' },
      savedPosition: null,
      restoreInitialPage: true,
      session: null,
      landscape: false,
      notFound: params.tid < 1,
      chordRestore: null,
      documentGeneration: 0,
    });
    this.params = params;
    this._deps = deps;
    this._now = deps.now ?? (() => performance.now());
    this._wallClock = deps.wallClock ?? (() => Date.now());
    this._historyScope = deps.history.scopeOf(null);
    this._readingStopwatch = new Stopwatch(this._now);
    this._viewerLoadStopwatch = new Stopwatch(this._now);
    this._clock = new ActiveReadingClock({
      now: () => this._readingStopwatch.elapsed,
      onQualified: (activeMs) => this._onReadingQualified(activeMs),
      createTimer: deps.createTimer,
    });
  }

  /** The latest run of the account-scope load (for tests and the sign-in flow). */
  get accountScopeLoad(): Promise<void> | null {
    return this._accountScopeLoad;
  }

  get historyScope(): ReaderHistoryScope {
    return this._historyScope;
  }

  get currentDocument(): ReaderDocument | null {
    const { positionLoaded, documentValue } = this.state;
    if (!positionLoaded) return null;
    if (documentValue.status === 'data') return documentValue.value;
    if (documentValue.status === 'loading') return documentValue.previous ?? null;
    return null;
  }

  /** Holds the page open; the returned call lets go, and the last one disposes a turn later. */
  retain(): () => void {
    if (this.disposed) return () => {};
    this._retainCount += 1;
    if (this._pendingDispose !== null) {
      clearTimeout(this._pendingDispose);
      this._pendingDispose = null;
    }
    this.start();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._retainCount -= 1;
      if (this._retainCount > 0) return;
      this._pendingDispose = setTimeout(() => {
        this._pendingDispose = null;
        if (this._retainCount === 0) this.dispose();
      }, 0);
    };
  }

  /** The initialisation, in order; runs once. A route id below 1 asks for nothing and records nothing. */
  start(): void {
    if (this._started || this.disposed) return;
    this._started = true;
    if (this.params.tid < 1) return;
    const deps = this._deps;
    this._unsubscribes.push(deps.lifecycle.changes.listen((state) => this.onLifecycle(state)));
    // A reader opened while the app is away (an app link handled in the background) starts its clock stopped.
    const now = deps.lifecycle.current;
    if (now !== null) this._foreground = now === AppLifecycleState.resumed;
    this._readingStopwatch.start();
    this._clock.update({ contentReady: false, foreground: this._foreground, pageVisible: true });
    this._viewerLoadStopwatch.start();
    const source = normalizedAnalyticsSource(this.params.analyticsSource ?? this.params.entrySource);
    this._track(() => deps.analytics.trackReaderOpen({ source, tid: this.params.tid }));
    this._unsubscribes.push(
      deps.session.changes.listen((change) => {
        if (change.reason === SessionChangeReason.tokenRefreshed) return;
        this._accountScopeLoad = this._reloadAccountScope(true);
      }),
    );
    this._unsubscribes.push(deps.document.subscribe(() => this._onDocumentChanged()));
    this._accountScopeLoad = this._reloadAccountScope(false);
    // Reading the value asks for the document, alongside the saved position.
    this._onDocumentChanged();
  }

  // --- account scope and positions

  private async _reloadAccountScope(invalidateReader: boolean): Promise<void> {
    const generation = ++this._scopeGeneration;
    this._document = null;
    this._clearSignedRenewal();
    this._setState({ positionLoaded: false, restoreInitialPage: true, chordRestore: null });
    let session: AuthSession | null;
    try {
      session = await this._deps.session.currentSession();
    } catch (error) {
      // An unreadable session store is a guest, not an endless spinner.
      log(`session read failed: ${String(error)}`);
      session = null;
    }
    await this._flushPosition();
    if (this.disposed || generation !== this._scopeGeneration) return;
    this._historyScope = this._deps.history.scopeOf(session);
    this._initializedDocumentKey = null;
    this._setState({ session });
    await this._loadSavedPosition(generation);
    if (invalidateReader && !this.disposed && generation === this._scopeGeneration) {
      this._deps.document.invalidate();
    }
  }

  private async _loadSavedPosition(generation: number): Promise<void> {
    const tid = this.params.tid;
    let record: { readonly tid: number; readonly position: string } | null = null;
    try {
      record = await this._deps.history.position(this._historyScope, tid);
    } catch (error) {
      log(`position read failed: ${String(error)}`);
      record = null;
    }
    if (this.disposed || generation !== this._scopeGeneration) return;
    this._setState({
      savedPosition: record !== null && record.tid === tid ? record.position : null,
      positionLoaded: true,
      restoreInitialPage: true,
    });
    this._onDocumentChanged();
  }

  /** Every viewer reports its positions here; the latest is written 650 ms after the last. */
  onPositionChanged(position: string): void {
    if (this.disposed) return;
    this._pendingPosition = position;
    if (this.state.savedPosition !== position) this._setState({ savedPosition: position });
    if (this._positionSaveTimer !== null) clearTimeout(this._positionSaveTimer);
    this._positionSaveTimer = setTimeout(() => {
      this._positionSaveTimer = null;
      void this._flushPosition();
    }, POSITION_SAVE_DELAY_MS);
  }

  /**
   * Writes the pending position now instead of when its delay runs out: the
   * app going to the background and the page starting to leave may be the
   * last moments its timers run.
   */
  private _flushPositionNow(): void {
    if (this._positionSaveTimer !== null) clearTimeout(this._positionSaveTimer);
    this._positionSaveTimer = null;
    fireAndForget(this._flushPosition(), LOG_COMPONENT);
  }

  /** Writes the pending position under the current scope; a failed write is logged and dropped. */
  private async _flushPosition(): Promise<void> {
    const position = this._pendingPosition;
    this._pendingPosition = null;
    if (position === null || position === '') return;
    try {
      await this._deps.history.savePosition(this._historyScope, this.params.tid, position, this._wallClock());
    } catch (error) {
      log(`position write failed: ${String(error)}`);
    }
  }

  /** The page-image viewer has moved to the saved page; later rebuilds leave it alone. */
  onInitialPageRestored(): void {
    if (this.state.restoreInitialPage) this._setState({ restoreInitialPage: false });
  }

  /** A chord chart scrolled by the page: its offset, kept within the list's scroll range 0..`maxExtent`. */
  onChordScroll(offset: number, maxExtent: number): void {
    const document = this.currentDocument;
    if (!document || !supportsPageScrollPosition(document)) return;
    const clamped = Math.min(Math.max(0, maxExtent), Math.max(0, offset));
    this.onPositionChanged(ReaderPositionCodec.scroll(clamped));
  }

  /** The view put the chart back at its saved offset. */
  consumeChordRestore(): void {
    if (this.state.chordRestore !== null) this._setState({ chordRestore: null });
  }

  // --- documents

  private _onDocumentChanged(): void {
    if (this.disposed || this.params.tid < 1) return;
    const provided = this._deps.document.value;
    if (this._renewedDocument !== null && provided !== this._renewedOver) {
      this._renewedDocument = null;
      this._renewedOver = null;
    }
    const value: AsyncValue<ReaderDocument> = this._renewedDocument !== null ? { status: 'data', value: this._renewedDocument } : provided;
    if (this._renewedDocument === null ? value !== this.state.documentValue : this.state.documentValue.status !== 'data' || this.state.documentValue.value !== this._renewedDocument) {
      this._setState({ documentValue: value });
    }
    if (this.state.positionLoaded && value.status === 'data') this._initializeDocument(value.value);
  }

  private _initializeDocument(document: ReaderDocument): void {
    const previous = this._document;
    const session = this.state.session;
    if (!document.canView && previous?.canView && previous.isPaid && session) {
      fireAndForget(
        this._deps.sheetCache.clearSheet(SheetCacheScope.user(session.uid), document.tid).catch(() => {}),
        LOG_COMPONENT,
      );
    }
    this._document = document;
    if (document !== previous) this._scheduleSignedImageExpiry(document);
    const key = `${document.tid}:${document.readerState}:${String(document.canView)}`;
    if (key === this._initializedDocumentKey) return;
    this._initializedDocumentKey = key;
    this._readerType = readerTypeOf(document.kind);
    const chordRestore = supportsPageScrollPosition(document) ? ReaderPositionCodec.scrollValue(this.state.savedPosition) : null;
    this._setState({ chordRestore, documentGeneration: this.state.documentGeneration + 1 });
    if (!document.viewable) return;
    if (document.resource instanceof ChordReaderResource && document.resource.text.trim() === '') return;
    const scope = this._historyScope;
    const practice: ReaderPracticeRecord = {
      tid: document.tid,
      title: document.title,
      artistName: document.artistName ?? '',
      coverUrl: document.coverUri ?? '',
      resourceType: document.kind,
      typeLabel: document.typeLabel,
      viewedAt: this._wallClock(),
      entrySource: this.params.entrySource,
    };
    fireAndForget(async () => {
      await this._deps.history.remember(scope, practice);
      if (!this.disposed) this._deps.history.recentChanged(scope);
    }, LOG_COMPONENT);
  }

  /** Reloads the document; a failure reaches the caller (pull to refresh shows it). */
  async refresh(): Promise<void> {
    this._deps.document.invalidate();
    await this._deps.document.future();
  }

  // --- signed page links

  private _scheduleSignedImageExpiry(document: ReaderDocument): void {
    this._cancelExpiryTimer();
    const pages = signedImagePages(document);
    if (pages.length === 0 || !this._foreground || this.disposed) return;
    const earliest = Math.min(...pages.map((page) => page.expiresAt!));
    const arm = () => {
      const left = earliest - this._wallClock();
      if (left <= 0) return false;
      // Longer delays are re-armed, so a far expiry never fires at once.
      this._signedImageExpiryTimer = setTimeout(() => {
        this._signedImageExpiryTimer = null;
        if (this.disposed) return;
        if (earliest - this._wallClock() > 0 && arm()) return;
        void this._renewSignedImageDocument();
      }, Math.min(left, MAX_TIMER_DELAY_MS));
      return true;
    };
    arm();
  }

  private _cancelExpiryTimer(): void {
    if (this._signedImageExpiryTimer !== null) clearTimeout(this._signedImageExpiryTimer);
    this._signedImageExpiryTimer = null;
  }

  private _clearSignedRenewal(): void {
    this._cancelExpiryTimer();
    this._signedImageRenewal = null;
    this._renewedDocument = null;
    this._renewedOver = null;
    this._renewedAfterError.clear();
  }

  /** One reload at a time for every caller; kept only while the page, the epoch and the scope are unchanged. */
  private _renewSignedImageDocument(): Promise<ReaderDocument | null> {
    if (this._signedImageRenewal) return this._signedImageRenewal;
    const renewal = this._deps.renewal;
    if (!renewal || this.disposed) return Promise.resolve(null);
    const epoch = renewal.sessionEpoch();
    const generation = this._scopeGeneration;
    const { tid, entrySource } = this.params;
    let done = false;
    let operation: Promise<ReaderDocument | null> | null = null;
    operation = (async () => {
      try {
        const document = await renewal.load(tid, entrySource);
        if (this.disposed || renewal.sessionEpoch() !== epoch || this._scopeGeneration !== generation) return null;
        this._renewedDocument = document;
        this._renewedOver = this._deps.document.value;
        this._setState({ documentValue: { status: 'data', value: document } });
        if (this.state.positionLoaded) this._initializeDocument(document);
        return document;
      } catch (error) {
        log(`signed page renewal failed: ${String(error)}`);
        return null;
      } finally {
        done = true;
        if (this._signedImageRenewal === operation) this._signedImageRenewal = null;
      }
    })();
    if (!done) this._signedImageRenewal = operation;
    return operation;
  }

  /** A fresh item for the same page; after an error each page is renewed once. */
  async renewImage(item: SheetPageItem, { afterError = false }: { afterError?: boolean } = {}): Promise<SheetPageItem | null> {
    if (afterError) {
      if (this._renewedAfterError.has(item.slot)) return null;
      this._renewedAfterError.add(item.slot);
    }
    const document = await this._renewSignedImageDocument();
    if (!document) return null;
    return signedImagePages(document).find((page) => page.slot === item.slot) ?? null;
  }

  // --- viewers and events

  onViewerReady(): void {
    if (this.disposed || this._readerType === null) return;
    this._clock.update({ contentReady: true });
    if (this._viewerLoadedTracked) return;
    this._viewerLoadedTracked = true;
    const readerType = this._readerType;
    const durationMs = clampDuration(this._viewerLoadStopwatch.elapsed);
    this._track(() => this._deps.analytics.trackViewerLoaded({ tid: this.params.tid, readerType, durationMs }));
  }

  onViewerError(error: string): void {
    if (this.disposed) return;
    this._clock.update({ contentReady: false });
    if (this._readerType === null || this._viewerFailedTracked) return;
    this._viewerFailedTracked = true;
    const readerType = this._readerType;
    this._track(() => this._deps.analytics.trackViewerFailed({ errorCode: analyticsErrorCode(error), readerType, tid: this.params.tid }));
  }

  private _onReadingQualified(activeMs: number): void {
    const readerType = this._readerType;
    if (readerType === null || this.disposed) return;
    this._track(() => this._deps.analytics.trackReadingQualified({ tid: this.params.tid, readerType, durationMs: clampDuration(activeMs) }));
  }

  /** Active reading time so far (what the close event reports). */
  get activeReadingMs(): number {
    return this._clock.elapsedMilliseconds;
  }

  private _track(send: () => Promise<void>): void {
    // Events never hold the page up, and a failing one never surfaces.
    fireAndForget(async () => send(), 'VelmoraAnalytics');
  }

  // --- foreground, visibility, keep-screen-on, orientation

  onLifecycle(state: AppLifecycleState): void {
    if (this.disposed) return;
    const wasForeground = this._foreground;
    this._foreground = state === AppLifecycleState.resumed;
    this._clock.update({ foreground: this._foreground });
    if (this._foreground) {
      if (this._keepScreenOn !== null) this._applyKeepScreenOn(this._keepScreenOn);
      // Links may have run out while away: renew at once, which restarts the timer.
      if (!wasForeground && this._document && signedImagePages(this._document).length > 0) void this._renewSignedImageDocument();
    } else {
      this._applyKeepScreenOn(false);
      this._cancelExpiryTimer();
      if (state === AppLifecycleState.paused || state === AppLifecycleState.hidden) this._flushPositionNow();
    }
  }

  /** The page's route is shown. */
  didPush(): void {
    this._clock.update({ pageVisible: true });
  }

  /** Another page covers this one. */
  didPushNext(): void {
    this._clock.update({ pageVisible: false });
  }

  /** The page starts to leave, covered or closed: its transition may be the last thing that runs. */
  willLeave(): void {
    if (!this.disposed) this._flushPositionNow();
  }

  /** The page above left, and released the screen and the orientation as it went: take them back. */
  didPopNext(): void {
    if (this.disposed) return;
    this._clock.update({ pageVisible: true });
    if (this._keepScreenOn !== null) this._applyKeepScreenOn(this._keepScreenOn);
    if (this.state.landscape) fireAndForget(this._deps.system.setLandscape(true).catch(() => {}), LOG_COMPONENT);
  }

  /** The preferences' keep-screen-on value; applied when it changes. */
  setKeepScreenOn(enabled: boolean): void {
    if (this.disposed || this.params.tid < 1 || enabled === this._keepScreenOn) return;
    this._keepScreenOn = enabled;
    if (this._foreground) this._applyKeepScreenOn(enabled);
  }

  private _applyKeepScreenOn(enabled: boolean): void {
    fireAndForget(this._deps.system.setKeepScreenOn(enabled).catch(() => {}), LOG_COMPONENT);
  }

  /** Switches between portrait and landscape; false when the platform refused. */
  async toggleLandscape(): Promise<boolean> {
    const next = !this.state.landscape;
    try {
      await this._deps.system.setLandscape(next);
    } catch {
      return false;
    }
    if (!this.disposed) this._setState({ landscape: next });
    return true;
  }

  /** Leaving from landscape: the orientation is given back first, whatever comes of it. */
  async restoreOrientation(): Promise<void> {
    try {
      await this._deps.system.restoreOrientation();
    } catch {
      // The page leaves anyway.
    }
  }

  // --- disposal

  override dispose(): void {
    if (this.disposed) return;
    if (this._pendingDispose !== null) clearTimeout(this._pendingDispose);
    const started = this._started && this.params.tid >= 1;
    const readerType = this._readerType;
    const activeMs = this._clock.elapsedMilliseconds;
    this._clock.dispose();
    this._cancelExpiryTimer();
    this._deps.onDispose?.();
    super.dispose();
    // The last position lands under the scope in force now; the page is gone by then.
    this._flushPositionNow();
    if (!started) return;
    for (const unsubscribe of this._unsubscribes.splice(0)) unsubscribe();
    this._applyKeepScreenOn(false);
    fireAndForget(this._deps.system.restoreOrientation().catch(() => {}), LOG_COMPONENT);
    if (readerType !== null) {
      this._track(() => this._deps.analytics.trackReaderClose({ tid: this.params.tid, readerType, durationMs: clampDuration(activeMs) }));
    }
  }

  private _setState(changes: Partial<ReaderPageSnapshot>): void {
    this.setState({ ...this.state, ...changes });
  }
}

/** Chord charts are scrolled by the page, which therefore writes and restores their positions. */
export function supportsPageScrollPosition(document: ReaderDocument): boolean {
  return document.viewable && document.resource instanceof ChordReaderResource && document.resource.text.trim() !== '';
}

/** The page images of the document that carry an expiry, in resource order. */
export function signedImagePages(document: ReaderDocument | null): SheetPageItem[] {
  const resource = document?.resource;
  let items: SheetPageItem[] = [];
  if (resource instanceof ImageReaderResource) items = sheetItemsOf(resource.images, SheetCacheResourceType.image, 'image');
  else if (resource instanceof PdfReaderResource) items = sheetItemsOf(resource.pageImages, SheetCacheResourceType.pdf, 'pdf');
  return items.filter((item) => item.isSigned);
}
