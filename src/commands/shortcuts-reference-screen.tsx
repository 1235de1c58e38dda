// The shortcuts reference: every shortcut form with an example to copy, one worked example, and
// the four smart queries. Read-only; pushed from the home shell's app bar.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BarChartIcon from '@mui/icons-material/BarChart';
import BuildIcon from '@mui/icons-material/Build';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import PeopleIcon from '@mui/icons-material/People';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { INFO_COLOR, useListenable, useRouteHandle, useScreenContext, type RouteBuilder } from '../ui';
import { MONOSPACE } from './command-page-dialogs';
import { cssCurve } from './page-controllers';
import {
  COMPLETE_EXAMPLE_INPUT,
  COMPLETE_EXAMPLE_RESULT,
  QUERIES_TIP,
  QUERY_CARDS,
  SHORTCUTS_REFERENCE_TITLE,
  SHORTCUT_SECTIONS,
  ShortcutsReferenceScreenState,
  type QueryReferenceCard,
  type ShortcutReferenceEntry,
} from './shortcuts-reference';

/**
 * Looked up by a card's `command`, so the keys must match the commands in `QUERY_CARDS` exactly,
 * question mark included. The `Record<string, …>` type accepts any string: a card whose command
 * has no entry here compiles, gets undefined and shows an empty tinted square.
 */
const QUERY_ICONS: Record<string, ReactNode> = {
  '?sales': <BarChartIcon />,
  '?customers': <PeopleIcon />,
  '?invoices': <ReceiptLongIcon />,
  '?services': <BuildIcon />,
};

/**
 * Touches no clipboard itself: a click hands `text` back through `onCopy`, which both tabs wire to
 * the screen state. The text is also part of the accessible name, because a page holds many of
 * these buttons and a bare "Copy" would not tell them apart.
 */
function CopyButton({
  text,
  color,
  onCopy,
}: {
  text: string;
  /**
   * Left out by the shortcut rows; an undefined colour in `sx` sets nothing, so the button keeps
   * its default colour. Query cards pass their accent.
   */
  color?: string;
  onCopy: (text: string) => void;
}) {
  return (
    <Tooltip title="Copy">
      <IconButton aria-label={`Copy ${text}`} onClick={() => onCopy(text)} sx={{ color }}>
        <ContentCopyIcon fontSize="small" />
      </IconButton>
    </Tooltip>
  );
}

/**
 * The button copies `entry.example`, the filled-in form, and not the `entry.syntax` shown in the
 * badge.
 */
function EntryRow({ entry, onCopy }: { entry: ShortcutReferenceEntry; onCopy: (text: string) => void }) {
  // The badge may not shrink, while the example may: `minWidth: 0` with `overflowWrap: 'anywhere'`
  // lets a long example without blanks break, so it cannot push the copy button out of the row.
  return (
    <Box sx={{ py: 0.75, borderTop: 1, borderColor: 'divider' }} data-testid="shortcut-row">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          component="code"
          sx={{
            fontFamily: MONOSPACE,
            fontSize: 13,
            fontWeight: 600,
            px: 1,
            py: 0.25,
            borderRadius: 2,
            // `alpha` needs a real colour value and cannot parse a palette path such as
            // 'primary.main', hence the theme callback here while the `color` below can use the
            // path.
            bgcolor: (theme) => alpha(theme.palette.primary.main, 0.12),
            color: 'primary.main',
            flex: '0 0 auto',
          }}
        >
          {entry.syntax}
        </Box>
        <Typography sx={{ fontSize: 14 }}>{entry.label}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            fontFamily: MONOSPACE,
            fontSize: 13,
            color: 'text.secondary',
            overflowWrap: 'anywhere',
          }}
        >
          {entry.example}
        </Typography>
        <CopyButton text={entry.example} onCopy={onCopy} />
      </Box>
    </Box>
  );
}

function ShortcutsTab({ state }: { state: ShortcutsReferenceScreenState }) {
  // Wrapped in an arrow so that `copyToClipboard` is called on `state`; passing the bare method
  // down would lose its `this`.
  const copy = (text: string) => state.copyToClipboard(text);
  // Section titles and, within one section, entry syntaxes serve as React keys, so they must stay
  // unique among their siblings. The example card sets its background and text colours as fixed
  // hex values; they do not follow the theme and have to be changed together.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box>
        <Typography component="h3" sx={{ fontSize: 22, fontWeight: 700 }}>
          ⚡ Lightning-Fast Shortcuts
        </Typography>
        <Typography sx={{ color: 'text.secondary' }}>
          Master these shortcuts for instant invoice creation
        </Typography>
      </Box>
      {SHORTCUT_SECTIONS.map((section) => (
        <Card key={section.title} variant="outlined" sx={{ p: 2, pb: 1 }}>
          <Typography component="h4" sx={{ fontWeight: 700, mb: 1 }}>
            {section.title}
          </Typography>
          {section.entries.map((entry) => (
            <EntryRow key={entry.syntax} entry={entry} onCopy={copy} />
          ))}
        </Card>
      ))}
      <Card sx={{ p: 2, bgcolor: '#2E7D32', color: '#FFFFFF' }} data-testid="complete-example">
        <Typography component="h4" sx={{ fontWeight: 700, mb: 1 }}>
          Complete Example
        </Typography>
        <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: '#1B5E20' }}>
          <Typography sx={{ fontSize: 13, fontWeight: 600, opacity: 0.85 }}>Input:</Typography>
          <Typography
            sx={{ fontFamily: MONOSPACE, fontSize: 13, color: '#FFFFFF', overflowWrap: 'anywhere', mb: 1 }}
          >
            {COMPLETE_EXAMPLE_INPUT}
          </Typography>
          <Typography sx={{ fontSize: 13, fontWeight: 600, opacity: 0.85 }}>Result:</Typography>
          <Typography sx={{ fontSize: 13, color: '#A5D6A7' }}>{COMPLETE_EXAMPLE_RESULT}</Typography>
        </Box>
      </Card>
    </Box>
  );
}

/**
 * The accent is passed through `alpha` for the icon square (0.15) and the command badge (0.12), so
 * it must be a colour string that function can parse, not a palette path. Here the copied text is
 * the command itself, exactly as displayed.
 */
function QueryCard({ card, onCopy }: { card: QueryReferenceCard; onCopy: (text: string) => void }) {
  return (
    <Card variant="outlined" sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        sx={{
          width: 44,
          height: 44,
          flex: '0 0 auto',
          borderRadius: 2,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: alpha(card.accent, 0.15),
          color: card.accent,
        }}
      >
        {QUERY_ICONS[card.command]}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          component="code"
          sx={{
            fontFamily: MONOSPACE,
            fontSize: 13,
            fontWeight: 600,
            px: 1,
            py: 0.25,
            borderRadius: 2,
            bgcolor: alpha(card.accent, 0.12),
            color: card.accent,
          }}
        >
          {card.command}
        </Box>
        <Typography sx={{ fontWeight: 700, mt: 0.5 }}>{card.title}</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{card.description}</Typography>
      </Box>
      <CopyButton text={card.command} color={card.accent} onCopy={onCopy} />
    </Card>
  );
}

/**
 * Mounted only while the second tab is selected. It holds no state of its own, so nothing is lost
 * when the user switches back.
 */
function QueriesTab({ state }: { state: ShortcutsReferenceScreenState }) {
  const copy = (text: string) => state.copyToClipboard(text);
  // The command is the key of each card and must not repeat. The tip's border is written as a full
  // CSS string because its translucent colour is computed with `alpha`.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box>
        <Typography component="h3" sx={{ fontSize: 22, fontWeight: 700 }}>
          🔍 Smart Queries
        </Typography>
        <Typography sx={{ color: 'text.secondary' }}>Instant insights into your business data</Typography>
      </Box>
      {QUERY_CARDS.map((card) => (
        <QueryCard key={card.command} card={card} onCopy={copy} />
      ))}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 2,
          borderRadius: 2,
          bgcolor: alpha(INFO_COLOR, 0.08),
          border: `1px solid ${alpha(INFO_COLOR, 0.3)}`,
        }}
      >
        <LightbulbIcon sx={{ color: INFO_COLOR }} />
        <Typography sx={{ fontStyle: 'italic', fontSize: 14 }}>{QUERIES_TIP}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Joins the screen state to React: the state object owns the tab controller, the fade and the
 * copying, and this component renders from it. A click in either tab travels up through `onCopy`
 * to that one object.
 */
export function ShortcutsReferenceScreen() {
  const context = useScreenContext();
  const route = useRouteHandle();
  // The initializer form keeps one state object for the life of the mounted screen. Building it in
  // the render body would reset the selected tab on every render. A context that changes later is
  // not picked up.
  const [state] = useState(() => new ShortcutsReferenceScreenState(context));
  // The index is read straight from the controller below and is not React state, so selecting a
  // tab becomes visible through this subscription.
  useListenable(state.tabController);
  // The arrow returns the result of `initState`, so whatever that gives back becomes the effect's
  // cleanup. React's strict mode runs effects twice in development, so a second call must be
  // harmless.
  useEffect(() => state.initState(), [state]);
  const index = state.tabController.index;
  const fade = state.fadeAnimation;

  // The header keeps its height and only the panel scrolls, which needs `minHeight: 0` on the flex
  // column and on the panel. The fade is a CSS animation on the panel box, and that box stays
  // mounted when its child tab changes, so a switch does not replay it; giving it a key by index
  // would. The back button appears only when there is a route to close.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      data-screen={SHORTCUTS_REFERENCE_TITLE}
    >
      <AppBar position="static">
        <Toolbar>
          {route && (
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => route.close()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography component="h2" variant="h6" noWrap>
            {SHORTCUTS_REFERENCE_TITLE}
          </Typography>
        </Toolbar>
        <Tabs
          value={index}
          onChange={(_event, next: number) => state.tabController.select(next)}
          variant="fullWidth"
          textColor="inherit"
          sx={{ '& .MuiTabs-indicator': { bgcolor: '#FFFFFF' } }}
        >
          <Tab label="⚡ Shortcuts" sx={{ minHeight: 48, textTransform: 'none', fontSize: 15 }} />
          <Tab label="🔍 Queries" sx={{ minHeight: 48, textTransform: 'none', fontSize: 15 }} />
        </Tabs>
      </AppBar>
      <Box
        role="tabpanel"
        aria-label={index === 0 ? 'Shortcuts' : 'Queries'}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: 2,
          animation: `shortcuts-reference-fade ${state.fadeController.durationMs}ms ${cssCurve(fade)} both`,
          '@keyframes shortcuts-reference-fade': { from: { opacity: fade.begin }, to: { opacity: fade.end } },
        }}
      >
        {index === 0 ? <ShortcutsTab state={state} /> : <QueriesTab state={state} />}
      </Box>
    </Box>
  );
}

/**
 * Calling this gives a builder, not an element; the screen and its state come into being only when
 * the built element is mounted, so each newly mounted screen starts with fresh state.
 */
export const shortcutsReferenceRoute = (): RouteBuilder<void> => () => <ShortcutsReferenceScreen />;
