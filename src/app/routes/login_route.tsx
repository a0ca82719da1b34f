import type { RouteScreenProps } from '../../core/navigation/routes';
import { LoginPage } from '../../features/auth/presentation/login_page';

export default function LoginRoute({ params }: RouteScreenProps<'login'>) {
  return <LoginPage returnLocation={params.returnLocation} />;
}
