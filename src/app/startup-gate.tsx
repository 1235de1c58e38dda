// The root view's home: the progress screen while the data comes up, the failure screen when it
// could not, and the home shell once it did.
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { Activity, Suspense, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  APP_LOAD_FAILED_TEXT,
  FAILURE_COLOR,
  SECONDARY_TEXT_COLOR,
  lazyWithRestart,
  preloadToolkitOverlays,
  useListenable,
  useScreenContext,
  type RouteBuilder,
} from '../ui';
import {
  type AppInitializationRunner,
  AppInitializationStatus,
  StartupGateState,
  watchForFirstRecordOnceLoaded,
} from '../startup';
import { MigrationProgressScreen } from './migration-progress-screen';

function errorDetailsDialog(text: string): RouteBuilder<void> {
  return (route) => (
    <>
      <DialogTitle>Error Details</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', wordBreak: 'break-word' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Close</Button>
      </DialogActions>
    </>
  );
}

// The shell and its pages load while the data comes up, so the app's first screen does not wait
// for their code.
const LazyHomeShell = lazyWithRestart(
  () => import('./home-shell').then((module) => module.HomeShell),
  APP_LOAD_FAILED_TEXT,
);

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
  initialization,
  onStartShown,
}: {
  initialization: AppInitializationRunner;
  /** Once, after the start's outcome (the shell or the failure screen) was first put on screen. */
  onStartShown?: () => void;
}) {
  const context = useScreenContext();
  const [state] = useState(
    () => new StartupGateState(context, initialization, { errorDetails: errorDetailsDialog }),
  );
  useListenable(state);
  // One element for as long as the option holds: shown after its hidden build, it is not built again.
  const shell = useMemo(
    () => (
      <Suspense fallback={null}>
        <LazyHomeShell challengeEnabled={state.challengeEnabled} />
      </Suspense>
    ),
    [state.challengeEnabled],
  );
  const completed = state.status === AppInitializationStatus.completed;
  const failed = state.status === AppInitializationStatus.failed;
  useEffect(() => {
    if (state.takeOutcomeShown()) onStartShown?.();
  });
  let front: ReactNode = null;
  if (failed) {
    front = <FailureScreen state={state} />;
  } else if (!completed) {
    front = (
      <MigrationProgressScreen
        key={state.runId}
        initialization={initialization}
        onReady={() => {
          // The shell's first dialogs and snack bars find their code loaded.
          preloadToolkitOverlays();
          state.onInitializationReady();
        }}
        onComplete={() => {
          state.onInitializationComplete();
          void watchForFirstRecordOnceLoaded();
        }}
        onError={(text) => {
          preloadToolkitOverlays();
          state.onInitializationFailed(text);
        }}
      />
    );
  }
  // During the progress screen's ready wait the shell is built hidden, with none of its effects
  // run; shown, it keeps that work and its effects start.
  return (
    <>
      {front}
      {(state.shellPrepared || completed) && (
        <Activity mode={completed ? 'visible' : 'hidden'}>{shell}</Activity>
      )}
    </>
  );
}
