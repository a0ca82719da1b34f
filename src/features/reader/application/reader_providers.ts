import { appEnvironmentProvider } from '../../../core/config/app_environment';
import { asyncProviderFamily, provider } from '../../../core/di';
import { apiTransportProvider } from '../../../core/network/api_transport';
import { ReaderRatingRepository, type ReaderRatingDataSource } from '../data/reader_rating_repository';
import { ReaderRepository, type ReaderDataSource } from '../data/reader_repository';
import type { ReaderDocument } from '../domain/reader_document';
import { ReaderDocumentMapper } from '../domain/reader_document_mapper';
import { ReaderRatingMapper } from '../domain/reader_rating';
import { TrustedReaderUriPolicy } from '../../../core/trust/trusted_reader_uri_policy';
import { keepAwakePortProvider, screenOrientationPortProvider, sharePortProvider } from '../../../core/platform/device_ports';
import { nativeSdkBridgeProvider } from '../../../core/platform/sdk_channels';
import { DefaultReaderSystemController, type ReaderSystemController } from './reader_system_controller';
import { UnconfiguredReaderActionCoordinator, type ReaderActionCoordinator } from './reader_action_coordinator';

/** The key of one reader's document: the tid and the entry source as the route gave it. */
export class ReaderRequest {
  constructor(
    readonly tid: number,
    readonly entrySource: string,
  ) {
    Object.freeze(this);
  }

  /** Equal requests have equal keys. */
  get key(): string {
    return JSON.stringify([this.tid, this.entrySource]);
  }

  equals(other: ReaderRequest): boolean {
    return other.tid === this.tid && other.entrySource === this.entrySource;
  }
}

/** Rebuilt with the environment; the app's policy has no extra hosts and no base address. */
export const readerUriPolicyProvider = provider<TrustedReaderUriPolicy>(
  'readerUriPolicyProvider',
  (ref) => {
    ref.watch(appEnvironmentProvider);
    return new TrustedReaderUriPolicy();
  },
  { dependencies: [appEnvironmentProvider] },
);

export const readerRepositoryProvider = provider<ReaderDataSource>(
  'readerRepositoryProvider',
  (ref) => new ReaderRepository(ref.watch(apiTransportProvider), new ReaderDocumentMapper(ref.watch(readerUriPolicyProvider))),
  { dependencies: [apiTransportProvider, readerUriPolicyProvider] },
);

/**
 * The document of each open reader. A refresh, a change of account or a retry
 * invalidates the member and reads its future again. Thrown away once no
 * reader shows it, so a tab opened again (after a purchase, say) loads anew.
 */
export const readerDocumentProvider = asyncProviderFamily<ReaderRequest, ReaderDocument>(
  'readerDocumentProvider',
  (ref, request) => ref.watch(readerRepositoryProvider).load(request.tid, request.entrySource),
  { key: (request) => request.key, dependencies: [readerRepositoryProvider], autoDispose: true },
);

export const readerRatingRepositoryProvider = provider<ReaderRatingDataSource>(
  'readerRatingRepositoryProvider',
  (ref) => new ReaderRatingRepository(ref.watch(apiTransportProvider), ReaderRatingMapper),
  { dependencies: [apiTransportProvider] },
);

/** Refuses every action; the reader route page overrides it in its child container. */
export const readerActionCoordinatorProvider = provider<ReaderActionCoordinator>(
  'readerActionCoordinatorProvider',
  () => new UnconfiguredReaderActionCoordinator(),
);

/** Orientation, wake lock and sharing for the reader and the tab card's share. */
export const readerSystemControllerProvider = provider<ReaderSystemController>(
  'readerSystemControllerProvider',
  (ref) =>
    new DefaultReaderSystemController(
      { orientation: ref.watch(screenOrientationPortProvider), keepAwake: ref.watch(keepAwakePortProvider), share: ref.watch(sharePortProvider) },
      ref.watch(nativeSdkBridgeProvider),
    ),
);
