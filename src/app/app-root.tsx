// The application frame: its title, the light and dark themes, the theme mode of the settings and,
// as its home, the start-up gate.
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { themeModeProvider } from '../settings';
import type { AppInitializationRunner } from '../startup';
import { AppThemeProvider, ToolkitProvider } from '../ui';
import { StartupGate } from './startup-gate';

export const APP_TITLE = 'Tallyvox';

export function AppRoot({
  initialization,
  onStartShown,
}: {
  /** The data's initialisation the start-up gate runs. */
  initialization: AppInitializationRunner;
  /** Once the start's outcome (the shell or the failure screen) is on screen. */
  onStartShown?: () => void;
}) {
  const mode = useStore(themeModeProvider.notifier.store, (value) => value.mode);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <AppThemeProvider mode={mode}>
      <ToolkitProvider>
        <StartupGate initialization={initialization} onStartShown={onStartShown} />
      </ToolkitProvider>
    </AppThemeProvider>
  );
}
