/*
 * Shows one sheet page as a loading panel, a failure panel, an inline picture or a zoomable
 * picture, chosen from the view of a SheetPageLoader. The component creates the loader in an
 * effect, hands it the current inputs after each render and disposes it when it unmounts. The
 * loader reports decodes and failures through the callbacks in those inputs. A picture that
 * decodes but can't be drawn is known only to the component, which keeps that fact in its own
 * state. The panels use light theme colours whichever theme is active.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { VelmoraTheme } from '../../../ui/theme/velmora_theme';
import { tokenVar } from '../../../ui/theme/velmora_theme_tokens';
import { textSize } from '../../../ui/theme/text_size';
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
} from './sheet_page_loader';
import type { SheetPageItem } from '../domain/sheet_page_item';

const FAILURE_MESSAGES: Readonly<Record<string, string>> = {
  timeout: '连接超时，请检查网络后重试',
  resource_missing: '当前分页资源不存在，请稍后再试',
  permission: '当前分页暂无访问权限，请刷新权益后重试',
  network: '网络连接异常，请检查网络后重试',
};

function sheetFailureMessage(kind: string): string {
  // Kinds without an entry get the text for an unreadable picture. `render_failed`, which this
  // component sets itself, is one of them.
  return FAILURE_MESSAGES[kind] ?? '图片无法解析，请重试或切换其他页面';
}

export interface SheetPhotoPageProps {
  readonly tid: number;
  /** Position in the list, 0-based. */
  readonly index: number;
  readonly item: SheetPageItem;
  readonly sheetCache: SheetCache;
  readonly cacheScope: SheetCacheScope;
  readonly imageMode: ReaderImageMode;
  /** Null: the panels fill their box (the zoom pager). */
  readonly placeholderHeight: number | null;
  readonly onDecoded: (size: { width: number; height: number }) => void;
  readonly onFailure?: (kind: SheetPageFailureKind) => void;
  readonly onRenewImage?: RenewSheetImage;
  /** Shown inside the zoom pager. */
  readonly zoomMode?: boolean;
  /**
   * Used by the inline picture only; a page in zoom mode does not call it.
   */
  readonly onOpenPreview?: () => void;
  /** False keeps decoded pages out of the sheet cache. */
  readonly persist?: boolean;
  /** Overrides the platform's image services (tests). */
  readonly deps?: SheetPageLoaderDeps;
}

/**
 * One shared object for the time before the loader exists, so each render passes the same initial
 * view.
 */
const RESOLVING: SheetPageView = { phase: 'resolving' };

function usePlatformDeps(): SheetPageLoaderDeps {
  const imageCache = useRead(networkImageCacheProvider);
  const files = useRead(fileSystemProvider);
  const http = useRead(imageLoaderProvider);
  const decoder = useRead(imageDecoderProvider);
  // The state initializer keeps the first object for the component's life. A new literal at each
  // render would change `deps`, and the effect that depends on it would dispose the loader and
  // start the load again. A caller that passes its own `deps` must keep the object stable for the
  // same reason.
  const [deps] = useState<SheetPageLoaderDeps>(() => ({ imageCache, files, http, decoder }));
  return deps;
}

/** One page image of an image or PDF tab: loading, failure with retry, or the decoded picture. */
export function SheetPhotoPage(props: SheetPhotoPageProps) {
  const platformDeps = usePlatformDeps();
  const deps = props.deps ?? platformDeps;
  // Lets the creating effect read the current props without depending on them; otherwise each new
  // callback from the parent would build a new loader.
  const latest = useRef(props);
  latest.current = props;
  // Null during the first render, which therefore shows the loading panel. Setting it in the
  // effect causes the second render.
  const [loader, setLoader] = useState<SheetPageLoader | null>(null);

  useEffect(() => {
    const created = new SheetPageLoader(inputsOf(latest.current), deps);
    setLoader(created);
    // Disposes the loader made by this same run, so a change of `deps` never leaves the earlier
    // one working.
    return () => created.dispose();
  }, [deps]);

  // New inputs reach the loader, which keeps what it may keep (a renewed link of a shown page).
  useEffect(() => {
    // Runs after every render, because the parent may pass new callbacks each time. Before the
    // loader is set there is nothing to update; it was created from the latest props.
    loader?.update(inputsOf(props));
  });

  const view = useController(loader, RESOLVING);
  const pageNumber = props.index + 1;
  // A picture that decoded but cannot be drawn shows its panel without being reported again.
  const [drawFailedUrl, setDrawFailedUrl] = useState<string | null>(null);
  // The failure belongs to one url. When the loader delivers a picture under another url, the
  // comparison fails and that picture is drawn, with no flag to clear.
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
  // A decoded view with a zero or negative side counts as still loading. Past this point both
  // sides are above zero, which the divisions in ZoomablePage need.
  if (view.phase !== 'decoded' || view.width <= 0 || view.height <= 0) {
    return (
      <Placeholder height={props.placeholderHeight}>
        <LoadingPanel pageNumber={pageNumber} />
      </Placeholder>
    );
  }
  // Returns before the inline markup, so a page in the pager is not a button and is drawn with
  // normal smoothing.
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
  // A div with the button role gets no keyboard behaviour from the browser, so Enter and Space are
  // handled by hand. In original mode it also scrolls sideways, because the picture may be wider
  // than the column.
  return (
    <div
      data-testid={`sheet-page-inline-${props.index}`}
      role="button"
      tabIndex={0}
      aria-label={`打开第 ${pageNumber} 页缩放预览`}
      onClick={() => props.onOpenPreview?.()}
      onKeyDown={(event) => {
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
 * Collects what the loader needs from one render's props. Display settings such as the image mode
 * and the height stay out, so changing them does not concern the loader.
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
    persist: props.persist,
  };
}

/** The box of a page that may not load yet: the loading panel at the page's height. */
export function SheetPagePlaceholder({ index, height }: { index: number; height: number | null }) {
  return (
    <Placeholder height={height}>
      <LoadingPanel pageNumber={index + 1} />
    </Placeholder>
  );
}

/**
 * Filled at the first use and then shared by all panels. Placeholder spreads it into a new style
 * object and so leaves it unchanged.
 */
let onWhite: CSSProperties | null = null;

/** The light theme's colours: the panels stand on the page's white paper in either theme. */
function onWhitePaper(): CSSProperties {
  onWhite ??= { ...VelmoraTheme.light().variables, colorScheme: 'light', color: tokenVar('textPrimary') } as CSSProperties;
  return onWhite;
}

function Placeholder({ height, children }: { height: number | null; children: React.ReactNode }) {
  // A null height fills the surrounding box, while 480 gives 480 px. The flex display lets the
  // loading panel centre itself with auto margins and the failure panel stretch over the whole
  // area.
  return <div style={{ ...onWhitePaper(), width: '100%', height: height ?? '100%', display: 'flex' }}>{children}</div>;
}

function LoadingPanel({ pageNumber }: { pageNumber: number }) {
  return (
    <div role="status" style={{ margin: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
      <IonSpinner name="circular" aria-hidden="true" />
      <span style={{ fontSize: textSize(12), color: tokenVar('textSecondary') }}>{`正在加载第 ${pageNumber} 页`}</span>
    </div>
  );
}

/**
 * `pageNumber` is the 1-based number for the reader, `index` the 0-based one for the test id.
 * `kind` is a plain string because it also takes `render_failed` from the component.
 */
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
 * The page inside the zoom pager: the zoom container that the pager's zoom
 * module scales (pinch, double tap). It may zoom to four times the scale at
 * which the picture would cover the view.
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
  // The ratio until the box has been measured, and also the result when picture and view have the
  // same shape.
  const [maxRatio, setMaxRatio] = useState(4);
  useEffect(() => {
    const el = box.current;
    // A box without a size would make the ratio below infinite or NaN, so the starting value
    // stays.
    if (!el || el.clientWidth === 0 || el.clientHeight === 0) return;
    const fit = Math.min(el.clientWidth / width, el.clientHeight / height);
    const cover = Math.max(el.clientWidth / width, el.clientHeight / height);
    // Zoom is counted from the fitted picture, so the limit has to include the step from fit to
    // cover. A 1000 x 1400 picture in a 400 x 800 view has the ratios 0.4 and 0.571: fit is 0.4,
    // cover 0.571, and the limit is about 5.714.
    setMaxRatio((cover / fit) * 4);
  }, [width, height]);

  // Swiper's zoom module finds the element by its class name and takes the `data-swiper-zoom`
  // value as this slide's own maximum, in place of the pager's general setting.
  return (
    <div
      ref={box}
      className="swiper-zoom-container"
      data-swiper-zoom={maxRatio.toFixed(3)}
      style={{ width: '100%', height: '100%', background: '#FFFFFF', overflow: 'hidden' }}
    >
      <img
        src={url}
        alt={`第 ${pageNumber} 页乐谱`}
        draggable={false}
        onError={onDrawError}
        style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
      />
    </div>
  );
}
