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
