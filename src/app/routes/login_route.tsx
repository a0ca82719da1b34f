import { PlaceholderPage } from '../pages/placeholder_page';
import type { RouteScreenProps } from '../../core/navigation/routes';

export interface LoginScreenProps {
  /** Where to go after signing in; the route table has already refused a location that would leave the app. */
  returnLocation: string | null;
}

// Stands in until the sign-in screen is built; it will take these props.
function LoginScreen(_props: LoginScreenProps) {
  return <PlaceholderPage title="登录" />;
}

export default function LoginRoute({ params }: RouteScreenProps<'login'>) {
  return <LoginScreen returnLocation={params.returnLocation} />;
}
