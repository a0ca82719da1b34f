/*
 * Renders the sheet that puts one tab into the user's collections or takes it out. A controller
 * kept for the life of the sheet gets its outside calls as callbacks, and the list loaded by the
 * provider is handed to it through adopt. Rows are drawn from the controller's collections once it
 * has them, and from the provider's list before that. Row taps go to toggle and the last row asks
 * for a name and goes to create; while either is running, both are locked.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useState, type MouseEvent } from 'react';
import { useProviderContainer, useWatch } from '../../../core/di';
import { fireAndForget } from '../../../core/log/logger';
import { useController } from '../../../core/state/use_controller';
import { promptText, showToast } from '../../../ui/overlays';
import { tokenVar } from '../../../ui/theme/velmora_theme_tokens';
import { textSize } from '../../../ui/theme/text_size';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraIconGlyph } from '../../../ui/velmora_icons';
import { analyticsServiceProvider } from '../../analytics/application/analytics_providers';
import type { CollectionCardModel } from '../../tabs/domain/catalogue_models';
import { CollectionPickerController } from '../application/collection_picker_controller';
import { collectionMobileVerificationProvider } from '../application/collection_ports';
import { collectionMembershipControllerProvider, collectionsForTabProvider, collectionsRepositoryProvider } from '../application/collection_providers';
import { COLLECTION_TITLE_MAX } from '../data/collections_repository';
import { CollectionCover } from './collection_cover';
import { mutedSmall, oneLine } from './collection_styles';
import { collectionFailureText } from './collection_labels';

/** Closes the sheet this element stands in, whoever opened it. */
function closeEnclosingSheet(event: MouseEvent<HTMLElement>): void {
  // Starts from currentTarget, the element holding the handler, so it makes no difference which
  // child was tapped. Outside an ion-modal nothing happens.
  const modal = event.currentTarget.closest('ion-modal');
  if (modal) void modal.dismiss();
}

/** The user's created collections for one tab: flip several in or out, or create one holding it. */
export function CollectionPickerSheet({ tid, onDone }: { tid: number; onDone?: () => void }) {
  const container = useProviderContainer();
  // The initializer runs on mount only, so the controller keeps the tid of the first render. A
  // sheet for another tab needs its own mount.
  const [controller] = useState(
    () =>
      new CollectionPickerController(tid, {
        // The callbacks read the container when they are called, not when the sheet opens, so each
        // action uses whatever the provider holds at that moment.
        setTabMembership: (id, t, add) => container.read(collectionMembershipControllerProvider).setTabMembership(id, t, add),
        create: (title) => container.read(collectionsRepositoryProvider).create(title),
        verify: () => container.read(collectionMobileVerificationProvider)(),
        // Analytics is not awaited, so adding a tab never waits for it to be recorded.
        trackAdded: (id, t) => fireAndForget(container.read(analyticsServiceProvider).trackCollectionAdded({ collectionId: id, tid: t }), 'VelmoraCollections'),
        showMessage: (text) => void showToast(text),
        failureText: collectionFailureText,
      }),
  );
  const picker = useController(controller);
  // The list is watched per tid, so invalidating this provider from the retry button brings the
  // new result back here.
  const list = useWatch(collectionsForTabProvider(tid));

  // The list is dropped when the sheet closes, so every opening shows what this opening loaded.
  useEffect(() => () => controller.dispose(), [controller]);
  // Runs again whenever the watched list changes. Loading and error states are not passed on, so
  // they leave the controller's collections as they were.
  useEffect(() => {
    if (list.status === 'data') controller.adopt(list.value);
  }, [list, controller]);

  const create = async (): Promise<void> => {
    // Asks the controller itself rather than the enabled value of the last render, which may be
    // out of date by the time the tap arrives.
    if (!controller.rowsEnabled) return;
    const text = await promptText({ title: '新建琴包', label: '琴包名称', maxLength: COLLECTION_TITLE_MAX, confirmText: '创建', testId: 'collection-picker-name-dialog' });
    // The prompt can outlast the sheet, so disposal is checked again after the wait. A null answer
    // creates nothing; any other text goes to the controller as typed.
    if (text === null || controller.disposed) return;
    await controller.create(text);
  };

  // Effects run after rendering, so in the render where the data first arrives the controller has
  // not adopted it yet. The provider's value fills that gap, and an empty array stands in when
  // there is neither.
  const rows: readonly CollectionCardModel[] = picker.collections ?? (list.status === 'data' ? list.value : []);
  // One change at a time: while the row with id 5 is toggling, togglingId is 5 and every row and
  // the create button are disabled, though only row 5 shows a spinner.
  const enabled = picker.togglingId === null && !picker.creating;
  let body;
  // The loading panel appears only when the controller has no collections and the provider is
  // still loading. Once there are collections, a reload or a later error keeps the rows on screen.
  if (picker.collections !== null || list.status !== 'loading') {
    if (list.status === 'error' && picker.collections === null) {
      // An error with an empty message gives an empty string, which is falsy, so the general text
      // after || is shown instead. Retrying invalidates the provider and the watch above picks up
      // the new load.
      body = (
        <div data-testid="collection-picker-error" style={panel}>
          <VelmoraIcon icon={VelmoraIconGlyph.error} size={28} />
          <div style={{ marginTop: 8, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {collectionFailureText(list.error) || '琴包加载失败'}
          </div>
          <button type="button" data-testid="collection-picker-retry" onClick={() => container.invalidate(collectionsForTabProvider(tid))} style={textButton}>
            重新加载
          </button>
        </div>
      );
    } else {
      // May shrink but not grow inside the 70vh column, so a long list scrolls under the heading
      // while a short one leaves the sheet small. With no collections, only the create row is
      // left.
      body = (
        <div data-testid="collection-picker-list" style={{ overflowY: 'auto', flex: '0 1 auto' }}>
          {rows.map((collection) => (
            <PickerRow key={collection.id} collection={collection} changing={picker.togglingId === collection.id} enabled={enabled} onToggle={() => void controller.toggle(collection)} />
          ))}
          <button type="button" data-testid="collection-picker-create" disabled={!enabled} onClick={() => void create()} style={{ ...rowStyle, background: 'transparent' }}>
            <span data-testid="collection-picker-create-icon" style={coverBox}>
              <VelmoraIcon icon={VelmoraIconGlyph.create} size={22} />
            </span>
            <span style={{ flex: 1, textAlign: 'left' }}>{picker.creating ? <IonSpinner name="crescent" style={{ width: 16, height: 16 }} /> : '新建琴包'}</span>
          </button>
        </div>
      );
    }
  } else {
    body = (
      <div data-testid="collection-picker-loading" style={panel}>
        <IonSpinner name="crescent" />
        <div style={{ marginTop: 8 }}>正在读取琴包</div>
      </div>
    );
  }

  // The bottom padding keeps the last row clear of the device's safe area. The done button prefers
  // onDone and dismisses the surrounding modal only when the caller passed none.
  return (
    <div data-testid="collection-picker-sheet" style={{ maxHeight: '70vh', display: 'flex', flexDirection: 'column', paddingBottom: 'env(safe-area-inset-bottom)' }}>
      <div data-testid="collection-picker-heading" style={{ display: 'flex', alignItems: 'center', padding: '18px 16px 12px', borderBottom: '1px solid var(--ion-color-step-150, #e3e6ea)' }}>
        <div style={{ flex: 1 }}>
          <div style={{ fontWeight: 600, fontSize: textSize(17) }}>收藏到琴包</div>
          <div style={mutedSmall}>可同时选择多个练习清单</div>
        </div>
        <button
          type="button"
          data-testid="collection-picker-done"
          onClick={(event) => (onDone ? onDone() : closeEnclosingSheet(event))}
          style={textButton}
        >
          完成
        </button>
      </div>
      {body}
    </div>
  );
}

/**
 * These style objects stand below the component that uses them; that works because they are read
 * while rendering, after the module has finished loading. Without as const, values such as
 * 'column' would widen to string and no longer fit the style type.
 */
const panel = { display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '40px 16px', textAlign: 'center' } as const;
const textButton = { border: 'none', background: 'transparent', color: 'var(--ion-color-primary, #3478f6)', fontSize: textSize(15), padding: '6px 8px' } as const;
/**
 * Shared by the collection rows and the create row, each of which sets its own background on top.
 */
const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  minHeight: 53,
  padding: '6px 16px',
  border: 'none',
  borderBottom: '1px solid var(--ion-color-step-150, #e3e6ea)',
  textAlign: 'left',
} as const;
/**
 * The same fixed box holds a cover or the create icon, so the text of all rows starts at one edge.
 * Hidden overflow clips a cover to the rounded corners.
 */
const coverBox = {
  width: 40,
  height: 40,
  borderRadius: 8,
  overflow: 'hidden',
  flex: 'none',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: tokenVar('primarySoft'),
} as const;

/**
 * A row is locked by enabled, which covers the whole sheet, while changing marks the one row whose
 * check is replaced by a spinner.
 */
function PickerRow({ collection, changing, enabled, onToggle }: { collection: CollectionCardModel; changing: boolean; enabled: boolean; onToggle: () => void }) {
  // Membership comes from the card itself, so a tap shows here once the parent passes a changed
  // card. Screen readers get it from aria-pressed, which is why the check icon is hidden from
  // them.
  const holds = collection.containsTid;
  return (
    <button
      type="button"
      data-testid={`collection-picker-row-${collection.id}`}
      aria-pressed={holds}
      aria-label={`${collection.title}，${collection.tabCount} 首乐谱`}
      disabled={!enabled}
      onClick={onToggle}
      style={{ ...rowStyle, background: holds ? tokenVar('primarySoft') : tokenVar('surface'), color: 'inherit' }}
    >
      <span data-testid={`collection-picker-cover-${collection.id}`} style={coverBox}>
        <CollectionCover url={collection.coverUrl} testId={`collection-picker-cover-fallback-${collection.id}`} size={20} glyph={VelmoraIconGlyph.musicLibrary} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <span style={{ fontSize: textSize(15), ...oneLine }}>{collection.title}</span>
          {collection.isDefault ? (
            <span data-testid={`collection-picker-default-${collection.id}`} style={{ fontSize: textSize(10), padding: '1px 5px', borderRadius: 6, background: tokenVar('mutedSurface'), color: tokenVar('textSecondary') }}>
              默认
            </span>
          ) : null}
        </span>
        <span data-testid={`collection-picker-count-${collection.id}`} style={mutedSmall}>{`${collection.tabCount} 首乐谱`}</span>
      </span>
      <span style={{ width: 38, height: 48, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        {changing ? (
          <IonSpinner name="crescent" style={{ width: 18, height: 18 }} />
        ) : (
          <span data-testid={`collection-picker-check-${collection.id}`} data-checked={holds} aria-hidden="true" style={{ display: 'inline-flex', color: holds ? 'var(--ion-color-primary, #3478f6)' : 'var(--ion-color-medium, #999)' }}>
            <VelmoraIcon icon={holds ? VelmoraIconGlyph.checkCircle : VelmoraIconGlyph.circle} size={22} />
          </span>
        )}
      </span>
    </button>
  );
}
