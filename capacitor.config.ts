// Android build settings for the Capacitor CLI (`npm run android` syncs them into android/).
// The link filters, launch mode and backup rules live in android/app/src/main/AndroidManifest.xml.
import type { CapacitorConfig } from '@capacitor/cli';
import { APP_ID } from './src/core/config/service_hosts';

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: '韵栈',
  webDir: 'dist',
  // No allowNavigation: the app's own web view never leaves the app's origin.
  // Service pages open in the trusted web page's frame, anything else outside.
  server: { androidScheme: 'https' },
  android: { allowMixedContent: false },
};

export default config;
