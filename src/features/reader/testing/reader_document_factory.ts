/*
 * Builds reader images and documents for tests from fixed defaults, so a test names only the
 * fields it cares about.
 */
import {
  ChordNotation,
  ChordReaderResource,
  ReaderAccessState,
  ReaderActions,
  ReaderDocument,
  ReaderImage,
  ReaderLockedReason,
  ReaderRatingSummary,
  ReaderShareInfo,
  ReaderTabKind,
  type ReaderDocumentFields,
} from '../domain/reader_document';

/** A page image with a fixed address per page number; `page` null leaves the number out. */
export function readerImage(n: number, overrides: Partial<{ page: number | null; width: number | null; height: number | null; expiresAt: number | null; assetId: string | null }> = {}): ReaderImage {
  // For size and page number, null is a meaningful override, so only undefined falls back to the
  // default: `{ page: null }` gives a null page, while leaving it out gives n. The first two
  // fields default to null anyway, so ?? is enough.
  return new ReaderImage(
    overrides.expiresAt ?? null,
    overrides.assetId ?? null,
    `https://img.velmora.example/page/3001/${n}.png`,
    overrides.width === undefined ? 1240 : overrides.width,
    overrides.height === undefined ? 1754 : overrides.height,
    overrides.page === undefined ? n : overrides.page,
  );
}

/** A viewable chord chart unless told otherwise. */
export function makeReaderDocument(overrides: Partial<ReaderDocumentFields> = {}): ReaderDocument {
  // The overrides are spread last and replace whole fields. Nothing is derived from them: a
  // document with another tid keeps the share address of 3001 unless share is overridden too.
  return new ReaderDocument({
    tid: 3001,
    title: '山间小调',
    kind: ReaderTabKind.chord,
    typeLabel: '和弦谱',
    artistId: null,
    artistName: null,
    authorName: null,
    authorAvatarUri: null,
    authorRoleLabel: null,
    coverUri: null,
    readerState: ReaderAccessState.freeViewable,
    canView: true,
    lockedReason: ReaderLockedReason.unknown,
    resource: new ChordReaderResource(ChordNotation.plain, '[C]山间', ['C'], []),
    share: new ReaderShareInfo('山间小调', null, 'https://www.velmora.example/tab/3001/'),
    actions: new ReaderActions(true, true, true, true, true),
    descriptionBlocks: [],
    isPaid: false,
    rating: ReaderRatingSummary.empty,
    relatedTabs: [],
    tags: [],
    tagItems: [],
    copyrightNotice: null,
    ...overrides,
  });
}
