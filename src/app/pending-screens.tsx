// Screens the shell and the dashboard open whose own views are not part of the app yet: each shows
// its title and nothing else, pushed ones with a way back.
import Box from '@mui/material/Box';
import { ScreenTitleBar, useRouteHandle, type RouteBuilder } from '../ui';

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
