/*
 * Runs NetworkImage against an in-memory file system, a fake loader and a real NetworkImageCache,
 * wired in through provider overrides. A picture passes from loader to cache to a display address,
 * and the component swaps its fallback for it only after the img's own load event. The cases
 * follow that path, then the ways it ends early: a refused address, a failed request and a picture
 * that cannot be decoded.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { overrideWithValue } from '../core/di';
import { MUSIC_IMAGE_HOST, APP_USER_AGENT } from '../core/config/service_hosts';
import { fileSystemProvider } from '../core/platform/file_system_platform';
import { MemoryFileSystem } from '../core/platform/file_system_memory';
import { networkImageCacheProvider } from '../core/storage/image_cache/image_cache_providers';
import { NetworkImageCache } from '../core/storage/image_cache/network_image_cache';
import { FakeImageLoader, nodeSqlJs } from '../core/storage/image_cache/testing';
import { renderWithContainer } from '../testing/render';
import { NetworkImage } from './network_image';

const COVER = 'https://img.velmora.example/cover/1.png';

function renderImage(element: React.ReactElement, replies: string[] = []) {
  const files = new MemoryFileSystem();
  const loader = new FakeImageLoader();
  // Only the listed addresses get an answer; a request for one not listed fails.
  for (const url of replies) loader.reply(url, 8);
  const cache = new NetworkImageCache({ files, loader, sqlJs: nodeSqlJs });
  const view = renderWithContainer(element, {
    overrides: [overrideWithValue(fileSystemProvider, files), overrideWithValue(networkImageCacheProvider, cache)],
  });
  return { loader, cache, view };
}

const fallback = <span>封面</span>;

describe('NetworkImage', () => {
  it('shows the fallback until the cached picture has loaded, then the picture', async () => {
    const onLoad = vi.fn();
    const { loader } = renderImage(
      <NetworkImage src={COVER} headers={{ 'User-Agent': 'ua' }} fallback={fallback} alt="封面图" onLoad={onLoad} />,
      [COVER],
    );
    expect(screen.getByText('封面')).toBeTruthy();
    const img = await screen.findByAltText('封面图');
    expect(img.getAttribute('src')).toMatch(/^memory:\/data\/support\/velmora-image-cache-v1\//);
    // The img is mounted but still transparent here, so the fallback has to stay until the load
    // event is fired by hand.
    expect(screen.getByText('封面')).toBeTruthy();
    fireEvent.load(img);
    expect(screen.queryByText('封面')).toBeNull();
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(loader.requests[0]!.options?.headers).toEqual({ 'User-Agent': 'ua' });
  });

  it('sends the headers the address needs unless told otherwise', async () => {
    const outside = `https://${MUSIC_IMAGE_HOST}/cover/9.jpg`;
    const { loader } = renderImage(<NetworkImage src={outside} alt="外部封面" />, [outside]);
    await screen.findByAltText('外部封面');
    // Leaving headers out picks them by address, while null means none, so the two renders differ
    // only in that prop.
    const plain = renderImage(<NetworkImage src={outside} headers={null} alt="无头封面" />, [outside]);
    await screen.findByAltText('无头封面');
    expect(loader.requests[0]!.options?.headers).toEqual({ 'User-Agent': APP_USER_AGENT });
    expect(plain.loader.requests[0]!.options?.headers).toBeNull();
  });

  // null and '' are turned away before parsing; the other two parse as URLs but have the protocols
  // javascript: and data:, not http or https.
  it.each([null, '', 'javascript:alert(1)', 'data:image/png;base64,AAAA'])('shows only the fallback for %j', async (src) => {
    const { loader } = renderImage(<NetworkImage src={src} fallback={fallback} alt="封面图" />);
    // Lets pending effects and promises settle, so that the empty request list below means none
    // was made rather than none yet.
    await act(async () => {});
    expect(screen.getByText('封面')).toBeTruthy();
    expect(screen.queryByAltText('封面图')).toBeNull();
    expect(loader.requests).toEqual([]);
  });

  it('keeps the fallback and reports a failed load or an undecodable picture', async () => {
    let reported!: () => void;
    // Resolves on the first onError call, giving act something to wait for, as a failed load
    // leaves no new element to find.
    const firstError = new Promise<void>((resolve) => (reported = resolve));
    const onError = vi.fn(() => reported());
    const { loader } = renderImage(<NetworkImage src={COVER} fallback={fallback} alt="封面图" onError={onError} />);
    await act(() => firstError);
    expect(loader.requests).toHaveLength(1); // unknown address: 404
    expect(onError).toHaveBeenCalledTimes(1);
    expect(screen.queryByAltText('封面图')).toBeNull();

    // The first view is still mounted, so this one uses its own fallback and alt text to be told
    // apart. Its loader has the picture, so the failure comes from the img's error event instead.
    renderImage(<NetworkImage src={COVER} fallback={<span>备用</span>} alt="第二张" onError={onError} />, [COVER]);
    fireEvent.error(await screen.findByAltText('第二张'));
    expect(screen.queryByAltText('第二张')).toBeNull();
    expect(screen.getByText('备用')).toBeTruthy();
    expect(onError).toHaveBeenCalledTimes(2);
  });
});
