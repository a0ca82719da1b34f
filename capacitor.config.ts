// Android build settings for the Capacitor CLI (`npm run android` syncs them into android/).
// The link filters, launch mode and backup rules live in android/app/src/main/AndroidManifest.xml.
import type { CapacitorConfig } from '@capacitor/cli';
import { APP_ID, APP_USER_AGENT } from './src/core/config/service_hosts';

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: '韵栈',
  webDir: 'dist',
  // No allowNavigation: the app's own web view never leaves the app's origin.
  // Service pages open in the trusted web page's frame, anything else outside.
  server: { androidScheme: 'https' },
  // Appended, not replacing the browser's own: the one web view is the app's and the trusted
  // pages' too, and pages that read the usual agent keep working. The score player's page
  // finds the app's mark in every request it gets.
  android: { allowMixedContent: false, appendUserAgent: APP_USER_AGENT },
};

export default config;
