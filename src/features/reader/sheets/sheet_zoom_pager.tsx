/*
 * Shows sheet pages full screen as Swiper slides, under a black bar with a close button, the page
 * number and two turn buttons. The buttons don't change the React state themselves: they ask
 * Swiper to slide, Swiper reports the new index, and show then updates both the page number and
 * the set of pages allowed to load. Swipes and keyboard turns arrive through the same report, so
 * the bar stays in step with the slides. A slide outside the set stays empty.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useRef, useState, type CSSProperties } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Keyboard, Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/zoom';
import type { SheetCache } from '../../../core/storage/sheet_cache';
import type { SheetCacheScope } from '../../../core/storage/sheet_cache_scope';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraIconGlyph } from '../../../ui/velmora_icons';
import { ReaderImageMode } from '../../settings/domain/reader_preferences';
import type { RenewSheetImage } from './sheet_page_loader';
import type { SheetPageItem } from '../domain/sheet_page_item';
import { SheetPhotoPage } from './sheet_photo_page';

export interface SheetZoomPagerProps {
  readonly tid: number;
  readonly items: readonly SheetPageItem[];
  readonly initialIndex: number;
  readonly sheetCache: SheetCache;
  readonly cacheScope: SheetCacheScope;
  readonly onRenewImage?: RenewSheetImage;
  readonly persist?: boolean;
  readonly onClose: () => void;
}

const TURN_MS = 220;
/**
 * The arrow icons get their colour as a prop, so the colour has to follow the same test that
 * disables the button.
 */
const DISABLED = 'rgba(255, 255, 255, 0.38)';

/**
 * The full-screen pager of the zoom preview. Swiper's zoom module scales the
 * shown page by pinch and double tap; a horizontal drag pans a zoomed page
 * until its edge and turns the page after that.
 */
export default function SheetZoomPager(props: SheetZoomPagerProps) {
  // Null until onSwiper hands over the instance; until then turn does nothing. A ref is enough,
  // because nothing drawn depends on it.
  const swiper = useRef<SwiperInstance | null>(null);
  // Counts from zero. The prop only seeds the first render, so a later change of initialIndex
  // doesn't move an open pager.
  const [page, setPage] = useState(props.initialIndex);
  // Pages that have been shown or next to the shown one; only these load, and they stay loaded.
  const [reached, setReached] = useState<ReadonlySet<number>>(() => neighbours(new Set(), props.initialIndex));
  // With 3 items the last index is 2: there page >= count - 1 disables the next button, and the
  // title shows page + 1, so 3 / 3.
  const count = props.items.length;
  const turn = (to: number) => swiper.current?.slideTo(to, TURN_MS);
  const show = (index: number) => {
    setPage(index);
    // The updater form builds on the latest set, so two quick page changes can't lose each other's
    // additions.
    setReached((known) => neighbours(known, index));
  };

  return (
    <>
      <IonHeader>
        {/* The theme colours every toolbar title and button; these are white on black in both themes. */}
        <IonToolbar style={{ '--background': '#000000', '--color': '#FFFFFF', '--ion-toolbar-color': '#FFFFFF' } as CSSProperties}>
          <IonButtons slot="start">
            <IonButton aria-label="关闭" onClick={props.onClose}>
              关闭
            </IonButton>
          </IonButtons>
          <IonTitle data-testid="sheet-zoom-title" style={{ color: '#FFFFFF' }}>{`第 ${page + 1} / ${count} 页`}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="上一页" disabled={page <= 0} onClick={() => turn(page - 1)}>
              <VelmoraIcon
                icon={VelmoraIconGlyph.arrowDown}
                size={22}
                color={page <= 0 ? DISABLED : '#FFFFFF'}
                style={{ transform: 'rotate(90deg)' }}
              />
            </IonButton>
            <IonButton aria-label="下一页" disabled={page >= count - 1} onClick={() => turn(page + 1)}>
              <VelmoraIcon
                icon={VelmoraIconGlyph.arrowDown}
                size={22}
                color={page >= count - 1 ? DISABLED : '#FFFFFF'}
                style={{ transform: 'rotate(270deg)' }}
              />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} style={{ '--background': '#000000' } as CSSProperties}>
        <Swiper
          data-testid="sheet-zoom-gallery"
          modules={[Zoom, Keyboard]}
          zoom={{ maxRatio: 4, toggle: true }}
          keyboard
          initialSlide={props.initialIndex}
          onSwiper={(instance) => {
            swiper.current = instance;
          }}
          onSlideChange={(instance) => show(instance.activeIndex)}
          style={{ width: '100%', height: '100%' }}
        >
          {props.items.map((item, index) => (
            <SwiperSlide key={index} data-testid={`sheet-zoom-page-${index}`} style={{ height: '100%' }}>
              {reached.has(index) ? (
                <SheetPhotoPage
                  tid={props.tid}
                  index={index}
                  item={item}
                  sheetCache={props.sheetCache}
                  cacheScope={props.cacheScope}
                  imageMode={ReaderImageMode.fitWidth}
                  placeholderHeight={null}
                  onDecoded={() => {}}
                  onRenewImage={props.onRenewImage}
                  persist={props.persist}
                  zoomMode
                />
              ) : null}
            </SwiperSlide>
          ))}
        </Swiper>
      </IonContent>
    </>
  );
}

/**
 * Adds the index and the pages on both sides. Returning the same set when all three are known
 * spares React an update; otherwise a new set is needed, as React compares state by identity. From
 * index 0 the set is -1, 0, 1, and moving to 1 adds 2. The -1 matches no slide, so the ends need
 * no check.
 */
function neighbours(known: ReadonlySet<number>, index: number): ReadonlySet<number> {
  if (known.has(index - 1) && known.has(index) && known.has(index + 1)) return known;
  return new Set([...known, index - 1, index, index + 1]);
}
