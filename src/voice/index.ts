// Voice commands: the local parsers, spoken items, the voice-to-shortcut converter, the unified
// validator and the fix-up of recognised amounts.
export { parseLocally, detectCurrency } from './local-parser';
export { parseExpandedText } from './expanded-text-parser';
export { parseMultiItem, simpleParserFailure } from './multi-item-parser';
export { parseSpokenItem, customerSlug, spokenNumberWords, type SpokenItem } from './spoken-item';
export {
  convertVoiceToShortcut,
  appendSpokenModifiers,
  convertInvoiceContactsPattern,
  convertInvoiceMultiItemPattern,
  convertQuoteMultiItemPattern,
  convertMultiItemPattern,
  convertQuoteEmailPattern,
  convertQuoteSingleContactPattern,
  convertQuoteContactsPattern,
  convertEmailPattern,
  convertCreateInvoicePattern,
  convertInvoicePattern,
  convertQuotePattern,
  convertPerHourPattern,
  type ShortcutFamily,
} from './voice-to-shortcut';
export {
  UnifiedVoiceValidator,
  VoiceValidationResult,
  VoiceValidationError,
  VoiceValidationWarning,
  ValidationErrorType,
  ValidationWarningType,
  ErrorSeverity,
  validationErrorTypeText,
  validationWarningTypeText,
  errorSeverityText,
  type VoiceValidationResultJson,
} from './unified-voice-validator';
export { fixMisheardAmounts, fixMisheardNumber } from './misheard-amounts';
export { type VoiceItem } from './voice-items';
export * from './voice-pipeline-index';
// The voice road of the command page: speech initialisation, the microphone permission, recognised
// text, the voice customer-conflict check and the voice command error dialog, with their views.
export {
  SpeechService,
  FIX_2_DELAY_MS,
  type SpeechInitResult,
  type SamsungAdvice,
  type SpeechDiagnostics,
} from './speech-service';
export { MicrophonePermission, DENIED_SNACK_BAR_MS } from './microphone-permission';
export {
  VoiceCommandRoad,
  voiceCustomerCandidate,
  voiceErrorRows,
  VOICE_NAME_PATTERNS,
  VOICE_NAME_STOP_WORDS,
  SAMSUNG_ADVICE_DELAY_MS,
  RESOLVED_COMMAND_DELAY_MS,
  type VoiceCommandPage,
  type VoicePageSpeech,
  type VoiceRoadParser,
  type VoiceRoadOptions,
} from './command-voice-road';
export * from './voice-views';
export { voiceDialogViews } from './voice-dialogs';
