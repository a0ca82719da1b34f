/*
 * Runs ReaderPageActions against fakes for the page, the coordinator, sharing, analytics, ratings
 * and overlays. The harness keeps a session and an epoch that a faked sign-in changes, and the
 * document it hands out follows that session, so a guest can become a member in the middle of an
 * action. Steps go into log in the order they happen and analytics into events; comparing those
 * lists whole also shows that nothing extra was recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../../core/network/api_failure';
import { AuthSession } from '../../../core/storage/session_store';
import { ReaderActionUnavailable, type ReaderActionCoordinator } from '../application/reader_action_coordinator';
import { ReaderShareCapabilities, ReaderShareException } from '../application/reader_system_controller';
import { ReaderActions } from '../domain/reader_document';
import { ReaderRatingSnapshot, ReaderUserRating } from '../domain/reader_rating';
import { makeReaderDocument } from '../testing/reader_document_factory';
import { ReaderPageActions, ReaderShareTarget } from './reader_page_actions';

const signedIn = new AuthSession('a', 'r', 1e13, 1e13, 42);
const guestDocument = makeReaderDocument({ actions: new ReaderActions(true, true, true, true, true) });
/**
 * Differs from the guest's document in the second and fourth flags. The harness returns it once a
 * session exists, so an action that asks for the document again after a sign-in gets this one.
 */
const memberDocument = makeReaderDocument({ actions: new ReaderActions(true, false, true, false, true) });

/** The page, the coordinator and the overlays as fakes; `signIn` says what a sign-in does. */
function harness({ session = null as AuthSession | null, signIn = 'ok' as 'ok' | 'cancel' | 'twice' } = {}) {
  const log: string[] = [];
  let current = session;
  let epoch = 0;
  const coordinator: ReaderActionCoordinator = {
    requestLogin: vi.fn(async () => {
      log.push('login');
      // A cancelled sign-in is still logged but leaves session and epoch untouched. Otherwise the
      // epoch goes from 0 to 1, or to 2 for 'twice', as if the session had changed again during
      // the wait.
      if (signIn === 'cancel') return;
      current = signedIn;
      epoch += signIn === 'twice' ? 2 : 1;
    }),
    openCollections: vi.fn(async (document) => void log.push(`collections ${document.tid}`)),
    openArtist: vi.fn(async () => {}),
    openTag: vi.fn(async () => Promise.reject(new ReaderActionUnavailable('标签乐谱尚未接入当前发行渠道'))),
    openTrustedUri: vi.fn(async (uri) => void log.push(`open ${uri}`)),
    openRelatedTab: vi.fn(async () => {}),
  };
  const ratings = {
    load: vi.fn(async () => new ReaderRatingSnapshot(new ReaderUserRating(4, 2))),
    submit: vi.fn(async () => new ReaderRatingSnapshot(null)),
  };
  // Plays a user who sends 3 and 4 as soon as the sheet opens. It awaits submit before answering
  // true, so a failed submit would reject here as well.
  const rate = vi.fn(async (_initial: ReaderUserRating | null, submit: (d: number, a: number) => Promise<void>) => {
    await submit(3, 4);
    return true;
  });
  const share = { share: vi.fn(async () => {}), shareToWeChat: vi.fn(async () => {}), shareCapabilities: vi.fn(async () => new ReaderShareCapabilities(true, false)) };
  const chooseShareTarget = vi.fn(async (_capabilities: ReaderShareCapabilities): Promise<ReaderShareTarget | null> => ReaderShareTarget.system);
  const events: string[] = [];
  const actions = new ReaderPageActions(
    {
      tid: guestDocument.tid,
      mounted: () => true,
      currentSession: async () => current,
      sessionEpoch: () => epoch,
      accountScopeLoad: () => Promise.resolve(),
      providerDocument: () => (current ? memberDocument : guestDocument),
      documentFuture: async () => (current ? memberDocument : guestDocument),
      reloadDocument: async () => memberDocument,
      refresh: async () => void log.push('refresh'),
      setRatingLoading: () => {},
    },
    {
      coordinator,
      system: share,
      analytics: {
        trackShare: async ({ target }) => void events.push(`share ${target.wireName}`),
        trackFavorite: async ({ action }) => void events.push(`favorite ${action}`),
        trackTabCardClick: async ({ source }) => void events.push(`card ${source}`),
      },
      ratings,
      uriPolicy: { allows: (uri) => uri.startsWith('https://www.velmora.example/') },
      ui: { toast: (text) => log.push(`toast ${text}`), chooseShareTarget, rate },
    },
  );
  return { actions, log, events, ratings, rate, share, chooseShareTarget, coordinator };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so events that the action does
 * not wait for are in place before the check.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ReaderPageActions', () => {
  it('collects as a guest after exactly one sign-in, once for two taps', async () => {
    const h = harness();
    // Both taps start before the sign-in has finished; one login and one collection in the log
    // show that the second tap added nothing.
    await Promise.all([h.actions.openCollections(guestDocument), h.actions.openCollections(guestDocument)]);
    await settle();
    expect(h.log).toEqual(['login', `collections ${guestDocument.tid}`]);
    expect(h.events).toEqual(['favorite reader_toolbar']);
  });

  it.each([
    ['the sign-in is cancelled', 'cancel' as const],
    ['the epoch moved by more than one', 'twice' as const],
  ])('collect does nothing when %s', async (_, signIn) => {
    const h = harness({ signIn });
    await h.actions.openCollections(guestDocument);
    expect(h.log).toEqual(['login']);
  });

  it('a guest who taps rate gets the sheet after the sign-in, the values sent, a refresh and the message', async () => {
    const h = harness();
    await h.actions.openRating(guestDocument);
    // The sheet opens with the loaded 4 and 2, while 3 and 4 come from the fake user, so mixing up
    // the stored and the sent rating would fail here.
    expect(h.rate).toHaveBeenCalledWith(new ReaderUserRating(4, 2), expect.any(Function));
    expect(h.ratings.submit).toHaveBeenCalledWith(guestDocument.tid, 3, 4);
    expect(h.log).toEqual(['login', 'refresh', 'toast 评分成功']);
  });

  it('forgets a guest rating when the sign-in is cancelled, so a later sign-in opens nothing', async () => {
    const h = harness({ signIn: 'cancel' });
    await h.actions.openRating(guestDocument);
    expect(h.actions.ratingAfterLogin).toBe(false);
    expect(h.rate).not.toHaveBeenCalled();
  });

  it.each([
    [new ApiFailure('登录已过期，请重新登录', { statusCode: 401 }), '登录已过期，请重新登录'],
    [new Error('boom'), '评分加载失败，请稍后重试'],
  ])('a failed rating load shows its message (%#)', async (failure, text) => {
    const h = harness({ session: signedIn });
    // Applies to the next load only. An ApiFailure brings its own text to the toast, while a plain
    // Error gets the general message instead of 'boom'.
    h.ratings.load.mockRejectedValueOnce(failure);
    await h.actions.openRating(memberDocument);
    expect(h.log).toEqual([`toast ${text}`]);
    expect(h.rate).not.toHaveBeenCalled();
  });

  it('offers what the device reports, or only the system share when it cannot say; events follow a successful share', async () => {
    const h = harness();
    await h.actions.share(memberDocument);
    expect(h.chooseShareTarget.mock.calls[0]![0]).toEqual(new ReaderShareCapabilities(true, false));
    await settle();
    expect(h.events).toEqual(['share system']);

    // The harness is the same as above, so events still holds the first share. A rejected
    // capability query must give the none object itself, hence toBe, and the failed WeChat share
    // adds a message but no second event.
    h.share.shareCapabilities.mockRejectedValueOnce(new Error('no sdk'));
    h.chooseShareTarget.mockResolvedValueOnce(ReaderShareTarget.wechatFriend);
    h.share.shareToWeChat.mockRejectedValueOnce(new ReaderShareException('已取消分享'));
    await h.actions.share(memberDocument);
    expect(h.chooseShareTarget.mock.calls[1]![0]).toBe(ReaderShareCapabilities.none);
    await settle();
    expect(h.events).toEqual(['share system']);
    expect(h.log).toEqual(['toast 已取消分享']);
  });

  it('opens only trusted links and shows an unavailable action its own message', async () => {
    const h = harness();
    // The fake policy goes by prefix, so this link is refused and leaves neither an open nor a
    // toast in the log.
    await h.actions.openTrustedUri('https://evil.example/x');
    await h.actions.openTrustedUri('https://www.velmora.example/guide');
    await h.actions.openTag({ id: 1, name: '民谣' } as never);
    expect(h.log).toEqual(['open https://www.velmora.example/guide', 'toast 标签乐谱尚未接入当前发行渠道']);
  });
});
