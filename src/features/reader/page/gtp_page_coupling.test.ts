/*
 * Checks how the outer list and the score's own scrolling work together, using a fake page instead
 * of a DOM. The fixture derives the score's screen position from the list offset and a mutable
 * layout, so a jump by the coupling moves the score just as a scroll would. Frame callbacks wait
 * in a queue until a test runs them, while animations finish at once. The tests therefore control
 * exactly when a visibility check sees a new layout.
 */
import { describe, expect, it } from 'vitest';
import { GtpPageCoupling, gtpScoreCountsVisible } from './gtp_page_coupling';
import type { ScrollAnimator, ScrollTarget } from './reader_auto_scroll';

/**
 * A 844 px screen; the score sits at `scoreTop` of the list's content, `scoreHeight` high.
 * `layout` is what the page lays out: the top bar pushing the list down, the score's height.
 */
function fixture({ scoreTop = 100, scoreHeight = 700, laidOut = (): boolean => true } = {}) {
  let offset = 0;
  const layout = { bar: 0, height: scoreHeight };
  const scroller: ScrollTarget = {
    get scrollTop() {
      return offset;
    },
    set scrollTop(value) {
      // 3000 is the scroll height less the client height, so the fake list stops where the
      // coupling's own clamp does.
      offset = Math.max(0, Math.min(value, 3000));
    },
    scrollHeight: 3844,
    clientHeight: 844,
  };
  const frames: (() => void)[] = [];
  const changes: boolean[] = [];
  const jumps: number[] = [];
  const animator: ScrollAnimator = {
    animate: async (target, to) => void (target.scrollTop = to),
    jump: (target, to) => {
      jumps.push(to);
      target.scrollTop = to;
    },
  };
  const coupling = new GtpPageCoupling(
    {
      scroller: () => scroller,
      // Scrolling down moves the box up and the bar moves it down; null stands for a score the
      // list no longer lays out.
      scoreBox: () => (laidOut() ? { top: layout.bar + scoreTop - offset, height: layout.height } : null),
      screenHeight: () => 844,
      insets: () => ({ top: 0, bottom: 0 }),
      topBarHeight: () => 56,
      devicePixelRatio: () => 2,
      isGtpDocument: () => true,
      isViewableGtp: () => true,
      landscape: () => false,
      afterFrame: (callback) => void frames.push(callback),
      mounted: () => true,
      onVisibilityChanged: (visible) => changes.push(visible),
    },
    animator,
  );
  const runFrames = () => {
    // Callbacks may queue further ones, such as the new check after the first alignment, so the
    // queue is run until empty.
    while (frames.length > 0) frames.shift()!();
  };
  return { coupling, scroller, changes, jumps, runFrames, layout };
}

describe('GtpPageCoupling', () => {
  // The limit is a fifth of the height up to 96: 300 px need 60, while 1000 px would need 200 and
  // are capped at 96.
  it.each([
    [300, 60, true],
    [300, 59, false],
    [1000, 95, false],
    [1000, 96, true],
  ])('a score %i px high with %i px showing counts as visible: %s', (height, showing, visible) => {
    expect(gtpScoreCountsVisible(showing, height)).toBe(visible);
  });

  it('first aligns the score with the top, then keeps the content in place through every height the return of the top bar changes', () => {
    const { coupling, scroller, changes, jumps, runFrames, layout } = fixture();
    coupling.reset({ gtp: true });
    runFrames();
    expect(scroller.scrollTop).toBe(100);
    runFrames();
    // Scrolled so that 90 px of the 700 px score show: away (immersive edge 0).
    scroller.scrollTop = 710;
    // The score's bottom is at 100 - 710 + 700 = 90, below the limit of 96.
    coupling.updateVisibility();
    expect(changes).toEqual([false]);
    expect(coupling.immersive).toBe(false);
    // The score's bottom on screen: the content after it.
    const bottom = () => layout.bar + 100 - scroller.scrollTop + layout.height;
    const before = bottom();
    // The page lays out in two steps: the score takes its own height, then the bar gets its height.
    layout.height = 616;
    coupling.onLayoutChanged();
    layout.bar = 56;
    coupling.onLayoutChanged();
    expect(bottom()).toBe(before);
    // The shorter score takes the list from 710 to 626, then the bar brings it to 682.
    expect(scroller.scrollTop).toBe(710 - 84 + 56);
    // The user's own scrolling meanwhile is kept.
    scroller.scrollTop += 12;
    // No layout change came with this scroll, so the held line is unchanged and nothing is taken
    // back.
    coupling.onLayoutChanged();
    expect(bottom()).toBe(before - 12);

    // Back: visible again, no compensation for the bar going.
    scroller.scrollTop = 300;
    coupling.updateVisibility();
    expect(changes).toEqual([false, true]);
    // Becoming visible dropped the held line, so the layout changes below must not add a jump.
    const count = jumps.length;
    layout.bar = 0;
    layout.height = 700;
    coupling.onLayoutChanged();
    expect(scroller.scrollTop).toBe(300);
    expect(jumps).toHaveLength(count);
  });

  it('a score the list dropped counts as away only beyond 96 px past its offset', () => {
    let laid = true;
    const { coupling, scroller, changes } = fixture({ laidOut: () => laid });
    coupling.reset({ gtp: false });
    scroller.scrollTop = 100;
    // Stores the offset 100 while the score is still laid out; without it a dropped score could
    // not be judged.
    coupling.updateVisibility();
    laid = false;
    // Exactly 100 + 96, which still counts as visible; the next pixel does not.
    scroller.scrollTop = 196;
    coupling.updateVisibility();
    expect(changes).toEqual([]);
    scroller.scrollTop = 197;
    coupling.updateVisibility();
    expect(changes).toEqual([false]);
  });

  it('follows an upward drag of the score until its top reaches the screen top; a downward one does not move the list', () => {
    const { coupling, scroller } = fixture({ scoreTop: 300 });
    coupling.reset({ gtp: false });
    coupling.onPointer('down', -1);
    coupling.onPointer('move', -1, -10);
    // The first report only sets the baseline for the next difference.
    coupling.onScoreScrolled(0);
    coupling.onScoreScrolled(100);
    // 100 physical px at ratio 2.
    expect(scroller.scrollTop).toBe(50);
    // 900 physical px would be 450, but only 250 remain until the score's top reaches the
    // screen's.
    coupling.onScoreScrolled(1000);
    expect(scroller.scrollTop).toBe(300);

    coupling.onPointer('move', -1, 10);
    coupling.onScoreScrolled(1200);
    expect(scroller.scrollTop).toBe(300);
  });

  it('hands overscroll to the list and returns to the score for the mini toolbar', async () => {
    const { coupling, scroller } = fixture();
    coupling.reset({ gtp: false });
    // Measures the score's offset, which the way back uses as its target.
    coupling.updateVisibility();
    coupling.onScoreOverscroll(400);
    expect(scroller.scrollTop).toBe(400);
    await coupling.scrollToScore();
    expect(scroller.scrollTop).toBe(100);
  });
});
