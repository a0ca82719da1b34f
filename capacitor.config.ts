// Android build settings, kept ready for the Capacitor CLI (which needs a newer
// Node and the Android SDK, so it isn't installed here). The shape follows the
// CLI's configuration file.
import { APP_ID, APP_LINK_SCHEME } from './src/core/config/service_hosts';

interface AndroidAppConfig {
  appId: string;
  appName: string;
  webDir: string;
  server: { androidScheme: 'https' };
  android: { allowMixedContent: boolean };
  plugins: Record<string, Record<string, unknown>>;
}

const config: AndroidAppConfig = {
  appId: APP_ID,
  appName: '韵栈',
  webDir: 'dist',
  // No allowNavigation: the app's own web view never leaves the app's origin.
  // Service pages open in the trusted web page's frame, anything else outside.
  server: { androidScheme: 'https' },
  android: { allowMixedContent: false },
  plugins: {
    App: { deepLinkScheme: APP_LINK_SCHEME },
  },
};

export default config;
