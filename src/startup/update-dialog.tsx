// The update dialog (download with progress) and the update offer (a bottom sheet).
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import {
  FAILURE_COLOR,
  INFO_COLOR,
  SECONDARY_TEXT_COLOR,
  useListenable,
  useScreenContext,
  type RouteHandle,
} from '../ui';
import { formatFileSize } from './app-update-result';
import type { UpdateViewBuilders } from './app-update-flows';
import {
  UpdateDialogState,
  offerNotesText,
  offerVersionLine,
  type UpdateAvailableDialogProps,
  type UpdateDialogProps,
} from './update-dialog-state';

/**
 * A fixed colour, not one from the theme. The panels that use it therefore set a dark text colour
 * as well; inherited light text of a dark theme would be hard to read on it.
 */
const PANEL_GREY = '#F5F5F5';

/**
 * Renders the dialog from an UpdateDialogState, which does the work behind the buttons. While a
 * download runs, the actions shrink to one disabled button, so neither a second start nor "Later"
 * can be pressed. A required update leaves out "Later" and "Skip This Version", so its one action
 * is to update.
 */
export function UpdateDialog(props: UpdateDialogProps & { route: RouteHandle<unknown> }) {
  // The route is split off because the state takes it as a separate argument; the rest is the
  // result and the two callbacks.
  const { route, ...dialog } = props;
  const context = useScreenContext();
  // The initialiser function runs when the component mounts, not on later renders, so progress
  // survives re-rendering. It also means the state keeps the props, context and route of the first
  // render; later changes to them do not reach it.
  const [state] = useState(() => new UpdateDialogState(dialog, context, route));
  // The state object stays the same while its fields change, so React sees no difference by
  // itself; this subscription is what brings progress and status to the screen.
  useListenable(state);
  // Throws during rendering when the result has no latest version, so callers must open this
  // dialog only for a result that has one.
  const latest = state.latest;
  const required = state.required;

  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SystemUpdateIcon sx={{ color: required ? FAILURE_COLOR : INFO_COLOR }} />
        {required ? 'Required Update' : 'Update Available'}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ bgcolor: PANEL_GREY, borderRadius: 2, p: 1.5, mb: 2, color: 'rgba(0, 0, 0, 0.87)' }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 16 }}>Version {latest.version}</Typography>
            <Typography variant="caption" sx={{ color: SECONDARY_TEXT_COLOR }}>
              {formatFileSize(latest.fileSize)}
            </Typography>
          </Box>
          <Typography variant="caption" component="div" sx={{ color: SECONDARY_TEXT_COLOR }}>
            Current: {dialog.result.currentVersion}
          </Typography>
        </Box>
        {latest.releaseNotes !== '' && (
          <>
            <Typography sx={{ fontWeight: 700, mb: 0.5 }}>What&apos;s New:</Typography>
            <Box sx={{ maxHeight: 200, overflowY: 'auto', whiteSpace: 'pre-wrap', mb: 2 }}>
              <Typography variant="body2">{latest.releaseNotes}</Typography>
            </Box>
          </>
        )}
        {state.downloading && (
          <Box>
            <Typography sx={{ fontWeight: 700, mb: 1 }}>Downloading Update...</Typography>
            <LinearProgress
              variant="determinate"
              value={state.progress * 100}
              aria-label="Download progress"
            />
            <Typography variant="caption" component="div" sx={{ color: SECONDARY_TEXT_COLOR, mt: 0.5 }}>
              {state.statusText}
            </Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        {state.downloading ? (
          <Button disabled>Downloading...</Button>
        ) : (
          <>
            {!required && <Button onClick={() => state.later()}>Later</Button>}
            {!required && <Button onClick={() => void state.skipVersion()}>Skip This Version</Button>}
            <Button
              variant="contained"
              onClick={() => void state.startUpdate()}
              sx={{ color: '#FFFFFF', ...(required ? { bgcolor: FAILURE_COLOR } : {}) }}
            >
              {required ? 'Update Now' : 'Update'}
            </Button>
          </>
        )}
      </DialogActions>
    </>
  );
}

/**
 * The offer shown before the dialog: it keeps no state and reports the choice through its
 * callbacks. Starting the download is left to whatever onUpdate does.
 */
export function UpdateAvailableDialog(props: UpdateAvailableDialogProps & { route: RouteHandle<unknown> }) {
  const { result, onUpdate, onLater, route } = props;
  const latest = result.latestVersion;
  // Without a latest version there is nothing to offer, so the sheet stays empty here, where
  // UpdateDialog would throw.
  if (!latest) return null;
  // Empty notes leave out the whole panel. Longer ones are limited twice: offerNotesText cuts the
  // text after 100 characters, and the line clamp hides what goes beyond six lines on a narrow
  // screen.
  const notes = latest.releaseNotes;
  return (
    <Box sx={{ p: 2, pt: 1 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#BDBDBD', mx: 'auto', mb: 2 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            // alpha needs a real colour value to calculate with, so the theme is read through a
            // callback; the palette key 'primary.main' used for the text colour would not work
            // here.
            bgcolor: (theme) => alpha(theme.palette.primary.main, 0.1),
            color: 'primary.main',
            flexShrink: 0,
          }}
        >
          <SystemUpdateIcon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>Update Available</Typography>
          <Typography variant="caption" component="div" sx={{ color: SECONDARY_TEXT_COLOR }}>
            {offerVersionLine(latest)}
          </Typography>
        </Box>
        <Button
          onClick={() => {
            // The sheet is closed before the callback runs, so whatever the callback shows does
            // not appear on top of it.
            route.close();
            onLater();
          }}
        >
          Later
        </Button>
        <Button
          variant="contained"
          onClick={() => {
            // Same order as for "Later": if the callback opens the update dialog, the sheet is
            // already closed by then.
            route.close();
            onUpdate();
          }}
        >
          Update
        </Button>
      </Box>
      {notes !== '' && (
        <Box sx={{ bgcolor: PANEL_GREY, color: 'rgba(0, 0, 0, 0.87)', borderRadius: 2, p: 1.5, mt: 2 }}>
          <Typography
            variant="body2"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 6,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {offerNotesText(notes)}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/** The update views as the shell and the settings screen open them. */
export const updateViews: UpdateViewBuilders = {
  // Built in two steps: the caller supplies the props first, and the route is filled in when the
  // view is opened, since no handle exists before that.
  updateDialog: (props) => (route) => <UpdateDialog {...props} route={route} />,
  updateAvailableDialog: (props) => (route) => <UpdateAvailableDialog {...props} route={route} />,
};
