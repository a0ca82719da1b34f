import { provider } from '../../../core/di';
import { apiTransportProvider } from '../../../core/network/api_transport';
import { runVerifiedWrite } from '../../auth/application/verified_write';
import { CommentsRepository, type CommentsDataSource } from '../data/comments_repository';
import { commentMapper } from '../domain/comment_models';
import type { VerifiedWriteRunner } from './comments_section_controller';

export const commentsRepositoryProvider = provider<CommentsDataSource>(
  'commentsRepositoryProvider',
  (ref) => new CommentsRepository(ref.watch(apiTransportProvider), commentMapper),
);

/**
 * How the section runs a write the service may refuse until the mobile number
 * is verified: the accounts feature's verification sheet, then one retry.
 */
export const commentsVerifiedWriteProvider = provider<VerifiedWriteRunner>(
  'commentsVerifiedWriteProvider',
  (ref) => (write) => runVerifiedWrite(ref.container, write),
);
