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
