import { asyncProvider } from '../../../core/di';
import { sessionStoreProvider } from '../../../core/storage/storage_providers';
import { currentUserProvider } from '../../profile/application/profile_providers';

/**
 * The signed-in user's avatar address for the home screen's profile button
 * (absolute https only, as the profile reads it); null for a guest.
 */
export const homeAvatarUrlProvider = asyncProvider<string | null>('homeAvatarUrlProvider', async (ref) => {
  const session = await ref.read(sessionStoreProvider).currentSession();
  if (session === null) return null;
  const user = await ref.future(currentUserProvider);
  return user.avatarUrl?.href ?? null;
});
