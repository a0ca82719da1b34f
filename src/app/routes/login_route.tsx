/*
 * Shows the login page with the accepted return location and a flag telling whether one was asked
 * for but not accepted.
 */
import { usePageRoute } from '../../core/navigation/page_route_hooks';
import type { RouteScreenProps } from '../../core/navigation/routes';
import { LoginPage } from '../../features/auth/presentation/login_page';

/** Whether the location asked for a return that the route table refused. */
function returnRefused(location: string | undefined, accepted: string | null): boolean {
  if (accepted !== null || location === undefined) return false;
  const index = location.indexOf('?');
  // Only presence counts: for `/login?return=x` the text after the question mark is `return=x`,
  // and an empty `return=` gives true as well.
  return index >= 0 && new URLSearchParams(location.slice(index + 1)).has('return');
}

export default function LoginRoute({ params }: RouteScreenProps<'login'>) {
  const route = usePageRoute();
  return <LoginPage returnLocation={params.returnLocation} returnRefused={returnRefused(route?.location, params.returnLocation)} />;
}
