/*
 * Carries out what the user can do on a reader page, working through three supplied interfaces:
 * the page's state, its overlays and the outside services. An action calls the coordinator, the
 * system controller or the rating source, and a failure ends as a toast. Since the page may be
 * gone or the account changed after an await, the longer flows check again before going on.
 * Signing in and rating call each other: a rating asked for while signed out sets a flag, starts
 * the sign-in, and is taken up again from there.
 */
import type { AuthSession } from '../../../core/storage/session_store';
import { createLogger } from '../../../core/log/logger';
import { ApiFailure } from '../../../core/network/api_failure';
import { AnalyticsShareTarget } from '../../analytics/domain/analytics_enums';
import { ReaderActionUnavailable, type ReaderActionCoordinator } from '../application/reader_action_coordinator';
import {
  ReaderShareCapabilities,
  ReaderShareException,
  ReaderWechatShareTarget,
  type ReaderSystemController,
} from '../application/reader_system_controller';
import type { ReaderRatingDataSource } from '../data/reader_rating_repository';
import type { ReaderDocument, ReaderRelatedTab, ReaderTag } from '../domain/reader_document';
import type { ReaderUserRating } from '../domain/reader_rating';

const log = createLogger('VelmoraReader');

export enum ReaderShareTarget {
  system = 'system',
  wechatFriend = 'wechatFriend',
  wechatTimeline = 'wechatTimeline',
}

export const ACTION_FAILED_TEXT = '操作未完成，请稍后重试';
export const SHARE_UNAVAILABLE_TEXT = '分享暂不可用';
export const FAVORITE_UNAVAILABLE_TEXT = '当前暂时无法收藏，请稍后重试';
export const RATING_LOAD_FAILED_TEXT = '评分加载失败，请稍后重试';
export const RATING_SAVED_TEXT = '评分成功';
/**
 * For the case where the rating was stored and just the refresh after it threw, so the user is not
 * led to submit again.
 */
export const RATING_REFRESH_FAILED_TEXT = '评分已提交，汇总刷新失败，请下拉重试';

/** What the actions read of the page they act for. */
export interface ReaderActionsPage {
  readonly tid: number;
  /** False once the page is gone. */
  mounted(): boolean;
  currentSession(): Promise<AuthSession | null>;
  /**
   * Compared before and after awaits to notice an account change; `openCollections` counts on one
   * sign-in raising it by exactly one.
   */
  sessionEpoch(): number;
  /** The latest account-scope reload, which a sign-in starts. */
  accountScopeLoad(): Promise<void> | null;
  /** The document the provider holds now, if any. */
  providerDocument(): ReaderDocument | null;
  /** The document the provider holds or is loading. */
  documentFuture(): Promise<ReaderDocument>;
  /** Reloads the provider's document and gives the new one. */
  reloadDocument(): Promise<ReaderDocument>;
  /** The page's pull-to-refresh. */
  refresh(): Promise<void>;
  setRatingLoading(loading: boolean): void;
}

/** The overlays the actions open; the page gives the real ones, tests their fakes. */
export interface ReaderActionsUi {
  toast(text: string): void;
  chooseShareTarget(capabilities: ReaderShareCapabilities): Promise<ReaderShareTarget | null>;
  /** Resolves true when a rating was stored through `submit`. */
  rate(initial: ReaderUserRating | null, submit: (difficulty: number, accuracy: number) => Promise<void>): Promise<boolean>;
}

export interface ReaderActionsDeps {
  readonly coordinator: ReaderActionCoordinator;
  readonly system: Pick<ReaderSystemController, 'share' | 'shareToWeChat' | 'shareCapabilities'>;
  readonly analytics: {
    trackShare(args: { target: AnalyticsShareTarget; tid: number }): Promise<void>;
    trackFavorite(args: { action: string; tid: number }): Promise<void>;
    trackTabCardClick(args: { source: string; tid: number }): Promise<void>;
  };
  readonly ratings: ReaderRatingDataSource;
  /** Only addresses it allows are opened. */
  readonly uriPolicy: { allows(address: string): boolean };
  readonly ui: ReaderActionsUi;
}

/**
 * Sends an event without making the caller wait. Starting from a resolved promise turns a
 * synchronous throw in `send` into a rejection as well, so both kinds end in the log and leave the
 * user's action alone.
 */
function track(send: () => Promise<void>): void {
  void Promise.resolve()
    .then(send)
    .catch((error: unknown) => log(`event failed: ${String(error)}`));
}

/**
 * What the reader page does when the user acts on its tab: share, collect
 * (after a sign-in), rate, and the ways out to tags, artists, related tabs
 * and links. Every outcome is one short message.
 */
export class ReaderPageActions {
  /**
   * Held until `openCollections` ends, sign-in included, so a second tap meanwhile does nothing.
   */
  private _collectionsBusy = false;
  /**
   * True while the earlier rating is fetched, not while the rating overlay is open.
   */
  private _ratingLoading = false;
  private _ratingAfterLogin = false;

  constructor(
    private readonly _page: ReaderActionsPage,
    private readonly _deps: ReaderActionsDeps,
  ) {}

  get ratingAfterLogin(): boolean {
    return this._ratingAfterLogin;
  }

  /**
   * Drops the message once the page is gone, so callers may toast after an await without checking
   * first.
   */
  private _toast(text: string): void {
    if (this._page.mounted()) this._deps.ui.toast(text);
  }

  /**
   * An error from `action` stops here. A ReaderActionUnavailable brings its own text for the user;
   * anything else gets the general one.
   */
  async runExternal(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      this._toast(error instanceof ReaderActionUnavailable ? error.message : ACTION_FAILED_TEXT);
    }
  }

  /**
   * Since `runExternal` hides a failed sign-in, the session read afterwards is what tells whether
   * the user is signed in. Without a waiting rating there is nothing more to do.
   */
  async login(): Promise<void> {
    await this.runExternal(() => this._deps.coordinator.requestLogin(this._page.tid));
    if (!this._ratingAfterLogin) return;
    let session: AuthSession | null = null;
    try {
      session = await this._page.currentSession();
    } catch {
      session = null;
    }
    // A cancelled sign-in forgets the rating, so it never opens unasked after a later one.
    if (!session || !this._page.mounted()) {
      this._ratingAfterLogin = false;
      return;
    }
    // On this exit and the next the flag stays set, so `ratingAfterLogin` still reports the rating
    // as owed.
    if (this._ratingLoading) return;
    const document = this._page.providerDocument();
    if (!document) return;
    // Cleared before reopening; `openRating` sets it again itself if the session turns out to be
    // missing.
    this._ratingAfterLogin = false;
    await this.openRating(document);
  }

  /**
   * A failed capability query does not end the share: the chooser still opens, and
   * ReaderShareSheet lists the system share whatever the capabilities say.
   */
  async share(document: ReaderDocument): Promise<void> {
    let capabilities = ReaderShareCapabilities.none;
    try {
      capabilities = await this._deps.system.shareCapabilities();
    } catch {
      capabilities = ReaderShareCapabilities.none;
    }
    if (!this._page.mounted()) return;
    const target = await this._deps.ui.chooseShareTarget(capabilities);
    if (target === null) return;
    try {
      switch (target) {
        case ReaderShareTarget.system:
          await this._deps.system.share(document.share);
          // Tracked after the awaited share, so one that throws is not counted.
          track(() => this._deps.analytics.trackShare({ target: AnalyticsShareTarget.system, tid: document.tid }));
          break;
        case ReaderShareTarget.wechatFriend:
          await this._deps.system.shareToWeChat(document.share, ReaderWechatShareTarget.friend);
          track(() => this._deps.analytics.trackShare({ target: AnalyticsShareTarget.wechatFriend, tid: document.tid }));
          break;
        case ReaderShareTarget.wechatTimeline:
          await this._deps.system.shareToWeChat(document.share, ReaderWechatShareTarget.timeline);
          track(() => this._deps.analytics.trackShare({ target: AnalyticsShareTarget.wechatTimeline, tid: document.tid }));
          break;
      }
    } catch (error) {
      this._toast(error instanceof ReaderShareException ? error.message : SHARE_UNAVAILABLE_TEXT);
    }
  }

  /**
   * Settles the session first, then waits for the account-scope reload and the document, then
   * checks the favorite rights on that document rather than on the one passed in. If the page or
   * the account changed during a wait, the flow stops without a message.
   */
  async openCollections(document: ReaderDocument): Promise<void> {
    if (this._collectionsBusy) return;
    this._collectionsBusy = true;
    const page = this._page;
    const firstEpoch = page.sessionEpoch();
    let epoch = firstEpoch;
    // Reads `epoch` at each call, so once it is moved on after the sign-in the same check guards
    // the new account.
    const isCurrent = () => page.mounted() && page.sessionEpoch() === epoch;
    try {
      const session = await page.currentSession();
      if (!isCurrent() || document.tid !== page.tid) return;
      if (!session) {
        await this._deps.coordinator.requestLogin(page.tid);
        // With a first epoch of 4, one sign-in gives 5 and the flow goes on. A cancelled one
        // leaves 4, and a further account change would give 6; both stop below.
        epoch = page.sessionEpoch();
        const signedIn = await page.currentSession();
        // Exactly one sign-in, and nothing changed while it was read.
        if (!page.mounted() || page.sessionEpoch() !== epoch || !signedIn || epoch !== firstEpoch + 1) return;
      }
      // Has to finish before the document is read, or the favorite rights could still be those of
      // the signed-out user.
      await page.accountScopeLoad();
      if (!isCurrent()) return;
      let current = await page.documentFuture();
      if (!isCurrent()) return;
      // Covers a user who was signed in from the start but holds a document that still asks for a
      // login; it gets one reload. `session` stays null after a sign-in made here, where the
      // account-scope reload came first.
      if (session && current.actions.favoriteRequiresLogin) {
        current = await page.reloadDocument();
        if (!isCurrent()) return;
      }
      if (!current.actions.canFavorite || current.actions.favoriteRequiresLogin) {
        this._toast(FAVORITE_UNAVAILABLE_TEXT);
        return;
      }
      // Sent before the coordinator is called, so the attempt counts even if opening fails.
      track(() => this._deps.analytics.trackFavorite({ action: 'reader_toolbar', tid: current.tid }));
      await this._deps.coordinator.openCollections(current);
    } catch (error) {
      if (isCurrent()) this._toast(error instanceof ReaderActionUnavailable ? error.message : ACTION_FAILED_TEXT);
    } finally {
      this._collectionsBusy = false;
    }
  }

  /**
   * Loads the earlier rating, lets the overlay edit and submit it, then refreshes the page. A
   * session that cannot be read counts as signed out, and `login` then calls back here once there
   * is one.
   */
  async openRating(document: ReaderDocument): Promise<void> {
    if (this._ratingLoading) return;
    const page = this._page;
    let session: AuthSession | null = null;
    try {
      session = await page.currentSession();
    } catch {
      session = null;
    }
    if (!page.mounted()) return;
    if (!session) {
      this._ratingAfterLogin = true;
      await this.login();
      return;
    }
    this._ratingAfterLogin = false;
    this._setRatingLoading(true);
    let initial: ReaderUserRating | null;
    try {
      initial = (await this._deps.ratings.load(document.tid)).userRating;
    } catch (error) {
      this._setRatingLoading(false);
      this._toast(error instanceof ApiFailure ? error.message : RATING_LOAD_FAILED_TEXT);
      return;
    }
    // Ended before the overlay opens, so the page is not left in its loading state while the user
    // chooses.
    this._setRatingLoading(false);
    if (!page.mounted()) return;
    // A failed submission is not caught here: the rejection goes to the overlay, which can stay
    // open and show it.
    const rated = await this._deps.ui.rate(initial, async (difficulty, accuracy) => {
      await this._deps.ratings.submit(document.tid, difficulty, accuracy);
    });
    if (!rated || !page.mounted()) return;
    try {
      await page.refresh();
      this._toast(RATING_SAVED_TEXT);
    } catch {
      this._toast(RATING_REFRESH_FAILED_TEXT);
    }
  }

  /**
   * Keeps its own flag right even when the page is gone, but tells the page just of real changes
   * while it is mounted.
   */
  private _setRatingLoading(loading: boolean): void {
    if (this._ratingLoading === loading) return;
    this._ratingLoading = loading;
    if (this._page.mounted()) this._page.setRatingLoading(loading);
  }

  openTag(tag: ReaderTag): Promise<void> {
    return this.runExternal(() => this._deps.coordinator.openTag(tag));
  }

  openArtist(id: number, name: string): Promise<void> {
    return this.runExternal(() => this._deps.coordinator.openArtist(id, name));
  }

  openRelatedTab(related: ReaderRelatedTab): Promise<void> {
    // Counts the tap itself, whether or not the tab then opens.
    track(() => this._deps.analytics.trackTabCardClick({ source: related.entrySource, tid: related.card.tid }));
    return this.runExternal(() => this._deps.coordinator.openRelatedTab(related));
  }

  /** A link tapped in a description or a comment; an address the policy refuses does nothing. */
  openTrustedUri(uri: string): Promise<void> {
    if (!this._deps.uriPolicy.allows(uri)) return Promise.resolve();
    return this.runExternal(() => this._deps.coordinator.openTrustedUri(uri));
  }
}
