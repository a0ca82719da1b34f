import { IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useProviderContainer } from '../../../core/di';
import { fireAndForget } from '../../../core/log/logger';
import { appRouterProvider } from '../../../core/navigation/app_router';
import { routes } from '../../../core/navigation/routes';
import { PagedListController } from '../../../core/state/paged_list_controller';
import { useController } from '../../../core/state/use_controller';
import { AsyncStateView } from '../../../ui/async_state_view';
import { NetworkImage } from '../../../ui/network_image';
import { ScreenScaffold } from '../../../ui/screen_scaffold';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraIconGlyph } from '../../../ui/velmora_icons';
import { analyticsServiceProvider } from '../../analytics/application/analytics_providers';
import type { TabCardModel } from '../../tabs/domain/tab_card_model';
import { profileRepositoryProvider } from '../application/profile_providers';
import { MyTabCardModel, PUBLISH_STATE_LABELS, type ProfileTabCardModel } from '../domain/profile_models';
import { card, color, mutedSmall, oneLine, textButton } from './profile_styles';
import { useLoadAhead } from './use_load_ahead';

const SOURCE = 'my_tabs';

/** The tabs the user has published, with their review state; further pages load as the list scrolls. */
export function ServerTabListPage({ title }: { title: string }) {
  const container = useProviderContainer();
  const repository = container.read(profileRepositoryProvider);
  const [list] = useState(
    () => new PagedListController<ProfileTabCardModel>({ load: (page) => repository.myTabs(page), keyOf: (item) => item.card.tid }),
  );
  const state = useController(list);
  useEffect(() => {
    queueMicrotask(() => void list.reset());
    return () => list.dispose();
  }, [list]);

  const open = (tid: number): void => {
    fireAndForget(container.read(analyticsServiceProvider).trackTabCardClick({ source: SOURCE, tid }), 'trackTabCardClick');
    void container.read(appRouterProvider).push(routes.reader.build({ tid, entrySource: SOURCE }));
  };
  const onScroll = useLoadAhead(() => {
    if (list.state.error === null) void list.loadMore();
  });
  const refresh = (event: CustomEvent<RefresherEventDetail>): void => {
    void list.reset().finally(() => event.detail.complete());
  };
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
              <div style={{ fontWeight: 600, fontSize: 17, marginTop: 12, color: color('textPrimary') }}>还没有发布乐谱</div>
              <div style={{ ...mutedSmall, marginTop: 6 }}>第一版只展示已发布乐谱，发谱仍请使用网站。</div>
            </div>
          ) : (
            <div style={{ padding: '12px 16px', display: 'flex', flexDirection: 'column', gap: 10 }}>
              {state.items.map((item) => (
                <PublishedTabRow
                  key={item.card.tid}
                  card={item.card}
                  status={item instanceof MyTabCardModel ? PUBLISH_STATE_LABELS[item.publishState] : null}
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

function createdLabel(createdAt: number | null, now: number): string {
  if (createdAt === null) return '';
  const days = Math.floor((now - createdAt) / 86_400_000);
  if (days < 1) return '今天';
  if (days < 30) return `${days} 天前`;
  if (days < 365) return `${Math.floor(days / 30)} 个月前`;
  return `${Math.floor(days / 365)} 年前`;
}

/** A plain row of a published tab with its review state as a chip. */
function PublishedTabRow({ card: tab, status, onTap }: { card: TabCardModel; status: string | null; onTap: () => void }) {
  const fallback = (
    <div style={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', background: color('primarySoft') }}>
      <VelmoraIcon icon={VelmoraIconGlyph.music} size={22} color={color('primary')} />
    </div>
  );
  return (
    <button
      type="button"
      data-testid={`tab-card-${tab.tid}`}
      onClick={onTap}
      style={{ ...card, display: 'flex', gap: 12, padding: 10, textAlign: 'left', width: '100%', cursor: 'pointer' }}
    >
      <div style={{ width: 56, height: 56, borderRadius: 8, overflow: 'hidden', flex: 'none' }}>
        {tab.coverUrl ? <NetworkImage src={tab.coverUrl} fit="cover" fallback={fallback} style={{ width: '100%', height: '100%' }} /> : fallback}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 15, fontWeight: 600, color: color('textPrimary'), ...oneLine }}>{tab.title}</div>
        <div style={{ ...mutedSmall, ...oneLine }}>{[tab.artistName, tab.typeLabel].filter(Boolean).join(' · ')}</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 4, ...mutedSmall }}>
          <span>{createdLabel(tab.createdAt, Date.now())}</span>
          <span>{tab.comments} 评论</span>
          {status !== null ? (
            <span
              data-testid={`tab-card-publish-status-${tab.tid}`}
              style={{ marginLeft: 'auto', borderRadius: 10, padding: '1px 8px', background: color('warningSoft'), color: color('warning'), fontSize: 11 }}
            >
              {status}
            </span>
          ) : null}
        </div>
      </div>
    </button>
  );
}
