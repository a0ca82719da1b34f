import { createContext, useContext, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { VelmoraTheme, type ThemeMode } from './velmora_theme';
import { VelmoraThemeTokens, type ThemeBrightness } from './velmora_theme_tokens';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function systemBrightness(): ThemeBrightness {
  return typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches ? 'dark' : 'light';
}

/** The brightness a mode shows, following the system setting for "system". */
export function useResolvedBrightness(mode: ThemeMode): ThemeBrightness {
  const [system, setSystem] = useState<ThemeBrightness>(systemBrightness);
  useEffect(() => {
    if (mode !== 'system' || typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(DARK_QUERY);
    const onChange = (): void => setSystem(query.matches ? 'dark' : 'light');
    onChange();
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [mode]);
  return mode === 'system' ? system : mode;
}

const TokensContext = createContext<VelmoraThemeTokens | null>(null);

/** The tokens of the appearance shown, for colours that CSS variables can't reach (canvas, SVG attributes). */
export function useVelmoraTokens(): VelmoraThemeTokens {
  return useContext(TokensContext) ?? VelmoraThemeTokens.light;
}

/** Shows its children in one appearance of the app's theme. */
export function AppTheme({ mode, children }: { mode: ThemeMode; children?: ReactNode }) {
  const brightness = useResolvedBrightness(mode);
  useLayoutEffect(() => {
    VelmoraTheme.install(document);
    VelmoraTheme.apply(brightness, document);
  }, [brightness]);
  return <TokensContext.Provider value={VelmoraThemeTokens.of(brightness)}>{children}</TokensContext.Provider>;
}
