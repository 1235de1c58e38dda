// Screens the shell and the dashboard open whose own views are not part of the app yet: each shows
// its title and nothing else, pushed ones with a way back.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useRouteHandle, type RouteBuilder } from '../ui';

/** A title bar for a page of the shell, or for a pushed screen (with a back button). */
export function ScreenTitleBar({
  title,
  actions,
  onBack,
}: {
  title: string;
  actions?: ReactNode;
  onBack?: () => void;
}) {
  return (
    <AppBar position="sticky" elevation={0}>
      <Toolbar variant="dense" sx={{ minHeight: 52, gap: 1 }}>
        {onBack && (
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography component="h2" variant="h6" noWrap sx={{ flex: 1, fontSize: 19 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** A screen that shows only its title. */
export function PendingScreen({ title }: { title: string }) {
  const route = useRouteHandle();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }} data-screen={title}>
      <ScreenTitleBar title={title} onBack={route ? () => route.close() : undefined} />
    </Box>
  );
}

export const pendingRoute =
  (title: string): RouteBuilder<void> =>
  () => <PendingScreen title={title} />;

export const INVOICES_QUOTES_TITLE = 'Invoices & Quotes';
export const SERVICES_TITLE = 'Services';
export const REPORTS_TITLE = 'Reports';
export const CUSTOMERS_TITLE = 'Customers';
export const SETTINGS_TITLE = 'Settings';
