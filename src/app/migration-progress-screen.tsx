// The start-up progress screen: brand background, pulsing logo, progress bar, the status and detail
// lines, the optional log panel and, in its error state, the recovery buttons.
import { keyframes } from '@emotion/react';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useLayoutEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { BRAND_COLOR, FAILURE_COLOR, useScreenContext } from '../ui';
import type { AppInitializationRunner } from '../startup';
import { initializationFailedDialogView } from './initialization-failed-dialog-view';
import { MigrationProgressScreenState, type MigrationProgressScreenProps } from '../startup';

const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';
const pulse = keyframes`
  from { transform: scale(0.8); }
  to { transform: scale(1.2); }
`;
const fillIn = keyframes`
  from { transform: scaleX(0); }
  to { transform: scaleX(1); }
`;
// Moved by a transform (a share of its own width: -40% to 100% of the bar), so the sweep runs on
// the compositor and leaves the main thread to the start-up work.
const sweep = keyframes`
  from { transform: translateX(-100%); }
  to { transform: translateX(250%); }
`;

/**
 * One value of the state, redrawing the caller only when that value changes: each notification of
 * the run then redraws the one line it changed, not the whole screen.
 */
function useStateValue<T>(
  state: MigrationProgressScreenState,
  read: (state: MigrationProgressScreenState) => T,
): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    [state],
  );
  const snapshot = () => read(state);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

const SCREEN_SX = {
  minHeight: '100dvh',
  bgcolor: BRAND_COLOR,
  color: '#FFFFFF',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  px: 3,
  textAlign: 'center',
} as const;
const SPACER_SX = { flex: 1 } as const;
const LOGO_SX = {
  width: 120,
  height: 120,
  borderRadius: '50%',
  bgcolor: 'rgba(255, 255, 255, 0.9)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
const PULSING_LOGO_SX = {
  ...LOGO_SX,
  animation: `${pulse} 2000ms ${EASE_IN_OUT} infinite alternate`,
} as const;
const STILL_LOGO_SX = { ...LOGO_SX, animation: 'none' } as const;
const LOGO_ICON_SX = { fontSize: 60, color: BRAND_COLOR } as const;
const ERROR_ICON_SX = { fontSize: 60, color: FAILURE_COLOR } as const;
const TITLE_SX = { mt: 4, fontSize: 36, fontWeight: 700, letterSpacing: '1.2px' } as const;
const BAR_PLACE_SX = { mt: 4 } as const;
const BAR_SX = {
  position: 'relative',
  width: 200,
  height: 4,
  overflow: 'hidden',
  borderRadius: 2,
  bgcolor: 'rgba(255, 255, 255, 0.3)',
} as const;
const SWEEP_SX = {
  position: 'absolute',
  top: 0,
  bottom: 0,
  left: 0,
  width: '40%',
  bgcolor: '#FFFFFF',
  animation: `${sweep} 1.4s linear infinite`,
} as const;
const FILL_SX = {
  position: 'absolute',
  inset: 0,
  bgcolor: '#FFFFFF',
  transformOrigin: 'left',
  // The bar only ever fills once, to full, after a successful start.
  animation: `${fillIn} 500ms ${EASE_IN_OUT} both`,
} as const;
const STATUS_SX = { mt: 3, fontSize: 18, fontWeight: 500 } as const;
const DETAIL_SX = {
  mt: 1,
  fontSize: 14,
  color: 'rgba(255, 255, 255, 0.8)',
  display: '-webkit-box',
  WebkitLineClamp: 4,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;
const ACTIONS_SX = {
  mt: 3,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 1.5,
} as const;
const RETRY_SX = { bgcolor: '#FFFFFF', color: BRAND_COLOR, '&:hover': { bgcolor: '#F0F0F0' } } as const;
const CONTINUE_SX = { color: '#FFFFFF', borderColor: '#FFFFFF' } as const;
const WHITE_BUTTON_SX = { color: 'rgba(255, 255, 255, 0.7)' } as const;
const LOG_PANEL_SX = {
  mt: 2,
  width: '100%',
  maxWidth: 480,
  height: 120,
  bgcolor: 'rgba(0, 0, 0, 0.2)',
  borderRadius: 1,
  p: 1,
  overflowY: 'auto',
  // Anchored at the bottom: the newest line shows, older ones above it.
  display: 'flex',
  flexDirection: 'column-reverse',
  textAlign: 'left',
} as const;
const LOG_LINE_SX = {
  fontFamily: 'monospace',
  fontSize: 11,
  color: 'rgba(255, 255, 255, 0.7)',
  lineHeight: 1.5,
} as const;

function ProgressBar({ value }: { value: number }) {
  const indeterminate = value === 0;
  return (
    <Box
      role="progressbar"
      aria-label="Initialization progress"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={indeterminate ? undefined : Math.round(value * 100)}
      sx={BAR_SX}
    >
      {indeterminate ? <Box sx={SWEEP_SX} /> : <Box data-fill={value} sx={FILL_SX} />}
    </Box>
  );
}

type StateProps = { state: MigrationProgressScreenState };

function Logo({ state }: StateProps) {
  const hasError = useStateValue(state, (s) => s.hasError);
  const pulsing = useStateValue(state, (s) => s.pulseRunning && !s.hasError);
  return (
    <Box sx={pulsing ? PULSING_LOGO_SX : STILL_LOGO_SX}>
      {hasError ? <ErrorOutlinedIcon sx={ERROR_ICON_SX} /> : <ReceiptIcon sx={LOGO_ICON_SX} />}
    </Box>
  );
}

function Progress({ state }: StateProps) {
  const value = useStateValue(state, (s) => (s.hasError ? undefined : s.fillValue));
  if (value === undefined) return null;
  return (
    <Box sx={BAR_PLACE_SX}>
      <ProgressBar value={value} />
    </Box>
  );
}

// The texts alone follow the run: their lines are drawn once, only the text inside them changes.
function StatusText({ state }: StateProps) {
  return useStateValue(state, (s) => s.statusText);
}

function DetailText({ state }: StateProps) {
  return useStateValue(state, (s) => s.detailText);
}

function DetailLine({ state }: StateProps) {
  const shown = useStateValue(state, (s) => s.detailText !== '');
  if (!shown) return null;
  return (
    <Typography data-testid="startup-detail" sx={DETAIL_SX}>
      <DetailText state={state} />
    </Typography>
  );
}

function Actions({ state }: StateProps) {
  const hasError = useStateValue(state, (s) => s.hasError);
  const canRetry = useStateValue(state, (s) => s.canRetry);
  const canContinue = useStateValue(state, (s) => s.canContinue);
  const showLogs = useStateValue(state, (s) => s.showLogs);
  return (
    <Box sx={ACTIONS_SX}>
      {hasError ? (
        <>
          {canRetry && (
            <Button
              variant="contained"
              startIcon={<RefreshIcon />}
              onClick={() => state.retry()}
              sx={RETRY_SX}
            >
              Retry
            </Button>
          )}
          {canContinue && (
            <Button
              variant="outlined"
              startIcon={<ArrowForwardIcon />}
              onClick={() => state.continueAnyway()}
              sx={CONTINUE_SX}
            >
              Continue Anyway
            </Button>
          )}
          <Button
            startIcon={<InfoOutlinedIcon />}
            onClick={() => void state.showDetails()}
            sx={WHITE_BUTTON_SX}
          >
            Show Details
          </Button>
        </>
      ) : (
        <Button
          startIcon={showLogs ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
          onClick={() => state.toggleLogs()}
          sx={WHITE_BUTTON_SX}
        >
          {showLogs ? 'Hide Logs' : 'Show Progress'}
        </Button>
      )}
    </Box>
  );
}

function Log({ state }: StateProps) {
  const shown = useStateValue(state, (s) => s.showLogs && !s.hasError);
  const lines = useStateValue(state, (s) => s.logLines);
  return shown ? <LogPanel lines={lines} /> : null;
}

/**
 * The screen's layout, drawn again only when the screen asks for it (`redraws`): a redraw of the
 * host leaves it alone, and the parts that follow the state redraw themselves.
 */
const ProgressLayout = memo(function ProgressLayout({ state }: StateProps & { redraws: number }) {
  return (
    <Box component="main" data-testid="startup-progress" sx={SCREEN_SX}>
      <Box sx={SPACER_SX} />
      <Logo state={state} />
      <Typography component="h1" sx={TITLE_SX}>
        tallyvox
      </Typography>
      <Progress state={state} />
      <Typography data-testid="startup-status" sx={STATUS_SX}>
        <StatusText state={state} />
      </Typography>
      <DetailLine state={state} />
      <Actions state={state} />
      <Log state={state} />
      <Box sx={SPACER_SX} />
    </Box>
  );
});

export function MigrationProgressScreen({
  onComplete,
  onError,
  onReady,
  initialization,
}: MigrationProgressScreenProps & { initialization: AppInitializationRunner }) {
  const context = useScreenContext();
  const [state] = useState(
    () =>
      new MigrationProgressScreenState({ onComplete, onError, onReady }, context, initialization, {
        initializationFailedDialog: initializationFailedDialogView,
      }),
  );
  // Before the first paint, so the run's first texts replace "Starting Brisklet...": the
  // subscriptions come only after the paint, so the set-up redraws the screen itself.
  const [redraws, redraw] = useReducer((count: number) => count + 1, 0);
  useLayoutEffect(() => {
    state.setUp();
    redraw();
  }, [state]);
  return <ProgressLayout state={state} redraws={redraws} />;
}

function LogPanel({ lines }: { lines: readonly string[] }) {
  return (
    <Box data-testid="startup-log" sx={LOG_PANEL_SX}>
      <Box>
        {lines.map((line, i) => (
          <Box key={i} component="div" sx={LOG_LINE_SX}>
            {line}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
