// Public names of the voice command pipeline, the result validation, the remote enhancement with
// its breaker and the performance metrics (merged into index.ts).
export {
  VoiceParser,
  VoiceProcessingPath,
  type VoiceQueryCommand,
  type VoiceValidationFailure,
  type VoiceParseResult,
  type VoiceParseOptions,
} from './voice-parser';
export {
  validateAndEnhanceResult,
  parseMultilineItems,
  ResultValidationReport,
  ResultEnhancement,
  VoiceIssue,
  VoiceErrorType,
} from './result-validation';
export {
  ENHANCE_TEXT_PATH,
  ENHANCE_TIMEOUT_MS,
  MULTILINE_HINT,
  EXPECTED_FIELDS,
  SUPPORTED_CURRENCIES,
  PARSING_INSTRUCTIONS,
  buildEnhanceTextRequest,
  exampleCommands,
  hasMultiItemHint,
  type EnhanceTextRequest,
  type EnhanceTextResponse,
  type EnhanceAdditionalContext,
  type EnhanceOutputFormat,
  type EnhanceHttpResponse,
  type EnhanceSender,
} from './remote-enhancement';
export {
  VoiceCircuitBreaker,
  VoiceBreakerState,
  ServiceHealth,
  CircuitState,
  circuitStateText,
  VOICE_PARSER_SERVICE,
  VOICE_BREAKER_OPEN_MS,
} from './voice-circuit-breaker';
export {
  VoicePerformanceMonitor,
  VoicePerformanceSummary,
  VoiceMetricEntry,
  PathStatistics,
  VOICE_PERFORMANCE_METRICS_KEY,
  MAX_STORED_METRICS,
  type ProcessingMetric,
  type VoiceMetricEntryJson,
} from './voice-performance';
