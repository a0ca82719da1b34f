import { useCallback, useEffect, useRef } from 'react';
import { useProviderContainer } from '../../../core/di';
import { fireAndForget } from '../../../core/log/logger';
import { appRouterProvider } from '../../../core/navigation/app_router';
import { routes } from '../../../core/navigation/routes';
import { VelmoraIconGlyph } from '../../../ui/velmora_icons';
import type { TabCardModel } from '../domain/tab_card_model';
import { collectionPickerOpenerProvider, tabCardActionCoordinatorProvider } from './tab_card_actions';

export const TAB_CARD_ACTIONS_SUBTITLE = '乐谱快捷操作';
export const SHARE_FAILED_TEXT = '分享未完成，请稍后重试';

type TabCardAction = 'favorite' | 'share';

/**
 * The long press of every tab in a list: a sheet with "收藏到琴包" and
 * "系统分享". Collecting asks for a sign-in first when nobody is signed in
 * (and stops quietly when the login page is left without one), records the
 * intent, then opens the collection picker. Every step after a wait stops
 * when the row has left the screen.
 */
export function useTabCardActions(): (tab: Pick<TabCardModel, 'tid' | 'title'>) => void {
  const container = useProviderContainer();
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  return useCallback(
    (tab) => {
      const openCollections = async (): Promise<void> => {
        const coordinator = container.read(tabCardActionCoordinatorProvider);
        if (!(await coordinator.isAuthenticated())) {
          if (!live.current) return;
          await container.read(appRouterProvider).push(routes.login.build());
          if (!live.current) return;
          if (!(await coordinator.isAuthenticated())) return;
        }
        await coordinator.recordFavoriteIntent(tab.tid);
        if (!live.current) return;
        await container.read(collectionPickerOpenerProvider)(tab.tid);
      };

      const share = async (): Promise<void> => {
        try {
          await container.read(tabCardActionCoordinatorProvider).share(tab);
        } catch {
          if (!live.current) return;
          const { hideToast, showToast } = await import('../../../ui/overlays/toast');
          await hideToast();
          await showToast(SHARE_FAILED_TEXT, { ms: 4000 });
        }
      };

      fireAndForget(async () => {
        // Overlays load with the first long press, not with the list.
        const { showSheet } = await import('../../../ui/overlays/action_sheet');
        const choice = await showSheet<TabCardAction>({
          title: tab.title,
          subtitle: TAB_CARD_ACTIONS_SUBTITLE,
          choices: [
            { text: '收藏到琴包', value: 'favorite', icon: VelmoraIconGlyph.collect, testId: 'tab-card-action-favorite' },
            { text: '系统分享', value: 'share', icon: VelmoraIconGlyph.share, testId: 'tab-card-action-share' },
          ],
        });
        if (choice === null || !live.current) return;
        if (choice === 'share') await share();
        else await openCollections();
      }, 'VelmoraTabCard');
    },
    [container],
  );
}
