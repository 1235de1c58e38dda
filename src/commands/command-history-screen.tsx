// The command history screen: usage counts and the remembered commands, to copy, edit or remove.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import ErrorIcon from '@mui/icons-material/Error';
import HistoryIcon from '@mui/icons-material/History';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { getClipboard } from '../platform';
import {
  FAILURE_COLOR,
  SECONDARY_TEXT_COLOR,
  SUCCESS_COLOR,
  useListenable,
  useScreenContext,
  type RouteHandle,
} from '../ui';
import type { CommandHistoryEntry } from './command-history-service';
import {
  CommandHistoryScreenState,
  relativeTime,
  typeSign,
  type ClearHistoryAnswer,
  type CommandHistoryScreenViews,
} from './command-history-screen-state';

/**
 * Deletes nothing itself; it only reports an answer through the route. Cancel closes without a
 * value, which the state treats like any other answer that is not "clear", and the history stays
 * as it was.
 */
function ClearHistoryDialog({ route }: { route: RouteHandle<ClearHistoryAnswer> }) {
  return (
    <>
      <DialogTitle>Clear History</DialogTitle>
      <DialogContent>
        <Typography>
          Are you sure you want to clear all command history? This action cannot be undone.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Cancel</Button>
        <Button sx={{ color: FAILURE_COLOR }} onClick={() => route.close('clear')}>
          Clear All
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The state class reaches the dialog through this object and so needs no React component of its
 * own. It is built once for the module and holds no data of a single screen.
 */
const views: CommandHistoryScreenViews = {
  clearHistoryDialog: () => (route) => <ClearHistoryDialog route={route} />,
};

/** The app's clipboard layer. */
export function appClipboardWrite(text: string): Promise<void> {
  // The clipboard is looked up at each call, so the one in place at the moment of copying is used.
  // A rejection is passed on to the state's copy action, which turns it into a snack bar.
  return getClipboard().setText(text);
}

/**
 * Shows what the state object holds and sends each tap back to it. The body has three faces: a
 * spinner while loading, a hint when there are no entries, otherwise the statistics and the cards.
 * The clear button depends on the entries alone; a reload keeps the old ones until the new ones
 * arrive, so the button does not vanish while the spinner is showing.
 */
export function CommandHistoryScreen({
  route,
  setClipboardText = appClipboardWrite,
}: {
  route: RouteHandle<string>;
  setClipboardText?: (text: string) => Promise<void>;
}) {
  const context = useScreenContext();
  // The initializer function runs on the first render, so the entries and the loading flag survive
  // later ones. A route or clipboard function passed in afterwards is not picked up, because the
  // state keeps those it was built with.
  const [state] = useState(() => new CommandHistoryScreenState(context, route, views, setClipboardText));
  // The state changes plain fields that React cannot observe. This subscription is what draws the
  // screen again after notifyListeners; without it the spinner would stay.
  useListenable(state);
  // Loading starts after the first render, which already shows the spinner because the flag begins
  // as true. The call returns undefined, so the effect has no cleanup.
  useEffect(() => state.initState(), [state]);

  // The card keys join the timestamp with the index, since two commands stored in the same
  // millisecond would otherwise share a key.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => route.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1 }} noWrap>
            Command History
          </Typography>
          {state.entries.length > 0 && (
            <Tooltip title="Clear All History">
              <IconButton
                color="inherit"
                aria-label="Clear All History"
                onClick={() => void state.confirmClearAll()}
              >
                <DeleteSweepIcon />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, p: 2 }}>
        {state.isLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 8 }}>
            <CircularProgress />
          </Box>
        ) : state.entries.length === 0 ? (
          <Box sx={{ textAlign: 'center', mt: 10 }}>
            <HistoryIcon sx={{ fontSize: 80, color: SECONDARY_TEXT_COLOR }} />
            <Typography variant="h6" sx={{ mt: 1 }}>
              No Command History
            </Typography>
            <Typography sx={{ color: SECONDARY_TEXT_COLOR }}>
              Your recent commands will appear here
            </Typography>
          </Box>
        ) : (
          <>
            {state.statistics.size > 0 && <StatisticsCard state={state} />}
            {state.entries.map((entry, i) => (
              <EntryCard key={`${entry.timestamp.getTime()}-${i}`} entry={entry} state={state} />
            ))}
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * Reads the numbers through count, so a type with no entries shows 0 and not a gap. Entries of a
 * type outside the three columns are not shown here, so the numbers need not add up to the length
 * of the list.
 */
function StatisticsCard({ state }: { state: CommandHistoryScreenState }) {
  // Each pair is a label and the type string looked up in the statistics; the second must match
  // the stored type exactly, or the column stays at 0. With two text entries and one voice entry
  // the card reads 1, 2, 0.
  const columns: [string, string][] = [
    ['🎤 Voice', 'voice'],
    ['💬 Text', 'text'],
    ['⚡ Shortcut', 'shortcut'],
  ];
  return (
    <Card sx={{ mb: 2 }}>
      <CardContent>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>Usage Statistics</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
          {columns.map(([label, type]) => (
            <Box key={type} sx={{ textAlign: 'center' }}>
              <Typography variant="h5" sx={{ fontWeight: 700 }}>
                {state.count(type)}
              </Typography>
              <Typography variant="body2">{label}</Typography>
            </Box>
          ))}
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * Offers copy and edit twice, in the menu and as buttons, while remove is in the menu alone. The
 * command is cut to two lines by styling only: the actions pass on the whole entry, so a long
 * command is copied in full. The age is worked out at render time and does not tick; "5m ago"
 * stays until the card is drawn again.
 */
function EntryCard({ entry, state }: { entry: CommandHistoryEntry; state: CommandHistoryScreenState }) {
  // One value does two jobs: the element the menu is placed at, and whether it is open, with null
  // for closed. Each card has its own, so opening one menu leaves the others shut.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const closeMenu = () => setMenuAnchor(null);
  // MUI gives the last CardContent of a card a larger bottom padding through a more specific
  // selector, so the 12 px need the important flag to hold.
  return (
    <Card sx={{ mb: 1.5 }} data-testid="history-entry">
      <CardContent sx={{ pb: '12px !important' }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Typography component="span" aria-hidden>
            {typeSign(entry.type)}
          </Typography>
          <Typography
            sx={{
              flex: 1,
              fontFamily: 'monospace',
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              wordBreak: 'break-word',
            }}
          >
            {entry.command}
          </Typography>
          <IconButton
            size="small"
            aria-label="More actions"
            onClick={(event) => setMenuAnchor(event.currentTarget)}
          >
            <MoreVertIcon fontSize="small" />
          </IconButton>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={closeMenu}>
            <MenuItem
              onClick={() => {
                // The menu is closed before the copy starts, so it goes away at once even when the
                // clipboard is slow or refuses. The copy reports its own clipboard failure, so its
                // promise can be dropped here.
                closeMenu();
                void state.copy(entry);
              }}
            >
              Copy
            </MenuItem>
            <MenuItem
              onClick={() => {
                // Editing closes the whole screen with the cleaned command as its result, so the
                // menu is shut while the card still exists.
                closeMenu();
                state.edit(entry);
              }}
            >
              Edit
            </MenuItem>
            <MenuItem
              sx={{ color: FAILURE_COLOR }}
              onClick={() => {
                // Removal goes ahead without a question, unlike clearing everything. The state
                // reloads afterwards, and that brings both the list and the counts up to date.
                closeMenu();
                void state.remove(entry);
              }}
            >
              Remove
            </MenuItem>
          </Menu>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, minWidth: 0 }}>
          {entry.successful ? (
            <CheckCircleIcon sx={{ color: SUCCESS_COLOR, fontSize: 18 }} aria-label="Successful" />
          ) : (
            <ErrorIcon sx={{ color: FAILURE_COLOR, fontSize: 18 }} aria-label="Failed" />
          )}
          <Typography variant="body2" sx={{ color: SECONDARY_TEXT_COLOR, whiteSpace: 'nowrap' }}>
            {relativeTime(entry.timestamp)}
          </Typography>
          {entry.resultSummary !== undefined && (
            <Typography
              variant="body2"
              noWrap
              sx={{ fontStyle: 'italic', color: SECONDARY_TEXT_COLOR, minWidth: 0 }}
            >
              {entry.resultSummary}
            </Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
          <Button size="small" variant="outlined" onClick={() => void state.copy(entry)}>
            Copy
          </Button>
          <Button size="small" variant="contained" onClick={() => state.edit(entry)}>
            Edit
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}
