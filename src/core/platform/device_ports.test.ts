/*
 * Checks how the browser ports behave when the platform API is missing, refuses or is cancelled by
 * the user. Fake APIs go in through the constructors, so no real browser support is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  ORIENTATION_UNAVAILABLE,
  PlatformServiceUnavailableError,
  SHARE_UNAVAILABLE,
  WAKE_LOCK_UNAVAILABLE,
  WebKeepAwake,
  WebScreenOrientation,
  WebShare,
} from './device_ports';

describe('the browser ports without the platform API', () => {
  // Each row makes its call inside an arrow function, so the rejection arises within the test that
  // expects it.
  it.each([
    ['orientation lock', () => new WebScreenOrientation({} as Screen).lock('landscape'), ORIENTATION_UNAVAILABLE],
    ['orientation lock refused by the browser', () => new WebScreenOrientation({ orientation: { lock: () => Promise.reject(new DOMException('', 'NotSupportedError')), unlock: () => {} } } as unknown as Screen).lock('portrait'), ORIENTATION_UNAVAILABLE],
    ['wake lock', () => new WebKeepAwake(undefined).keepAwake(), WAKE_LOCK_UNAVAILABLE],
    ['share sheet', () => new WebShare({} as Navigator).share({ title: 't', text: 'x' }), SHARE_UNAVAILABLE],
  ])('%s fails with its text', async (_case, call, message) => {
    await expect(call()).rejects.toEqual(new PlatformServiceUnavailableError(message));
  });

  it('holds one wake lock and releases it', async () => {
    const released: string[] = [];
    let requests = 0;
    // The fake's released flag stays false, so the second allowSleep releases nothing only because
    // the port has let go of its sentinel.
    const sentinel = { released: false, release: async () => void released.push('released') };
    const port = new WebKeepAwake({ request: async () => (requests++, sentinel) });
    await port.keepAwake();
    await port.keepAwake();
    await port.allowSleep();
    await port.allowSleep();
    expect([requests, released]).toEqual([1, ['released']]);
  });

  it('ignores the user closing the share sheet', async () => {
    // AbortError is the name browsers give a share that the user cancelled.
    const navigator = { share: () => Promise.reject(new DOMException('closed', 'AbortError')) } as unknown as Navigator;
    await expect(new WebShare(navigator).share({ title: 't', text: 'x' })).resolves.toBeUndefined();
  });
});
