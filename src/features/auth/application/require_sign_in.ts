import type { ProviderContainer } from '../../../core/di';
import { appRouterProvider } from '../../../core/navigation/app_router';
import { routes } from '../../../core/navigation/routes';
import type { AuthSession } from '../../../core/storage/session_store';
import { authControllerProvider } from './auth_controller';

/**
 * The signed-in session, asking for a sign-in first when there is none: the
 * login page is pushed and this settles when it closes, with the session then
 * in force (null when the user backed out).
 */
export async function requireSignIn(container: ProviderContainer): Promise<AuthSession | null> {
  const auth = container.read(authControllerProvider);
  await auth.ready;
  if (auth.session) return auth.session;
  await container.read(appRouterProvider).push(routes.login.build());
  return auth.session;
}
