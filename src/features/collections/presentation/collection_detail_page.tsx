/*
 * Shows one collection and runs the actions on it. A paged list controller loads through the
 * repository; the tabs become its items and the collection card its `extra`, from which the header
 * and the management rights are drawn. A submitted search is put into a ref that the loader reads,
 * then the list starts over. Subscribing and renaming patch `extra` with the reply and invalidate
 * the user's lists, while removing a tab waits for the membership revision to reload the page. A
 * `live` flag keeps late replies and dialogs from acting once the page is gone.
 */
import { IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { WEB_ORIGIN } from '../../../core/config/service_hosts';
import { useProviderContainer, useRead, useWatch } from '../../../core/di';
import { StateError } from '../../../core/errors';
import { fireAndForget } from '../../../core/log/logger';
import { appRouterProvider } from '../../../core/navigation/app_router';
import { routes } from '../../../core/navigation/routes';
import { PagedListController, type PageResult } from '../../../core/state/paged_list_controller';
import { useController } from '../../../core/state/use_controller';
import { confirm, promptText, showToast } from '../../../ui/overlays';
import { ScreenScaffold } from '../../../ui/screen_scaffold';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraIconGlyph } from '../../../ui/velmora_icons';
import { textSize } from '../../../ui/theme/text_size';
import { analyticsServiceProvider } from '../../analytics/application/analytics_providers';
import type { CollectionCardModel } from '../../tabs/domain/catalogue_models';
import { TabCardTile } from '../../tabs/presentation/tab_card_tile';
import type { TabCardModel } from '../../tabs/domain/tab_card_model';
import { collectionMobileVerificationProvider, collectionShareProvider, useSignedInUid } from '../application/collection_ports';
import {
  collectionMembershipControllerProvider,
  collectionMembershipRevisionProvider,
  collectionsRepositoryProvider,
  myCollectionsProvider,
  subscribedCollectionsProvider,
} from '../application/collection_providers';
import { runWithMobileVerification } from '../../auth/application/mobile_verification';
import { COLLECTION_TITLE_MAX, CollectionTexts } from '../data/collections_repository';
import { CollectionCover } from './collection_cover';
import { mutedSmall, oneLine } from './collection_styles';
import { collectionFailureText, collectionUpdatedLabel } from './collection_labels';
import { BrowseFooter } from './collections_page';
import { useNearEnd } from './use_near_end';

/** The address a public collection is shared with. */
function collectionWebUrl(id: number): string {
  return `${WEB_ORIGIN}/collection/${id}/`;
}

/** One collection: header, search inside it, its tabs page by page; subscribe, rename, remove, share. */
export function CollectionDetailPage({ id }: { id: number }) {
  const container = useProviderContainer();
  const router = useRead(appRouterProvider);
  const repository = useRead(collectionsRepositoryProvider);
  // Three cases matter below: a number is a signed-in user, null and undefined both lead to the
  // login page on subscribing, and undefined alone is ignored as an account change.
  const uid = useSignedInUid();
  // The search text the loader sends. The loader is created once and would keep the first value of
  // a state variable for good; through a ref it reads the current one.
  const query = useRef('');
  // The initializer runs on the first render only, so one controller serves the page for its whole
  // life. Its loader keeps the `id` and repository of that render, so one mounted page stands for
  // one collection.
  const [list] = useState(
    () =>
      new PagedListController<TabCardModel, CollectionCardModel>({
        load: async (page): Promise<PageResult<TabCardModel, CollectionCardModel>> => {
          // Refuses 0, negatives, fractions and NaN before any request. Thrown inside the loader,
          // it takes the same way as a failed request and needs no error display of its own.
          if (!Number.isSafeInteger(id) || id < 1) throw new StateError(CollectionTexts.invalidCollectionId);
          const detail = await repository.detail(id, { page, query: query.current });
          return { items: detail.tabs, page: detail.page, hasMore: detail.hasMore, extra: detail.collection };
        },
        // The same number is the React key of the row and marks the row being removed.
        keyOf: (tab) => tab.tid,
      }),
  );
  const state = useController(list);
  // Watched, so the counter lives while the page does.
  const revision = useController(useWatch(collectionMembershipRevisionProvider(id)));
  // What stands in the field, submitted or not.
  const [searchText, setSearchText] = useState('');
  // The search the shown rows belong to. It repeats `query.current` because changing a ref draws
  // nothing anew.
  const [inForce, setInForce] = useState('');
  // Shared by subscribing and renaming, so that one blocks the other while its request runs.
  // Removing a tab is tracked apart.
  const [busy, setBusy] = useState(false);
  // The tab whose removal is under way, or null. A single value is enough, since `remove` starts
  // no second one.
  const [removingTid, setRemovingTid] = useState<number | null>(null);
  // Read after every await that could outlast the page, before state is set or anything is shown.
  const live = useRef(true);

  useEffect(() => {
    // Set on every run and not just by the initial value: the cleanup leaves it false, and a ref
    // survives when React runs the effect again.
    live.current = true;
    // Starts the first load only after the effects now running have returned.
    queueMicrotask(() => void list.reset());
    return () => {
      // Lowered before the list is disposed, so a write that settles later finds the page gone.
      live.current = false;
      list.dispose();
    };
  }, [list]);

  // An accepted membership change of this collection, anywhere in the app, reloads it.
  const seenRevision = useRef(revision);
  useEffect(() => {
    // The ref starts with the revision of the first render, so mounting doesn't load a second
    // time. With 4 seen at mount, the first run returns here; a bump to 5 is noted and reloads.
    if (seenRevision.current === revision) return;
    seenRevision.current = revision;
    void list.reset();
  }, [revision, list]);

  // Another account sees its own subscription and management rights.
  const seenUid = useRef(uid);
  useEffect(() => {
    const before = seenUid.current;
    seenUid.current = uid;
    // Moving to or from undefined is not taken for a change of account. From undefined to 7
    // nothing reloads, as the page is loading on its own; from null to 7, from 7 to null or from 7
    // to 9 it does.
    if (before === undefined || uid === undefined || before === uid) return;
    void list.reset();
  }, [uid, list]);

  // Null until a load has brought the card, which is also what the choice between the two page
  // layouts below rests on.
  const collection = state.extra;
  // Both sides are tested for null before they are compared; otherwise a guest would count as the
  // owner of a collection without a creator. It only decides what the page offers, and the service
  // makes its own check.
  const canManage = collection !== null && collection.creatorUid !== null && uid !== undefined && uid !== null && uid === collection.creatorUid;
  const showError = (error: unknown): void => {
    // A failure that arrives after leaving stays silent instead of showing up over another page.
    if (live.current) void showToast(collectionFailureText(error));
  };
  // A write refused until the mobile number is verified asks for it while the page shows, then goes once more.
  const verifiedWrite = <T,>(write: () => Promise<T>) =>
    runWithMobileVerification(write, () => (live.current ? container.read(collectionMobileVerificationProvider)() : Promise.resolve(false)));
  // The user's own and subscribed lists hold cards of their own, with title and subscriber count,
  // so a change made here would leave them outdated.
  const otherListsChanged = (): void => {
    container.invalidate(myCollectionsProvider);
    container.invalidate(subscribedCollectionsProvider);
  };

  // Takes the text as an argument for callers that have just set the field: `searchText` in their
  // closure still holds the old value until the next render.
  const submitSearch = (text?: string): void => {
    const next = (text ?? searchText).trim();
    // The same search again sends nothing. After "夏夜", submitting "夏夜 " trims to the same text and
    // ends here.
    if (next === query.current) return;
    setSearchText(next);
    // Must be set before the reset below, because the loader reads it when it runs.
    query.current = next;
    setInForce(next);
    // Drops the rows of the former search first, so they don't stand under the heading of the new
    // one while it loads.
    list.clear();
    void list.reset();
  };

  const toggleSubscription = async (): Promise<void> => {
    // An owner cannot subscribe to their own collection; the header leaves the button out for them
    // as well.
    if (collection === null || canManage || busy) return;
    if (uid === null || uid === undefined) {
      // A guest is sent to sign in, with this page as the place to come back to. The press itself
      // is not remembered, so nothing is subscribed on return.
      void router.push(routes.login.build({ returnLocation: routes.collectionDetail.build({ collectionId: id }) }));
      return;
    }
    setBusy(true);
    try {
      const reply = await repository.setSubscribed(id, !collection.isSubscribed);
      if (!live.current) return;
      // The card is patched only if the list still holds the same collection. The count is the one
      // in the reply and not the old one plus or minus 1: if 10 was shown and others joined
      // meanwhile, it may jump to 12.
      list.updateExtra((current) =>
        current !== null && current.id === collection.id ? collection.copyWith({ isSubscribed: reply.isSubscribed, favoriteCount: reply.favoriteCount }) : current,
      );
      otherListsChanged();
    } catch (error) {
      showError(error);
    } finally {
      // Runs after the early return above too, hence the check before touching state.
      if (live.current) setBusy(false);
    }
  };

  const rename = async (): Promise<void> => {
    if (collection === null || !canManage || busy) return;
    const text = await promptText({ title: '重命名琴包', label: '琴包名称', initial: collection.title, maxLength: COLLECTION_TITLE_MAX, confirmText: '保存', testId: 'collection-name-dialog', submitOnEnter: true });
    // A cancelled dialog gives no text and so ends as an empty title.
    const title = (text ?? '').trim();
    // Cancelled, blank and unchanged titles all stop here without a request, and so does a dialog
    // that was answered after the page was left.
    if (title === '' || title === collection.title || !live.current) return;
    setBusy(true);
    try {
      const outcome = await verifiedWrite(() => repository.rename(id, title));
      // When the verification isn't completed the write doesn't count as done; the old title stays
      // and no error is shown.
      if (!outcome.done || !live.current) return;
      // The reply is a whole card, so it replaces the old one instead of being merged into it.
      list.updateExtra((current) => (current !== null && current.id === collection.id ? outcome.value : current));
      otherListsChanged();
    } catch (error) {
      showError(error);
    } finally {
      if (live.current) setBusy(false);
    }
  };

  const remove = async (tab: TabCardModel): Promise<void> => {
    // While one removal runs, the buttons of other rows can still be pressed but do nothing.
    if (!canManage || removingTid !== null) return;
    const yes = await confirm({ title: '移出琴包', message: `保留“${tab.title}”乐谱本身，仅从当前琴包移除。`, confirmText: '移出', tone: 'danger' });
    if (!yes || !live.current) return;
    // Set only after the confirmation, so a refused dialog never shows a spinner. The row itself
    // stays until the reload brings the list without it.
    setRemovingTid(tab.tid);
    try {
      // The revision this bumps reloads the page from the server.
      await verifiedWrite(() => container.read(collectionMembershipControllerProvider).setTabMembership(id, tab.tid, false));
    } catch (error) {
      showError(error);
    } finally {
      if (live.current) setRemovingTid(null);
    }
  };

  const share = async (): Promise<void> => {
    // A private collection has no address to hand out; the header hides the button under the same
    // condition.
    if (collection === null || !collection.isPublic) return;
    const subject = `琴包：${collection.title}`;
    try {
      // The text repeats the title on its first line and carries the address on the second, so it
      // can stand without the separate title.
      await container.read(collectionShareProvider)({ title: subject, text: `${subject}\n${collectionWebUrl(collection.id)}` });
    } catch (error) {
      showError(error);
    }
  };

  const openTab = (tab: TabCardModel): void => {
    // Not awaited, so slow or failing analytics cannot hold up the opening of the tab.
    fireAndForget(container.read(analyticsServiceProvider).trackTabCardClick({ source: 'collection', tid: tab.tid }), 'VelmoraCollections');
    void router.push(routes.reader.build({ tid: tab.tid, entrySource: 'collection' }));
  };

  // Nothing is checked here about a running load or a last page; that is left to the controller.
  const onScroll = useNearEnd(() => void list.loadMore());
  const refresh = (event: CustomEvent<RefresherEventDetail>): void => {
    // Completes on failure as well, otherwise the pull-down spinner would stay.
    void list.reset().finally(() => event.detail.complete());
  };

  // Without a card there is no header to draw, so loading and failure take the whole page. The
  // substitute error covers the moment when the list is neither loading nor failed. Once a card is
  // there, failures are shown below the header instead.
  if (collection === null) {
    return (
      <ScreenScaffold title="琴包详情">
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '96px 24px', textAlign: 'center' }}>
          {state.loading ? (
            <>
              <IonSpinner name="crescent" />
              <div style={{ marginTop: 12 }}>正在读取琴包</div>
            </>
          ) : (
            <FailurePanel error={state.error ?? new StateError(CollectionTexts.invalidCollectionId)} onRetry={() => void list.reset()} />
          )}
        </div>
      </ScreenScaffold>
    );
  }

  // The order of the cases below matters. Existing rows win, and an error then goes to the footer.
  // Without rows, a running load draws nothing, a failure draws the panel, and only a load that
  // ended without error may say that the collection is empty.
  const tabs = state.items;
  // Stays true when the field was emptied by hand but a search is still in force, so there is a
  // way back to all tabs.
  const showClear = searchText !== '' || inForce !== '';
  return (
    <ScreenScaffold title={collection.title} scrollEvents onScroll={onScroll}>
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div data-testid="collection-detail-scroll" style={{ minHeight: '101%' }}>
        <CollectionHeader
          collection={collection}
          canManage={canManage}
          busy={busy}
          onRename={() => void rename()}
          onShare={() => void share()}
          onToggleSubscription={() => void toggleSubscription()}
        />
        <form
          style={{ display: 'flex', gap: 8, padding: '8px 16px' }}
          onSubmit={(event) => {
            // Keeps the browser from submitting the form and leaving the page. Enter comes this
            // way, while the search button is of type "button" and calls `submitSearch` itself, so
            // one press never searches twice.
            event.preventDefault();
            submitSearch(searchText);
          }}
        >
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 6, borderRadius: 18, padding: '0 12px', background: 'var(--ion-color-light, #f2f4f7)' }}>
            <VelmoraIcon icon={VelmoraIconGlyph.search} size={16} />
            <input
              data-testid="collection-search-field"
              type="search"
              enterKeyHint="search"
              aria-label="搜索当前琴包的乐谱"
              placeholder="搜索当前琴包的乐谱"
              value={searchText}
              onChange={(event) => setSearchText(event.target.value)}
              style={{ flex: 1, border: 'none', background: 'transparent', padding: '9px 0', outline: 'none', fontSize: textSize(14) }}
            />
            {showClear ? (
              <button
                type="button"
                aria-label="清除搜索"
                title="清除搜索"
                data-testid="collection-search-clear"
                onClick={() => {
                  // Needed besides the call below: text that was typed but never submitted leaves
                  // the search in force empty, so `submitSearch('')` returns early without
                  // touching the field.
                  setSearchText('');
                  submitSearch('');
                }}
                style={iconButton}
              >
                <VelmoraIcon icon={VelmoraIconGlyph.clear} size={18} color="var(--velmora-text-secondary)" />
              </button>
            ) : null}
          </div>
          <button type="button" data-testid="collection-search-submit" onClick={() => submitSearch()} style={filledButton}>
            搜索
          </button>
        </form>
        {tabs.length > 0 ? <hr data-testid="collection-tab-list-divider" style={{ margin: 0, border: 'none', borderTop: '1px solid var(--ion-color-step-150, #e3e6ea)' }} /> : null}
        {inForce !== '' ? <div style={{ padding: '8px 16px', ...mutedSmall }}>{`当前琴包中“${inForce}”的搜索结果`}</div> : null}
        {tabs.length > 0 || state.loading ? (
          tabs.map((tab) => (
            <CollectionTabRow key={tab.tid} tab={tab} canManage={canManage} removing={removingTid === tab.tid} onOpen={() => openTab(tab)} onRemove={() => void remove(tab)} />
          ))
        ) : state.error !== null ? (
          // A failed search or refresh has nothing to show: say so, never "nothing matched".
          <div style={{ padding: '48px 24px', textAlign: 'center' }}>
            <FailurePanel error={state.error} onRetry={() => void list.reset()} />
          </div>
        ) : (
          <DetailEmptyState
            query={inForce}
            canManage={canManage}
            onShowAll={() => {
              // Empties the field even if something else was typed since the search, then loads
              // the whole collection.
              setSearchText('');
              submitSearch('');
            }}
          />
        )}
        {tabs.length > 0 ? (
          <BrowseFooter testId="collection-detail-footer" loadingMore={state.loadingMore} error={state.error} hasMore={state.hasMore} onRetry={() => void list.loadMore()} />
        ) : null}
      </div>
    </ScreenScaffold>
  );
}

/**
 * Without vertical padding the search button takes its height from the row it is stretched in. The
 * retry button stands alone and therefore sets its own padding.
 */
const filledButton = {
  border: 'none',
  borderRadius: 18,
  padding: '0 16px',
  background: 'var(--ion-color-primary, #3478f6)',
  color: 'var(--ion-color-primary-contrast, #fff)',
} as const;

// A 40 × 40 tap area around an icon in the text colour.
const iconButton = {
  border: 'none',
  background: 'transparent',
  padding: 0,
  minWidth: 40,
  minHeight: 40,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: 'inherit',
} as const;

/**
 * The subscribe button spreads this first and then overrides background and colour while not
 * subscribed, so the later spread has to stay last.
 */
const outlinedButton = {
  border: '1px solid var(--ion-color-primary, #3478f6)',
  borderRadius: 16,
  padding: '5px 12px',
  background: 'transparent',
  color: 'var(--ion-color-primary, #3478f6)',
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  fontSize: textSize(13),
} as const;

/** A tab of the collection: the shared row, and for the owner "移出" at its bottom right. */
function CollectionTabRow({ tab, canManage, removing, onOpen, onRemove }: { tab: TabCardModel; canManage: boolean; removing: boolean; onOpen: () => void; onRemove: () => void }) {
  // Null for everyone but the owner, which leaves the row without the button. Only the row being
  // removed is disabled and shows the spinner.
  const remove = canManage ? (
    <button
      type="button"
      data-testid={`collection-remove-${tab.tid}`}
      disabled={removing}
      onClick={onRemove}
      style={{ border: 'none', background: 'transparent', color: 'var(--ion-color-danger, #d54941)', fontSize: textSize(13) }}
    >
      {removing ? <IonSpinner name="crescent" style={{ width: 14, height: 14 }} /> : '移出'}
    </button>
  ) : null;
  return (
    <div data-testid={`collection-tab-row-${tab.tid}`}>
      <TabCardTile tab={tab} onTap={onOpen} showRating={false} aside={remove} />
    </div>
  );
}

/**
 * Serves both the full page before a card is loaded and the space under the header after a failed
 * search. The reason is worded as in the toasts and cut after three lines, so a long message
 * cannot push the retry button away.
 */
function FailurePanel({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <div data-testid="collection-detail-failure" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <VelmoraIcon icon={VelmoraIconGlyph.error} size={36} />
      <div style={{ fontWeight: 600, fontSize: textSize(17), marginTop: 10 }}>琴包加载失败</div>
      <div style={{ ...mutedSmall, marginTop: 6, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{collectionFailureText(error)}</div>
      <button type="button" data-testid="collection-detail-retry" onClick={onRetry} style={{ ...filledButton, padding: '8px 20px', marginTop: 14 }}>
        重新加载
      </button>
    </div>
  );
}

/**
 * Holds no state: the page owns the data, the rights and the handlers. The owner gets the rename
 * button and anyone else the subscribe button, never both.
 */
function CollectionHeader({
  collection,
  canManage,
  busy,
  onRename,
  onShare,
  onToggleSubscription,
}: {
  collection: CollectionCardModel;
  canManage: boolean;
  /**
   * Disables renaming and subscribing while either runs; sharing changes nothing and stays
   * available.
   */
  busy: boolean;
  onRename: () => void;
  onShare: () => void;
  onToggleSubscription: () => void;
}) {
  // Measured against the clock at each render. An empty label also drops the dot that would
  // separate it from the tab count.
  const updated = collectionUpdatedLabel(collection.updatedAt, Date.now(), '');
  // The key of a tag includes its position, because the same tag may occur twice and equal keys
  // would clash. Sharing and subscribing are both left out for a private collection.
  return (
    <div data-testid="collection-detail-header" style={{ display: 'flex', gap: 14, padding: 16 }}>
      <div style={{ width: 96, height: 96, flex: 'none', borderRadius: 12, overflow: 'hidden' }}>
        <CollectionCover url={collection.coverUrl} testId="collection-header-cover-fallback" size={32} />
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <span data-testid="collection-detail-title" style={{ fontWeight: 600, fontSize: textSize(18), ...oneLine }}>
            {collection.title}
          </span>
          {canManage ? (
            <button type="button" data-testid="collection-rename" aria-label="重命名琴包" title="重命名琴包" disabled={busy} onClick={onRename} style={iconButton}>
              <VelmoraIcon icon={VelmoraIconGlyph.edit} size={18} />
            </button>
          ) : null}
        </div>
        <div data-testid="collection-detail-counts" style={mutedSmall}>
          {`${collection.tabCount} 首乐谱`}
          {updated === '' ? '' : ` · ${updated}`}
        </div>
        {collection.creatorName !== null ? (
          <div style={{ ...mutedSmall, ...oneLine }}>{`创建人：${collection.creatorName} · ${collection.isPublic ? '公开琴包' : '私密琴包'}`}</div>
        ) : null}
        {collection.description !== '' ? <ExpandableDescription key={`collection-description-${collection.id}`} text={collection.description} /> : null}
        {collection.tags.length > 0 ? (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            {collection.tags.map((tag, index) => (
              <span key={`${tag}-${index}`} style={{ fontSize: textSize(11), padding: '2px 8px', borderRadius: 10, background: 'var(--ion-color-light, #f2f4f7)' }}>
                {tag}
              </span>
            ))}
          </div>
        ) : null}
        {collection.isPublic ? (
          <div style={{ display: 'flex', gap: 8, marginTop: 4 }}>
            <button type="button" data-testid="collection-share" onClick={onShare} style={outlinedButton}>
              <VelmoraIcon icon={VelmoraIconGlyph.share} size={14} /> 分享
            </button>
            {!canManage ? (
              <button type="button" data-testid="collection-subscription" disabled={busy} onClick={onToggleSubscription} style={{ ...outlinedButton, ...(collection.isSubscribed ? {} : { background: 'var(--ion-color-primary, #3478f6)', color: 'var(--ion-color-primary-contrast, #fff)' }) }}>
                {busy ? <IonSpinner name="crescent" style={{ width: 14, height: 14 }} /> : <VelmoraIcon icon={collection.isSubscribed ? VelmoraIconGlyph.subscribed : VelmoraIconGlyph.create} size={14} />}
                {`${collection.isSubscribed ? '已订阅' : '订阅'} ${collection.favoriteCount}`}
              </button>
            ) : null}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** The description, two lines until expanded; the toggle shows only when the text needs more. */
function ExpandableDescription({ text }: { text: string }) {
  const [expanded, setExpanded] = useState(false);
  // Measured while collapsed and kept while expanded, so the toggle remains for folding the text
  // again.
  const [overflows, setOverflows] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // A layout effect measures before the browser paints, so the toggle doesn't pop in a moment
  // after the text.
  useLayoutEffect(() => {
    const element = box.current;
    // Expanded text has no clamp and nothing hidden; measuring it would report no overflow and
    // take the toggle away.
    if (!element || expanded) return;
    // One pixel is allowed for rounding: a box of 39 with content of 40 counts as fitting, content
    // of 58 does not.
    setOverflows(element.scrollHeight > element.clientHeight + 1);
  }, [text, expanded]);
  return (
    <div>
      <div
        ref={box}
        data-testid="collection-description-text"
        style={{ fontSize: textSize(13), lineHeight: 1.5, whiteSpace: 'pre-line', ...(expanded ? {} : { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }) }}
      >
        {text}
      </div>
      {overflows ? (
        <button type="button" data-testid="collection-description-toggle" onClick={() => setExpanded((value) => !value)} style={{ border: 'none', background: 'transparent', padding: 0, color: 'var(--ion-color-primary, #3478f6)', fontSize: textSize(12) }}>
          {expanded ? '收起简介' : '展开简介'}
        </button>
      ) : null}
    </div>
  );
}

function DetailEmptyState({ query, canManage, onShowAll }: { query: string; canManage: boolean; onShowAll: () => void }) {
  // Asked before ownership, so an owner whose search finds nothing isn't told that the collection
  // is empty. The button to show all tabs appears in this case only.
  const searching = query !== '';
  return (
    <div data-testid="collection-detail-empty" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '56px 24px', textAlign: 'center' }}>
      <div data-testid="collection-detail-empty-icon" style={{ width: 58, height: 58, borderRadius: 14, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'var(--ion-color-light, #f2f4f7)' }}>
        <VelmoraIcon icon={VelmoraIconGlyph.music} size={28} />
      </div>
      <div style={{ fontWeight: 600, fontSize: textSize(17), marginTop: 12 }}>{searching ? `琴包中没有“${query}”` : '琴包还是空的'}</div>
      <div style={{ ...mutedSmall, marginTop: 6 }}>
        {searching ? '可以试试歌曲全名、艺人名或发布者名称' : canManage ? '在乐谱阅读页点击“收藏”，即可收藏到这里。' : '创建者还没有添加乐谱。'}
      </div>
      {searching ? (
        <button type="button" data-testid="collection-show-all" onClick={onShowAll} style={{ ...outlinedButton, marginTop: 14 }}>
          查看全部乐谱
        </button>
      ) : null}
    </div>
  );
}
