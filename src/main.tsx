import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setPreferencesBackend } from './platform';
import { LocalStoragePreferencesBackend } from './platform/preferences-browser';
import { AppThemeProvider, ToolkitProvider, type ThemeMode } from './ui';

const APP_TITLE = 'Tallyvox';
// The stored theme setting takes over once settings are read at start-up.
const INITIAL_THEME_MODE: ThemeMode = 'light';

setPreferencesBackend(new LocalStoragePreferencesBackend());

/** The app's frame until the start-up gate takes its place: the bar with the name, nothing more. */
function HomeFrame() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography component="h1" variant="h6" noWrap>
            {APP_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1 }} />
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppThemeProvider mode={INITIAL_THEME_MODE}>
      <ToolkitProvider>
        <HomeFrame />
      </ToolkitProvider>
    </AppThemeProvider>
  </StrictMode>,
);
