/*
 * Checks how the reader page controller renews image pages that carry an expiry. The tests build a
 * harness around a first document, start the controller, then move a fake clock, the lifecycle
 * stream or the session epoch and look at which loads began and which document is shown. Loads
 * stay pending until a test settles them, so a change can be slipped in between a request and its
 * reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AsyncValue } from '../../../core/di';
import { Broadcast } from '../../../core/events/broadcast';
import { AppLifecycleState } from '../../../core/platform/app_lifecycle';
import type { SessionChange } from '../../../core/storage/session_store';
import { ImageReaderResource, ReaderTabKind, type ReaderDocument } from '../domain/reader_document';
import { makeReaderDocument, readerImage } from '../testing/reader_document_factory';
import { MAX_TIMER_DELAY_MS, ReaderPageController, signedImagePages } from './reader_page_controller';

const DAY = 86_400_000;

/** An image tab whose pages expire at the given times (epoch ms); `tag` marks the reply it came from. */
function signedDocument(expiries: readonly number[], tag = 'a'): ReaderDocument {
  return makeReaderDocument({
    tid: 7,
    kind: ReaderTabKind.image,
    typeLabel: '图片谱',
    resource: new ImageReaderResource(expiries.map((expiresAt, i) => readerImage(i + 1, { expiresAt, assetId: `${tag}-${i + 1}` }))),
  });
}

function harness(first: ReaderDocument) {
  const lifecycle = new Broadcast<AppLifecycleState>();
  const changes = new Broadcast<SessionChange>();
  const listeners = new Set<() => void>();
  let value: AsyncValue<ReaderDocument> = { status: 'data', value: first };
  let epoch = 0;
  const loads: { resolve: (d: ReaderDocument) => void; reject: (e: Error) => void }[] = [];
  const controller = new ReaderPageController(
    { tid: 7, entrySource: 'home', analyticsSource: null },
    {
      session: { currentSession: async () => null, changes: changes.stream },
      history: {
        scopeOf: () => ({ storageSuffix: 'guest' }),
        position: async () => null,
        savePosition: async () => {},
        remember: async () => {},
        recentChanged: () => {},
      },
      system: { setLandscape: async () => {}, restoreOrientation: async () => {}, setKeepScreenOn: async () => {} },
      analytics: {
        trackReaderOpen: async () => {},
        trackReaderClose: async () => {},
        trackReadingQualified: async () => {},
        trackViewerLoaded: async () => {},
        trackViewerFailed: async () => {},
      },
      document: {
        get value() {
          return value;
        },
        subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
        invalidate: () => {},
        // Keeps answering with the first document even after `deliver`; later ones arrive through
        // `value` and the listeners.
        future: async () => first,
      },
      sheetCache: { clearSheet: async () => {} },
      lifecycle: { current: null, changes: lifecycle.stream },
      now: () => Date.now(),
      wallClock: () => Date.now(),
      renewal: {
        load: () => new Promise<ReaderDocument>((resolve, reject) => loads.push({ resolve, reject })),
        sessionEpoch: () => epoch,
      },
    },
  );
  return {
    controller,
    loads,
    lifecycle,
    moveEpoch: () => (epoch += 1),
    deliver(document: ReaderDocument) {
      // Set before the listeners run, because a listener that reads `value` has to find the new
      // document.
      value = { status: 'data', value: document };
      listeners.forEach((l) => l());
    },
    shown: () => controller.currentDocument,
  };
}

/**
 * Advancing by zero moves no time but lets pending promise callbacks run, so the controller's
 * async start or a settled load can take effect.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe('signed page renewal', () => {
  it('renews once at the earliest expiry and shows the renewed document', async () => {
    const h = harness(signedDocument([1_000_000 + 5000, 1_000_000 + 2000]));
    h.controller.start();
    await flush();
    // The pages expire 5000 and 2000 ms from now. The earlier one decides: nothing at 1999 ms, one
    // load at 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.loads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.loads).toHaveLength(1);
    const renewed = signedDocument([1_000_000 + 600_000, 1_000_000 + 600_000], 'b');
    h.loads[0]!.resolve(renewed);
    await flush();
    expect(h.shown()).toBe(renewed);
    // The provider's next document replaces it.
    const next = signedDocument([1_000_000 + 600_000, 1_000_000 + 600_000], 'c');
    h.deliver(next);
    expect(h.shown()).toBe(next);
  });

  it('clamps a far expiry to the platform timer limit and re-arms instead of firing at once', async () => {
    // Sixty days is 5,184,000,000 ms, above the 2,147,483,647 ms a platform timer can hold; a
    // longer delay would fire almost at once, which the check after one second would catch.
    const h = harness(signedDocument([1_000_000 + 60 * DAY]));
    h.controller.start();
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.loads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(MAX_TIMER_DELAY_MS);
    expect(h.loads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(60 * DAY - MAX_TIMER_DELAY_MS);
    expect(h.loads).toHaveLength(1);
  });

  it('several failing pages share one reload; the same page gets no second renewal after an error', async () => {
    // Both pages expire 600 seconds ahead and the clock stands still here, so the loads counted
    // below come from the errors, not from a timer.
    const document = signedDocument([1_000_000 + 600_000, 1_000_000 + 600_000]);
    const h = harness(document);
    h.controller.start();
    await flush();
    const [one, two] = signedImagePages(document);
    const first = h.controller.renewImage(one!, { afterError: true });
    const second = h.controller.renewImage(two!, { afterError: true });
    // No flush comes first: the request has to start inside the first call, and the second has to
    // join it while it is pending.
    expect(h.loads).toHaveLength(1);
    h.loads[0]!.resolve(signedDocument([1_000_000 + 900_000, 1_000_000 + 900_000], 'b'));
    expect((await first)?.assetId).toBe('b-1');
    expect((await second)?.assetId).toBe('b-2');
    // `one` is still the page from the old document; its error was already spent on a renewal, so
    // the answer is null without a new load.
    expect(await h.controller.renewImage(one!, { afterError: true })).toBeNull();
    expect(h.loads).toHaveLength(1);
  });

  it.each([
    ['the session epoch moved', (h: ReturnType<typeof harness>) => void h.moveEpoch()],
    ['the page closed', (h: ReturnType<typeof harness>) => h.controller.dispose()],
  ])('a renewal that lands after %s is dropped', async (_, change) => {
    const document = signedDocument([1_000_000 + 600_000]);
    const h = harness(document);
    h.controller.start();
    await flush();
    const renewing = h.controller.renewImage(signedImagePages(document)[0]!);
    // Falls between the request and its reply, so the result is already outdated when it lands:
    // the caller gets null and the first document's resource stays on show.
    change(h);
    h.loads[0]!.resolve(signedDocument([1_000_000 + 900_000], 'b'));
    expect(await renewing).toBeNull();
    expect(h.shown()?.resource).toBe(document.resource);
  });

  it('runs no timer in the background and renews at once on return; pages without expiry renew never', async () => {
    const h = harness(signedDocument([1_000_000 + 2000]));
    h.controller.start();
    await flush();
    h.lifecycle.add(AppLifecycleState.paused);
    // The expiry at 2000 ms passes while paused; the overdue renewal must wait for the resume.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.loads).toHaveLength(0);
    h.lifecycle.add(AppLifecycleState.resumed);
    // Checked without a flush, so the resume event has to reach the controller and start the load
    // synchronously.
    expect(h.loads).toHaveLength(1);

    const plain = harness(makeReaderDocument({ tid: 7 }));
    plain.controller.start();
    await flush();
    plain.lifecycle.add(AppLifecycleState.paused);
    plain.lifecycle.add(AppLifecycleState.resumed);
    await vi.advanceTimersByTimeAsync(DAY);
    expect(plain.loads).toHaveLength(0);
  });
});
