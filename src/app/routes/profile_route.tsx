/*
 * Renders the profile page as a route screen without parameters.
 */
import { ProfilePage } from '../../features/profile/presentation/profile_page';

export default function ProfileRoute() {
  return <ProfilePage />;
}
