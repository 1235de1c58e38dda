export { AppLifecycleInitializer, resetAppLifecycle } from './app-lifecycle-initializer';
export {
  DEFAULT_SERVICE_LIFECYCLE_CONFIG,
  LifecycleEvent,
  LifecycleHealthReport,
  LifecycleManager,
  ServiceLifecycleConfig,
  ServiceLifecycleState,
  lifecycleEventText,
  serviceLifecycleStateText,
  type ManagedService,
} from './lifecycle-manager';
export {
  CachedResponseFallback,
  CircuitBreakerBusyError,
  CircuitBreakerConfig,
  CircuitBreakerOpenError,
  CircuitBreakerRegistry,
  CircuitBreakerState,
  CircuitBreakerTimeoutError,
  FallbackStrategy,
  SUGGESTION_BREAKER_CONFIG,
  ServiceCircuitBreaker,
  StaticDataFallback,
  VOICE_BREAKER_CONFIG,
  type CircuitBreakerConfigFields,
  type ServiceBreakerStatus,
} from './circuit-breaker';
export {
  CircuitBreakerServiceType,
  ServiceRegistration,
  circuitBreakerConfigFromMap,
  circuitBreakerConfigToMap,
  circuitBreakerServiceTypeText,
} from './service-registration';
export {
  CIRCUIT_BREAKER_CONFIGS_KEY,
  CircuitBreakerManager,
  SystemHealthSummary,
  type ServiceMetric,
} from './circuit-breaker-manager';
export {
  ApplicationMode,
  ContextProcessingDegradation,
  DegradationStrategy,
  GracefulDegradationService,
  SmartSuggestionDegradation,
  VoiceParsingDegradation,
  applicationModeFor,
  applicationModeText,
} from './graceful-degradation';
export * from './web-service-index';
export { AppInitializationResult } from './app-initialization-result';
export {
  AppInitializationService,
  InitializationStateError,
  APP_BOXES,
  STORE_HELD_ELSEWHERE_TEXT,
  type AppInitializationRunner,
  type InitializationCallback,
} from './app-initialization-service';
export { setAppStoreEngine, appStoreEngine, type AppStoreEngine } from './app-store';
export { flushStoreWhenHidden, type FlushableStore } from './store-flush-on-hide';
export { requestPersistenceAfterFirstRecord, watchForFirstRecord } from './storage-persistence-request';
export {
  AppInitializationStatus,
  StartupGateState,
  appInitializationStatusText,
  errorDetailsText,
} from './startup-gate-state';
export {
  MigrationProgressScreenState,
  type InitializationFailedDialogProps,
} from './migration-progress-state';
export { InitializationFailedDialogState } from './initialization-failed-dialog-state';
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
export { checkForAppUpdates, type UpdateViewBuilders } from './app-update-flows';
export { ServiceHealthScreenState } from './service-health-state';
export { showWelcomeIfNeeded, WELCOME_DIALOG_DISMISSED_KEY, type WelcomeHost } from './welcome';
export {
  CustomerDataRepairDialogState,
  DataMigrationDialogState,
  setDataRepairTools,
  type DataRepairTools,
} from './repair-dialogs-state';
export { AppRoot } from './app-root';
export { StartupGate } from './startup-gate';
export { MigrationProgressScreen } from './migration-progress-screen';
export { InitializationFailedDialog } from './initialization-failed-dialog';
// The home shell and its dashboard page are not listed here: the start-up gate loads them apart, so the
// app's first screen does not wait for their code.
export { ServiceHealthScreen, ServiceHealthRow } from './service-health-screen';
export { updateViews } from './update-dialog';
export { WelcomeDialog, welcomeDialogView } from './welcome-dialog';
export {
  CustomerDataRepairDialog,
  DataMigrationDialog,
  customerDataRepairDialogView,
  dataMigrationDialogView,
} from './repair-dialogs';
