// The home shell: the branded app bar shared by every page, the five pages kept alive side by side
// (the first one shown is built first, the others in idle time), and the bottom navigation.
import AnalyticsIcon from '@mui/icons-material/Analytics';
import BuildIcon from '@mui/icons-material/Build';
import BusinessIcon from '@mui/icons-material/Business';
import DashboardIcon from '@mui/icons-material/Dashboard';
import HelpOutlinedIcon from '@mui/icons-material/HelpOutlined';
import HomeIcon from '@mui/icons-material/Home';
import KeyboardOutlinedIcon from '@mui/icons-material/KeyboardOutlined';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SettingsIcon from '@mui/icons-material/Settings';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  CommandPage,
  commandHelpDialog,
  shortcutsReferenceRoute,
  type CommandPageStateServices,
  type CommandVoiceParser,
  wordPatternCompileSteps,
} from '../commands';
import { InvoicesQuotesScreen, ServicesScreen, prepareMoneyText } from '../documents';
import { SettingsScreen } from '../settings';
import { ReportsScreen } from '../settings/reports';
import {
  COMPACT_HEIGHT_MEDIA,
  KeepAlivePages,
  WARNING_COLOR,
  runInIdleTime,
  useCompactHeight,
  useListenable,
  useScreenContext,
  useSnackBarBottomInset,
} from '../ui';
import appBarLogo from './assets/images/app_bar.png?no-inline';
import { DashboardScreen } from './dashboard-screen';
import { lazyVoiceRoad } from './lazy-voice-road';
import { updateViews } from '../startup';
import { showWelcomeIfNeeded } from './welcome';
import { welcomeDialogView } from './welcome-dialog';
import {
  APP_BAR_TITLE,
  HOME_SHELL_PAGES,
  HomeShellState,
  defaultUpdateCheck,
  type HomeShellViews,
} from './home-shell-state';

/** The app's asset "assets/images/app_bar.png", as the build serves it. */
export const APP_BAR_LOGO: string = appBarLogo;
const NAVIGATION_HEIGHT = 56;
/** On a phone held sideways: each item's icon beside its label, in a thinner bar. */
const COMPACT_NAVIGATION_HEIGHT = 48;

const shellViews: HomeShellViews = {
  invoicesQuotesScreen: (showQuotesTab) => () => <InvoicesQuotesScreen showQuotesTab={showQuotesTab} />,
  shortcutsReferenceScreen: shortcutsReferenceRoute,
  commandHelpDialog,
  settingsScreen: () => () => <SettingsScreen />,
};

/** The voice parser, loaded at its first use, so the shell's code does not wait for the voice modules. */
const voiceParser: CommandVoiceParser = {
  parseVoiceCommand: async (text, confidence, options) => {
    const { VoiceParser } = await import('../voice');
    return VoiceParser.parseVoiceCommand(text, confidence, options);
  },
};

const NAVIGATION_ICONS = [HomeIcon, DashboardIcon, ReceiptIcon, BuildIcon, AnalyticsIcon];

/** The logo, or the fallback icon when the image cannot be loaded. */
function BrandLogo() {
  const [failed, setFailed] = useState(false);
  const image = useRef<HTMLImageElement>(null);
  // The shell is built out of sight while the start-up finishes, and an image that failed to load
  // by the time it is shown has fired its error event already: that is looked for here.
  useEffect(() => {
    const shown = image.current;
    if (shown?.complete && shown.naturalWidth === 0) setFailed(true);
  }, []);
  if (failed)
    return <BusinessIcon data-testid="app-bar-logo-fallback" sx={{ fontSize: 32, color: 'inherit' }} />;
  return (
    <Box
      component="img"
      ref={image}
      src={APP_BAR_LOGO}
      alt=""
      onError={() => setFailed(true)}
      sx={{ height: 32, width: 'auto', display: 'block' }}
    />
  );
}

export function BrandedAppBar({ title, actions }: { title: string; actions: ReactNode }) {
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1, pr: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0, flex: '0 1 auto' }}>
          <BrandLogo />
          <Typography component="h1" variant="h6" noWrap sx={{ fontWeight: 700, minWidth: 0 }}>
            {title}
          </Typography>
        </Box>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>{actions}</Box>
      </Toolbar>
    </AppBar>
  );
}

function TrainingToggle({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  return (
    <Box
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
        mr: -0.5,
        minHeight: 40,
        // On the narrowest phones the word goes above the switch, so the app's name keeps its room.
        '@media (max-width: 389.95px)': { flexDirection: 'column', justifyContent: 'center', mr: 0 },
      }}
    >
      <Typography
        component="span"
        sx={{
          fontSize: 13,
          fontWeight: 500,
          color: on ? WARNING_COLOR : '#E0E0E0',
          '@media (max-width: 389.95px)': { fontSize: 11, lineHeight: 1, mb: '-6px' },
        }}
      >
        Training
      </Typography>
      <Switch
        size="small"
        checked={on}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { 'aria-label': 'Training' } }}
        sx={{
          transform: 'scale(0.7)',
          '& .MuiSwitch-switchBase.Mui-checked': { color: WARNING_COLOR },
          '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: WARNING_COLOR },
        }}
      />
    </Box>
  );
}

export function HomeShell({ challengeEnabled }: { challengeEnabled: boolean }) {
  const context = useScreenContext();
  const [state] = useState(() => new HomeShellState(context, shellViews, defaultUpdateCheck(updateViews)));
  useListenable(state);
  useEffect(() => state.start(), [state]);
  // Once the shell is shown: what the first keystroke and the first amount need is made in idle time,
  // not while the app starts nor when the user first types.
  useEffect(() => runInIdleTime([...wordPatternCompileSteps(), prepareMoneyText]), []);
  useSnackBarBottomInset(useCompactHeight() ? COMPACT_NAVIGATION_HEIGHT : NAVIGATION_HEIGHT);
  const commandPageServices = useMemo<CommandPageStateServices>(
    () => ({
      voiceParser,
      voiceRoad: lazyVoiceRoad,
      invoicesBox: () => state.invoicesBox,
      showWelcomeIfNeeded: (page) => showWelcomeIfNeeded(page, { view: welcomeDialogView }),
    }),
    [state],
  );

  const actions = (
    <>
      {state.showsTrainingToggle && (
        <TrainingToggle on={state.trainingMode} onChange={(on) => state.setTrainingMode(on)} />
      )}
      <Tooltip title="Shortcuts Reference">
        <IconButton color="inherit" onClick={() => void state.openShortcutsReference()}>
          <KeyboardOutlinedIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Help & Shortcuts">
        <IconButton color="inherit" onClick={() => void state.showHelpDialog()}>
          <HelpOutlinedIcon sx={{ '[dir="rtl"] &': { transform: 'scaleX(-1)' } }} />
        </IconButton>
      </Tooltip>
      <IconButton color="inherit" aria-label="Settings" onClick={() => void state.openSettings()}>
        <SettingsIcon />
      </IconButton>
    </>
  );

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BrandedAppBar title={APP_BAR_TITLE} actions={actions} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <KeepAlivePages index={state.selectedIndex} buildHidden="whenIdle">
          <CommandPage
            key={HomeShellState.commandPageKey(challengeEnabled)}
            trainingMode={state.trainingMode}
            onInvoiceCreated={state.saveCommandInvoice}
            onQuoteCreated={state.saveCommandQuote}
            challengeEnabled={challengeEnabled}
            services={commandPageServices}
          />
          <DashboardScreen />
          <InvoicesQuotesScreen invoicesBox={state.invoicesBox} quotesBox={state.quotesBox} />
          <ServicesScreen />
          <ReportsScreen invoicesBox={state.invoicesBox} />
        </KeepAlivePages>
      </Box>
      <Paper component="nav" square elevation={3} aria-label="Pages">
        <BottomNavigation
          showLabels
          value={state.selectedIndex}
          onChange={(_event, index: number) => state.selectPage(index)}
          sx={{
            height: NAVIGATION_HEIGHT,
            [COMPACT_HEIGHT_MEDIA]: {
              height: COMPACT_NAVIGATION_HEIGHT,
              '& .MuiBottomNavigationAction-root': { flexDirection: 'row', gap: 1, py: 0 },
            },
          }}
        >
          {HOME_SHELL_PAGES.map((page, index) => {
            const Icon = NAVIGATION_ICONS[index];
            return <BottomNavigationAction key={page.label} label={page.label} icon={<Icon />} />;
          })}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
