/*
 * Draws one tab of a collection and runs its long-press actions. A tap opens the tab, while a long
 * press shows a sheet whose answer leads either to the share provider or to the collection picker
 * flow. Those steps wait for the user, so the row checks that it is still on the page before it
 * goes on. Removal is left to the parent through onRemove and removing.
 */
import { IonSpinner } from '@ionic/react';
import { useRef } from 'react';
import { useProviderContainer, useRead } from '../../../core/di';
import { WEB_ORIGIN } from '../../../core/config/service_hosts';
import { fireAndForget } from '../../../core/log/logger';
import { appRouterProvider } from '../../../core/navigation/app_router';
import { routes } from '../../../core/navigation/routes';
import { sessionStoreProvider } from '../../../core/storage/storage_providers';
import { showSheet, showToast } from '../../../ui/overlays';
import { VelmoraIconGlyph } from '../../../ui/velmora_icons';
import { analyticsServiceProvider } from '../../analytics/application/analytics_providers';
import { AnalyticsShareTarget } from '../../analytics/domain/analytics_enums';
import type { TabCardModel } from '../../tabs/domain/tab_card_model';
import { collectionShareProvider } from '../application/collection_ports';
import { openCollectionPicker } from '../application/open_collection_picker';
import { mutedSmall, oneLine } from './collection_cover';
import { showCollectionPickerSheet } from './collection_picker_sheet';
import { useLongPress } from './use_long_press';

/**
 * A tab of a collection: the plain row of a tab with its long-press actions
 * (collect, share), and for the owner "移出".
 */
export function CollectionTabRow({ tab, canManage, removing, onOpen, onRemove }: { tab: TabCardModel; canManage: boolean; removing: boolean; onOpen: () => void; onRemove: () => void }) {
  const container = useProviderContainer();
  const router = useRead(appRouterProvider);
  const row = useRef<HTMLDivElement>(null);
  // React clears the ref on unmount; isConnected also catches a row whose element has been taken
  // out of the document.
  const isMounted = (): boolean => row.current !== null && row.current.isConnected;

  const showActions = async (): Promise<void> => {
    const choice = await showSheet<'favorite' | 'share'>({
      title: tab.title,
      subtitle: '乐谱快捷操作',
      choices: [
        { text: '收藏到琴包', value: 'favorite', icon: VelmoraIconGlyph.collect, testId: 'tab-card-action-favorite' },
        { text: '系统分享', value: 'share', icon: VelmoraIconGlyph.share, testId: 'tab-card-action-share' },
      ],
    });
    // A null choice ends the action, and so does a row that vanished while the sheet was open.
    if (choice === null || !isMounted()) return;
    if (choice === 'share') {
      try {
        // Sharing is awaited first, so the share is recorded only after it has resolved; a
        // rejected share goes to the catch and is not counted.
        await container.read(collectionShareProvider)({ title: tab.title, text: `${tab.title}\n在韵栈查看这份乐谱\n${WEB_ORIGIN}/tab/${tab.tid}/` });
        fireAndForget(container.read(analyticsServiceProvider).trackShare({ target: AnalyticsShareTarget.tabCard, tid: tab.tid }), 'VelmoraCollections');
      } catch {
        // The message is shown only while the row is still on the page.
        if (isMounted()) void showToast('分享未完成，请稍后重试', { ms: 4000 });
      }
      return;
    }
    // The flow gets everything it needs as callbacks, so the session check, the login route, the
    // mounted test and the sheet are all supplied from here.
    await openCollectionPicker(tab.tid, {
      // Being signed in means that a current session exists at the moment of the call.
      isSignedIn: async () => (await container.read(sessionStoreProvider).currentSession()) !== null,
      signIn: async () => {
        await router.push(routes.login.build());
      },
      isMounted,
      // Recorded without waiting, so analytics cannot hold up the picker.
      recordIntent: (tid) => fireAndForget(container.read(analyticsServiceProvider).trackFavorite({ action: 'choose_collection', tid }), 'VelmoraCollections'),
      show: showCollectionPickerSheet,
    });
  };
  // One hook handles both gestures; its handlers are spread onto the row button in place of a
  // separate onClick.
  const press = useLongPress(onOpen, () => void showActions());
  // Null and empty names are dropped before joining, so a lone artist "A" reads "A" with no
  // separator. With neither name the result is empty and the line is left out.
  const artist = [tab.artistName, tab.authorName].filter((part): part is string => part !== null && part !== '').join(' · ');

  // The remove button is a sibling laid over the row button, not a child, so pressing it does not
  // set off the row's tap or long press. Right padding of 65px instead of 16px keeps the text from
  // running under it.
  return (
    <div ref={row} data-testid={`collection-tab-row-${tab.tid}`} style={{ position: 'relative', borderBottom: '1px solid var(--ion-color-step-150, #e3e6ea)' }}>
      <button
        type="button"
        data-testid={`tab-card-semantics-${tab.tid}`}
        aria-label={`${tab.title}，${tab.typeLabel}`}
        aria-description="长按可收藏或分享"
        {...press}
        style={{ display: 'block', width: '100%', textAlign: 'left', border: 'none', background: 'transparent', padding: `12px ${canManage ? 65 : 16}px 12px 16px`, color: 'inherit' }}
      >
        <div data-testid={`tab-card-title-${tab.tid}`} style={{ fontSize: 15, fontWeight: 500, ...oneLine }}>
          {tab.title}
        </div>
        {artist !== '' ? <div style={{ ...mutedSmall, ...oneLine }}>{artist}</div> : null}
        <div style={{ ...mutedSmall, marginTop: 2 }}>{[tab.typeLabel, ...tab.tags].join(' ')}</div>
      </button>
      {canManage ? (
        <button
          type="button"
          data-testid={`collection-remove-${tab.tid}`}
          disabled={removing}
          onClick={onRemove}
          style={{ position: 'absolute', right: 12, bottom: 10, border: 'none', background: 'transparent', color: 'var(--ion-color-danger, #d54941)', fontSize: 13 }}
        >
          {removing ? <IonSpinner name="crescent" style={{ width: 14, height: 14 }} /> : '移出'}
        </button>
      ) : null}
    </div>
  );
}
