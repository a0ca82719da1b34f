import { PlaceholderPage } from '../pages/placeholder_page';
import { useRouteLocation } from '../../core/navigation/page_route';

export interface LoginScreenProps {
  /** Where to go after signing in; only a location that passes `safeReturnLocation` may be followed. */
  returnLocation: string | null;
}

// Stands in until the sign-in screen is built; it will take these props.
function LoginScreen(_props: LoginScreenProps) {
  return <PlaceholderPage title="登录" />;
}

export default function LoginRoute() {
  const { query } = useRouteLocation();
  return <LoginScreen returnLocation={query.get('return')} />;
}
