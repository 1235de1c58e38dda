// The storage row of the settings' data management section: whether the browser keeps the data,
// the space used, and a one-line notice when the browser refused to keep it.
import StorageIcon from '@mui/icons-material/Storage';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useListenable } from '../ui';
import { StorageStatusState } from './storage-status-state';

export function StorageStatusSection() {
  // One state object per mount, kept across renders by the initializer form.
  const [state] = useState(() => new StorageStatusState());
  // Re-renders the row when the state reports a change, which is how results that arrive after the
  // first render reach the screen.
  useListenable(state);
  // Loading starts after the first render and is not awaited, so the row appears at once with
  // whatever persistenceText holds by then.
  useEffect(() => {
    void state.load();
  }, [state]);
  // Does nothing on mount; it returns just the cleanup, which disposes of the state when the row
  // goes away.
  useEffect(() => () => state.dispose(), [state]);
  // The usage and notice lines are left out while their texts are undefined; an empty string would
  // still render its line. The outer group is named for assistive technology because the row is
  // not a button.
  return (
    <Box
      data-testid="storage-status"
      role="group"
      aria-label="Device Storage"
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 2, px: 2, py: 1.25, minHeight: 64 }}
    >
      <StorageIcon sx={{ color: 'primary.main', mt: 0.25 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 500 }}>Device Storage</Typography>
        <Typography
          data-testid="storage-persistence"
          sx={{ fontSize: 13, color: 'text.secondary', overflowWrap: 'anywhere' }}
        >
          {state.persistenceText}
        </Typography>
        {state.usageText !== undefined && (
          <Typography
            data-testid="storage-usage"
            sx={{ fontSize: 13, color: 'text.secondary', overflowWrap: 'anywhere' }}
          >
            {state.usageText}
          </Typography>
        )}
        {state.notice !== undefined && (
          <Typography
            data-testid="storage-notice"
            role="note"
            sx={{
              display: 'flex',
              gap: 0.75,
              alignItems: 'flex-start',
              mt: 0.5,
              fontSize: 13,
              color: 'warning.main',
              overflowWrap: 'anywhere',
            }}
          >
            <WarningAmberIcon sx={{ fontSize: 16, mt: '1px' }} />
            <span>{state.notice}</span>
          </Typography>
        )}
      </Box>
    </Box>
  );
}
