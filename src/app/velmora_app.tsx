import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { useProviderContainer, useWatch } from '../core/di';
import { useController } from '../core/state/use_controller';
import { preferencesInEffect } from '../features/settings/application/reader_preferences_controller';
import { readerPreferencesControllerProvider } from '../features/settings/application/reader_preferences_providers';
import { themeModeOf } from '../features/settings/domain/reader_preferences';
import { AppShellEvents } from './app_shell_events';
import { AppRouterView } from './app_router_view';
import { AppTheme } from '../ui/theme/app_theme';
// Straight from its file: the overlays' index would bring every overlay's code into the entry.
import { DeferredOverlayHost } from '../ui/overlays/deferred_overlay_host';
import type { ThemeMode } from '../ui/theme/velmora_theme';

/** The app once consent is given: its themes, app-open events, deep links and the router. */
export function VelmoraApp() {
  const container = useProviderContainer();
  // While the preferences load, or after they failed, this is their default: the system setting.
  const preferences = useController(useWatch(readerPreferencesControllerProvider));
  const mode: ThemeMode = themeModeOf(preferencesInEffect(preferences));

  useEffect(() => {
    const events = new AppShellEvents(container);
    events.start();
    return () => events.dispose();
  }, [container]);

  useEffect(() => {
    document.title = '韵栈';
  }, []);

  return (
    <AppTheme mode={mode}>
      <IonApp>
        <AppRouterView />
        <DeferredOverlayHost />
      </IonApp>
    </AppTheme>
  );
}
