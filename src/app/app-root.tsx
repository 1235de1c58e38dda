// The application frame: its title, the light and dark themes, the theme mode of the settings and,
// as its home, the start-up gate.
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { themeModeProvider } from '../settings';
import { AppThemeProvider, ToolkitProvider } from '../ui';
import { StartupGate } from './startup-gate';

export const APP_TITLE = 'Tallyvox';

export function AppRoot() {
  const mode = useStore(themeModeProvider.notifier.store, (value) => value.mode);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <AppThemeProvider mode={mode}>
      <ToolkitProvider>
        <StartupGate />
      </ToolkitProvider>
    </AppThemeProvider>
  );
}
