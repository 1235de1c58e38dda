// The settings screen: six titled sections of rows over the business settings and the data tools.
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import BackupIcon from '@mui/icons-material/Backup';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import BusinessIcon from '@mui/icons-material/Business';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import ImageIcon from '@mui/icons-material/Image';
import InfoIcon from '@mui/icons-material/Info';
import InsightsIcon from '@mui/icons-material/Insights';
import MicIcon from '@mui/icons-material/Mic';
import NumbersIcon from '@mui/icons-material/Numbers';
import PaletteIcon from '@mui/icons-material/Palette';
import PaymentsIcon from '@mui/icons-material/Payments';
import PercentIcon from '@mui/icons-material/Percent';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import RestoreIcon from '@mui/icons-material/Restore';
import SchemaIcon from '@mui/icons-material/Schema';
import SecurityIcon from '@mui/icons-material/Security';
import StorageIcon from '@mui/icons-material/Storage';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Children, Fragment, useEffect, useId, useState, type ReactElement, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { ScreenTitleBar, useListenable, useRouteHandle, useScreenContext } from '../ui';
import { useLogoImage } from './logo-image';
import { SWITCH_INPUT_INSIDE, settingsScreenServices, settingsScreenViews } from './settings-dialogs';
import { SettingsScreenState } from './settings-screen-state';
import { StorageStatusSection } from './storage-status-section';

/**
 * Taken from one MUI icon so that icon props accept the component itself, not a rendered element.
 * Each row or header then instantiates it and sets its own size and colour.
 */
type IconType = typeof InfoIcon;

/**
 * Upper-cases the text in JavaScript rather than CSS, so the DOM itself holds "VOICE & AUDIO"; a
 * query for the heading text has to use that form. Rendered as an h2, it sits one level below the
 * title bar's level 1 heading.
 */
export function SettingsSectionHeader({ title, icon: Icon }: { title: string; icon: IconType }) {
  return (
    <Box
      component="h2"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 3, pb: 1, m: 0, color: 'primary.main' }}
    >
      <Icon fontSize="small" />
      <Typography component="span" sx={{ fontSize: 14, fontWeight: 600, letterSpacing: 0.6 }}>
        {title.toUpperCase()}
      </Typography>
    </Box>
  );
}

/**
 * Puts a divider before each child but the first, so the three rows of "Voice & Audio" get two.
 * Callers pass rows as direct children: a fragment counts as one row and gets no dividers inside
 * it, and a component that renders nothing still counts as a row and keeps its divider. The hidden
 * overflow clips row highlights to the rounded corners.
 */
export function SettingsCard({ children }: { children: ReactNode }) {
  const theme = useTheme();
  // toArray drops null, undefined and booleans, so a row written as a false condition leaves no
  // stray divider. It also gives elements stable keys, which the fragments below reuse; a plain
  // string child has no key and falls back to its index.
  const rows = Children.toArray(children);
  return (
    <Paper
      elevation={theme.palette.mode === 'dark' ? 2 : 1}
      sx={{ mx: 2, borderRadius: '12px', overflow: 'hidden' }}
    >
      {rows.map((row, index) => (
        <Fragment key={(row as ReactElement).key ?? index}>
          {index > 0 && <Divider />}
          {row}
        </Fragment>
      ))}
    </Paper>
  );
}

/**
 * The zero minimum width lets this flex item shrink below its content, and the subtitle may break
 * at any character, so a long unspaced value wraps instead of pushing the trailing part out of the
 * row. The id lands on the title alone, so a control labelled by it is not named after the
 * subtitle too.
 */
function TileText({ title, subtitle, id }: { title: string; subtitle: string; id?: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography id={id} sx={{ fontSize: 16, fontWeight: 500 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', overflowWrap: 'anywhere' }}>
        {subtitle}
      </Typography>
    </Box>
  );
}

/**
 * The tap handler decides what the row is: with one it is a focusable button, without one a plain
 * box that offers no interaction. Both variants share the same content and layout, so they line up
 * inside a card.
 */
export function SettingsTile({
  icon: Icon,
  title,
  subtitle,
  trailing,
  onTap,
}: {
  icon: IconType;
  title: string;
  subtitle: string;
  /**
   * Replaces the chevron. Null and undefined both count as not given, so a tappable row still
   * shows its chevron then; false would suppress it.
   */
  trailing?: ReactNode;
  onTap?: () => void;
}) {
  // Built once for both return paths. The chevron is mirrored under a right-to-left ancestor so
  // that it keeps pointing towards the end of the row.
  const content = (
    <>
      <Icon sx={{ color: 'primary.main' }} />
      <TileText title={title} subtitle={subtitle} />
      {trailing ??
        (onTap ? (
          <ChevronRightIcon sx={{ color: 'text.secondary', '[dir="rtl"] &': { transform: 'scaleX(-1)' } }} />
        ) : null)}
    </>
  );
  const layout = { display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25, minHeight: 64 };
  if (!onTap) return <Box sx={layout}>{content}</Box>;
  return (
    <ListItemButton onClick={onTap} sx={layout}>
      {content}
    </ListItemButton>
  );
}

/**
 * The whole row is a label around the switch, so a click on the icon or text toggles it as well.
 * The switch is controlled: it shows the value passed in and moves for good when the parent
 * renders again with a new one.
 */
export function SettingsSwitchTile({
  icon: Icon,
  title,
  subtitle,
  value,
  onChange,
}: {
  icon: IconType;
  title: string;
  subtitle: string;
  value: boolean;
  /**
   * Receives the state being asked for, not the one currently shown.
   */
  onChange: (value: boolean) => void;
}) {
  // Unique to each tile instance, so several switches on one page each point at their own title.
  // The aria-labelledby reference takes precedence over the surrounding label, whose text would
  // add the subtitle to the switch's name.
  const id = useId();
  return (
    <Box
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        pl: 2,
        pr: 1,
        py: 1.25,
        minHeight: 64,
        cursor: 'pointer',
      }}
    >
      <Icon sx={{ color: 'primary.main' }} />
      <TileText title={title} subtitle={subtitle} id={id} />
      <Switch
        checked={value}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { 'aria-labelledby': id } }}
        sx={SWITCH_INPUT_INSIDE}
      />
    </Box>
  );
}

/** The Company Logo row's 50 by 50 thumbnail: the whole logo, a wide or tall one letterboxed. */
function LogoThumbnail({ path }: { path: string }) {
  // The url is read in the ready state alone. A file that loads but cannot be displayed as an
  // image is reported back through markFailed from the img's error event. In any state other than
  // ready or failed the frame stays empty but keeps its size, so the row does not shift when the
  // picture appears.
  const { image, markFailed } = useLogoImage(path);
  return (
    <Box
      data-testid="logo-thumbnail"
      sx={{
        width: 50,
        height: 50,
        flexShrink: 0,
        borderRadius: '8px',
        border: '1px solid',
        borderColor: 'grey.400',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {image.state === 'ready' ? (
        <Box
          component="img"
          src={image.url}
          alt="Company logo"
          onError={markFailed}
          sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      ) : image.state === 'failed' ? (
        <BrokenImageIcon data-testid="logo-broken" sx={{ color: 'grey.500' }} />
      ) : null}
    </Box>
  );
}

/**
 * The aria-label makes the section a named region and keeps the title as written, while the
 * visible heading is upper-cased. Children go straight through to the card, which is what lets it
 * see the rows one by one and separate them.
 */
function Section({ title, icon, children }: { title: string; icon: IconType; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title}>
      <SettingsSectionHeader title={title} icon={icon} />
      <SettingsCard>{children}</SettingsCard>
    </Box>
  );
}

/**
 * Rows read their texts and values from one state object and send taps back to it; no setting is
 * held in the component. Handlers marked with void start an asynchronous action without waiting
 * for it, so a row changes when the state reports a change, not when the tap returns.
 */
export function SettingsScreen() {
  const context = useScreenContext();
  // May be absent, in which case the title bar gets no back handler.
  const route = useRouteHandle();
  // The initializer form builds the state object on mount and keeps it across renders. A later
  // change of context does not rebuild it.
  const [state] = useState(
    () => new SettingsScreenState(context, settingsScreenViews, settingsScreenServices),
  );
  // Called for the re-render it triggers; the return value is unused. The subtitles below are
  // plain property reads, so without this subscription they would go stale after a change.
  useListenable(state);
  // The Dark Mode switch shows the observed theme mode.
  useStore(state.themeNotifier.store, (value) => value.mode);
  // Whatever start returns becomes the effect's cleanup and runs on unmount. Adding braces around
  // the call without a return would silently drop that cleanup. Starting here rather than in the
  // constructor keeps side effects out of rendering.
  useEffect(() => state.start(), [state]);

  // The two switches differ: Dark Mode ignores the requested value and asks the state to toggle,
  // while Sound Effects passes the value on. The logo row passes no trailing element while there
  // is no logo path, so it falls back to the chevron.
  return (
    // Not shrunk to the route's height: the page grows with its rows, so the sticky title bar stays
    // on top down to the last one.
    <Box
      sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', flexShrink: 0 }}
      data-screen="Settings"
    >
      <ScreenTitleBar
        title="Settings"
        headingLevel={1}
        opaque
        onBack={route ? () => route.close() : undefined}
      />
      <Box sx={{ pb: 4, display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <Section title="Appearance" icon={PaletteIcon}>
          <SettingsSwitchTile
            icon={DarkModeIcon}
            title="Dark Mode"
            subtitle="Use dark theme for better visibility in low light"
            value={state.isDarkMode}
            onChange={() => void state.toggleDarkMode()}
          />
        </Section>
        <Section title="Voice & Audio" icon={MicIcon}>
          <SettingsSwitchTile
            icon={VolumeUpIcon}
            title="Sound Effects"
            subtitle="Play sounds for voice commands and actions"
            value={state.soundEnabled}
            onChange={(value) => state.setSoundEnabled(value)}
          />
          <SettingsTile
            icon={MicIcon}
            title="Microphone"
            subtitle="Manage microphone permissions"
            onTap={() => void state.showMicrophoneSettings()}
          />
          <SettingsTile
            icon={InsightsIcon}
            title="Voice Performance"
            subtitle="Monitor voice command reliability and health"
            onTap={() => void state.showVoicePerformance()}
          />
        </Section>
        <Section title="Business Information" icon={BusinessIcon}>
          <SettingsTile
            icon={BusinessIcon}
            title="Company Details"
            subtitle={state.companyDetailsSubtitle}
            onTap={() => void state.openBusinessInfo()}
          />
          <SettingsTile
            icon={ImageIcon}
            title="Company Logo"
            subtitle={state.logoSubtitle}
            trailing={state.logoPath !== undefined ? <LogoThumbnail path={state.logoPath} /> : undefined}
            onTap={() => void state.showLogoOptions()}
          />
          <SettingsTile
            icon={PercentIcon}
            title="Tax Settings"
            subtitle={state.taxSummary}
            onTap={() => void state.openTaxSettings()}
          />
          <SettingsTile
            icon={AccountBalanceIcon}
            title="Bank Details"
            subtitle={state.bankDetailsSubtitle}
            onTap={() => state.openBankDetails()}
          />
          <SettingsTile
            icon={PaymentsIcon}
            title="Currency Settings"
            subtitle={state.currencySubtitle}
            onTap={() => state.openCurrencySettings()}
          />
          <SettingsTile
            icon={NumbersIcon}
            title="Invoice Numbering"
            subtitle={state.numberingSubtitle}
            onTap={() => state.openInvoiceNumbering()}
          />
        </Section>
        <Section title="Data & Privacy" icon={SecurityIcon}>
          <SettingsTile
            icon={BackupIcon}
            title="Create Backup"
            subtitle="Backup all your data securely"
            onTap={() => void state.createBackup()}
          />
          <SettingsTile
            icon={RestoreIcon}
            title="Restore Backup"
            subtitle="Restore data from a backup file"
            onTap={() => void state.restoreBackup()}
          />
          <SettingsTile
            icon={FileDownloadIcon}
            title="Export Data"
            subtitle="Export data in various formats"
            onTap={() => void state.exportData()}
          />
          <SettingsTile
            icon={DeleteForeverIcon}
            title="Clear All Data"
            subtitle="Remove all invoices, quotes, and customers"
            onTap={() => void state.confirmClearAllData()}
          />
        </Section>
        <Section title="Data Management" icon={StorageIcon}>
          <StorageStatusSection />
          <SettingsTile
            icon={SchemaIcon}
            title="Migration Status"
            subtitle="View data schema version and migration status"
            onTap={() => void state.showMigrationStatus()}
          />
          <SettingsTile
            icon={HealthAndSafetyIcon}
            title="System Health"
            subtitle="Monitor system and service health status"
            onTap={() => void state.openServiceHealth()}
          />
          <SettingsTile
            icon={RestartAltIcon}
            title="Initialize App"
            subtitle="Reset app initialization state"
            onTap={() => void state.confirmResetInitialization()}
          />
        </Section>
        <Section title="About" icon={InfoIcon}>
          <SettingsTile
            icon={SystemUpdateIcon}
            title="Check for Updates"
            subtitle="Manually check for app updates"
            onTap={() => void state.checkForAppUpdates()}
          />
          <SettingsTile
            icon={InfoIcon}
            title="About Tallyvox"
            subtitle="Version, support, and more"
            onTap={() => void state.openAbout()}
          />
        </Section>
      </Box>
    </Box>
  );
}
