// The detailed view of a failed start-up: the error, likely causes, technical details and the log.
import ErrorIcon from '@mui/icons-material/Error';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowRightIcon from '@mui/icons-material/KeyboardArrowRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { FAILURE_COLOR, useListenable, type RouteBuilder, type RouteHandle } from '../ui';
import { FAILURE_CAUSES, InitializationFailedDialogState } from '../startup';
import type { InitializationFailedDialogProps } from '../startup';

/**
 * A fixed colour that does not follow the theme, which is why GreyBox also fixes its dark text: a
 * light theme text colour would be unreadable on it.
 */
const LIGHT_GREY = '#EEEEEE';

/**
 * Holds no open flag of its own. The owner passes the flag and flips it in onToggle, and the same
 * flag drives both the arrow and aria-expanded, so the two cannot disagree.
 */
function Disclosure({ label, open, onToggle }: { label: string; open: boolean; onToggle: () => void }) {
  return (
    <ButtonBase
      onClick={onToggle}
      aria-expanded={open}
      sx={{ display: 'flex', justifyContent: 'flex-start', gap: 0.5, py: 1, width: '100%', borderRadius: 1 }}
    >
      {open ? (
        <KeyboardArrowDownIcon sx={{ fontSize: 20 }} />
      ) : (
        <KeyboardArrowRightIcon sx={{ fontSize: 20 }} />
      )}
      <Typography sx={{ fontWeight: 500 }}>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * With a height the box keeps that size and scrolls, as the log does at 120. Without one it grows
 * with its content, and the stack trace inside it brings its own scrolling area of 100.
 */
function GreyBox({ children, height }: { children: ReactNode; height?: number }) {
  return (
    <Box
      sx={{
        bgcolor: LIGHT_GREY,
        color: 'rgba(0, 0, 0, 0.87)',
        borderRadius: 1,
        p: 1,
        mb: 1,
        height,
        overflowY: height ? 'auto' : undefined,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Shows the failure from the result it is given and leaves the next step to the callbacks. Only
 * Close closes the route here; Retry and Continue Anyway just call their handlers, so whoever
 * passes those decides what happens to the dialog. Without onContinue its button is left out.
 */
export function InitializationFailedDialog({
  result,
  onRetry,
  onContinue,
  logLines,
  route,
}: InitializationFailedDialogProps & { route: RouteHandle<void> }) {
  // The initializer runs once per mounted dialog, so the open sections survive redraws. A state
  // object made directly in the body would be new on each render and the sections would fold up
  // again.
  const [state] = useState(() => new InitializationFailedDialogState());
  // Toggling changes the state object in place, which React does not notice by itself, so this
  // subscription is what redraws the dialog.
  useListenable(state);
  // The substitute text applies only when the error is null or undefined; an empty string is shown
  // as it is. The technical details print the raw result.error instead.
  const error = result.error ?? 'Unknown error occurred';
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ErrorIcon sx={{ color: FAILURE_COLOR }} />
        Initialization Failed
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 16, mb: 2 }}>{error}</Typography>
        <Typography sx={{ fontWeight: 700, mb: 0.5 }}>This may be due to:</Typography>
        {FAILURE_CAUSES.map((cause) => (
          <Typography key={cause} variant="body2">
            {cause}
          </Typography>
        ))}
        <Box sx={{ mt: 1 }}>
          <Disclosure
            label="Technical Details"
            open={state.showTechnicalDetails}
            onToggle={() => state.toggleTechnicalDetails()}
          />
          {state.showTechnicalDetails && (
            <GreyBox>
              <Box sx={{ fontFamily: 'monospace', fontSize: 12, wordBreak: 'break-word' }}>
                Error: {result.error}
              </Box>
              {result.stackTrace !== undefined && (
                <Box
                  data-testid="stack-trace"
                  sx={{
                    mt: 1,
                    height: 100,
                    overflowY: 'auto',
                    fontFamily: 'monospace',
                    fontSize: 10,
                    whiteSpace: 'pre',
                  }}
                >
                  {result.stackTrace}
                </Box>
              )}
            </GreyBox>
          )}
          <Disclosure label="Progress Logs" open={state.showLogs} onToggle={() => state.toggleLogs()} />
          {state.showLogs && (
            <GreyBox height={120}>
              {logLines.map((line, i) => (
                <Box key={i} sx={{ fontFamily: 'monospace', fontSize: 10 }}>
                  {line}
                </Box>
              ))}
            </GreyBox>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        {onContinue && <Button onClick={onContinue}>Continue Anyway</Button>}
        <Button variant="contained" onClick={onRetry}>
          Retry
        </Button>
        <Button onClick={() => route.close()}>Close</Button>
      </DialogActions>
    </>
  );
}

/**
 * The props are bound when the builder is made, while the route arrives only when the builder is
 * called. That route is the handle the Close button uses.
 */
export function initializationFailedDialogView(props: InitializationFailedDialogProps): RouteBuilder<void> {
  return (route) => <InitializationFailedDialog {...props} route={route} />;
}
