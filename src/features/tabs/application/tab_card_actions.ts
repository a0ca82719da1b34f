import { tabViewsVisibleProvider } from '../../profile/application/profile_providers';
import { WEB_ORIGIN } from '../../../core/config/service_hosts';
import { provider } from '../../../core/di';
import { ArgumentError } from '../../../core/errors';
import type { SessionStore } from '../../../core/storage/session_store';
import { sessionStoreProvider } from '../../../core/storage/storage_providers';
import { withAnalyticsLater } from '../../analytics/application/analytics_later';
import type { ReaderSystemController } from '../../reader/application/reader_system_controller';
import { ReaderShareInfo } from '../../reader/domain/reader_share_info';
import type { TabCardModel } from '../domain/tab_card_model';

/** The web address of a tab, as shared: https on the service's web host, "/tab/<tid>/", no query. */
export function canonicalTabUri(tid: number): string {
  if (!Number.isSafeInteger(tid) || tid <= 0) throw new ArgumentError('乐谱 ID 必须为正整数', 'tid', tid);
  return `${WEB_ORIGIN}/tab/${tid}/`;
}

export interface TabCardShareGateway {
  /** Settles once the platform's share call has returned. */
  share(title: string, uri: string): Promise<void>;
}

export const TAB_CARD_SHARE_DESCRIPTION = '在韵栈查看这份乐谱';

/** Shares through the reader's system controller, so a card reads like a shared tab. */
export class SystemTabCardShareGateway implements TabCardShareGateway {
  constructor(private readonly _system: Pick<ReaderSystemController, 'share'>) {}

  share(title: string, uri: string): Promise<void> {
    return this._system.share(new ReaderShareInfo(title, TAB_CARD_SHARE_DESCRIPTION, uri));
  }
}

/** What a tab card's long press needs beyond the list: the session, sharing and their usage events. */
export class TabCardActionCoordinator {
  constructor(
    private readonly _sessions: Pick<SessionStore, 'currentSession'>,
    private readonly _gateway: TabCardShareGateway,
    private readonly _onFavoriteIntent: (tid: number) => Promise<void>,
    private readonly _onShared: (tid: number) => Promise<void>,
  ) {}

  async isAuthenticated(): Promise<boolean> {
    return (await this._sessions.currentSession()) !== null;
  }

  recordFavoriteIntent(tid: number): Promise<void> {
    return this._onFavoriteIntent(tid);
  }

  /** Fails, before any event, when the share call fails; the event follows whatever the user chose. */
  async share(tab: Pick<TabCardModel, 'tid' | 'title'>): Promise<void> {
    const uri = canonicalTabUri(tab.tid);
    await this._gateway.share(tab.title, uri);
    await this._onShared(tab.tid);
  }
}

// The reader's providers come with its document mapper: loaded on the first share, not with the list.
export const tabCardShareGatewayProvider = provider<TabCardShareGateway>('tabCardShareGatewayProvider', (ref) => {
  const container = ref.container;
  return new SystemTabCardShareGateway({
    share: async (info) => {
      const { readerSystemControllerProvider } = await import('../../reader/application/reader_providers');
      await container.read(readerSystemControllerProvider).share(info);
    },
  });
});

export const tabCardActionCoordinatorProvider = provider<TabCardActionCoordinator>('tabCardActionCoordinatorProvider', (ref) => {
  const container = ref.container;
  // Events never hold the action up, nor fail it; their code loads after the first screen's.
  const track = (use: Parameters<typeof withAnalyticsLater>[1]): Promise<void> => {
    withAnalyticsLater(container, use);
    return Promise.resolve();
  };
  return new TabCardActionCoordinator(
    ref.watch(sessionStoreProvider),
    ref.watch(tabCardShareGatewayProvider),
    (tid) => track((analytics) => analytics.trackFavorite({ action: 'choose_collection', tid })),
    (tid) =>
      track(async (analytics) => {
        const { AnalyticsShareTarget } = await import('../../analytics/domain/analytics_enums');
        await analytics.trackShare({ target: AnalyticsShareTarget.tabCard, tid });
      }),
  );
});

/**
 * Opens the add-to-collection sheet for a tab and settles when it closes. The
 * app installs the real sheet for the pages that show tab cards; alone, the
 * feature opens nothing.
 */
export type CollectionPickerOpener = (tid: number) => Promise<void>;

export const collectionPickerOpenerProvider = provider<CollectionPickerOpener>('collectionPickerOpenerProvider', () => () => Promise.resolve());

/** Whether the signed-in user may see view counts: an administrator's figure, by the profile's rule. */
export const tabCardViewsVisibleProvider = provider<boolean>('tabCardViewsVisibleProvider', (ref) => ref.watch(tabViewsVisibleProvider));

/** "Now" for the ages of the rows; tests pin it. */
export const tabCardClockProvider = provider<() => number>('tabCardClockProvider', () => () => Date.now());
