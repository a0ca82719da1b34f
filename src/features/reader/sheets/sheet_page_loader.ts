/*
 * Turns one reader page into a decoded picture and publishes its progress as a view state:
 * resolving, then decoding, then decoded or failed. Resolving picks a source (a cached file, a
 * network URL or downloaded bytes), decoding reads and decodes it, and a decoded page is then
 * handed to the sheet cache in the background. New inputs or a retry start this path again. Since
 * steps of an older run may still be pending, a generation counter and an image key decide whose
 * results count. Failures are reported after the frame, and for signed pages they may also ask for
 * a renewed link.
 */
import { createLogger, fireAndForget } from '../../../core/log/logger';
import { joinPath, type FileSystemPort } from '../../../core/platform/file_system';
import type { DecodedImage, ImageDecoderPort } from '../../../core/platform/image_decoder';
import type { ImageLoaderPort } from '../../../core/platform/image_loader';
import { Controller } from '../../../core/state/controller';
import { classifyImageError, type ImageFailureKind, type NetworkImageCache } from '../../../core/storage/image_cache/network_image_cache';
import type { SheetCache } from '../../../core/storage/sheet_cache';
import type { SheetCacheScope } from '../../../core/storage/sheet_cache_scope';
import type { SheetPageItem } from '../domain/sheet_page_item';

export type SheetPageFailureKind = ImageFailureKind;

/** The reader page's renewal of a signed page link: a fresh item for the slot, or none. */
export type RenewSheetImage = (item: SheetPageItem, options: { afterError: boolean }) => Promise<SheetPageItem | null>;

/** What one page element is given by the viewer. */
export interface SheetPageInputs {
  readonly tid: number;
  readonly item: SheetPageItem;
  readonly sheetCache: SheetCache;
  readonly cacheScope: SheetCacheScope;
  /**
   * Called once for each successful decode, after the view has changed to decoded.
   */
  readonly onDecoded?: (size: { width: number; height: number }) => void;
  /**
   * Called after the frame, at most once for each image key of a load.
   */
  readonly onFailure?: (kind: SheetPageFailureKind) => void;
  /**
   * Without it an expired signed page fails unless the sheet cache holds it.
   */
  readonly onRenewImage?: RenewSheetImage;
  /** False keeps decoded pages off the disk (a paid tab read without an account). */
  readonly persist?: boolean;
}

/**
 * clock falls back to Date.now and afterFrame to the next animation frame; tests replace both to
 * control time and frames.
 */
export interface SheetPageLoaderDeps {
  readonly imageCache: NetworkImageCache;
  readonly files: FileSystemPort;
  /** The page's own download of signed links; never the API transport. */
  readonly http: ImageLoaderPort;
  readonly decoder: ImageDecoderPort;
  readonly clock?: () => number;
  /** Runs a callback after the current frame. */
  readonly afterFrame?: (callback: () => void) => void;
}

/**
 * A file is a sheet cache hit, memory holds a signed page's download, and network is an unsigned
 * URL whose bytes are not fetched until decoding.
 */
export type SheetImageSource =
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'network'; readonly url: string }
  | { readonly kind: 'memory'; readonly bytes: Uint8Array };

/**
 * imageKey numbers the attempts at one page: 0 for the first load, 1 after one retry. New content
 * starts at 0 again.
 */
export type SheetPageView =
  | { readonly phase: 'resolving' }
  /** Every failed resolution shows the "network" panel. */
  | { readonly phase: 'failed'; readonly kind: SheetPageFailureKind; readonly imageKey: number }
  | { readonly phase: 'decoding'; readonly imageKey: number }
  | {
      readonly phase: 'decoded';
      readonly imageKey: number;
      /**
       * Belongs to the decoded image the loader holds, which is released on a retry, on a reload
       * for new inputs and on dispose.
       */
      readonly url: string;
      readonly width: number;
      readonly height: number;
    };

/**
 * Both limits, 15 and 30 seconds, apply to signed downloads; unsigned pages go through the image
 * cache.
 */
export const SHEET_DOWNLOAD_CONNECT_TIMEOUT_MS = 15_000;
export const SHEET_DOWNLOAD_RECEIVE_TIMEOUT_MS = 30_000;

/** Why a resolution failed; not shown, every one shows the "network" panel. */
export class SheetPageResolveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SheetPageResolveError';
  }
}

const log = createLogger('VelmoraSheetPage');

function defaultAfterFrame(callback: () => void): void {
  // Hosts such as Node have no requestAnimationFrame, so a zero timeout takes its place there.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/**
 * Loads one page image: the sheet cache first, then the network (signed
 * pages by their own download, renewed first when expired), decodes it,
 * classifies failures, retries, and hands a freshly decoded page to the sheet
 * cache. Every asynchronous step carries the load generation and image key it
 * began with and drops its result when they moved.
 */
export class SheetPageLoader extends Controller<SheetPageView> {
  private _inputs: SheetPageInputs;
  private readonly _clock: () => number;
  private readonly _afterFrame: (callback: () => void) => void;

  /**
   * Goes up on a retry and on inputs that need a reload. A step that began at 3 and finds 4 drops
   * its result.
   */
  private _loadGeneration = 0;
  /**
   * Restarts at 0 for new content, so it does not identify a load alone and is checked together
   * with the generation.
   */
  private _imageKey = 0;
  /**
   * Set when a page from the sheet cache is retried. It lasts until a reload for new inputs, so
   * later retries skip the cache too.
   */
  private _skipCache = false;
  private _retrying = false;
  private _persistStarted = false;
  private _failureRenewalRequested = false;
  private _decoded = false;
  private _source: SheetImageSource | null = null;
  /**
   * Keeps a signed download for the sheet cache, so that storing it needs no second request. The
   * item beside it is the one actually downloaded, possibly a renewed one.
   */
  private _downloadedBytes: Uint8Array | null = null;
  private _downloadedItem: SheetPageItem | null = null;
  private _download: AbortController | null = null;
  /**
   * Image keys whose failure has already been queued for reporting.
   */
  private readonly _reportedFailures = new Set<number>();
  /**
   * The loader owns this image and must release it before dropping or replacing it.
   */
  private _decodedImage: DecodedImage | null = null;
  private _decodeReported = false;
  private _decodeFailureReported = false;
  /**
   * Never rejects, so callers can await it without handling errors.
   */
  private _persisting: Promise<void> = Promise.resolve();

  constructor(
    inputs: SheetPageInputs,
    private readonly _deps: SheetPageLoaderDeps,
  ) {
    super({ phase: 'resolving' });
    this._inputs = inputs;
    this._clock = _deps.clock ?? (() => Date.now());
    this._afterFrame = _deps.afterFrame ?? defaultAfterFrame;
    // Comes last because resolving reads _inputs right away, before its first await.
    this._resolve();
  }

  /** The state under the name the page element uses. */
  get view(): SheetPageView {
    return this.state;
  }

  get inputs(): SheetPageInputs {
    return this._inputs;
  }

  /** The resolved image, once known. */
  get source(): SheetImageSource | null {
    return this._source;
  }

  /** Settles when the latest hand-over of a decoded page to the sheet cache has finished. */
  get persisting(): Promise<void> {
    return this._persisting;
  }

  /** New inputs from the viewer. */
  update(next: SheetPageInputs): void {
    // A page element may hand its last inputs to a loader it has already disposed.
    if (this.disposed) return;
    // The new inputs are taken over even when no reload follows, so later callbacks use the newest
    // handlers.
    const previous = this._inputs;
    this._inputs = next;
    // Scopes are compared by value, so a new but equal scope object does not cause a reload.
    const sameTidAndScope = previous.tid === next.tid && previous.cacheScope.equals(next.cacheScope);
    // A renewed link of a page already shown names the same content: keep the picture.
    if (
      this._decoded &&
      sameTidAndScope &&
      previous.item.isSigned &&
      next.item.isSigned &&
      previous.item.cacheIdentity === next.item.cacheIdentity
    ) {
      return;
    }
    // A change of callbacks or of persist alone does not restart the load.
    if (sameTidAndScope && previous.item.equals(next.item) && previous.sheetCache === next.sheetCache) return;
    // Aborting saves the transfer; it is the new generation that keeps a late result out.
    this._cancelDownload();
    this._loadGeneration++;
    this._imageKey = 0;
    this._decoded = false;
    this._skipCache = false;
    this._retrying = false;
    this._persistStarted = false;
    this._failureRenewalRequested = false;
    this._source = null;
    this._downloadedBytes = null;
    this._downloadedItem = null;
    // Image keys start at 0 again, so an old entry for 0 would silence the first failure of the
    // new page.
    this._reportedFailures.clear();
    this._releaseDecoded();
    this._resolve();
  }

  override dispose(): void {
    // Goes first so that steps still running see a disposed loader. A decode that ends later then
    // releases its own image.
    super.dispose();
    this._cancelDownload();
    this._downloadedBytes = null;
    this._releaseDecoded();
  }

  /** The failure panel's retry. */
  async retry(): Promise<void> {
    // A second press during a running retry does nothing. The first one renews the link if it can,
    // removes the stored copy of the image and then starts a new attempt.
    if (this._retrying) return;
    this._retrying = true;
    const generation = this._loadGeneration;
    const { item, onRenewImage } = this._inputs;
    if (item.isSigned && onRenewImage) {
      try {
        // A renewed item comes back as a new input from the reader page.
        await onRenewImage(item, { afterError: false });
      } catch (error) {
        log(`renewal before retry failed: ${String(error)}`);
      }
    }
    // If the renewal led to new inputs that need a reload, update() has already started it and
    // cleared _retrying, so this retry just ends.
    if (this.disposed || generation !== this._loadGeneration) return;
    const source = this._source;
    // Set before the deletion, so the same file is not used again even if deleting it fails.
    if (source?.kind === 'file') this._skipCache = true;
    this._releaseDecoded();
    try {
      if (source?.kind === 'file') {
        if (await this._deps.files.exists(source.path)) await this._deps.files.delete(source.path);
      } else if (source?.kind === 'network') {
        // Otherwise the image cache could answer the next attempt with the same copy.
        await this._deps.imageCache.evict(source.url);
      }
    } catch {
      // The next resolution works without it.
    }
    // Checked again because the inputs may have changed while the file was being deleted or
    // evicted.
    if (this.disposed || generation !== this._loadGeneration) return;
    this._loadGeneration++;
    // A fresh key lets this attempt report its own failure, even if the previous one already did.
    this._imageKey++;
    this._retrying = false;
    this._source = null;
    this._downloadedBytes = null;
    this._downloadedItem = null;
    this._resolve();
  }

  /**
   * Every asynchronous step asks this after an await, before it touches shared state.
   */
  private _isCurrent(generation: number): boolean {
    return !this.disposed && generation === this._loadGeneration;
  }

  private _resolve(): void {
    const generation = this._loadGeneration;
    this.setState({ phase: 'resolving' });
    // The rejection handler is the second argument of then(), so it covers resolving alone;
    // _decode handles its own errors.
    this._resolveSource(generation).then(
      (source) => {
        if (!this._isCurrent(generation)) return;
        this._source = source;
        this._decode(source, generation, this._imageKey);
      },
      (error: unknown) => {
        if (!this._isCurrent(generation)) return;
        log(`page ${this._inputs.item.slot} unresolved: ${error instanceof Error ? error.message : String(error)}`);
        const imageKey = this._imageKey;
        // Resolve errors are not classified. An HTTP 403 on a signed download therefore shows as
        // network, while on an unsigned page it surfaces during decoding and becomes permission.
        this.setState({ phase: 'failed', kind: 'network', imageKey });
        this._reportFailure('network', imageKey);
      },
    );
  }

  private async _resolveSource(generation: number): Promise<SheetImageSource> {
    const { item, sheetCache, cacheScope, tid, onRenewImage } = this._inputs;
    if (!this._skipCache) {
      // The lookup uses the cache identity instead of the URL, so a signed page is still found
      // after its link was renewed.
      const hit = await sheetCache.resolvePage({
        resourceType: item.resourceType,
        scope: cacheScope,
        tid,
        slot: item.slot,
        sourceIdentity: item.cacheIdentity,
      });
      // A hit returns before the expiry check, so a cached signed page opens even with an expired
      // link.
      if (hit) return { kind: 'file', path: hit.localPath };
    }
    // Nothing is fetched yet. _decode loads the URL through the image cache, where a failure keeps
    // its own kind.
    if (!item.isSigned) return { kind: 'network', url: item.uri };

    // Signed pages load in any scope; only an account's scope ever keeps them.
    let current = item;
    if (current.isExpired(this._clock())) {
      // A missing handler counts like a renewal that returned null: the page fails without a
      // request.
      const renewed = onRenewImage ? await onRenewImage(current, { afterError: false }) : null;
      if (!renewed) throw new SheetPageResolveError('分页权限刷新未完成');
      current = renewed;
    }
    // The renewal may have taken long or returned a link that is itself expired, so both the load
    // and the link are checked before the download.
    if (!this._isCurrent(generation) || current.isExpired(this._clock())) {
      throw new SheetPageResolveError('分页解析已过期');
    }
    const bytes = await this._downloadSigned(current, generation);
    // An overtaken load must not put its bytes into the fields that the newer load uses.
    if (!this._isCurrent(generation)) throw new SheetPageResolveError('分页解析已过期');
    this._downloadedBytes = bytes;
    this._downloadedItem = current;
    return { kind: 'memory', bytes };
  }

  private async _downloadSigned(item: SheetPageItem, generation: number): Promise<Uint8Array> {
    const controller = new AbortController();
    // Shared so that update() and dispose() can abort the running request.
    this._download = controller;
    try {
      // Redirects are refused, so a 302 fails the download instead of leading to another URL.
      const reply = await this._deps.http.fetchImage(item.uri, {
        followRedirects: false,
        connectTimeoutMs: SHEET_DOWNLOAD_CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: SHEET_DOWNLOAD_RECEIVE_TIMEOUT_MS,
        signal: controller.signal,
      });
      if (!this._isCurrent(generation)) throw new Error('stale');
      // A missing content type is refused as well: 16 bytes of text/html fail here, and so does an
      // empty image/png.
      if (!reply.contentType?.startsWith('image/') || reply.bytes.length === 0) throw new Error('not an image');
      return reply.bytes;
    } catch (error) {
      log(`signed page download failed: ${error instanceof Error ? error.name : String(error)}`);
      // The cause ends in the log; callers see one error type for each kind of download failure.
      throw new SheetPageResolveError('分页网络读取失败');
    } finally {
      controller.abort();
      // A newer load may have stored its own controller meanwhile, and clearing that would make it
      // impossible to cancel.
      if (this._download === controller) this._download = null;
    }
  }

  private _decode(source: SheetImageSource, generation: number, imageKey: number): void {
    this._decodeReported = false;
    this._decodeFailureReported = false;
    this.setState({ phase: 'decoding', imageKey });
    // Holds while neither new inputs nor a retry have replaced this attempt.
    const current = () => this._isCurrent(generation) && imageKey === this._imageKey;
    void (async () => {
      let decoded: DecodedImage;
      try {
        // Memory bytes are used as they are and a file is read from its path. For a URL the image
        // cache first loads it and returns the path of its copy.
        const bytes =
          source.kind === 'memory'
            ? source.bytes
            : await this._deps.files.readBytes(
                source.kind === 'file' ? source.path : await this._deps.imageCache.load(source.url),
              );
        decoded = await this._deps.decoder.decode(bytes);
      } catch (error) {
        // A late error must not replace the view of a newer attempt.
        if (!current()) return;
        const kind = classifyImageError(error);
        this.setState({ phase: 'failed', kind, imageKey });
        if (!this._decodeFailureReported) {
          this._decodeFailureReported = true;
          this._reportFailure(kind, imageKey);
        }
        return;
      }
      if (!current()) {
        // This image was never stored in _decodedImage, so nothing else would release it.
        decoded.release();
        return;
      }
      // The previous image is let go after the new one has decoded, and before its reference is
      // overwritten.
      this._releaseDecoded();
      this._decodedImage = decoded;
      const size = { width: decoded.width, height: decoded.height };
      this.setState({ phase: 'decoded', imageKey, url: decoded.url, ...size });
      if (!this._decodeReported) {
        this._decodeReported = true;
        this._handleDecoded(size);
      }
    })();
  }

  private _handleDecoded(size: { width: number; height: number }): void {
    // From here on, update() keeps the picture when a renewed link names the same content.
    this._decoded = true;
    this._inputs.onDecoded?.(size);
    // Not awaited: the page is already visible, and storing it must not hold it up.
    const work = this._persistDecodedPage();
    fireAndForget(work, 'VelmoraSheetPage');
    this._persisting = work.catch(() => {});
  }

  private async _persistDecodedPage(): Promise<void> {
    // A snapshot, compared with the live inputs later to notice a change during the file work.
    const inputs = this._inputs;
    const source = this._source;
    // The flag prevents a second hand-over, and persist set to false keeps the page off the disk.
    if (this._persistStarted || !source || inputs.persist === false) return;
    // A signed page is never written to the public scope.
    if (inputs.item.isSigned && inputs.cacheScope.isPublic) return;
    const generation = this._loadGeneration;
    // Set before the first await, so a second call cannot slip in while this one is working.
    this._persistStarted = true;
    // Read now because a retry or new inputs clear these fields while this method waits.
    const downloadedBytes = this._downloadedBytes;
    const downloadedItem = this._downloadedItem;
    let temporaryDirectory: string | null = null;
    try {
      let sourcePath: string | null = null;
      if (!inputs.item.isSigned || !downloadedBytes) {
        if (source.kind === 'network') {
          // Prefers the copy the image cache already holds and loads the URL again if that copy is
          // gone.
          sourcePath = (await this._deps.imageCache.cachedFile(source.url)) ?? (await this._deps.imageCache.load(source.url));
        }
      } else {
        // The signed bytes exist in memory alone, while putPage needs a path, so they go through a
        // temporary file.
        temporaryDirectory = await this._deps.files.createTemporaryDirectory('reader-page-');
        sourcePath = joinPath(temporaryDirectory, 'page.image');
        await this._deps.files.writeBytes(sourcePath, downloadedBytes);
      }
      // A page that came from the sheet cache gets no path above, so it is not stored a second
      // time.
      if (!sourcePath) return;
      const now = this._inputs;
      // Time has passed since the snapshot. Storing now is right only if the same load, item,
      // scope and source are still in place.
      const unchanged =
        !this.disposed &&
        generation === this._loadGeneration &&
        now.tid === inputs.tid &&
        now.item.equals(inputs.item) &&
        now.cacheScope.equals(inputs.cacheScope) &&
        this._source === source;
      if (!unchanged) return;
      await inputs.sheetCache.putPage(
        {
          resourceType: inputs.item.resourceType,
          scope: inputs.cacheScope,
          tid: inputs.tid,
          slot: inputs.item.slot,
          sourceIdentity: (downloadedItem ?? inputs.item).cacheIdentity,
        },
        sourcePath,
      );
    } catch (error) {
      // A failed write costs just the cached copy; the page stays on screen.
      log(`page not cached: ${String(error)}`);
    } finally {
      // Runs on the early returns too, and after putPage has settled, so the file exists as long
      // as putPage needs it.
      if (temporaryDirectory) await this._deps.files.deleteDirectory(temporaryDirectory).catch(() => {});
    }
  }

  private _reportFailure(kind: SheetPageFailureKind, imageKey: number): void {
    if (this._reportedFailures.has(imageKey)) return;
    // Marked when the report is queued, so a second failure of the same key in this frame adds no
    // other callback.
    this._reportedFailures.add(imageKey);
    const generation = this._loadGeneration;
    this._afterFrame(() => {
      // A retry or new inputs before the frame ends make this failure outdated, so it is not
      // reported.
      if (!this._isCurrent(generation) || imageKey !== this._imageKey) return;
      // Read when the callback runs, so handlers replaced since the failure are the ones called.
      const { onFailure, item, onRenewImage } = this._inputs;
      onFailure?.(kind);
      if (item.isSigned && !this._failureRenewalRequested && onRenewImage) {
        // Stays set across retries, so repeated failures of one page ask for this renewal once,
        // until new inputs cause a reload.
        this._failureRenewalRequested = true;
        fireAndForget(() => onRenewImage(item, { afterError: true }), 'VelmoraSheetPage');
      }
    });
  }

  private _cancelDownload(): void {
    this._download?.abort();
    this._download = null;
  }

  private _releaseDecoded(): void {
    this._decodedImage?.release();
    // Cleared so that a later call does not release the same image twice.
    this._decodedImage = null;
  }
}
