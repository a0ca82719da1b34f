import { lazy, Suspense, useState, type ReactNode } from 'react';
import { ProviderScope, overrideWithValue, useProviderContainer } from '../../core/di';
import { showBottomSheet } from '../../ui/overlays/overlay_requests';
import { collectionPickerOpenerProvider } from '../../features/tabs/application/tab_card_actions';

const CollectionPickerContent = lazy(() => import('../routes/collection_picker_content'));

/** The collection picker of a tab, as a bottom sheet as tall as its content; settles when it closes. */
async function openCollectionPicker(tid: number): Promise<void> {
  await showBottomSheet<void>(
    () => (
      <Suspense fallback={null}>
        <CollectionPickerContent tid={tid} />
      </Suspense>
    ),
    // As tall as its list, up to the picker's own limit of 70 % of the screen.
    { label: '收藏到琴包', fitContent: true },
  );
}

/** A page that lists tab cards: their long press opens the app's collection picker. */
export function TabCardActionsScope({ children }: { children: ReactNode }) {
  const parent = useProviderContainer();
  const [child] = useState(() => parent.child([overrideWithValue(collectionPickerOpenerProvider, openCollectionPicker)]));
  return <ProviderScope container={child}>{children}</ProviderScope>;
}
