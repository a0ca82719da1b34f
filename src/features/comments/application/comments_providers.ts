import { provider } from '../../../core/di';
import { apiTransportProvider } from '../../../core/network/api_transport';
import { CommentsRepository, type CommentsDataSource } from '../data/comments_repository';
import { commentMapper } from '../domain/comment_models';
import type { VerifiedWriteRunner } from './comments_section_controller';

export const commentsRepositoryProvider = provider<CommentsDataSource>(
  'commentsRepositoryProvider',
  (ref) => new CommentsRepository(ref.watch(apiTransportProvider), commentMapper),
);

/**
 * How the section runs a write the service may refuse until the mobile number
 * is verified. Bound to the accounts feature's verify-and-retry helper; this
 * default sends the write once and lets a refusal show as a failure.
 */
export const commentsVerifiedWriteProvider = provider<VerifiedWriteRunner>(
  'commentsVerifiedWriteProvider',
  () =>
    async <T,>(write: () => Promise<T>) => ({ done: true as const, value: await write() }),
);
