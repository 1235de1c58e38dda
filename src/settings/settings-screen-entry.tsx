// The settings screen as the shell pushes it: its modules load on first use, so the app's start
// does not wait for them (and they, which use the app, are not imported while it starts).
import { Suspense, lazy } from 'react';
import { Box, Button, Typography } from '@mui/material';

// A failed load would otherwise throw through the whole tree and leave a blank app. It happens when
// a newer version replaced this one's files while it ran, or when they were never cached offline;
// a restart starts the version whose files are there.
function SettingsLoadFailed() {
  return (
    <Box
      role="alert"
      sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}
    >
      <Typography>The settings could not be loaded. Restart the app to open them.</Typography>
      <Button variant="contained" sx={{ minHeight: 40 }} onClick={() => window.location.reload()}>
        Restart
      </Button>
    </Box>
  );
}

const LazySettingsScreen = lazy(() =>
  import('./settings-screen').then(
    (module) => ({ default: module.SettingsScreen }),
    () => ({ default: SettingsLoadFailed }),
  ),
);

export function SettingsScreen() {
  return (
    <Suspense fallback={null}>
      <LazySettingsScreen />
    </Suspense>
  );
}
