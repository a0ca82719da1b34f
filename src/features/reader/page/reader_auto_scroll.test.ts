/*
 * Runs the auto-scroll against a fake list whose layout is plain arithmetic, so each expected
 * offset can be worked out by hand. The real controller, animator and scroller are used; only the
 * surface and the frame clock are replaced. Time comes from fake timers: advancing them moves both
 * the clock and the frames, and the async form also lets promise callbacks run between timers,
 * which the scroller needs to continue or stop after an animation ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameScrollAnimator, ReaderAutoScroll, autoScrollDurationMs, type ScreenBox, type ScrollTarget } from './reader_auto_scroll';
import { ReaderPlaybackController } from '../application/reader_playback_controller';

/** A list 500 px high over content of `height`, the content section starting at 100 px. */
function fixture({ content = 600, landscape = false, controlsTop = null as number | null } = {}) {
  // Cleared by detachList, after which the surface reports no scroller, as when the list is
  // removed before the page.
  let attached = true;
  const viewport: ScreenBox = { top: 0, height: 500 };
  let scrollTop = 0;
  const headerHeight = 100;
  // Leaves room to scroll past the content, so the auto-scroll end differs from the list's own
  // maximum: with content 1100 they are 700 and 1100.
  const footerHeight = 400;
  const scroller: ScrollTarget & { contentHeight: number } = {
    contentHeight: content,
    get scrollTop() {
      return scrollTop;
    },
    // Clamps as a browser element does, so an overshooting write cannot pass unnoticed.
    set scrollTop(value: number) {
      scrollTop = Math.min(Math.max(0, value), this.scrollHeight - this.clientHeight);
    },
    // Computed on each read, so a test can grow contentHeight in the middle of a scroll.
    get scrollHeight() {
      return headerHeight + this.contentHeight + footerHeight;
    },
    clientHeight: viewport.height,
  };
  const playback = new ReaderPlaybackController();
  const frames = { requested: 0 };
  const animator = new FrameScrollAnimator({
    now: () => Date.now(),
    // A frame is a 16 ms timer, counted when requested, so a loop that goes on after a stop shows
    // in the count.
    requestFrame: (callback) => {
      frames.requested += 1;
      return setTimeout(callback, 16);
    },
    cancelFrame: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  const autoScroll = new ReaderAutoScroll(
    playback,
    {
      scroller: () => (attached ? scroller : null),
      viewportBox: () => viewport,
      // The box moves up as the list scrolls, which keeps the extent the same at every offset: at
      // 690 the top is -590, and 690 - 590 + 1100 - 500 is still 700.
      contentBox: () => ({ top: headerHeight - scrollTop, height: scroller.contentHeight }),
      controlsBox: () => (controlsTop === null ? null : { top: controlsTop, height: 40 }),
      landscape: () => landscape,
    },
    animator,
  );
  // Without attaching, the page is not the owner: state would not be published and pointer or user
  // scrolls would be ignored.
  autoScroll.attach();
  const detachList = () => (attached = false);
  return { scroller, playback, autoScroll, frames, detachList };
}

describe('ReaderAutoScroll', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  // 600 px at 6 px/s is 100 s; at 84 px/s it is 7.142857 s, kept to whole microseconds.
  it.each([
    [1, 100_000],
    [10, 7142.857],
  ])('at level %i 600 px take %f ms', (level, ms) => {
    expect(autoScrollDurationMs(600, level)).toBeCloseTo(ms, 3);
  });

  it('scrolls linearly to where the content ends at the bottom, then stops', async () => {
    // Content end at 100 + 1100 = 1200, viewport 500: the extent is 700, short of the footer.
    const { scroller, playback, autoScroll } = fixture({ content: 1100 });
    expect(autoScroll.extent()).toBe(700);
    await autoScroll.toggle();
    expect(playback.state.playing).toBe(true);
    // 50 s at 6 px/s is 300 px. The full 700 px need about 116.7 s, so the next 100 s pass the
    // end.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(scroller.scrollTop).toBeCloseTo(300, -1);
    await vi.advanceTimersByTimeAsync(100_000);
    expect(scroller.scrollTop).toBe(700);
    expect(playback.state.playing).toBe(false);
  });

  it('follows content that grows while it scrolls', async () => {
    const { scroller, autoScroll } = fixture({ content: 1100 });
    await autoScroll.setSpeed(10);
    await autoScroll.toggle();
    await vi.advanceTimersByTimeAsync(2000);
    // The running animation still aims at 700. On arrival the extent is read again as 100 + 1400 -
    // 500 = 1000, and a second animation covers the remaining 300 px.
    scroller.contentHeight = 1400;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(scroller.scrollTop).toBe(1000);
    expect(autoScroll.running).toBe(false);
  });

  it('starting within 12 px of the end goes back to the top in 240 ms first', async () => {
    const { scroller, playback, autoScroll } = fixture({ content: 1100 });
    // The restart window begins at 700 - 12 = 688, so 690 lies inside it.
    scroller.scrollTop = 690;
    // Not awaited yet: toggle waits for the return to the top, which cannot finish until the
    // timers advance.
    const started = autoScroll.toggle();
    await vi.advanceTimersByTimeAsync(260);
    await started;
    expect(scroller.scrollTop).toBeLessThan(10);
    expect(playback.state.playing).toBe(true);
  });

  it('cannot start when the content fits (extent 0)', async () => {
    const { playback, autoScroll } = fixture({ content: 300 });
    // 100 + 300 - 500 is negative and is clamped to 0.
    expect(autoScroll.extent()).toBe(0);
    await autoScroll.toggle();
    expect(playback.state.playing).toBe(false);
  });

  it('a pointer down stops at once where it is; a user scroll leaves the offset to the user', async () => {
    const { scroller, playback, autoScroll } = fixture({ content: 1100 });
    await autoScroll.toggle();
    await vi.advanceTimersByTimeAsync(10_000);
    autoScroll.onPointerDown();
    const stoppedAt = scroller.scrollTop;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(scroller.scrollTop).toBe(stoppedAt);
    expect(playback.state.playing).toBe(false);

    await autoScroll.toggle();
    autoScroll.onUserScroll();
    expect(autoScroll.running).toBe(false);
  });

  it.each([
    ['a wheel or drag stops it', (f: ReturnType<typeof fixture>) => f.autoScroll.onUserScroll()],
    ['the list goes and the page detaches', (f: ReturnType<typeof fixture>) => (f.detachList(), f.autoScroll.detach())],
    ['the page is disposed', (f: ReturnType<typeof fixture>) => f.autoScroll.dispose()],
  ])('asks for no more frames once %s', async (_name, leave) => {
    const f = fixture({ content: 1100 });
    await f.autoScroll.toggle();
    await vi.advanceTimersByTimeAsync(1000);
    // One second holds about 62 frames of 16 ms, which proves the loop was live before it is
    // ended.
    expect(f.frames.requested).toBeGreaterThan(50);
    leave(f);
    const stoppedAt = f.scroller.scrollTop;
    const requested = f.frames.requested;
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.frames.requested).toBe(requested);
    expect(f.scroller.scrollTop).toBe(stoppedAt);
    expect(f.autoScroll.running).toBe(false);
  });

  it('a speed change goes on from the current offset at the new speed', async () => {
    const { scroller, autoScroll } = fixture({ content: 1100 });
    await autoScroll.toggle();
    await vi.advanceTimersByTimeAsync(10_000);
    // The new animation starts from this offset, so only the distance gained afterwards is
    // measured: about 84 px in one second, within 5.
    const at = scroller.scrollTop;
    await autoScroll.setSpeed(10.4);
    expect(autoScroll.level).toBe(10);
    await vi.advanceTimersByTimeAsync(1000);
    expect(scroller.scrollTop - at).toBeCloseTo(84, -1);
  });

  it('in landscape the content end stays 12 px above the controls', () => {
    const { autoScroll } = fixture({ content: 1100, landscape: true, controlsTop: 400 });
    // Visible height 400 − 12.
    expect(autoScroll.extent()).toBe(1200 - 388);
  });
});
