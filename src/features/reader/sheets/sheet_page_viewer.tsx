/*
 * Draws a tab's pages in one column and gives SheetPageViewerController what it needs from the
 * DOM. After each render the props go into the controller; an IntersectionObserver reports how
 * much of each box is visible, and the controller's state decides which boxes hold a real page and
 * whether the zoom modal is open. Decoded sizes pass through the controller into the geometry
 * store, which the next render reads for the box heights. Boxes carry the generation they were
 * drawn in, so a late report about a box from before a reset is dropped.
 */
import { IonModal } from '@ionic/react';
import { lazy, Suspense, useEffect, useRef, useState, type CSSProperties } from 'react';
import { useController } from '../../../core/state/use_controller';
import type { SheetCache } from '../../../core/storage/sheet_cache';
import type { SheetCacheScope } from '../../../core/storage/sheet_cache_scope';
import { tokenVar } from '../../../ui/theme/velmora_theme_tokens';
import { ReaderImageMode } from '../../settings/domain/reader_preferences';
import type { RenewSheetImage, SheetPageFailureKind } from './sheet_page_loader';
import type { PageSize, SheetPageGeometryStore } from './sheet_page_geometry_store';
import type { SheetPageItem } from '../domain/sheet_page_item';
import { SheetPagePlaceholder, SheetPhotoPage } from './sheet_photo_page';
import { SheetPageViewerController, type SheetPageViewerInputs } from './sheet_page_viewer_controller';

// Swiper and its zoom module load only when a page is first tapped.
const SheetZoomPager = lazy(() => import('./sheet_zoom_pager'));

export interface SheetPageViewerProps {
  readonly tid: number;
  readonly items: readonly SheetPageItem[];
  /**
   * Read at a reset only. A new value for the same tid, scope and slots does not move the viewer.
   */
  readonly initialPage: number;
  readonly onPageChanged?: (page: number) => void;
  /**
   * Turning from false to true on the same pages schedules another restore, which goes to the page
   * that is current by then.
   */
  readonly restoreInitialPage: boolean;
  readonly onInitialPageRestored?: () => void;
  readonly geometryStore: SheetPageGeometryStore;
  readonly sheetCache: SheetCache;
  readonly cacheScope: SheetCacheScope;
  readonly imageMode: ReaderImageMode;
  readonly onViewerReady?: () => void;
  readonly onViewerError?: (kind: SheetPageFailureKind) => void;
  readonly onRenewImage?: RenewSheetImage;
  /** False keeps decoded pages out of the sheet cache. */
  readonly persist?: boolean;
  /** The reader page's scroll element: visibility is measured and the saved page restored within it. */
  readonly scrollElement: HTMLElement | null;
  /** Test id of the viewer's box ("image-reader", "pdf-reader", "locked-image-preview"). */
  readonly testId?: string;
}

const PAGE_GAP = 11;
/**
 * 0, 0.05, 0.10 up to 1: a report comes each time a page's visible share crosses one of these
 * steps, so a page 1000 px high reports about every 50 px of scrolling.
 */
const THRESHOLDS = Array.from({ length: 21 }, (_, i) => i / 20);

/**
 * The restore depends on this wait. The controller schedules it from its constructor, which runs
 * during the first render, when no page box exists yet.
 */
function afterFrame(callback: () => void): void {
  requestAnimationFrame(() => callback());
}

/** 0.72 of the screen height, within 320..820 px. */
function loadingHeight(): number {
  // A screen 800 px high gives 576; 400 px gives 288, raised to 320; 1200 px gives 864, cut to
  // 820.
  return Math.min(820, Math.max(320, window.innerHeight * 0.72));
}

function inputsOf(props: SheetPageViewerProps): SheetPageViewerInputs {
  return {
    tid: props.tid,
    items: props.items,
    initialPage: props.initialPage,
    restoreInitialPage: props.restoreInitialPage,
    cacheScope: props.cacheScope,
    geometryStore: props.geometryStore,
    // The wrappers turn a missing callback into a no-op. Each one holds the props of the render it
    // was built from, and the update after the next render replaces it.
    onPageChanged: (page) => props.onPageChanged?.(page),
    onInitialPageRestored: () => props.onInitialPageRestored?.(),
    onViewerReady: () => props.onViewerReady?.(),
    onViewerError: (kind) => props.onViewerError?.(kind),
  };
}

/** Page box style: a stable height from the remembered or declared size, else the loading height. */
function pageBoxStyle(size: PageSize | null, imageMode: ReaderImageMode): CSSProperties {
  const base: CSSProperties = { width: '100%', background: '#FFFFFF', overflow: 'hidden' };
  if (!size) return { ...base, height: loadingHeight() };
  // The picture keeps its own pixel size in this mode, so the box takes the height as it is,
  // whatever the column's width.
  if (imageMode === ReaderImageMode.original) return { ...base, height: size.height };
  // The browser derives the height from the column's width: a 1000 x 1400 page in a 500 px column
  // is 700 px high before its picture arrives, so the pages below don't shift.
  return { ...base, aspectRatio: `${size.width} / ${size.height}` };
}

/**
 * The pages of an image or PDF tab one below another. Only the current page
 * and the pages that came into view (with the page after each) load; the
 * current page is the one with the largest visible area.
 */
export function SheetPageViewer(props: SheetPageViewerProps) {
  // The controller's dependencies are built once, in the first render. Through this ref they reach
  // the current scroll element, which may still have been null at that time.
  const latest = useRef(props);
  latest.current = props;
  // Page index to its box, kept by the ref callbacks below; the restore and the observer both read
  // it.
  const boxes = useRef(new Map<number, HTMLDivElement>());
  const [controller] = useState(
    () =>
      new SheetPageViewerController(inputsOf(props), {
        afterFrame,
        pageBuilt: (page) => boxes.current.has(page),
        jumpToPage: (page) => {
          const box = boxes.current.get(page);
          const root = latest.current.scrollElement;
          if (!box || !root) return;
          // Moves by the distance between the two tops: with the box at 900 and the scroll view at
          // 100, scrollTop grows by 800. A relative step works from any scroll position.
          root.scrollTop += box.getBoundingClientRect().top - root.getBoundingClientRect().top;
        },
      }),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  // No dependency list, so it runs after every render. The controller compares tid, scope and
  // items itself, and may reset its state, which must not happen while React is rendering.
  useEffect(() => {
    controller.update(inputsOf(latest.current));
  });
  const state = useController(controller);
  // A decoded size changes the page's height: draw again.
  const [, setSizesSeen] = useState(0);

  const { scrollElement, items } = props;
  useEffect(() => {
    // Without an observer no visibility is reported, so the starting page is the only one that
    // loads.
    if (typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const target = entry.target as HTMLElement;
          const index = Number(target.dataset.index);
          const generation = Number(target.dataset.generation);
          // A 400 x 300 visible part gives 120000. Zero takes the page out of the controller's
          // visible set.
          const area = entry.isIntersecting ? entry.intersectionRect.width * entry.intersectionRect.height : 0;
          controller.handleVisibility(index, generation, area);
        }
      },
      { root: scrollElement, threshold: THRESHOLDS },
    );
    // The observer watches elements, not indexes. A reset replaces every box, so the effect
    // depends on the generation; without it the new boxes would never report.
    for (const box of boxes.current.values()) observer.observe(box);
    return () => observer.disconnect();
  }, [controller, scrollElement, state.generation, items.length]);

  // Stands after all the hooks, so that their order stays the same when a tab gains or loses its
  // pages.
  if (items.length === 0) {
    return (
      <div
        data-testid={props.testId}
        style={{ height: 240, display: 'flex', alignItems: 'center', justifyContent: 'center', color: tokenVar('textHint') }}
      >
        当前乐谱暂没有可显示的分页
      </div>
    );
  }

  const { tid, sheetCache, cacheScope, imageMode, geometryStore } = props;
  return (
    <div data-testid={props.testId}>
      <div data-testid="sheet-page-list" style={{ display: 'flex', flexDirection: 'column', gap: PAGE_GAP }}>
        {items.map((item, index) => {
          const size = geometryStore.sizeFor(tid, item);
          const style = pageBoxStyle(size, imageMode);
          // Null once the size is known: the box then has its height and the panels fill it.
          const height = size ? null : loadingHeight();
          return (
            <div
              // Positional keys, new at each reset: repeated slots can't collide and a reset drops old pages.
              key={`${state.generation}:${index}`}
              ref={(el) => {
                // This callback is new at each render, so React calls the old one with null and
                // then the new one with the element. Removals run before additions, so after a
                // reset the new box stays registered under its index.
                if (el) boxes.current.set(index, el);
                else boxes.current.delete(index);
              }}
              data-index={index}
              data-generation={state.generation}
              data-testid={`sheet-visibility-${tid}-${item.slot}`}
              style={style}
            >
              {state.activated.has(index) ? (
                <div data-testid={`sheet-${tid}-${item.slot}`} style={{ width: '100%', height: '100%' }}>
                  <SheetPhotoPage
                    tid={tid}
                    index={index}
                    item={item}
                    sheetCache={sheetCache}
                    cacheScope={cacheScope}
                    imageMode={imageMode}
                    placeholderHeight={height}
                    persist={props.persist}
                    onDecoded={(decoded) => {
                      // The store is not React state. Comparing the size on both sides of the
                      // report draws again only when it changed, as from null to 800 x 1200, and
                      // not for a repeated report.
                      const before = geometryStore.sizeFor(tid, item);
                      controller.reportDecoded(index, decoded);
                      const after = geometryStore.sizeFor(tid, item);
                      if (before?.width !== after?.width || before?.height !== after?.height) setSizesSeen((n) => n + 1);
                    }}
                    onFailure={(kind) => controller.reportFailure(index, kind)}
                    onRenewImage={props.onRenewImage}
                    onOpenPreview={() => controller.openPreview(index)}
                  />
                </div>
              ) : (
                <SheetPagePlaceholder index={index} height={height} />
              )}
            </div>
          );
        })}
      </div>
      <IonModal isOpen={state.preview !== null} onDidDismiss={() => controller.closePreview()}>
        {state.preview ? (
          <Suspense fallback={null}>
            <SheetZoomPager
              tid={tid}
              items={state.preview.items}
              initialIndex={state.preview.initialIndex}
              sheetCache={sheetCache}
              cacheScope={cacheScope}
              onRenewImage={props.onRenewImage}
              persist={props.persist}
              onClose={() => controller.closePreview()}
            />
          </Suspense>
        ) : null}
      </IonModal>
    </div>
  );
}
