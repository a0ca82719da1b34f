/*
 * Shows the user's own and subscribed collections under two tabs. The page watches both providers
 * for the counts, and CollectionList watches the one it is given for the cards. Creating and
 * renaming share one path: edit asks for a name, saveCollection sends it with mobile verification
 * where required, and success invalidates the provider of created collections so that the list and
 * count load again. The live ref tells these waiting steps whether the page is still there.
 */
import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { asyncValueOrPrevious, useProviderContainer, useRead, useWatch, type AsyncProvider, type AsyncValue } from '../../../core/di';
import { appRouterProvider } from '../../../core/navigation/app_router';
import { routes } from '../../../core/navigation/routes';
import { AsyncStateView } from '../../../ui/async_state_view';
import { promptText, showToast } from '../../../ui/overlays';
import { ScreenScaffold } from '../../../ui/screen_scaffold';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraIconGlyph } from '../../../ui/velmora_icons';
import { textSize } from '../../../ui/theme/text_size';
import type { CollectionCardModel } from '../../tabs/domain/catalogue_models';
import { collectionMobileVerificationProvider } from '../application/collection_ports';
import { collectionsRepositoryProvider, myCollectionsProvider, subscribedCollectionsProvider } from '../application/collection_providers';
import { runWithMobileVerification } from '../../auth/application/mobile_verification';
import { COLLECTION_TITLE_MAX } from '../data/collections_repository';
import { CollectionCover } from './collection_cover';
import { cardStyle, mutedSmall, oneLine } from './collection_styles';
import { collectionFailureText, collectionUpdatedLabel } from './collection_labels';
import { useLongPress } from './use_long_press';

/** The user's created and subscribed collections; creating and renaming their own. */
export function MyCollectionsPage() {
  const container = useProviderContainer();
  // The index of the selected tab: 0 for created, 1 for subscribed. It must match the order of the
  // tab array below, which also picks the test ids by index.
  const [scope, setScope] = useState(0);
  // A ref rather than state, so a callback that has been waiting reads the present value and not
  // the one from its own render.
  const live = useRef(true);
  // Both are watched whichever tab is open, because both counts are always displayed.
  const created = useWatch(myCollectionsProvider);
  const subscribed = useWatch(subscribedCollectionsProvider);

  // Set to true again on every setup, not just at creation, because React's strict mode runs the
  // cleanup and then the effect again in development. Without that line the page would count as
  // gone from then on.
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // A null id creates a collection and any other id renames that one. Failures end here as a
  // message, so callers need no catch of their own.
  const saveCollection = async (id: number | null, title: string): Promise<void> => {
    const repository = container.read(collectionsRepositoryProvider);
    try {
      // The first callback does the save and the second asks for verification. If the page has
      // been left by then, the second answers false rather than opening a verification prompt over
      // another screen.
      const outcome = await runWithMobileVerification(
        () => (id === null ? repository.create(title) : repository.rename(id, title)),
        () => (live.current ? container.read(collectionMobileVerificationProvider)() : Promise.resolve(false)),
      );
      // No live check here: the saved change makes the provider's data out of date even when this
      // page has closed. An outcome that is not done changes nothing, so the list is kept.
      if (outcome.done) container.invalidate(myCollectionsProvider);
    } catch (error) {
      if (live.current) void showToast(collectionFailureText(error));
    }
  };

  // Called without arguments it creates with an empty field; a long press passes the card's id and
  // title, so the dialog opens with the present name.
  const edit = async (id: number | null = null, initial = ''): Promise<void> => {
    const text = await promptText({
      title: id === null ? '新建琴包' : '修改琴包名称',
      label: '琴包名称',
      initial,
      maxLength: COLLECTION_TITLE_MAX,
      confirmText: '保存',
      testId: 'collection-name-dialog',
    });
    // Checked after the prompt, since the page may have closed meanwhile. Null and blank answers
    // such as "  " are dropped without a message; other text is passed on as typed, because trim
    // serves only the test.
    if (!live.current || text === null || text.trim() === '') return;
    await saveCollection(id, text);
  };

  // Gives 0 for loading and failed states as well, so a zero on a tab does not by itself mean that
  // the list is empty.
  const count = (state: AsyncValue<CollectionCardModel[]>): number => (state.status === 'data' ? state.value.length : 0);

  return (
    <ScreenScaffold title="我的琴包">
      <div style={{ display: 'flex', alignItems: 'center', padding: '10px 16px', gap: 8 }}>
        <span style={{ flex: 1, ...mutedSmall }}>把想练的乐谱整理成自己的清单</span>
        {scope === 0 ? (
          <button type="button" data-testid="collection-create-button" onClick={() => void edit()} style={filledSmall}>
            <VelmoraIcon icon={VelmoraIconGlyph.create} size={14} /> 新建
          </button>
        ) : null}
      </div>
      <div data-testid="collection-scope-tabs" role="tablist" style={{ display: 'flex', background: 'var(--ion-color-light, #f2f4f7)' }}>
        {[
          { label: '我创建的', count: count(created) },
          { label: '我订阅的', count: count(subscribed) },
        ].map((tab, index) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={scope === index}
            data-testid={`collection-scope-${index === 0 ? 'created' : 'subscribed'}`}
            onClick={() => setScope(index)}
            style={{
              flex: 1,
              padding: '10px 0',
              border: 'none',
              background: 'transparent',
              fontWeight: scope === index ? 600 : 400,
              borderBottom: scope === index ? '2px solid var(--ion-color-primary, #3478f6)' : '2px solid transparent',
            }}
          >
            {tab.label}{' '}
            <span data-testid={`collection-scope-count-${index}`} style={{ fontSize: textSize(11), padding: '1px 6px', borderRadius: 8, background: 'var(--ion-color-step-150, #e3e6ea)' }}>
              {tab.count}
            </span>
          </button>
        ))}
      </div>
      {scope === 0 ? (
        <CollectionList
          provider={myCollectionsProvider}
          emptyTitle="还没有创建琴包"
          emptyMessage="新建一个琴包，开始整理你的练习乐谱。"
          editable
          onCreate={() => void edit()}
          onEdit={(id, title) => void edit(id, title)}
        />
      ) : (
        <CollectionList provider={subscribedCollectionsProvider} emptyTitle="还没有订阅琴包" emptyMessage="你订阅的琴包会显示在这里。" editable={false} />
      )}
    </ScreenScaffold>
  );
}

/**
 * Shared by the header button and the larger one in the empty view, which overrides its padding.
 */
const filledSmall = {
  border: 'none',
  borderRadius: 14,
  padding: '5px 12px',
  fontSize: textSize(13),
  background: 'var(--ion-color-primary, #3478f6)',
  color: 'var(--ion-color-primary-contrast, #fff)',
} as const;

/**
 * Lists the cards of one provider, with a loading, error or empty view in their place when needed.
 * The page renders it at the same position for both tabs, so React keeps the instance and only
 * swaps the props. Anything kept in state here would therefore carry over from one tab to the
 * other.
 */
function CollectionList({
  provider,
  emptyTitle,
  emptyMessage,
  editable,
  onCreate,
  onEdit,
}: {
  provider: AsyncProvider<CollectionCardModel[]>;
  emptyTitle: string;
  emptyMessage: string;
  /**
   * Turns on renaming by long press and picks the grid's test id. Renaming also needs onEdit, so
   * both must be given.
   */
  editable: boolean;
  /**
   * Without it the empty view has no create button, as on the subscribed tab.
   */
  onCreate?: () => void;
  onEdit?: (id: number, title: string) => void;
}) {
  const container = useProviderContainer();
  const router = useRead(appRouterProvider);
  const state = useWatch(provider);
  // Invalidating comes first so that the future belongs to the new load. Its error is swallowed
  // here because the watched state already shows it, and finally closes the refresher either way.
  const refresh = (event: CustomEvent<RefresherEventDetail>): void => {
    container.invalidate(provider);
    void container
      .future(provider)
      .catch(() => undefined)
      .finally(() => event.detail.complete());
  };
  // Outside the data state it falls back to the earlier value if there is one, else to an empty
  // array, so the code below can read length and map without a null check.
  const items = state.status === 'data' ? state.value : (asyncValueOrPrevious(state) ?? []);
  // One time for the whole render, so the age labels of all cards agree.
  const now = Date.now();
  return (
    <AsyncStateView
      loading={state.status === 'loading'}
      error={state.status === 'error' ? state.error : null}
      onRetry={() => container.invalidate(provider)}
      loadingTitle="正在读取琴包"
      errorTitle="琴包加载失败"
    >
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      {items.length === 0 ? (
        <div data-testid={`collection-empty-${emptyTitle}`} style={{ textAlign: 'center', padding: '72px 24px' }}>
          <div data-testid="collection-empty-icon" style={{ display: 'inline-flex', padding: 14, borderRadius: 14, background: 'var(--ion-color-primary-tint, #e6f0ff)' }}>
            <VelmoraIcon icon={VelmoraIconGlyph.collect} size={28} />
          </div>
          <div style={{ fontWeight: 600, fontSize: textSize(17), marginTop: 12 }}>{emptyTitle}</div>
          <div style={{ marginTop: 6, ...mutedSmall }}>{emptyMessage}</div>
          {onCreate ? (
            <button type="button" data-testid="collection-empty-create" onClick={onCreate} style={{ ...filledSmall, marginTop: 16, padding: '8px 20px' }}>
              新建琴包
            </button>
          ) : null}
        </div>
      ) : (
        <div data-testid={`my-collections-${editable ? 'created' : 'subscribed'}`} style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12, padding: 16 }}>
          {items.map((card) => (
            <MyCollectionCard
              key={card.id}
              card={card}
              now={now}
              onOpen={() => void router.push(routes.collectionDetail.build({ collectionId: card.id }))}
              onLongPress={editable && onEdit ? () => onEdit(card.id, card.title) : null}
            />
          ))}
        </div>
      )}
    </AsyncStateView>
  );
}

/**
 * A null onLongPress means that the card can only be opened, as for subscribed collections.
 */
function MyCollectionCard({ card, now, onOpen, onLongPress }: { card: CollectionCardModel; now: number; onOpen: () => void; onLongPress: (() => void) | null }) {
  const press = useLongPress(onOpen, onLongPress);
  // Visibility is shown only when no creator name is given: 12 tabs in a private collection read
  // "12 首乐谱 · 私密", while creator "A" gives "A · 12 首乐谱".
  const meta =
    card.creatorName === null
      ? `${card.tabCount} 首乐谱 · ${card.isPublic ? '公开' : '私密'}`
      : `${card.creatorName} · ${card.tabCount} 首乐谱`;
  // Tap and long press both come from the spread handlers, so the button has no onClick of its
  // own. The title takes the free width and is cut to one line, which leaves room for the default
  // badge beside it.
  return (
    <button type="button" data-testid={`my-collection-${card.id}`} {...press} style={{ ...cardStyle, aspectRatio: '0.84' }}>
      <div style={{ flex: 6, minHeight: 0, width: '100%' }}>
        <CollectionCover url={card.coverUrl} testId={`collection-cover-fallback-${card.id}`} />
      </div>
      <div style={{ flex: 4, minHeight: 0, padding: '8px 10px', display: 'flex', flexDirection: 'column', width: '100%', boxSizing: 'border-box' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <span data-testid={`my-collection-title-${card.id}`} style={{ fontWeight: 600, fontSize: textSize(15), flex: 1, ...oneLine }}>
            {card.title}
          </span>
          {card.isDefault ? (
            <span data-testid={`collection-default-${card.id}`} style={{ fontSize: textSize(10), padding: '1px 5px', borderRadius: 6, background: 'var(--ion-color-primary-tint, #e6f0ff)' }}>
              默认
            </span>
          ) : null}
        </div>
        <div data-testid={`my-collection-meta-${card.id}`} style={{ ...mutedSmall, ...oneLine }}>
          {meta}
        </div>
        <div style={{ flex: 1 }} />
        <div data-testid={`collection-updated-${card.id}`} style={{ fontSize: textSize(11), color: 'var(--ion-color-medium, #888)' }}>
          {collectionUpdatedLabel(card.updatedAt, now, '暂无更新记录')}
        </div>
      </div>
    </button>
  );
}
