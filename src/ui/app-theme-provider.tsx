import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { ReactNode } from 'react';
import { PREFERS_DARK_QUERY, resolveThemeMode, type ThemeMode } from './theme-mode';
import { themeFor } from './themes';

/** Whether the platform is set to dark; follows changes of the setting. */
export function usePlatformPrefersDark(): boolean {
  return useMediaQuery(PREFERS_DARK_QUERY, { noSsr: true });
}

/**
 * The app's light or dark theme with the toolkit's baseline styles. With the
 * mode 'system' it follows the platform's setting as it changes.
 */
export function AppThemeProvider({ mode, children }: { mode: ThemeMode; children?: ReactNode }) {
  const prefersDark = usePlatformPrefersDark();
  return (
    <ThemeProvider theme={themeFor(resolveThemeMode(mode, prefersDark))}>
      <CssBaseline enableColorScheme />
      {children}
    </ThemeProvider>
  );
}
