import { useInsertionEffect, type ReactNode } from 'react';
import { TokensContext, useResolvedBrightness } from './app_theme_hooks';
import { VelmoraTheme, type ThemeMode } from './velmora_theme';
import { VelmoraThemeTokens, type ThemeBrightness } from './velmora_theme_tokens';

/** Shows its children in one appearance of the app's theme. */
export function AppTheme({ mode, children }: { mode: ThemeMode; children?: ReactNode }) {
  const brightness = useResolvedBrightness(mode);
  // Before any layout effect: children measure colours in theirs, and React runs a child's first.
  useInsertionEffect(() => {
    VelmoraTheme.install(document);
    VelmoraTheme.apply(brightness, document);
  }, [brightness]);
  return <ThemeTokens brightness={brightness}>{children}</ThemeTokens>;
}

/** The tokens of one appearance for the views below: a part of a screen drawn in its own appearance gives its own. */
export function ThemeTokens({ brightness, children }: { brightness: ThemeBrightness; children?: ReactNode }) {
  return <TokensContext.Provider value={VelmoraThemeTokens.of(brightness)}>{children}</TokensContext.Provider>;
}
