/*
 * Shows one sheet page, from loading to a picture that can be zoomed. A loader created in an
 * effect does the fetching and decoding, and its view decides what is drawn: a failure panel, a
 * spinner, the zoomable page or the inline image. Props reach the loader through an update after
 * each render, so a changed item or callback needs no new loader. Only a change of the services
 * replaces it, and the old one is disposed. A drawing error is kept here in component state,
 * beside the loader's own failures.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent, type WheelEvent } from 'react';
import { tokenVar } from '../../../ui/theme/velmora_theme_tokens';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraIconGlyph } from '../../../ui/velmora_icons';
import { useRead } from '../../../core/di';
import { fileSystemProvider } from '../../../core/platform/file_system_platform';
import { imageDecoderProvider, imageLoaderProvider } from '../../../core/platform/image_loader_platform';
import { useController } from '../../../core/state/use_controller';
import { networkImageCacheProvider } from '../../../core/storage/image_cache/image_cache_providers';
import type { SheetCache } from '../../../core/storage/sheet_cache';
import type { SheetCacheScope } from '../../../core/storage/sheet_cache_scope';
import { ReaderImageMode } from '../../settings/domain/reader_preferences';
import {
  SheetPageLoader,
  type RenewSheetImage,
  type SheetPageFailureKind,
  type SheetPageLoaderDeps,
  type SheetPageView,
} from '../data/sheet_page_loader';
import type { SheetPageItem } from '../domain/sheet_page_item';

export interface SheetPhotoPageProps {
  readonly tid: number;
  /** Position in the list, 0-based. */
  readonly index: number;
  readonly item: SheetPageItem;
  readonly sheetCache: SheetCache;
  readonly cacheScope: SheetCacheScope;
  readonly imageMode: ReaderImageMode;
  /**
   * Height held while loading or after a failure; the decoded inline image sets its own height
   * instead.
   */
  readonly placeholderHeight: number;
  readonly onDecoded: (size: { width: number; height: number }) => void;
  readonly onFailure?: (kind: SheetPageFailureKind) => void;
  readonly onRenewImage?: RenewSheetImage;
  /** Shown inside the zoom pager. */
  readonly zoomMode?: boolean;
  readonly onOpenPreview?: () => void;
  /** Overrides the platform's image services (tests). */
  readonly deps?: SheetPageLoaderDeps;
}

/**
 * The keys are failure kinds. A kind without an entry, such as the 'render_failed' used below,
 * gets the general text of the function that follows.
 */
const FAILURE_MESSAGES: Readonly<Record<string, string>> = {
  timeout: '连接超时，请检查网络后重试',
  resource_missing: '当前分页资源不存在，请稍后再试',
  permission: '当前分页暂无访问权限，请刷新权益后重试',
  network: '网络连接异常，请检查网络后重试',
};

export function sheetFailureMessage(kind: string): string {
  return FAILURE_MESSAGES[kind] ?? '图片无法解析，请重试或切换其他页面';
}

/**
 * The view used while there is no loader yet, which is the case in the first render. One shared
 * constant keeps its identity between renders.
 */
const RESOLVING: SheetPageView = { phase: 'resolving' };

function usePlatformDeps(): SheetPageLoaderDeps {
  const imageCache = useRead(networkImageCacheProvider);
  const files = useRead(fileSystemProvider);
  const http = useRead(imageLoaderProvider);
  const decoder = useRead(imageDecoderProvider);
  // The state initialiser runs once, so the object keeps its identity. A new literal on each
  // render would change the effect's dependency and rebuild the loader every time.
  const [deps] = useState<SheetPageLoaderDeps>(() => ({ imageCache, files, http, decoder }));
  return deps;
}

/** One page image of an image or PDF tab: loading, failure with retry, or the decoded picture. */
export function SheetPhotoPage(props: SheetPhotoPageProps) {
  const platformDeps = usePlatformDeps();
  // An object passed in as `deps` must be stable too, since a new identity disposes the loader and
  // starts another.
  const deps = props.deps ?? platformDeps;
  // Lets the creating effect read the current props without depending on them, so a prop change
  // does not restart the loading.
  const latest = useRef(props);
  latest.current = props;
  const [loader, setLoader] = useState<SheetPageLoader | null>(null);

  useEffect(() => {
    const created = new SheetPageLoader(inputsOf(latest.current), deps);
    setLoader(created);
    // Each loader is disposed by the effect run that made it, both on unmount and when the
    // services change.
    return () => created.dispose();
  }, [deps]);

  // New inputs reach the loader, which keeps what it may keep (a renewed link of a shown page).
  useEffect(() => {
    // There is no dependency list, so this runs after every render. In the first one the loader is
    // still null and nothing happens.
    loader?.update(inputsOf(props));
  });

  const view = useController(loader, RESOLVING);
  const pageNumber = props.index + 1;
  // A picture that decoded but cannot be drawn shows its panel without being reported again.
  const [drawFailedUrl, setDrawFailedUrl] = useState<string | null>(null);
  // The error is tied to the URL that failed. When the loader later offers a picture under another
  // URL, the comparison fails and the panel goes away without a reset.
  const drawFailed = view.phase === 'decoded' && drawFailedUrl === view.url;

  if (view.phase === 'failed' || drawFailed) {
    return (
      <Placeholder height={props.placeholderHeight}>
        <FailurePanel
          pageNumber={pageNumber}
          kind={view.phase === 'failed' ? view.kind : 'render_failed'}
          index={props.index}
          onRetry={() => void loader?.retry()}
        />
      </Placeholder>
    );
  }
  // A decoded view with a side of zero or less stays on the spinner. The zoom limits divide by
  // both sides, so they must be positive.
  if (view.phase !== 'decoded' || view.width <= 0 || view.height <= 0) {
    return (
      <Placeholder height={props.placeholderHeight}>
        <LoadingPanel pageNumber={pageNumber} />
      </Placeholder>
    );
  }
  if (props.zoomMode) {
    return (
      <ZoomablePage
        url={view.url}
        width={view.width}
        height={view.height}
        pageNumber={pageNumber}
        onDrawError={() => setDrawFailedUrl(view.url)}
      />
    );
  }
  // Inline pages are drawn without smoothing (nearest neighbour), so scaled notation keeps hard edges.
  const image: CSSProperties = { display: 'block', imageRendering: 'pixelated' };
  // In original mode the image keeps its decoded size and this box scrolls sideways; in the other
  // mode the image shrinks or grows to the full width.
  return (
    <div
      data-testid={`sheet-page-inline-${props.index}`}
      role="button"
      tabIndex={0}
      aria-label={`打开第 ${pageNumber} 页缩放预览`}
      onClick={() => props.onOpenPreview?.()}
      onKeyDown={(event) => {
        // A div with the button role gets no key handling from the browser, so Enter and Space are
        // handled here.
        if (event.key === 'Enter' || event.key === ' ') props.onOpenPreview?.();
      }}
      style={props.imageMode === ReaderImageMode.original ? { overflowX: 'auto', width: '100%' } : { width: '100%' }}
    >
      <img
        data-testid={`sheet-page-image-${props.index}`}
        src={view.url}
        alt=""
        draggable={false}
        width={view.width}
        height={view.height}
        onError={() => setDrawFailedUrl(view.url)}
        style={
          props.imageMode === ReaderImageMode.original
            ? { ...image, width: view.width, height: view.height, maxWidth: 'none' }
            : { ...image, width: '100%', height: 'auto' }
        }
      />
    </div>
  );
}

/**
 * Picks the loader's inputs out of the props, for its creation and for each update alike, so both
 * hand over the same fields.
 */
function inputsOf(props: SheetPhotoPageProps) {
  return {
    tid: props.tid,
    item: props.item,
    sheetCache: props.sheetCache,
    cacheScope: props.cacheScope,
    onDecoded: (size: { width: number; height: number }) => props.onDecoded(size),
    onFailure: props.onFailure,
    onRenewImage: props.onRenewImage,
  };
}

function Placeholder({ height, children }: { height: number; children: React.ReactNode }) {
  // The flex display lets the failure panel fill the reserved height and the loading panel centre
  // itself with auto margins.
  return <div style={{ width: '100%', height, display: 'flex' }}>{children}</div>;
}

function LoadingPanel({ pageNumber }: { pageNumber: number }) {
  return (
    <div role="status" style={{ margin: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
      <IonSpinner name="circular" />
      <span style={{ fontSize: 12, color: tokenVar('textSecondary') }}>{`正在加载第 ${pageNumber} 页`}</span>
    </div>
  );
}

function FailurePanel({ pageNumber, kind, index, onRetry }: { pageNumber: number; kind: string; index: number; onRetry: () => void }) {
  return (
    <div
      style={{
        flex: 1,
        background: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 8,
        padding: 16,
      }}
    >
      <VelmoraIcon icon={VelmoraIconGlyph.error} size={32} color={tokenVar('danger')} />
      <strong>{`第 ${pageNumber} 页加载失败`}</strong>
      <span>{sheetFailureMessage(kind)}</span>
      <IonButton data-testid={`sheet-page-retry-${index}`} onClick={onRetry}>
        <VelmoraIcon icon={VelmoraIconGlyph.retry} size={16} style={{ marginRight: 6 }} />
        重试本页
      </IonButton>
    </div>
  );
}

/**
 * The page inside the zoom pager: fits the view at first and zooms by pinch or
 * wheel up to four times the scale at which it would cover the view.
 */
function ZoomablePage({
  url,
  width,
  height,
  pageNumber,
  onDrawError,
}: {
  url: string;
  width: number;
  height: number;
  pageNumber: number;
  onDrawError: () => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Scale 1 is the whole page fitted by `objectFit: contain`; x and y are offsets in CSS pixels
  // from the centred position.
  const [transform, setTransform] = useState({ scale: 1, x: 0, y: 0 });
  // Pointers now down, by id, with their last position. A ref is enough, as they are not drawn
  // themselves.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale at the start of a pinch. Each move is measured against this start,
  // so rounding does not add up.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  // The limit depends on how far the shapes of view and page differ. A 400×800 view with a 600×800
  // page gives fit 0.667 and cover 1, so the limit is 1.5 × 4 = 6. Equal shapes give 4, as does a
  // box without a size, which would otherwise lead to dividing by zero.
  const maxScale = () => {
    const el = box.current;
    if (!el || el.clientWidth === 0 || el.clientHeight === 0) return 4;
    const fit = Math.min(el.clientWidth / width, el.clientHeight / height);
    const cover = Math.max(el.clientWidth / width, el.clientHeight / height);
    return (cover / fit) * 4;
  };
  const zoomTo = (scale: number) =>
    setTransform((t) => {
      const next = Math.min(maxScale(), Math.max(1, scale));
      // Back at scale 1 the offsets are dropped, so a page that was dragged while enlarged returns
      // to the centre.
      return next === 1 ? { scale: 1, x: 0, y: 0 } : { ...t, scale: next };
    });

  const onPointerDown = (event: PointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      // The second finger fixes the start of the pinch. With 100 px and scale 2 here, spreading to
      // 150 px asks for 2 × 150 / 100 = 3.
      pinch.current = { distance: Math.hypot(a!.x - b!.x, a!.y - b!.y), scale: transform.scale };
    }
  };
  const onPointerMove = (event: PointerEvent) => {
    // Read before the entry is overwritten, because panning needs the step between both positions.
    // Moves of a pointer that was not pressed here, such as a hovering mouse, end at the next
    // line.
    const previous = pointers.current.get(event.pointerId);
    if (!previous) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2 && pinch.current) {
      const [a, b] = [...pointers.current.values()];
      const distance = Math.hypot(a!.x - b!.x, a!.y - b!.y);
      // Two fingers that started on the same point have distance 0 and would make the scale
      // infinite or NaN.
      if (pinch.current.distance > 0) zoomTo((pinch.current.scale * distance) / pinch.current.distance);
    } else if (pointers.current.size === 1 && transform.scale > 1) {
      // Panning needs one pointer and an enlarged page. The style puts translate before scale, so
      // the page follows the finger pixel for pixel at any zoom.
      setTransform((t) => ({ ...t, x: t.x + event.clientX - previous.x, y: t.y + event.clientY - previous.y }));
    }
  };
  const onPointerUp = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    // With fewer than two pointers the pinch is over; the finger that stays down goes on as a pan
    // from its last position. Cancelled pointers take this path too.
    if (pointers.current.size < 2) pinch.current = null;
  };
  // The two factors are inverses, so within the limits one step in and one step out cancel: 2
  // becomes 2.2 and then 2 again.
  const onWheel = (event: WheelEvent) => zoomTo(transform.scale * (event.deltaY < 0 ? 1.1 : 1 / 1.1));

  return (
    <div
      ref={box}
      style={{ width: '100%', height: '100%', background: '#FFFFFF', overflow: 'hidden', touchAction: 'none', position: 'relative' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
    >
      <img
        src={url}
        alt={`第 ${pageNumber} 页乐谱`}
        draggable={false}
        onError={onDrawError}
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`,
          transformOrigin: 'center',
        }}
      />
    </div>
  );
}
