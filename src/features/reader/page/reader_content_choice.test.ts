/*
 * Checks the pure decisions made before a tab is drawn. Page numbers become slot names, the
 * resource and tab kind become a viewer choice, and a saved position string becomes a starting
 * page or time. The tables pair each input with its exact result, with documents and images built
 * by the testing factory, so a row states just the fields its case depends on. Nothing is
 * rendered: the viewers are told apart by the test id in the choice.
 */
import { describe, expect, it } from 'vitest';
import { SheetCacheResourceType, SheetCacheScope } from '../../../core/storage/sheet_cache_scope';
import {
  ChordNotation,
  ChordReaderResource,
  GtpReaderResource,
  ImageReaderResource,
  isViewableDocument,
  LockedReaderResource,
  PdfReaderResource,
  ReaderAccessState,
  ReaderTabKind,
  type ReaderResource,
} from '../domain/reader_document';
import { sheetPageSlots } from '../domain/sheet_page_slots';
import { makeReaderDocument, readerImage } from '../testing/reader_document_factory';
import { chooseReaderViewer, initialGtpPosition, initialSheetPage, mayCachePages } from './reader_content_choice';

const PLAYER = 'https://www.velmora.example/player/3001';

describe('the page slot rule', () => {
  // Slots must be unique within a tab, so one collision discards the given numbers for the whole
  // list: [1, 1, 2] would yield image-1 twice and becomes 1, 2, 3. The check runs after gaps are
  // filled, which is why [null, 1] collides: the null at index 0 takes position 1. In [5, null]
  // the gap takes its own position, 2, and not the number after 5.
  it.each([
    ['numbered pages keep their numbers', [3, 7], ['image-3', 'image-7']],
    ['pages without numbers take their position', [null, null, null], ['image-1', 'image-2', 'image-3']],
    ['a repeated number makes every slot positional', [1, 1, 2], ['image-1', 'image-2', 'image-3']],
    ['a missing number colliding with a given one is a repeat too', [null, 1], ['image-1', 'image-2']],
    ['a mix without collisions keeps what it has', [5, null], ['image-5', 'image-2']],
    ['no pages', [], []],
  ])('%s', (_case, pages, slots) => {
    expect(sheetPageSlots(pages, 'image')).toEqual(slots);
  });
});

describe('the viewable predicate', () => {
  // Both inputs must agree. A true canView does not open a tab that is unpurchased, pending or
  // deleted, and a free state does not open one whose canView is false.
  it.each([
    [true, ReaderAccessState.freeViewable, true],
    [true, ReaderAccessState.paidPurchased, true],
    [false, ReaderAccessState.freeViewable, false],
    [true, ReaderAccessState.paidUnpurchased, false],
    [true, ReaderAccessState.paidPending, false],
    [true, ReaderAccessState.deleted, false],
    [false, ReaderAccessState.networkError, false],
  ])('canView %s in %s is viewable: %s', (canView, readerState, viewable) => {
    expect(isViewableDocument({ canView, readerState })).toBe(viewable);
    // The resource is locked in every row, including the viewable ones, so the flag has to follow
    // canView and readerState and not the kind of resource.
    expect(makeReaderDocument({ canView, readerState, resource: new LockedReaderResource([], null, null) }).viewable).toBe(viewable);
  });
});

/**
 * The locked resource is what leads the chooser into its locked branch; kind still matters there,
 * because it selects the score rule and the resource type of preview pages.
 */
const locked = (kind: ReaderTabKind, resource: LockedReaderResource) =>
  makeReaderDocument({ kind, canView: false, readerState: ReaderAccessState.paidUnpurchased, resource });

describe('the content switch', () => {
  const images = [readerImage(1), readerImage(2)];
  // The last column is the resource type expected on every page item, undefined where the choice
  // carries no pages. Two rows fix precedence: a locked score ignores its pictures and text when
  // it has no player address, and a locked chord chart with both pictures and text shows the
  // pictures, typed as image.
  it.each<[string, ReturnType<typeof makeReaderDocument>, string, string | undefined]>([
    ['image pages', makeReaderDocument({ kind: ReaderTabKind.image, resource: new ImageReaderResource(images) }), 'image-reader', 'image'],
    ['PDF pages', makeReaderDocument({ kind: ReaderTabKind.pdf, resource: new PdfReaderResource(images) }), 'pdf-reader', 'pdf'],
    ['a chord chart', makeReaderDocument(), 'chord-reader', undefined],
    [
      'a chord chart of blanks',
      makeReaderDocument({ resource: new ChordReaderResource(ChordNotation.plain, ' \n\t ', [], []) }),
      'chord-resource-unavailable',
      undefined,
    ],
    ['a score', makeReaderDocument({ kind: ReaderTabKind.gtp, resource: new GtpReaderResource(PLAYER, []) }), 'gtp-reader', undefined],
    ['a locked score without a player preview', locked(ReaderTabKind.gtp, new LockedReaderResource(images, '预览', null)), 'locked-gtp-no-alphatab-preview', undefined],
    ['a locked score with a player preview', locked(ReaderTabKind.gtp, new LockedReaderResource([], null, PLAYER)), 'gtp-preview-reader', undefined],
    ['a locked PDF with preview pages', locked(ReaderTabKind.pdf, new LockedReaderResource(images, null, null)), 'locked-image-preview', 'pdf'],
    ['a locked chord chart with preview pages', locked(ReaderTabKind.chord, new LockedReaderResource(images, '文字', null)), 'locked-image-preview', 'image'],
    ['a locked tab with a preview text only', locked(ReaderTabKind.image, new LockedReaderResource([], '前两行', null)), 'locked-text-preview', undefined],
    ['a locked tab with an empty text', locked(ReaderTabKind.image, new LockedReaderResource([], '', null)), 'locked-no-preview', undefined],
    ['a locked tab of an unknown kind', locked(ReaderTabKind.unknown, new LockedReaderResource([], null, null)), 'locked-no-preview', undefined],
  ])('%s', (_case, document, testId, pageType) => {
    const choice = chooseReaderViewer(document);
    // A locked choice holds its test id and items one level down, in preview.
    const chosen = choice.viewer === 'locked' ? choice.preview : choice;
    expect(chosen.testId).toBe(testId);
    const items = 'items' in chosen ? chosen.items : [];
    // This holds trivially for an empty list, so the length check below is what proves that the
    // two images came through.
    expect(items.every((item) => item.resourceType === pageType)).toBe(true);
    if (pageType) expect(items.length).toBe(2);
  });

  it('gives preview rows the "preview" prefix and keeps each page record', () => {
    // Months count from zero in Date.UTC, so this is the first of January.
    const expiresAt = Date.UTC(2026, 0, 1);
    const resource: ReaderResource = new LockedReaderResource(
      [readerImage(1, { page: null, expiresAt, assetId: 'a-1', width: null }), readerImage(2, { page: null })],
      null,
      null,
    );
    const choice = chooseReaderViewer(locked(ReaderTabKind.pdf, resource as LockedReaderResource));
    // Fails the test on a wrong branch and also narrows the union, so that items can be read
    // below.
    if (choice.viewer !== 'locked' || choice.preview.preview !== 'pages') throw new Error('expected preview pages');
    const [first, second] = choice.preview.items;
    // The prefix stays "preview" although the tab is a PDF; the tab kind shows up only in
    // resourceType.
    expect([first!.slot, second!.slot]).toEqual(['preview-1', 'preview-2']);
    expect(first).toMatchObject({ resourceType: SheetCacheResourceType.pdf, expiresAt, assetId: 'a-1', width: null, height: 1754 });
    // One known side is not enough: height is 1754, but the null width leaves no intrinsic size.
    expect(first!.intrinsicSize).toBeNull();
  });

  // Each reader accepts its own prefix only, so page:3 is page 3 for sheets yet 0 ms for a score.
  // Foreign, malformed and null values all fall back to 0.
  it.each([
    ['page:3', 3, 0],
    ['gtp_ms:90000', 0, 90_000],
    ['scroll:420.5', 0, 0],
    [null, 0, 0],
    ['page:abc', 0, 0],
  ])('the saved position %s starts pages at %i and a score at %i ms', (saved, page, ms) => {
    expect(initialSheetPage(saved)).toBe(page);
    expect(initialGtpPosition(saved)).toBe(ms);
  });

  // Only the pairing of paid and public is refused; a free tab may use the public scope, and a
  // paid one needs a user's scope.
  it.each([
    [false, SheetCacheScope.public, true],
    [true, SheetCacheScope.user(7), true],
    [true, SheetCacheScope.public, false],
  ])('a tab with isPaid %s in scope %s may cache its pages: %s', (isPaid, scope, may) => {
    expect(mayCachePages({ isPaid }, scope)).toBe(may);
  });
});
