/*
 * Shows the user's own tabs as a paged list inside a scaffold with pull to refresh. One
 * `PagedListController` per mounted page holds the rows, the paging flags and the error; the mount
 * effect, the refresher, the retry buttons and the scroll handler all act through it, and
 * `useController` brings its state back into the render. Tapping a row reports the click and
 * pushes the reader route.
 */
import { IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useProviderContainer } from '../../../core/di';
import { fireAndForget } from '../../../core/log/logger';
import { appRouterProvider } from '../../../core/navigation/app_router';
import { routes } from '../../../core/navigation/routes';
import { PagedListController } from '../../../core/state/paged_list_controller';
import { useController } from '../../../core/state/use_controller';
import { AsyncStateView } from '../../../ui/async_state_view';
import { ScreenScaffold } from '../../../ui/screen_scaffold';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraIconGlyph } from '../../../ui/velmora_icons';
import { textSize } from '../../../ui/theme/text_size';
import { analyticsServiceProvider } from '../../analytics/application/analytics_providers';
import { TabCardTile } from '../../tabs/presentation/tab_card_tile';
import { profileRepositoryProvider } from '../application/profile_providers';
import { MyTabCardModel, PUBLISH_STATE_LABELS, type ProfileTabCardModel } from '../domain/profile_models';
import { color, mutedSmall, textButton } from './profile_styles';
import { useLoadAhead } from './use_load_ahead';

/**
 * Goes out with the click event and also into the reader route as its entry source. The reader
 * reports sources missing from its `KNOWN_ANALYTICS_SOURCES` as "direct", so a new value has to be
 * added there too.
 */
const SOURCE = 'my_tabs';

/** The tabs the user has published, with their review state; further pages load as the list scrolls. */
export function ServerTabListPage({ title }: { title: string }) {
  const container = useProviderContainer();
  const repository = container.read(profileRepositoryProvider);
  // The initialiser function runs on the first render only, so re-renders keep the same controller
  // and its loaded pages. Rows are identified by `tid`.
  const [list] = useState(
    () => new PagedListController<ProfileTabCardModel>({ load: (page) => repository.myTabs(page), keyOf: (item) => item.card.tid }),
  );
  const state = useController(list);
  // The first load is queued as a microtask, so `reset` starts after the effect has returned
  // rather than inside it. The page created the controller, so its cleanup disposes it.
  useEffect(() => {
    queueMicrotask(() => void list.reset());
    return () => list.dispose();
  }, [list]);

  // The click event is not awaited, so a slow or failing analytics call doesn't delay the
  // navigation.
  const open = (tid: number): void => {
    fireAndForget(container.read(analyticsServiceProvider).trackTabCardClick({ source: SOURCE, tid }), 'trackTabCardClick');
    void container.read(appRouterProvider).push(routes.reader.build({ tid, entrySource: SOURCE }));
  };
  const onScroll = useLoadAhead(() => {
    // Reads the controller's live state, because the scroll element arrives asynchronously and the
    // rendered `state` may be older by then. After a failed page scrolling asks for nothing more;
    // otherwise every scroll event near the end would repeat the failing request. The footer
    // button is the way to retry.
    if (list.state.error === null) void list.loadMore();
  });
  const refresh = (event: CustomEvent<RefresherEventDetail>): void => {
    // `finally` ends the refresher's spinner after a failed reload as well as a successful one.
    void list.reset().finally(() => event.detail.complete());
  };
  // Loading and errors take over the whole view only while there are no rows. If 20 rows are held
  // and the next page fails, the rows stay and the footer shows the retry button instead.
  const empty = state.items.length === 0;

  return (
    <ScreenScaffold title={title} scrollEvents onScroll={onScroll}>
      <div data-testid="server-tab-list-background" style={{ background: color('pageBackground'), minHeight: '100%' }}>
        <AsyncStateView
          loading={state.loading && empty}
          error={empty ? state.error : null}
          onRetry={() => void list.reset()}
          loadingTitle="正在加载"
          errorTitle="加载失败"
        >
          <IonRefresher slot="fixed" onIonRefresh={refresh}>
            <IonRefresherContent />
          </IonRefresher>
          {empty ? (
            <div data-testid="published-tabs-empty" style={{ textAlign: 'center', padding: '80px 24px', minHeight: '101%' }}>
              <div style={{ display: 'inline-grid', placeItems: 'center', width: 56, height: 56, borderRadius: 14, background: color('primarySoft') }}>
                <VelmoraIcon icon={VelmoraIconGlyph.music} size={28} color={color('primary')} />
              </div>
              <div style={{ fontWeight: 600, fontSize: textSize(17), marginTop: 12, color: color('textPrimary') }}>还没有发布乐谱</div>
              <div style={{ ...mutedSmall, marginTop: 6 }}>第一版只展示已发布乐谱，发谱仍请使用网站。</div>
            </div>
          ) : (
            <div>
              {state.items.map((item) => (
                <TabCardTile
                  key={item.card.tid}
                  tab={item.card}
                  showRating={false}
                  publishStatus={item instanceof MyTabCardModel ? PUBLISH_STATE_LABELS[item.publishState] : null}
                  onTap={() => open(item.card.tid)}
                />
              ))}
              <div style={{ display: 'grid', placeItems: 'center', minHeight: 44 }}>
                {state.loadingMore ? (
                  <IonSpinner name="crescent" />
                ) : state.error === null ? (
                  <span style={mutedSmall}>{state.hasMore ? '继续下滑加载' : '已经到底了'}</span>
                ) : (
                  <button type="button" style={textButton} onClick={() => void list.loadMore()}>
                    <VelmoraIcon icon={VelmoraIconGlyph.retry} size={14} /> 加载更多失败，点击重试
                  </button>
                )}
              </div>
            </div>
          )}
        </AsyncStateView>
      </div>
    </ScreenScaffold>
  );
}
