// The root view's home: the progress screen while the data comes up, the failure screen when it
// could not, and the home shell once it did.
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import {
  FAILURE_COLOR,
  SECONDARY_TEXT_COLOR,
  useListenable,
  useScreenContext,
  type RouteBuilder,
} from '../ui';
import { AppInitializationService, type AppInitializationRunner } from './app-initialization-service';
import { HomeShell } from './home-shell';
import { MigrationProgressScreen } from './migration-progress-screen';
import { AppInitializationStatus, StartupGateState } from './startup-gate-state';
import { watchForFirstRecord } from './storage-persistence-request';

function errorDetailsDialog(text: string): RouteBuilder<void> {
  return (route) => (
    <>
      <DialogTitle>Error Details</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Close</Button>
      </DialogActions>
    </>
  );
}

function FailureScreen({ state }: { state: StartupGateState }) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
        px: 3,
      }}
    >
      <ErrorOutlinedIcon sx={{ fontSize: 80, color: FAILURE_COLOR }} />
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700 }}>
        Initialization Failed
      </Typography>
      <Typography data-testid="startup-error" sx={{ color: SECONDARY_TEXT_COLOR, wordBreak: 'break-word' }}>
        {state.failureText}
      </Typography>
      <Button variant="contained" onClick={() => state.retryFromFailure()}>
        Retry
      </Button>
      <Button onClick={() => void state.showErrorDetails()}>Show Details</Button>
    </Box>
  );
}

export function StartupGate({
  initialization = AppInitializationService,
}: {
  initialization?: AppInitializationRunner;
}) {
  const context = useScreenContext();
  const [state] = useState(
    () => new StartupGateState(context, initialization, { errorDetails: errorDetailsDialog }),
  );
  useListenable(state);
  switch (state.status) {
    case AppInitializationStatus.failed:
      return <FailureScreen state={state} />;
    case AppInitializationStatus.completed:
      return <HomeShell challengeEnabled={state.challengeEnabled} />;
    default:
      return (
        <MigrationProgressScreen
          key={state.runId}
          initialization={initialization}
          onComplete={() => {
            state.onInitializationComplete();
            watchForFirstRecord();
          }}
          onError={(text) => state.onInitializationFailed(text)}
        />
      );
  }
}
