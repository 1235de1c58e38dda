// The start-up progress screen: brand background, pulsing logo, progress bar, the status and detail
// lines, the optional log panel and, in its error state, the recovery buttons.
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
import { keyframes } from '@mui/material/styles';
import { useLayoutEffect, useReducer, useState } from 'react';
import { BRAND_COLOR, FAILURE_COLOR, useListenable, useScreenContext } from '../ui';
import type { AppInitializationRunner } from '../startup';
import { initializationFailedDialogView } from './initialization-failed-dialog';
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

function ProgressBar({ value }: { value: number }) {
  const indeterminate = value === 0;
  return (
    <Box
      role="progressbar"
      aria-label="Initialization progress"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={indeterminate ? undefined : Math.round(value * 100)}
      sx={{
        position: 'relative',
        width: 200,
        height: 4,
        overflow: 'hidden',
        borderRadius: 2,
        bgcolor: 'rgba(255, 255, 255, 0.3)',
      }}
    >
      {indeterminate ? (
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: 0,
            width: '40%',
            bgcolor: '#FFFFFF',
            animation: `${sweep} 1.4s linear infinite`,
          }}
        />
      ) : (
        <Box
          data-fill={value}
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: '#FFFFFF',
            transformOrigin: 'left',
            // The bar only ever fills once, to full, after a successful start.
            animation: `${fillIn} 500ms ${EASE_IN_OUT} both`,
          }}
        />
      )}
    </Box>
  );
}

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
  useListenable(state);
  // Before the first paint, so the run's first texts replace "Starting Brisklet...": the store
  // subscription comes only after the paint, so the set-up redraws the screen itself.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useLayoutEffect(() => {
    state.setUp();
    redraw();
  }, [state]);

  const whiteButton = { color: 'rgba(255, 255, 255, 0.7)' };
  return (
    <Box
      component="main"
      data-testid="startup-progress"
      sx={{
        minHeight: '100dvh',
        bgcolor: BRAND_COLOR,
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 3,
        textAlign: 'center',
      }}
    >
      <Box sx={{ flex: 1 }} />
      <Box
        sx={{
          width: 120,
          height: 120,
          borderRadius: '50%',
          bgcolor: 'rgba(255, 255, 255, 0.9)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          animation:
            state.pulseRunning && !state.hasError
              ? `${pulse} 2000ms ${EASE_IN_OUT} infinite alternate`
              : 'none',
        }}
      >
        {state.hasError ? (
          <ErrorOutlinedIcon sx={{ fontSize: 60, color: FAILURE_COLOR }} />
        ) : (
          <ReceiptIcon sx={{ fontSize: 60, color: BRAND_COLOR }} />
        )}
      </Box>
      <Typography component="h1" sx={{ mt: 4, fontSize: 36, fontWeight: 700, letterSpacing: '1.2px' }}>
        tallyvox
      </Typography>
      {!state.hasError && (
        <Box sx={{ mt: 4 }}>
          <ProgressBar value={state.fillValue} />
        </Box>
      )}
      <Typography data-testid="startup-status" sx={{ mt: 3, fontSize: 18, fontWeight: 500 }}>
        {state.statusText}
      </Typography>
      {state.detailText !== '' && (
        <Typography
          data-testid="startup-detail"
          sx={{
            mt: 1,
            fontSize: 14,
            color: 'rgba(255, 255, 255, 0.8)',
            display: '-webkit-box',
            WebkitLineClamp: 4,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {state.detailText}
        </Typography>
      )}
      <Box sx={{ mt: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        {state.hasError ? (
          <>
            {state.canRetry && (
              <Button
                variant="contained"
                startIcon={<RefreshIcon />}
                onClick={() => state.retry()}
                sx={{ bgcolor: '#FFFFFF', color: BRAND_COLOR, '&:hover': { bgcolor: '#F0F0F0' } }}
              >
                Retry
              </Button>
            )}
            {state.canContinue && (
              <Button
                variant="outlined"
                startIcon={<ArrowForwardIcon />}
                onClick={() => state.continueAnyway()}
                sx={{ color: '#FFFFFF', borderColor: '#FFFFFF' }}
              >
                Continue Anyway
              </Button>
            )}
            <Button
              startIcon={<InfoOutlinedIcon />}
              onClick={() => void state.showDetails()}
              sx={whiteButton}
            >
              Show Details
            </Button>
          </>
        ) : (
          <Button
            startIcon={state.showLogs ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
            onClick={() => state.toggleLogs()}
            sx={whiteButton}
          >
            {state.showLogs ? 'Hide Logs' : 'Show Progress'}
          </Button>
        )}
      </Box>
      {state.showLogs && !state.hasError && <LogPanel lines={state.logLines} />}
      <Box sx={{ flex: 1 }} />
    </Box>
  );
}

function LogPanel({ lines }: { lines: readonly string[] }) {
  return (
    <Box
      data-testid="startup-log"
      sx={{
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
      }}
    >
      <Box>
        {lines.map((line, i) => (
          <Box
            key={i}
            component="div"
            sx={{ fontFamily: 'monospace', fontSize: 11, color: 'rgba(255, 255, 255, 0.7)', lineHeight: 1.5 }}
          >
            {line}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
