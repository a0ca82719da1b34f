import type { ReaderDocument, ReaderRelatedTab, ReaderTag } from '../domain/reader_document';

/**
 * The reader's one door to other screens: sign-in, collections, searches,
 * trusted web pages and related tabs. The reader route page installs the
 * working form, which navigates with the router; elsewhere every action is
 * unavailable.
 */
export interface ReaderActionCoordinator {
  /** Completes when the sign-in flow is closed. */
  requestLogin(tid: number): Promise<void>;
  openCollections(document: ReaderDocument): Promise<void>;
  openArtist(artistId: number, artistName: string): Promise<void>;
  openTag(tag: ReaderTag): Promise<void>;
  /** `uri` has passed the trusted-address policy. */
  openTrustedUri(uri: string): Promise<void>;
  /** Opens the related tab with its own entry source. */
  openRelatedTab(related: ReaderRelatedTab): Promise<void>;
}

/** An action this build of the app doesn't offer; `message` is shown to the user. */
export class ReaderActionUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReaderActionUnavailable';
  }
}

const unavailable = (action: string): Promise<never> =>
  Promise.reject(new ReaderActionUnavailable(`${action}尚未接入当前发行渠道`));

export class UnconfiguredReaderActionCoordinator implements ReaderActionCoordinator {
  requestLogin(): Promise<void> {
    return unavailable('登录');
  }
  openCollections(): Promise<void> {
    return unavailable('琴包');
  }
  openArtist(): Promise<void> {
    return unavailable('艺人乐谱');
  }
  openTag(): Promise<void> {
    return unavailable('标签乐谱');
  }
  openTrustedUri(): Promise<void> {
    return unavailable('站内链接');
  }
  openRelatedTab(): Promise<void> {
    return unavailable('相关推荐');
  }
}
