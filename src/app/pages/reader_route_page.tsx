import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { ProviderScope, overrideWithValue, useProviderContainer, useRead } from '../../core/di';
import { readerActionCoordinatorProvider } from '../../features/reader/application/reader_providers';
import { appRouterProvider } from '../../core/navigation/app_router';
import { BottomSheet } from '../../ui/overlays';
import { ReaderRouteCoordinator } from './reader_route_coordinator';

const ReaderScreen = lazy(() => import('../routes/reader_screen'));
const CollectionPickerContent = lazy(() => import('../routes/collection_picker_content'));

interface PickerRequest {
  readonly tid: number;
  readonly done: () => void;
}

/** The reader of one tab, under a child container that installs the route's action coordinator. */
export function ReaderRoutePage({ tid, entrySource, analyticsSource }: { tid: number; entrySource: string; analyticsSource: string | null }) {
  const parent = useProviderContainer();
  const router = useRead(appRouterProvider);
  const [picker, setPicker] = useState<PickerRequest | null>(null);
  const live = useRef(true);
  // The sheet shown, so that whoever waits on it is answered when it can no longer be dismissed.
  const open = useRef<PickerRequest | null>(null);
  const [child] = useState(() => {
    const showCollectionPicker = (pickerTid: number): Promise<void> =>
      new Promise<void>((done) => {
        if (!live.current) return done();
        open.current?.done();
        const request = { tid: pickerTid, done };
        open.current = request;
        setPicker(request);
      });
    const coordinator = new ReaderRouteCoordinator(router, showCollectionPicker);
    return parent.child([overrideWithValue(readerActionCoordinatorProvider, coordinator)]);
  });

  useEffect(
    () => () => {
      live.current = false;
      open.current?.done();
      open.current = null;
      child.dispose();
    },
    [child],
  );

  return (
    <ProviderScope container={child}>
      {/* A new route value is a new page: the old one closes, the new one opens. */}
      <ReaderScreen key={JSON.stringify([tid, entrySource, analyticsSource])} tid={tid} entrySource={entrySource} analyticsSource={analyticsSource} />
      <BottomSheet
        isOpen={picker !== null}
        fitContent
        label="收藏到琴包"
        onDismiss={() => {
          picker?.done();
          if (open.current === picker) open.current = null;
          setPicker(null);
        }}
      >
        {picker ? (
          <Suspense fallback={null}>
            <CollectionPickerContent tid={picker.tid} />
          </Suspense>
        ) : null}
      </BottomSheet>
    </ProviderScope>
  );
}
