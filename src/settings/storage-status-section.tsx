// The storage lines of the settings' data management section: whether the browser keeps the data,
// the space used, and a notice when the browser refused to keep it.
import StorageIcon from '@mui/icons-material/Storage';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useListenable } from '../ui';
import { StorageStatusState } from './storage-status-state';

export function StorageStatusSection() {
  const [state] = useState(() => new StorageStatusState());
  useListenable(state);
  useEffect(() => {
    void state.load();
  }, [state]);
  return (
    <>
      <ListItem data-testid="storage-status">
        <ListItemIcon>
          <StorageIcon />
        </ListItemIcon>
        <ListItemText
          primary="Device storage"
          secondary={
            <>
              <span data-testid="storage-persistence">{state.persistenceText}</span>
              {state.usageText !== undefined && (
                <>
                  <br />
                  <span data-testid="storage-usage">{state.usageText}</span>
                </>
              )}
            </>
          }
          slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
        />
      </ListItem>
      {state.notice !== undefined && (
        <ListItem data-testid="storage-notice" role="note">
          <ListItemIcon>
            <WarningAmberIcon color="warning" />
          </ListItemIcon>
          <Typography variant="body2" sx={{ color: 'warning.main', overflowWrap: 'anywhere' }}>
            {state.notice}
          </Typography>
        </ListItem>
      )}
    </>
  );
}
