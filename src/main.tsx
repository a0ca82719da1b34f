import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { platformPackageInfoPort } from './core/platform/package_info_port';
import { startApp } from './app/start_up';

async function main(): Promise<void> {
  // The end-to-end build swaps in scriptable platform ports; the production bundle has no trace of them.
  if (__VELMORA_E2E__) {
    const { installE2ePlatform } = await import('./core/platform/e2e_platform');
    installE2ePlatform();
  }
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  const container = await startApp(() => platformPackageInfoPort().packageInfo(), root);
  if (__VELMORA_E2E__) {
    const { installE2eAppHooks } = await import('./app/e2e_app_hooks');
    installE2eAppHooks(container);
  }
}

main().catch((error: unknown) => {
  // Left uncaught on purpose: the platform reports it and nothing is shown.
  setTimeout(() => {
    throw error;
  });
});
