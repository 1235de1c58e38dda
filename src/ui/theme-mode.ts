import type { Brightness } from './color-scheme';

/** Which theme the app shows: always light, always dark, or the platform's setting. */
export type ThemeMode = 'light' | 'dark' | 'system';

export const THEME_MODES: readonly ThemeMode[] = ['light', 'dark', 'system'];

/** The media query that tells whether the platform is set to dark. */
export const PREFERS_DARK_QUERY = '(prefers-color-scheme: dark)';

export function resolveThemeMode(mode: ThemeMode, platformPrefersDark: boolean): Brightness {
  if (mode === 'system') return platformPrefersDark ? 'dark' : 'light';
  return mode;
}
