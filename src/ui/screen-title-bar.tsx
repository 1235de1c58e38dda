// The title bar every screen and pushed page shows, with an optional back button.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { COMPACT_HEIGHT_MEDIA } from './compact-height';

/** The dense bar of screens and pages; thinner on a phone held sideways. */
export const DENSE_BAR_SX = { minHeight: 52, gap: 1, [COMPACT_HEIGHT_MEDIA]: { minHeight: 44 } };

/** A title bar for a page of the shell, or for a pushed screen (with a back button). */
export function ScreenTitleBar({
  title,
  actions,
  onBack,
  position = 'sticky',
  headingLevel = 2,
  opaque = false,
}: {
  title: string;
  actions?: ReactNode;
  onBack?: () => void;
  position?: 'sticky' | 'static';
  headingLevel?: 1 | 2;
  /** Lay the bar over the page colour, so rows scrolled under it stay hidden in dark mode. */
  opaque?: boolean;
}) {
  return (
    <AppBar
      position={position}
      elevation={0}
      // The dark bar colour lets light through.
      sx={
        opaque
          ? {
              backgroundColor: 'background.default',
              backgroundImage: 'linear-gradient(var(--AppBar-background), var(--AppBar-background))',
            }
          : undefined
      }
    >
      <Toolbar variant="dense" sx={DENSE_BAR_SX}>
        {onBack && (
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
            <ArrowBackIcon sx={{ '[dir="rtl"] &': { transform: 'scaleX(-1)' } }} />
          </IconButton>
        )}
        <Typography
          component={headingLevel === 1 ? 'h1' : 'h2'}
          variant="h6"
          noWrap
          sx={{ flex: 1, fontSize: 19 }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
