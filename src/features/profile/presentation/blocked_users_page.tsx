/*
 * Shows the account's blocked users as a paged list and unblocks them one at a time after a
 * confirmation. One PagedListController holds the loaded pages; the page renders its state and
 * drives it from mounting, pull-to-refresh, scrolling, the retry buttons and finished unblocks.
 * Refs guard the steps that run after an await, while matching state decides what the rows
 * display. Rows and state panels keep nothing themselves and report taps through callbacks.
 */
import { IonIcon, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { alertCircleOutline, personOutline, personRemoveOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useRead } from '../../../core/di';
import { PagedListController } from '../../../core/state/paged_list_controller';
import { useController } from '../../../core/state/use_controller';
import { NetworkImage } from '../../../ui/network_image';
import { confirm, hideToast, showToast } from '../../../ui/overlays';
import { ScreenScaffold } from '../../../ui/screen_scaffold';
import { textSize } from '../../../ui/theme/text_size';
import { profileRepositoryProvider } from '../application/profile_providers';
import type { BlockedUserModel } from '../domain/profile_models';
import { card, color, filledButton, mutedSmall, oneLine, textButton } from './profile_styles';
import { useLoadAhead } from './use_load_ahead';

/**
 * Keeps months and days two digits wide: 3 becomes "03", 12 stays "12".
 */
const pad = (n: number): string => String(n).padStart(2, '0');

/** "2024-03-05 屏蔽", in local time. */
function blockedDateLabel(epochMs: number): string {
  // The getters below read this in the device's time zone, so one instant can show different days
  // on two devices.
  const d = new Date(epochMs);
  // getMonth counts from 0, so March comes back as 2 and needs the + 1 to print "03".
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 屏蔽`;
}

/**
 * Anything can be thrown, so values that are not Errors go through String. An Error without a
 * message yields an empty text, which StatePanel replaces with its own wording.
 */
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The users whose comments the account hides, 50 a page, unblocked after asking. */
export function BlockedUsersPage() {
  const repository = useRead(profileRepositoryProvider);
  // The lazy initializer builds the controller once per mount; building it in the render body
  // would drop the loaded pages on each render. The uid identifies a row here, as it does in the
  // React keys and in removeWhere.
  const [list] = useState(
    () => new PagedListController<BlockedUserModel>({ load: (page) => repository.blockedUsers(page), keyOf: (user) => user.uid }),
  );
  const state = useController(list);
  // Drives the display: the matching row shows a spinner and the buttons are disabled until this
  // is null again.
  const [unblockingUid, setUnblockingUid] = useState<number | null>(null);
  // The same uid as the state above, but readable at once. A second tap handled before the next
  // render would still see the old state value, whereas the ref has already changed.
  const unblocking = useRef<number | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup turns it false and the ref outlives a rerun of the
    // effect.
    shown.current = true;
    // The microtask starts the first load after the running effect code has returned instead of
    // inside it.
    queueMicrotask(() => void list.reset());
    return () => {
      shown.current = false;
      list.dispose();
    };
  }, [list]);

  // Asks, claims the single unblock slot, sends the request, and removes the row only once the
  // request has succeeded; a failure leaves the list as it was and shows the error in a toast.
  const unblock = async (user: BlockedUserModel): Promise<void> => {
    if (unblocking.current !== null) return;
    const yes = await confirm({
      title: '解除屏蔽',
      message: `解除对 ${user.username} 的屏蔽后，将重新显示对方的评论。`,
      confirmText: '解除',
    });
    // Everything is checked again because the dialog may stay open for long: the page can be gone
    // by now, or another unblock may have started.
    if (!yes || !shown.current || unblocking.current !== null) return;
    // No await lies between the check above and this claim, so two confirmed calls cannot both get
    // through.
    unblocking.current = user.uid;
    setUnblockingUid(user.uid);
    try {
      await repository.unblock(user.uid);
      // Once the page is gone its list is disposed, so neither the list nor a toast is touched;
      // the finally block still runs.
      if (!shown.current) return;
      list.removeWhere((item) => item.uid === user.uid);
      // Awaited so that hiding the earlier toast is finished before the new one is requested.
      await hideToast();
      void showToast('已解除屏蔽', { ms: 4000 });
    } catch (error) {
      if (shown.current) void showToast(errorText(error));
    } finally {
      // Released on success, failure and early return alike; a uid left here would make each later
      // unblock return at its first check.
      unblocking.current = null;
      if (shown.current) setUnblockingUid(null);
    }
  };

  // A standing error stops scroll-driven loading, so a failing page is not requested again with
  // further scrolling. The footer's retry button calls loadMore directly and is not held back by
  // this check.
  const onScroll = useLoadAhead(() => {
    if (state.error === null) void list.loadMore();
  });
  const refresh = (event: CustomEvent<RefresherEventDetail>): void => {
    // complete() runs whether the reset succeeds or fails; without it the refresher would stay
    // open.
    void list.reset().finally(() => event.detail.complete());
  };
  // Full-size panels appear only when there are no rows. With 50 users loaded and the next page
  // failing, the rows stay and the footer offers the retry.
  const empty = state.items.length === 0;

  return (
    <ScreenScaffold title="已屏蔽用户" scrollEvents onScroll={onScroll}>
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div data-testid="blocked-users-scroll" style={{ padding: 16, minHeight: '101%', boxSizing: 'border-box' }}>
        <p style={{ ...mutedSmall, margin: '0 0 12px' }}>这些用户的评论不会出现在你的评论列表中</p>
        {state.loading && empty ? (
          <StatePanel kind="loading" />
        ) : state.error !== null && empty ? (
          <StatePanel kind="error" text={errorText(state.error)} onRetry={() => void list.reset()} />
        ) : empty ? (
          <StatePanel kind="empty" />
        ) : (
          <div data-testid="blocked-users-card" style={card}>
            {state.items.map((user) => (
              <BlockedUserRow key={user.uid} user={user} busy={unblockingUid === user.uid} enabled={unblockingUid === null} onUnblock={() => void unblock(user)} />
            ))}
            <div style={{ height: 46, display: 'grid', placeItems: 'center' }} data-testid="blocked-users-footer">
              {state.loadingMore ? (
                <IonSpinner name="crescent" style={{ width: 20, height: 20 }} />
              ) : state.error !== null ? (
                <button type="button" style={textButton} onClick={() => void list.loadMore()}>
                  加载更多失败，点此重试
                </button>
              ) : state.hasMore ? (
                <button type="button" style={textButton} onClick={() => void list.loadMore()}>
                  加载更多
                </button>
              ) : (
                <span style={mutedSmall}>没有更多了</span>
              )}
            </div>
          </div>
        )}
      </div>
    </ScreenScaffold>
  );
}

/**
 * While uid 7 is being unblocked, row 7 gets busy and shows the spinner, and all rows get enabled
 * false, because the page handles one unblock at a time.
 */
function BlockedUserRow({ user, busy, enabled, onUnblock }: { user: BlockedUserModel; busy: boolean; enabled: boolean; onUnblock: () => void }) {
  // Used both when the user has no avatar and as the fallback of NetworkImage.
  const placeholder = (
    <div style={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', background: color('containerSurface') }}>
      <IonIcon icon={personOutline} aria-hidden="true" style={{ fontSize: 14, color: color('textSecondary') }} />
    </div>
  );
  return (
    <div data-testid={`blocked-user-${user.uid}`} style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 56, padding: '0 4px 0 14px', borderBottom: `1px solid ${color('divider')}` }}>
      <div style={{ width: 38, height: 38, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}>
        {user.avatarUrl ? <NetworkImage src={user.avatarUrl.href} fit="cover" fallback={placeholder} style={{ width: '100%', height: '100%' }} /> : placeholder}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: textSize(15), color: color('textPrimary'), ...oneLine }}>{user.username}</div>
        <div style={mutedSmall}>{blockedDateLabel(user.blockedAt)}</div>
      </div>
      <button
        type="button"
        data-testid={`blocked-user-unblock-${user.uid}`}
        aria-label={`解除对${user.username}的屏蔽`}
        disabled={!enabled}
        onClick={() => {
          if (enabled) onUnblock();
        }}
        style={{ width: 58, height: 48, background: 'none', border: 'none', display: 'grid', placeItems: 'center', cursor: enabled ? 'pointer' : 'default' }}
      >
        <span
          data-testid={`blocked-user-unblock-pill-${user.uid}`}
          style={{ border: `1px solid ${color('outline')}`, borderRadius: 12, padding: '3px 10px', fontSize: textSize(12), color: enabled ? color('textPrimary') : color('textHint') }}
        >
          {busy ? <IonSpinner name="crescent" style={{ width: 12, height: 12 }} /> : '解除'}
        </span>
      </button>
    </div>
  );
}

/**
 * Only the error kind uses text and onRetry. The kind is also part of the test id, so renaming one
 * changes what tests look up.
 */
function StatePanel({ kind, text, onRetry }: { kind: 'loading' | 'error' | 'empty'; text?: string; onRetry?: () => void }) {
  // Without as const the value would widen to string, which the style type rejects for textAlign.
  const note = { ...mutedSmall, maxWidth: 250, textAlign: 'center' as const, margin: '6px auto 0' };
  return (
    <div data-testid={`blocked-users-state-${kind}`} style={{ minHeight: 325, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
      {kind === 'loading' ? (
        <>
          <IonSpinner name="crescent" style={{ width: 22, height: 22 }} />
          <span style={mutedSmall}>正在读取屏蔽列表</span>
        </>
      ) : kind === 'error' ? (
        <>
          <IonIcon icon={alertCircleOutline} aria-hidden="true" style={{ fontSize: 36, color: color('danger') }} />
          <strong style={{ color: color('textPrimary') }}>屏蔽列表加载失败</strong>
          <p style={note}>{text || '请稍后重试'}</p>
          <button type="button" style={filledButton} onClick={onRetry}>
            重新加载
          </button>
        </>
      ) : (
        <>
          <span style={{ width: 52, height: 52, borderRadius: 14, display: 'grid', placeItems: 'center', background: color('primarySoft'), color: color('primaryStrong') }}>
            <IonIcon icon={personRemoveOutline} aria-hidden="true" style={{ fontSize: 26 }} />
          </span>
          <strong style={{ color: color('textPrimary') }}>没有屏蔽用户</strong>
          <p style={note}>你可以在评论右上角的更多菜单中屏蔽不想看到的用户。</p>
        </>
      )}
    </div>
  );
}
