// The start-up machinery: lifecycle, circuit breakers and degradation, the data's initialisation and
// its progress states, the app update, the repair dialogs, the service health screen.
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
export { AppChannel, buildChannel, currentAppChannel, appChannelWireValue } from './app-update-channel';
export { UpdateCheckResult, UpdateInfo, formatFileSize } from './app-update-result';
export {
  AppUpdateService,
  UpdateCheckError,
  LAST_UPDATE_CHECK_KEY,
  UPDATE_SKIPPED_VERSION_KEY,
  type PackageInfo,
} from './app-update-service';
export {
  DownloadTimeoutError,
  downloadLimits,
  updateDownloadAddress,
  isSafeVersionText,
  updatePackagePath,
} from './app-update-download';
export {
  checkForUpdatesOnStart,
  checkForAppUpdates,
  showUpdateDialog,
  showUpdateAvailableDialog,
  type UpdateViewBuilders,
} from './app-update-flows';
export {
  UpdateDialogState,
  offerNotesText,
  offerVersionLine,
  progressStatusText,
  type UpdateDialogProps,
  type UpdateAvailableDialogProps,
} from './update-dialog-state';
export { UpdateDialog, UpdateAvailableDialog, updateViews } from './update-dialog';
export { AppInitializationResult } from './app-initialization-result';
export {
  AppInitializationService,
  InitializationStateError,
  APP_BOXES,
  STORE_HELD_ELSEWHERE_TEXT,
  type AppInitializationRunner,
  type InitializationCallback,
} from './app-initialization-service';
export {
  deferredAppInitialization,
  deferredDataRepairTools,
  watchForFirstRecordOnceLoaded,
  type AppDataCode,
  type DeferredInitializationOptions,
} from './app-initialization-loader';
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
  type MigrationProgressScreenProps,
} from './migration-progress-state';
export { InitializationFailedDialogState, FAILURE_CAUSES } from './initialization-failed-dialog-state';
export { ServiceHealthScreenState } from './service-health-state';
export { errorMessageOf } from './error-message';
export { CustomerDataRepairDialogState, DataMigrationDialogState } from './repair-dialogs-state';
export { setDataRepairTools, type DataRepairTools } from './data-repair-tools';
export { ServiceHealthScreen, ServiceHealthRow } from './service-health-screen';
export {
  CustomerDataRepairDialog,
  DataMigrationDialog,
  customerDataRepairDialogView,
  dataMigrationDialogView,
} from './repair-dialogs';
