import { createContext, useContext, useEffect, useState } from 'react';
import type { ThemeMode } from './velmora_theme';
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

export const TokensContext = createContext<VelmoraThemeTokens | null>(null);

/** The tokens of the appearance shown, for colours that CSS variables can't reach (canvas, SVG attributes). */
export function useVelmoraTokens(): VelmoraThemeTokens {
  return useContext(TokensContext) ?? VelmoraThemeTokens.light;
}
