/*
 * Renders a single sheet page with a real cache stack over in-memory files, a scripted network and
 * a fake decoder. A test sets the reply or error for the page's link, takes a waiter for the next
 * decode or failure, and then awaits it. The waiters settle from the component's own callbacks, so
 * no test depends on timing. A waiter has to be taken before the event it waits for.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../../core/platform/file_system_memory';
import { ImageDecodeError, type ImageDecoderPort } from '../../../core/platform/image_decoder';
import { ImageHttpError } from '../../../core/platform/image_loader';
import { NetworkImageCache } from '../../../core/storage/image_cache/network_image_cache';
import { FakeImageLoader, nodeSqlJs } from '../../../core/storage/image_cache/testing';
import { SheetCache } from '../../../core/storage/sheet_cache';
import { PrivateSheetCacheFileStore } from '../../../core/storage/sheet_cache_file_store';
import { SheetCacheResourceType, SheetCacheScope } from '../../../core/storage/sheet_cache_scope';
import { MemoryPreferencesStore } from '../../../core/storage/testing';
import { ReaderImageMode } from '../../settings/domain/reader_preferences';
import { SheetPageItem } from '../domain/sheet_page_item';
import { renderWithContainer } from '../../../testing/render';
import { SheetPhotoPage } from './sheet_photo_page';

const URL_1 = 'https://img.velmora.example/tab/5/1.png';

/**
 * Bytes that begin with 0 fail to decode; others become a 300 x 400 picture with a fixed url,
 * which the tests look for in the image's `src`.
 */
const decoder: ImageDecoderPort = {
  decode: async (bytes) => {
    if (bytes[0] === 0) throw new ImageDecodeError();
    return { width: 300, height: 400, url: 'decoded:page', release: () => {} };
  },
};

type PageEvent = 'decoded' | 'failed';

/**
 * Builds new files and caches at each call, so no test finds a page stored by another.
 */
function renderPage(network: FakeImageLoader, onFailure = vi.fn(), imageMode = ReaderImageMode.fitWidth) {
  const files = new MemoryFileSystem();
  const deps = {
    imageCache: new NetworkImageCache({ files, loader: network, sqlJs: nodeSqlJs }),
    files,
    http: new FakeImageLoader(),
    decoder,
    // A microtask stands in for the animation frame, so deferred work runs without a browser
    // drawing anything.
    afterFrame: (cb: () => void) => queueMicrotask(cb),
  };
  const sheetCache = new SheetCache(new MemoryPreferencesStore(), new PrivateSheetCacheFileStore(undefined, files), null);
  const waiting: Record<PageEvent, (() => void)[]> = { decoded: [], failed: [] };
  const fire = (event: PageEvent) => {
    // Taking the waiters out of the list first means that each settles once, at the next event of
    // its kind.
    for (const resolve of waiting[event].splice(0)) resolve();
  };
  renderWithContainer(
    <SheetPhotoPage
      tid={5}
      index={0}
      item={new SheetPageItem(null, null, URL_1, 'image-1', SheetCacheResourceType.image)}
      sheetCache={sheetCache}
      cacheScope={SheetCacheScope.public}
      imageMode={imageMode}
      placeholderHeight={480}
      onDecoded={() => fire('decoded')}
      onFailure={(kind) => {
        // The spy records the call before the waiter settles, so a test that resumes already sees
        // it.
        onFailure(kind);
        fire('failed');
      }}
      deps={deps}
    />,
  );
  /** Settles when the page next decodes or reports a failure, with React's updates applied. */
  return (event: PageEvent) => {
    // The waiter is registered as soon as this function is called; only the returned function
    // waits. A test can thus register, click, and then await without missing the event.
    const next = new Promise<void>((resolve) => waiting[event].push(resolve));
    return () => act(() => next);
  };
}

describe('SheetPhotoPage', () => {
  // Both modes are covered because the picture's style is put together separately for each.
  it.each([ReaderImageMode.fitWidth, ReaderImageMode.original])('draws the inline page in %s without smoothing', async (mode) => {
    const network = new FakeImageLoader();
    network.reply(URL_1, 10);
    const decoded = renderPage(network, vi.fn(), mode)('decoded');
    await decoded();
    expect(screen.getByTestId('sheet-page-image-0').style.imageRendering).toBe('pixelated');
  });

  it('shows the loading panel, then the page as a button that opens the preview', async () => {
    const network = new FakeImageLoader();
    network.reply(URL_1, 10);
    const decoded = renderPage(network)('decoded');
    // The load is asynchronous, so right after rendering the panel must still be there.
    expect(screen.getByText('正在加载第 1 页')).toBeTruthy();
    await decoded();
    expect(screen.getByTestId('sheet-page-image-0').getAttribute('src')).toBe('decoded:page');
    expect(screen.getByRole('button', { name: '打开第 1 页缩放预览' })).toBeTruthy();
  });

  it('shows the render failure when a decoded page cannot be drawn, without reporting it', async () => {
    const network = new FakeImageLoader();
    network.reply(URL_1, 10);
    const onFailure = vi.fn();
    await renderPage(network, onFailure)('decoded')();
    // The loader regards the page as decoded. Only the component learns that the browser could not
    // draw it, which is why `onFailure` stays uncalled.
    fireEvent.error(screen.getByTestId('sheet-page-image-0'));
    expect(screen.getByText('图片无法解析，请重试或切换其他页面')).toBeTruthy();
    expect(onFailure).not.toHaveBeenCalled();
  });

  // The two status codes must reach the panel as different failure kinds, each with its own
  // message.
  it.each([
    [new ImageHttpError(403, URL_1), '当前分页暂无访问权限，请刷新权益后重试'],
    [new ImageHttpError(404, URL_1), '当前分页资源不存在，请稍后再试'],
  ])('shows the failure panel of the kind for %s, and the retry loads again', async (error, message) => {
    const network = new FakeImageLoader();
    network.fail(URL_1, error);
    const onFailure = vi.fn();
    const next = renderPage(network, onFailure);
    await next('failed')();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('第 1 页加载失败')).toBeTruthy();
    // The reply has to be in place, and the waiter registered, before the click starts the second
    // load.
    network.reply(URL_1, 10);
    const decoded = next('decoded');
    fireEvent.click(screen.getByTestId('sheet-page-retry-0'));
    await decoded();
    expect(screen.getByTestId('sheet-page-image-0')).toBeTruthy();
    // One call for the first load; the successful retry adds none.
    expect(onFailure).toHaveBeenCalledTimes(1);
  });
});
