// The toolkit's overlays: pushed pages, dialogs, sheets and the snack bar, over the root view. Their
// code loads only once the first of them is asked for (see ToolkitProvider).
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import ErrorIcon from '@mui/icons-material/Error';
import InfoIcon from '@mui/icons-material/Info';
import MicIcon from '@mui/icons-material/Mic';
import RefreshIcon from '@mui/icons-material/Refresh';
import WarningIcon from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Portal from '@mui/material/Portal';
import Slide from '@mui/material/Slide';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { useLayoutEffect } from 'react';
import type { NavigatorStack, RouteEntry } from './navigator-stack';
import type { RouteHandle, SnackBarIcon } from './screen-context';
import { SNACK_BAR_KEYFRAMES, SnackBarGrow } from './snack-bar-grow';
import type { SnackBarQueue } from './snack-bar-queue';
import type { Toolkit } from './toolkit';
import { RouteContext } from './toolkit-context';
import { useListenable } from './use-listenable';

/** Every overlay of the toolkit; drawn once any of them exists. */
export default function ToolkitOverlays({ toolkit }: { toolkit: Toolkit }) {
  // Both are the toolkit's own long-lived objects, so the effect below runs once per toolkit,
  // right after the first draw of this component.
  const { navigator, snackBars } = toolkit;
  // What was closed while this code was still loading was never on screen: it has no exit to run.
  useLayoutEffect(() => {
    // The list is copied first, so a finishExit that takes an entry out of navigator.entries
    // cannot make the loop skip its neighbour. A transition that starts switched off never fires
    // onExited, which is why finishExit is called by hand.
    for (const entry of [...navigator.entries]) if (entry.closing) navigator.finishExit(entry.id);
    // MUI's Snackbar draws nothing when it starts closed, so no onExited would come to tell the
    // queue that this bar has gone.
    if (snackBars.current && !snackBars.current.visible) snackBars.exited();
  }, [navigator, snackBars]);
  return (
    <>
      <NavigatorLayer navigator={navigator} />
      <SnackBarHost queue={snackBars} toolkit={toolkit} />
    </>
  );
}

/**
 * Draws the entries in the navigator's order, closing ones included, because a view has to stay
 * mounted to play its exit and report it through finishExit. Pages, dialogs and sheets share the
 * modal z-index and are portalled to the body, so the one mounted later lies on top.
 */
function NavigatorLayer({ navigator }: { navigator: NavigatorStack }) {
  useListenable(navigator);
  const open = navigator.openEntries;
  // The filter makes a new array, so pop takes nothing from the navigator. With page A, dialog D
  // and page B open, topPage is B and A is covered; once B no longer counts as open, A becomes
  // topPage, even while B still slides out.
  const topPage = open.filter((entry) => entry.kind === 'page').pop();
  return navigator.entries.map((entry) => (
    <RouteContext.Provider key={entry.id} value={entry as RouteHandle<unknown>}>
      {entry.kind === 'page' ? (
        <PageView entry={entry} navigator={navigator} covered={!entry.closing && entry !== topPage} />
      ) : entry.kind === 'dialog' ? (
        <DialogView entry={entry} navigator={navigator} />
      ) : (
        <SheetView entry={entry} navigator={navigator} />
      )}
    </RouteContext.Provider>
  ));
}

interface EntryViewProps {
  entry: RouteEntry;
  navigator: NavigatorStack;
}

/**
 * The page slides in on its first mount because of appear, and out when entry.closing turns the
 * transition off. It is inert both under another page and while it leaves, so neither focus nor
 * taps reach its controls.
 */
function PageView({ entry, navigator, covered }: EntryViewProps & { covered: boolean }) {
  return (
    <Portal>
      <Slide direction="left" in={!entry.closing} appear onExited={() => navigator.finishExit(entry.id)}>
        <Box
          data-route={entry.options.name ?? ''}
          inert={covered || entry.closing}
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: (theme) => theme.zIndex.modal,
            bgcolor: 'background.default',
            color: 'text.primary',
            display: 'flex',
            flexDirection: 'column',
            overflowY: 'auto',
            overscrollBehavior: 'contain',
          }}
        >
          {entry.render()}
        </Box>
      </Slide>
      {/* A leaving page is inert, so a tap on it would reach the page below it (the second tap of a
          double tap that closed it, say): until it has gone, taps land here and do nothing. */}
      {entry.closing && (
        <Box
          data-testid="leaving-page-shield"
          sx={{ position: 'fixed', inset: 0, zIndex: (theme) => theme.zIndex.modal }}
        />
      )}
    </Portal>
  );
}

/**
 * A backdrop click or Escape does not close the dialog here: it goes to navigator.dismiss with the
 * whole entry, and the dialog leaves only once entry.closing is set. Its content stays drawn until
 * the exit has played and finishExit is called.
 */
function DialogView({ entry, navigator }: EntryViewProps) {
  const { options } = entry;
  return (
    <Dialog
      open={!entry.closing}
      onClose={() => navigator.dismiss(entry)}
      fullScreen={options.fullScreen}
      fullWidth={options.fullWidth}
      maxWidth={options.maxWidth}
      slotProps={{
        // A DialogTitle inside names the dialog instead, through aria-labelledby.
        paper: { 'aria-label': options.name },
        transition: { onExited: () => navigator.finishExit(entry.id) },
      }}
    >
      {entry.render()}
    </Dialog>
  );
}

/**
 * Works like DialogView, with a swipe down as one more way to ask for dismissal. Opening by swipe
 * is off because a sheet exists only once it has been pushed, so the onOpen that SwipeableDrawer
 * requires has nothing to do.
 */
function SheetView({ entry, navigator }: EntryViewProps) {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={!entry.closing}
      onOpen={() => {}}
      onClose={() => navigator.dismiss(entry)}
      disableSwipeToOpen
      disableDiscovery
      // Above pushed pages too: a drawer's own layer sits below the one pages use.
      sx={{ zIndex: (theme) => theme.zIndex.modal }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': entry.options.name,
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '90vh' },
        },
        transition: { onExited: () => navigator.finishExit(entry.id) },
      }}
    >
      {entry.render()}
    </SwipeableDrawer>
  );
}

/**
 * The Record type makes the compiler demand an icon for each SnackBarIcon name but 'progress',
 * which is drawn as a spinner instead.
 */
const SNACK_BAR_ICONS: Record<Exclude<SnackBarIcon, 'progress'>, typeof CheckIcon> = {
  check: CheckIcon,
  checkCircle: CheckCircleIcon,
  error: ErrorIcon,
  warning: WarningIcon,
  info: InfoIcon,
  refresh: RefreshIcon,
  copy: ContentCopyIcon,
  delete: DeleteIcon,
  mic: MicIcon,
  cloudDone: CloudDoneIcon,
};

function SnackBarLeading({ icon }: { icon: SnackBarIcon }) {
  if (icon === 'progress') return <CircularProgress size={16} thickness={5} color="inherit" />;
  const Icon = SNACK_BAR_ICONS[icon];
  return <Icon fontSize="small" />;
}

/**
 * Shows the queue's current bar. Once visible turns off, the transition plays out and onExited
 * reports to the queue, so the entry has to stay current until then. The id as key gives the next
 * bar a fresh Snackbar with its own entrance.
 */
function SnackBarHost({ queue, toolkit }: { queue: SnackBarQueue; toolkit: Toolkit }) {
  // The navigator is listened to as well, because a page opening or closing changes the inset. The
  // call stands before the early return, since hooks must run in the same order on each render.
  useListenable(queue, toolkit.snackBarInset, toolkit.navigator);
  const entry = queue.current;
  if (!entry) return null;
  const { request } = entry;
  const coloured = request.backgroundColor !== undefined;
  const foreground = request.textColor ?? (coloured ? '#FFFFFF' : undefined);
  const floating = request.behavior === 'floating';
  // Only pages count, as a dialog or sheet leaves the root view's bottom bar in place. With an
  // inset of 56, a floating bar sits at 56 + 8 = 64 px and a fixed one at 56; over a pushed page
  // they sit at 8 and 0.
  const routeAbove = toolkit.navigator.openEntries.some((open) => open.kind === 'page');
  const inset = routeAbove ? 0 : toolkit.snackBarInset.value;
  const gap = floating ? 8 : 0;
  return (
    <Snackbar
      key={entry.id}
      open={entry.visible}
      // The queue times the bar; a click elsewhere or Escape (meant for a dialog) leaves it up.
      onClose={() => {}}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slots={{ transition: SnackBarGrow }}
      slotProps={{ transition: { onExited: () => queue.exited() } }}
      sx={{
        // In MUI's default theme this is 1400 + 100 = 1500, above the modal layer at 1300. The
        // !important marks beat Snackbar's own anchoring, which changes with the screen width.
        zIndex: (theme) => theme.zIndex.snackbar + 100,
        bottom: `${inset + gap}px !important`,
        ...(floating ? {} : { left: '0 !important', right: '0 !important', transform: 'none !important' }),
      }}
    >
      <SnackbarContent
        role="status"
        data-bar-id={entry.id}
        sx={{
          ...SNACK_BAR_KEYFRAMES,
          flexWrap: 'nowrap',
          ...(floating ? {} : { width: '100%', borderRadius: 0, maxWidth: 'none' }),
          ...(coloured ? { backgroundColor: request.backgroundColor } : {}),
          ...(foreground ? { color: foreground } : {}),
        }}
        message={
          <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            {request.icon ? <SnackBarLeading icon={request.icon} /> : null}
            {/* Messages may hold line breaks ("Backup restored!\nRestored: ..."). */}
            <span style={{ whiteSpace: 'pre-line' }}>{request.message}</span>
          </Box>
        }
        action={
          request.action ? (
            <Button
              size="small"
              onClick={() => queue.pressAction(entry)}
              sx={{
                color: request.action.textColor ?? (coloured ? '#FFFFFF' : 'primary.light'),
                fontWeight: 600,
                // Big enough to hit with a thumb.
                minHeight: 40,
              }}
            >
              {request.action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}
