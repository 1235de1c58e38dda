// The app's own views on top of the rest: the root view, the start-up gate and failure views, the home
// shell and its dashboard, the welcome.
export {
  CurrencySymbolCache,
  DASHBOARD_PERIODS,
  computeStatistics,
  formatAmount,
  periodStart,
  topCustomers,
  type DashboardPeriod,
  type DashboardStatistics,
} from './dashboard-statistics';
export { DashboardScreenState, statusColor, type DashboardViews } from './dashboard-screen-state';
export { HomeShellState, HOME_SHELL_PAGES, type HomeShellViews } from './home-shell-state';
export { showWelcomeIfNeeded, WELCOME_DIALOG_DISMISSED_KEY, type WelcomeHost } from './welcome';
export { AppRoot } from './app-root';
export { StartupGate } from './startup-gate';
export { MigrationProgressScreen } from './migration-progress-screen';
export { InitializationFailedDialog } from './initialization-failed-dialog';
// The home shell and its dashboard page are not listed here: the start-up gate loads them apart, so the
// app's first screen does not wait for their code.
export { WelcomeDialog, welcomeDialogView } from './welcome-dialog';
