import { provider } from '../../../core/di';
import { apiTransportProvider } from '../../../core/network/api_transport';
import { CommentsRepository, type CommentsDataSource } from '../data/comments_repository';
import { commentMapper } from '../domain/comment_models';

export const commentsRepositoryProvider = provider<CommentsDataSource>(
  'commentsRepositoryProvider',
  (ref) => new CommentsRepository(ref.watch(apiTransportProvider), commentMapper),
);
