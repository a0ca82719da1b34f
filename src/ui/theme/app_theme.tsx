import { useLayoutEffect, type ReactNode } from 'react';
import { TokensContext, useResolvedBrightness } from './app_theme_hooks';
import { VelmoraTheme, type ThemeMode } from './velmora_theme';
import { VelmoraThemeTokens } from './velmora_theme_tokens';

/** Shows its children in one appearance of the app's theme. */
export function AppTheme({ mode, children }: { mode: ThemeMode; children?: ReactNode }) {
  const brightness = useResolvedBrightness(mode);
  useLayoutEffect(() => {
    VelmoraTheme.install(document);
    VelmoraTheme.apply(brightness, document);
  }, [brightness]);
  return <TokensContext.Provider value={VelmoraThemeTokens.of(brightness)}>{children}</TokensContext.Provider>;
}
