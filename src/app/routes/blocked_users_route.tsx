/*
 * Renders the blocked users page as a route screen without parameters.
 */
import { BlockedUsersPage } from '../../features/profile/presentation/blocked_users_page';

export default function BlockedUsersRoute() {
  return <BlockedUsersPage />;
}
