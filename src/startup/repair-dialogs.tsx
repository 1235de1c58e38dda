// The progress views of the two data tools: "Customer Data Repair" (a dialog) and "Data Migration"
// (a page that shows as a dialog and holds the back action while it runs).
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import HealingIcon from '@mui/icons-material/Healing';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import {
  FAILURE_COLOR,
  SECONDARY_TEXT_COLOR,
  SUCCESS_COLOR,
  WARNING_COLOR,
  useListenable,
  useScreenContext,
  type RouteBuilder,
  type RouteHandle,
} from '../ui';
import { CustomerDataRepairDialogState, DataMigrationDialogState } from './repair-dialogs-state';

/**
 * Draws whatever the state object holds and keeps no progress of its own. The state starts the
 * repair from an effect, reports through its listeners, and closes the route either by itself or
 * through the button.
 */
export function CustomerDataRepairDialog({ route }: { route: RouteHandle<void> }) {
  const context = useScreenContext();
  // The initializer function runs on mount only, so later renders keep the same state object and
  // with it the route and context it was first given. Building it directly in the body would make
  // a fresh, unstarted state on each render.
  const [state] = useState(() => new CustomerDataRepairDialogState(context, route));
  // The state changes its fields in place and its identity stays the same, so React sees no change
  // by itself; redrawing depends on this subscription.
  useListenable(state);
  // Started after the first render is on the page, not during rendering. If React runs the effect
  // twice, as StrictMode does in development, the guard in setUp() keeps the repair from running
  // twice.
  useEffect(() => state.setUp(), [state]);
  // Completion is tested first because hasError is false during the run as well; the other order
  // would show the success icon too early.
  const icon = !state.isComplete ? (
    <HealingIcon sx={{ color: WARNING_COLOR }} />
  ) : state.hasError ? (
    <ErrorIcon sx={{ color: FAILURE_COLOR }} />
  ) : (
    <CheckCircleIcon sx={{ color: SUCCESS_COLOR }} />
  );
  // A fragment is enough because the dialog frame comes from whoever shows the route. The bar has
  // no value, so it moves without claiming a percentage, and the Close button exists only after
  // the end.
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {icon}
        <Box component="span" sx={{ flex: 1 }}>
          Customer Data Repair
        </Box>
      </DialogTitle>
      <DialogContent>
        {!state.isComplete && <LinearProgress sx={{ height: 6, borderRadius: 3, mb: 2 }} />}
        <Typography sx={{ fontSize: 16, fontWeight: 500 }}>{state.statusText}</Typography>
        {state.detailText !== '' && (
          <Typography sx={{ mt: 1, fontSize: 14, color: SECONDARY_TEXT_COLOR }}>
            {state.detailText}
          </Typography>
        )}
      </DialogContent>
      {state.isComplete && (
        <DialogActions>
          <Button onClick={() => state.close()}>Close</Button>
        </DialogActions>
      )}
    </>
  );
}

/**
 * Shown as a pushed page, so it draws its own dimmed backdrop and paper and sets the alertdialog
 * role itself, where the repair view leaves the frame to its dialog.
 */
export function DataMigrationDialog({ route }: { route: RouteHandle<boolean> }) {
  const context = useScreenContext();
  // Building the state also calls route.setCanPop(false), so the back action is already held
  // during the first render, before the effect below starts the migration.
  const [state] = useState(() => new DataMigrationDialogState(context, route));
  useListenable(state);
  useEffect(() => state.setUp(), [state]);
  // The button label and the route's result both follow hasError: "Close" goes with false, "Done"
  // with true. While the migration runs there is only the spinner and no button.
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'rgba(0, 0, 0, 0.5)',
        p: 3,
      }}
    >
      <Paper
        role="alertdialog"
        aria-labelledby="data-migration-title"
        sx={{ borderRadius: 7, width: '100%', maxWidth: 400 }}
      >
        <DialogTitle id="data-migration-title">Data Migration</DialogTitle>
        <DialogContent
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
        >
          {!state.isComplete ? (
            <CircularProgress />
          ) : state.hasError ? (
            <ErrorIcon sx={{ fontSize: 48, color: FAILURE_COLOR }} />
          ) : (
            <CheckCircleIcon sx={{ fontSize: 48, color: SUCCESS_COLOR }} />
          )}
          <Typography sx={{ mt: 2, fontWeight: 500 }}>{state.statusText}</Typography>
          {state.detailText !== '' && (
            <Typography sx={{ mt: 1, color: SECONDARY_TEXT_COLOR }}>{state.detailText}</Typography>
          )}
        </DialogContent>
        {state.isComplete && (
          <DialogActions>
            <Button onClick={() => state.close()}>{state.hasError ? 'Close' : 'Done'}</Button>
          </DialogActions>
        )}
      </Paper>
    </Box>
  );
}

/** For `showDialog` with `barrierDismissible: false`. */
export const customerDataRepairDialogView: RouteBuilder<void> = (route) => (
  <CustomerDataRepairDialog route={route} />
);

/** For `push`; the route closes with true after a success. */
export const dataMigrationDialogView: RouteBuilder<boolean> = (route) => (
  <DataMigrationDialog route={route} />
);
