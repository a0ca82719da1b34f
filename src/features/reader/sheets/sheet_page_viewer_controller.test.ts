/*
 * Drives the viewer's controller without React or a DOM. The set-up queues deferred steps until a
 * test asks for a frame, writes the callbacks into one log so that their order can be compared,
 * and replaces the jump with a spy. Tests hand in visible areas, decodes and failures as the
 * component would, together with the generation they belong to.
 */
import { describe, expect, it, vi } from 'vitest';
import { SheetCacheResourceType, SheetCacheScope } from '../../../core/storage/sheet_cache_scope';
import { SheetPageGeometryStore } from './sheet_page_geometry_store';
import { SheetPageItem } from '../domain/sheet_page_item';
import { SheetPageViewerController, type SheetPageViewerInputs } from './sheet_page_viewer_controller';

/**
 * A different link for the same `n` changes the uri but not the `image-n` argument, which is what
 * the renewed-link test relies on.
 */
const page = (n: number, uri = `https://img.velmora.example/page/3001/${n}.png`) =>
  new SheetPageItem(null, null, uri, `image-${n}`, SheetCacheResourceType.image, null, null);
const pages = (count: number) => Array.from({ length: count }, (_, i) => page(i + 1));

/**
 * With `built` false the controller is told that no page box exists, so a restore to a later page
 * has nothing to jump to.
 */
function setUp(overrides: Partial<SheetPageViewerInputs> = {}, built = true) {
  const frames: (() => void)[] = [];
  const calls: string[] = [];
  const inputs: SheetPageViewerInputs = {
    tid: 3001,
    items: pages(10),
    initialPage: 0,
    restoreInitialPage: false,
    cacheScope: SheetCacheScope.public,
    geometryStore: new SheetPageGeometryStore(),
    onPageChanged: (p) => calls.push(`page ${p}`),
    onInitialPageRestored: () => calls.push('restored'),
    onViewerReady: () => calls.push('ready'),
    onViewerError: (kind) => calls.push(`error ${kind}`),
    ...overrides,
  };
  const jumpToPage = vi.fn();
  const controller = new SheetPageViewerController(inputs, {
    afterFrame: (callback) => frames.push(callback),
    pageBuilt: () => built,
    jumpToPage,
  });
  // The queue is emptied before its callbacks run, so a step they schedule waits for the next
  // call.
  const frame = () => frames.splice(0).forEach((run) => run());
  // A function, because an update can move the generation. It is 1 after construction: the state
  // starts at 0 and the constructor's reset adds one.
  return { controller, calls, frame, jumpToPage, inputs, generation: () => controller.state.generation };
}

describe('the page-image viewer', () => {
  // Of ten pages the last index is 9, so 25 is cut to 9, and -3 is raised to 0.
  it.each([
    [2, 2],
    [25, 9],
    [-3, 0],
  ])('starts on initial page %i as page %i, which alone may load', (initialPage, expected) => {
    const { controller } = setUp({ initialPage });
    expect(controller.state.page).toBe(expected);
    // The page after it is added only when a visibility report arrives, not at the start.
    expect([...controller.state.activated]).toEqual([expected]);
  });

  it('restores a saved page after the first frame: reports, then jumps', () => {
    const { controller, calls, frame, jumpToPage } = setUp({ initialPage: 2, restoreInitialPage: true });
    // The restore is only queued so far; the boxes would not exist yet.
    expect(calls).toEqual([]);
    frame();
    expect(calls).toEqual(['restored']);
    expect(jumpToPage).toHaveBeenCalledWith(2);
    expect(controller.state.page).toBe(2);
  });

  it('reports the restore of page 0 without a jump, and no restore when the page is not built', () => {
    const first = setUp({ restoreInitialPage: true });
    first.frame();
    expect(first.calls).toEqual(['restored']);
    expect(first.jumpToPage).not.toHaveBeenCalled();
    // Page 4 would need a jump. Without its box the restore ends before the report, so the
    // callback is not called either.
    const unbuilt = setUp({ initialPage: 4, restoreInitialPage: true }, false);
    unbuilt.frame();
    expect(unbuilt.calls).toEqual([]);
  });

  it('activates a page coming into view with the page after it, and makes the largest visible page current', () => {
    const { controller, calls, generation } = setUp();
    controller.handleVisibility(0, generation(), 300);
    expect([...controller.state.activated].sort()).toEqual([0, 1]);
    // Page 5 is activated along with 6, but 200 is less than page 0's 300, so the current page
    // stays.
    controller.handleVisibility(5, generation(), 200);
    expect(controller.state.page).toBe(0);
    // The new area replaces the 200 of the same page; 500 now beats 300.
    controller.handleVisibility(5, generation(), 500);
    expect(controller.state.page).toBe(5);
    expect([...controller.state.activated].sort()).toEqual([0, 1, 5, 6]);
    expect(calls).toEqual(['page 5']);
  });

  it('keeps the current page on equal areas, and otherwise takes the page that entered first', () => {
    const { controller, generation } = setUp();
    controller.handleVisibility(0, generation(), 400);
    // An equal area does not win against the current page, so 0 stays.
    controller.handleVisibility(1, generation(), 400);
    expect(controller.state.page).toBe(0);
    // Area 0 removes page 0, and page 1 becomes current as the only one left. Page 3 then enters
    // with the same 400 and does not displace it.
    controller.handleVisibility(0, generation(), 0);
    controller.handleVisibility(3, generation(), 400);
    expect(controller.state.page).toBe(1);
  });

  it('ignores reports of an older generation and of pages out of range', () => {
    const { controller, generation } = setUp();
    const old = generation();
    // Another tid resets the controller and moves the generation from 1 to 2, so the report
    // carrying `old` is dropped.
    controller.update({ ...controller.inputs, tid: 3002 });
    controller.handleVisibility(4, old, 900);
    // The generation is right here; index 99 of ten pages fails the range check.
    controller.handleVisibility(99, generation(), 900);
    expect(controller.state.page).toBe(0);
    expect([...controller.state.activated]).toEqual([0]);
  });

  it('reports ready once for the current page, and for a page decoded earlier when it becomes current', () => {
    const { controller, calls, frame, generation } = setUp();
    // Page 0 is current, so this decode is only remembered and no ready report is queued.
    controller.reportDecoded(1, { width: 1000, height: 1400 });
    frame();
    expect(calls).toEqual([]);
    // Page 1 becomes current, and the controller repeats its remembered decode, which queues the
    // ready report.
    controller.handleVisibility(1, generation(), 500);
    frame();
    // Ready has been reported already, so a second decode of the page adds nothing.
    controller.reportDecoded(1, null);
    frame();
    expect(calls).toEqual(['page 1', 'ready']);
  });

  it('arms the ready report again after a page failure, so reading time runs on', () => {
    const { controller, calls, frame, generation } = setUp();
    controller.reportDecoded(0, { width: 1000, height: 1400 });
    frame();
    // The failure of page 1 clears the ready flag. Page 0 is current and still decoded, so a
    // second ready report is queued at once.
    controller.reportFailure(1, 'resource_missing');
    frame();
    expect(calls).toEqual(['ready', 'error resource_missing', 'ready']);
    // The failed page itself becoming current reports nothing until it decodes.
    controller.reportFailure(0, 'network');
    // Page 0 lost its decoded mark when it failed, so being visible is not enough for a ready
    // report.
    controller.handleVisibility(0, generation(), 100);
    frame();
    expect(calls.slice(3)).toEqual(['error network']);
  });

  it('remembers a decoded size for the tab and slot', () => {
    const store = new SheetPageGeometryStore();
    const { controller, inputs } = setUp({ geometryStore: store });
    controller.reportDecoded(3, { width: 800, height: 1200 });
    // A size with a zero side gives no usable page shape; the store is expected to hold nothing
    // for it.
    controller.reportDecoded(4, { width: 0, height: 1200 });
    expect(store.sizeFor(3001, inputs.items[3]!)).toEqual({ width: 800, height: 1200 });
    expect(store.sizeFor(3001, inputs.items[4]!)).toBeNull();
  });

  it('keeps its pages for renewed links of the same slots, and the open zoom pager follows them', () => {
    const { controller, frame, generation } = setUp();
    controller.handleVisibility(3, generation(), 500);
    controller.openPreview(3);
    const before = generation();
    // New links, same slots: the controller sees the same sheet and keeps its state instead of
    // resetting.
    const renewed = controller.inputs.items.map((item, i) => page(i + 1, `${item.uri}?v=2`));
    controller.update({ ...controller.inputs, items: renewed });
    // The open pager gets the new items in a deferred step, so the frame has to run before the
    // check.
    frame();
    expect(generation()).toBe(before);
    expect(controller.state.page).toBe(3);
    expect(controller.state.preview?.items[3]?.uri).toMatch(/\?v=2$/);
  });

  it('starts over and closes the zoom pager on a change of scope', () => {
    const { controller, generation } = setUp({ initialPage: 1 });
    controller.handleVisibility(5, generation(), 500);
    controller.openPreview(5);
    // The same tid and items under another scope still count as another sheet. The page goes back
    // to the initial 1, although 5 was current.
    controller.update({ ...controller.inputs, cacheScope: SheetCacheScope.user(7) });
    expect(controller.state).toMatchObject({ page: 1, preview: null });
    expect([...controller.state.activated]).toEqual([1]);
  });
});
