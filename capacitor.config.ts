// Android build settings, kept ready for the Capacitor CLI (which needs a newer
// Node and the Android SDK, so it isn't installed here). The shape follows the
// CLI's configuration file.
import { API_HOST, APP_ID, APP_LINK_SCHEME, WEB_HOST } from './src/core/config/service_hosts';

interface AndroidAppConfig {
  appId: string;
  appName: string;
  webDir: string;
  server: { androidScheme: 'https'; allowNavigation: string[] };
  android: { allowMixedContent: boolean };
  plugins: Record<string, Record<string, unknown>>;
}

const config: AndroidAppConfig = {
  appId: APP_ID,
  appName: '韵栈',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    // Only the service's own hosts may be navigated inside the web view.
    allowNavigation: [API_HOST, WEB_HOST],
  },
  android: { allowMixedContent: false },
  plugins: {
    App: { deepLinkScheme: APP_LINK_SCHEME },
  },
};

export default config;
