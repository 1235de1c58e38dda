// Screens whose code loads on first use. A failed load would otherwise throw through the whole tree
// and leave a blank app. It happens when a newer version replaced this one's files while it ran, or
// when they were never cached offline; a restart starts the version whose files are there.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { lazy, type ComponentType } from 'react';

/** What shows when code the app itself needs (not only one screen's) could not be loaded. */
export const APP_LOAD_FAILED_TEXT = 'The app could not be loaded. Restart the app to open it.';

export function LoadFailedNotice({ text }: { text: string }) {
  return (
    <Box
      role="alert"
      sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}
    >
      <Typography>{text}</Typography>
      <Button variant="contained" sx={{ minHeight: 40 }} onClick={() => window.location.reload()}>
        Restart
      </Button>
    </Box>
  );
}

/** A component loaded on first render; when its code cannot be loaded it shows `failedText` with Restart. */
export function lazyWithRestart<P extends object>(load: () => Promise<ComponentType<P>>, failedText: string) {
  const failed: ComponentType<P> = () => <LoadFailedNotice text={failedText} />;
  return lazy(() =>
    load().then(
      (component) => ({ default: component }),
      () => ({ default: failed }),
    ),
  );
}
