/*
 * Renders the settings page as a route screen without parameters.
 */
import { SettingsPage } from '../../features/settings/presentation/settings_page';

export default function SettingsRoute() {
  return <SettingsPage />;
}
