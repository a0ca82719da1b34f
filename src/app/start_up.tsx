import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppEnvironmentConfig, appEnvironmentProvider, type PackageInfo } from '../core/config/app_environment';
import { ProviderContainer, ProviderScope, overrideWithValue } from '../core/di';
import { PrivacyConsentGate } from './privacy_consent_gate';
import { TextScaleRoot } from '../ui/theme/text_scale_root';
import { VelmoraTheme } from '../ui/theme/velmora_theme';
import { VelmoraApp } from './velmora_app';

/**
 * Start-up, in order: Ionic, the package information, the checked build
 * environment, then the UI under one container whose only override is that
 * environment. A failure before the UI leaves the page empty and goes to the caller.
 */
export async function startApp(readPackageInfo: () => Promise<PackageInfo>, rootElement: HTMLElement): Promise<ProviderContainer> {
  setupIonicReact({ mode: 'md' });
  const info = await readPackageInfo();
  const environment = AppEnvironmentConfig.fromBuild(info);
  environment.validate();
  const container = new ProviderContainer({ overrides: [overrideWithValue(appEnvironmentProvider, environment)] });
  VelmoraTheme.install(document);
  createRoot(rootElement).render(
    <ProviderScope container={container}>
      <TextScaleRoot />
      <PrivacyConsentGate builder={() => <VelmoraApp />} />
    </ProviderScope>,
  );
  return container;
}
