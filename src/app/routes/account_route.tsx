/*
 * Renders the account page as a route screen without parameters.
 */
import { AccountPage } from '../../features/profile/presentation/account_page';

export default function AccountRoute() {
  return <AccountPage />;
}
