/*
 * Passes the web route's url and title on to the trusted web page unchanged.
 */
import { TrustedWebPage } from '../pages/trusted_web_page';
import type { RouteScreenProps } from '../../core/navigation/routes';

export default function WebRoute({ params }: RouteScreenProps<'web'>) {
  return <TrustedWebPage url={params.url} title={params.title} />;
}
