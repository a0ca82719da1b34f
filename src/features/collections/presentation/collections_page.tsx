/*
 * Shows the recommended collections as a two-column grid that loads page by page. A
 * PagedListController held for the life of the page fetches through the repository, and its state
 * drives the grid, the full-page loading and error views, and the footer. The chosen sort is kept
 * twice: in a ref that the loader reads and in state that redraws the sort buttons. Opening the
 * page, changing the sort and pulling to refresh all go through reset, while scrolling near the
 * end calls loadMore.
 */
import { IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useRead } from '../../../core/di';
import { appRouterProvider } from '../../../core/navigation/app_router';
import { routes } from '../../../core/navigation/routes';
import { PagedListController, type PageResult } from '../../../core/state/paged_list_controller';
import { useController } from '../../../core/state/use_controller';
import { AsyncStateView } from '../../../ui/async_state_view';
import { ScreenScaffold } from '../../../ui/screen_scaffold';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraIconGlyph } from '../../../ui/velmora_icons';
import { textSize } from '../../../ui/theme/text_size';
import type { CollectionCardModel } from '../../tabs/domain/catalogue_models';
import { collectionsRepositoryProvider } from '../application/collection_providers';
import { collectionUpdatedLabel } from './collection_labels';
import { CollectionCover } from './collection_cover';
import { cardStyle, mutedSmall, oneLine } from './collection_styles';
import { useNearEnd } from './use_near_end';

const COLLECTION_SORTS = [
  { key: 'subscribers', label: '订阅最多' },
  { key: 'tabs', label: '乐谱最多' },
  { key: 'comments', label: '评论最多' },
  { key: 'updated', label: '最近更新' },
] as const;

/** The recommended collections: four sorts, pages of 20 as the grid scrolls, pull to refresh. */
export function CollectionsPage() {
  const repository = useRead(collectionsRepositoryProvider);
  const router = useRead(appRouterProvider);
  // A ref, because the loader below is created once and would otherwise keep the sort of the first
  // render for good.
  const sort = useRef<string>('subscribers');
  const [list] = useState(
    () =>
      new PagedListController<CollectionCardModel>({
        // Reads the sort on every call, so later pages follow the same order as the first one
        // after a change.
        load: async (page): Promise<PageResult<CollectionCardModel>> => repository.browse(page, sort.current),
        keyOf: (card) => card.id,
      }),
  );
  const state = useController(list);
  // Mirrors the ref to trigger a render, since changing a ref alone would leave the old button
  // highlighted.
  const [sortKey, setSortKey] = useState(sort.current);

  useEffect(() => {
    // The first load starts in a microtask, after the effect itself has returned, and the cleanup
    // disposes of the controller when the page goes away.
    queueMicrotask(() => void list.reset());
    return () => list.dispose();
  }, [list]);

  // The order matters: the ref must hold the new key before reset runs, because load takes the
  // sort from it. Tapping the current sort returns early and keeps the pages already loaded.
  const changeSort = (key: string): void => {
    if (key === sort.current) return;
    sort.current = key;
    setSortKey(key);
    list.clear();
    void list.reset();
  };
  const onScroll = useNearEnd(() => void list.loadMore());
  // Completing in finally closes the refresher after a failed reload too; otherwise its spinner
  // would stay open.
  const refresh = (event: CustomEvent<RefresherEventDetail>): void => {
    void list.reset().finally(() => event.detail.complete());
  };

  // Taken once per render, so all cards measure their age against the same moment.
  const now = Date.now();
  // Decides where loading and errors are shown. With no cards they fill the page; with cards on
  // screen they go to the footer. If the third page fails after 40 cards, the 40 stay and the
  // footer offers a retry.
  const empty = state.items.length === 0;
  // Pull to refresh is off while an empty page is loading or has failed, since the full-page view
  // already covers those cases with its own progress and retry. An empty page that loaded well can
  // still be pulled.
  return (
    <ScreenScaffold title="推荐琴包" scrollEvents onScroll={onScroll}>
      <IonRefresher slot="fixed" onIonRefresh={refresh} disabled={empty && (state.loading || state.error !== null)}>
        <IonRefresherContent />
      </IonRefresher>
      <div style={{ padding: '8px 16px 0', ...mutedSmall }}>发现大家整理的优质练习清单</div>
      <div role="tablist" style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '10px 16px' }}>
        {COLLECTION_SORTS.map((choice) => {
          // Compares with the state copy, so the highlight changes in the render that setSortKey
          // causes.
          const selected = choice.key === sortKey;
          return (
            <button
              key={choice.key}
              type="button"
              role="tab"
              aria-selected={selected}
              data-testid={`collection-sort-${choice.key}`}
              onClick={() => changeSort(choice.key)}
              style={{
                flex: 'none',
                borderRadius: 16,
                padding: '6px 14px',
                fontSize: textSize(13),
                border: selected ? '1px solid var(--ion-color-primary, #3478f6)' : '1px solid var(--ion-color-step-300, #ccc)',
                background: selected ? 'var(--ion-color-primary, #3478f6)' : 'transparent',
                color: selected ? 'var(--ion-color-primary-contrast, #fff)' : 'inherit',
              }}
            >
              {choice.label}
            </button>
          );
        })}
      </div>
      <AsyncStateView
        loading={state.loading && empty}
        error={empty ? state.error : null}
        onRetry={() => void list.reset()}
        loadingTitle="正在加载"
        errorTitle="加载失败"
      >
        {empty ? (
          <div data-testid="recommended-collections-empty" style={{ textAlign: 'center', padding: '80px 24px' }}>
            <div style={{ display: 'inline-flex', padding: 14, borderRadius: 14, background: 'var(--ion-color-primary-tint, #e6f0ff)' }}>
              <VelmoraIcon icon={VelmoraIconGlyph.musicLibrary} size={28} />
            </div>
            <div style={{ fontWeight: 600, fontSize: textSize(17), marginTop: 12 }}>暂时没有推荐琴包</div>
            <div style={{ fontSize: textSize(13), marginTop: 6 }}>有内容的公开琴包会显示在这里。</div>
          </div>
        ) : (
          <>
            <div data-testid="recommended-collections-grid" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12, padding: '0 16px' }}>
              {state.items.map((card) => (
                <CollectionGridCard key={card.id} card={card} now={now} onOpen={() => void router.push(routes.collectionDetail.build({ collectionId: card.id }))} />
              ))}
            </div>
            <BrowseFooter loadingMore={state.loadingMore} error={state.error} hasMore={state.hasMore} onRetry={() => void list.loadMore()} />
          </>
        )}
      </AsyncStateView>
    </ScreenScaffold>
  );
}

/**
 * The fixed aspect ratio gives all cards one shape, shared 6 to 5 between cover and text. The
 * minHeight of 0 lets both parts shrink to that share instead of growing with their content. A
 * missing creator name gets a general one; an update 90 seconds before now reads "1 分钟前更新", and a
 * null time reads "更新时间未知".
 */
function CollectionGridCard({ card, now, onOpen }: { card: CollectionCardModel; now: number; onOpen: () => void }) {
  return (
    <button type="button" data-testid={`recommended-collection-${card.id}`} onClick={onOpen} style={{ ...cardStyle, aspectRatio: '0.79' }}>
      <div style={{ flex: 6, minHeight: 0, width: '100%' }}>
        <CollectionCover url={card.coverUrl} testId={`collection-cover-fallback-${card.id}`} glyph={VelmoraIconGlyph.musicLibrary} />
      </div>
      <div style={{ flex: 5, minHeight: 0, padding: '8px 10px', display: 'flex', flexDirection: 'column', width: '100%', boxSizing: 'border-box' }}>
        <div style={{ fontWeight: 600, fontSize: textSize(15), ...oneLine }}>{card.title}</div>
        <div style={{ fontSize: textSize(12), ...oneLine }}>{card.creatorName ?? '韵栈用户'}</div>
        <div style={{ flex: 1 }} />
        <div style={{ display: 'flex', fontSize: textSize(12) }}>
          <span style={{ flex: 1 }}>{card.tabCount} 首乐谱</span>
          <span>{card.favoriteCount} 人订阅</span>
        </div>
        <div style={{ fontSize: textSize(11), color: 'var(--ion-color-medium, #888)' }}>{collectionUpdatedLabel(card.updatedAt, now, '更新时间未知')}</div>
      </div>
    </button>
  );
}

/**
 * Shows one of four things: a spinner, a retry button, a hint to keep scrolling, or the end of the
 * list. The retry button's test id is built from testId, so the default gives
 * "collections-footer-retry".
 */
export function BrowseFooter({ loadingMore, error, hasMore, onRetry, testId = 'collections-footer' }: { loadingMore: boolean; error: unknown; hasMore: boolean; onRetry: () => void; testId?: string }) {
  let content;
  // Loading is tested first, so a retry shows the spinner even if the earlier error is still set.
  // Only null counts as no error; an undefined error would show the retry button.
  if (loadingMore) content = <IonSpinner name="crescent" />;
  else if (error === null) content = <span style={mutedSmall}>{hasMore ? '继续下滑加载' : '已经到底了'}</span>;
  else {
    content = (
      <button type="button" data-testid={`${testId}-retry`} onClick={onRetry} style={{ background: 'none', border: 'none', color: 'var(--ion-color-primary, #3478f6)' }}>
        <VelmoraIcon icon={VelmoraIconGlyph.retry} size={16} /> 加载更多失败，点此重试
      </button>
    );
  }
  return (
    <div data-testid={testId} style={{ textAlign: 'center', padding: '16px 0 24px' }}>
      {content}
    </div>
  );
}
