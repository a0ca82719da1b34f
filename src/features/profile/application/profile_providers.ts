import { asyncProvider, provider } from '../../../core/di';
import { apiTransportProvider } from '../../../core/network/api_transport';
import { sessionEpochProvider } from '../../../core/storage/storage_providers';
import { authControllerProvider } from '../../auth/application/auth_controller';
import { ProfileRepository } from '../data/profile_repository';
import type { CurrentUserModel } from '../domain/profile_models';

export const profileRepositoryProvider = provider<ProfileRepository>(
  'profileRepositoryProvider',
  (ref) => new ProfileRepository(ref.watch(apiTransportProvider)),
);

/**
 * Watched only while a session exists; dropped when nobody watches, so the
 * next use asks again, and asked again for the next account when the session changes.
 */
export const currentUserProvider = asyncProvider<CurrentUserModel>(
  'currentUserProvider',
  (ref) => {
    ref.watch(sessionEpochProvider);
    return ref.watch(profileRepositoryProvider).me();
  },
  { autoDispose: true },
);

/** Whether tab rows show view counts: only for a signed-in administrator, once the profile has answered. */
export const tabViewsVisibleProvider = provider<boolean>(
  'tabViewsVisibleProvider',
  (ref) => {
    const auth = ref.watch(authControllerProvider);
    // Follows the session: a sign-in or sign-out rebuilds the flag.
    const stop = auth.subscribe(() => ref.invalidateSelf());
    ref.onDispose(stop);
    if (auth.state.status !== 'data' || auth.state.session === null) return false;
    const user = ref.watch(currentUserProvider);
    return user.status === 'data' && user.value.isAdmin;
  },
  { autoDispose: true },
);
