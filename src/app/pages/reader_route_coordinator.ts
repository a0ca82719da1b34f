import type { ReaderActionCoordinator } from '../../features/reader/application/reader_action_coordinator';
import type { ReaderDocument, ReaderRelatedTab, ReaderTag } from '../../features/reader/domain/reader_document';
import type { AppRouter } from '../../core/navigation/app_router';
import { routes } from '../../core/navigation/routes';

/**
 * The reader's door on its route: every action pushes its page with the
 * router and settles when that page is popped (or the collection sheet is
 * dismissed); failures reach the reader as they are.
 */
export class ReaderRouteCoordinator implements ReaderActionCoordinator {
  constructor(
    private readonly _router: Pick<AppRouter, 'push'>,
    private readonly _showCollectionPicker: (tid: number) => Promise<void>,
  ) {}

  // No return location: the sign-in page pops back to the reader.
  requestLogin(): Promise<void> {
    return this._open(routes.login.build());
  }
  openCollections(document: ReaderDocument): Promise<void> {
    return this._showCollectionPicker(document.tid);
  }
  openArtist(artistId: number, artistName: string): Promise<void> {
    return this._open(routes.search.build({ artist_id: String(artistId), title: `${artistName}的乐谱` }));
  }
  openTag(tag: ReaderTag): Promise<void> {
    return this._open(routes.search.build({ tag_id: String(tag.id), title: `标签：${tag.name}` }));
  }
  openTrustedUri(uri: string): Promise<void> {
    return this._open(routes.web.build({ title: '韵栈', url: uri }));
  }
  openRelatedTab(related: ReaderRelatedTab): Promise<void> {
    return this._open(routes.reader.build({ tid: related.card.tid, entrySource: related.entrySource }));
  }

  private async _open(location: string): Promise<void> {
    await this._router.push(location);
  }
}
