import type { AuthSession } from '../storage/session_store';
import { isProtectedLocation, routes } from './routes';

/**
 * Where a navigation to `location` must go instead, or null to go there.
 * A session that can't be read counts as none.
 */
export async function redirectFor(location: string, currentSession: () => Promise<AuthSession | null>): Promise<string | null> {
  if (!isProtectedLocation(location)) return null;
  let session: AuthSession | null;
  try {
    session = await currentSession();
  } catch {
    session = null;
  }
  return session ? null : routes.login.build({ returnLocation: location });
}
