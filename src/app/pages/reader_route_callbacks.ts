import type { ReaderActionCallbacks } from '../../features/reader/application/reader_action_coordinator';
import type { AppRouter } from '../../core/navigation/app_router';
import { buildLocation } from '../../core/navigation/locations';

/** The reader's doors to the rest of the app; each settles when what it opened is closed. */
export function readerRouteCallbacks(
  router: Pick<AppRouter, 'push'>,
  showCollectionPicker: (tid: number) => Promise<void>,
): ReaderActionCallbacks {
  const open = async (location: string): Promise<void> => {
    await router.push(location);
  };
  return {
    // No return location: the sign-in page pops back to the reader.
    requestLogin: () => open('/login'),
    openCollections: (document) => showCollectionPicker(document.tid),
    openArtist: (artistId, artistName) =>
      open(buildLocation('/search', [['artist_id', String(artistId)], ['title', `${artistName}的乐谱`]])),
    openTag: (tag) => open(buildLocation('/search', [['tag_id', String(tag.id)], ['title', `标签：${tag.name}`]])),
    openTrustedUri: (uri) => open(buildLocation('/web', [['title', '韵栈'], ['url', uri]])),
    openRelatedTab: (related) => open(buildLocation(`/tab/${related.card.tid}`, [['entry_source', related.entrySource]])),
  };
}
