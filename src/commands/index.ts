// Commands: the typed shortcut language, the sentence readers, the validator, the document
// creator and the command history.
export { ShortcutParser, capitalisedName, type ExpansionOptions } from './shortcut-parser';
export { toCommandMap, parseTrainingText, type ShortcutItemMap } from './sentence-reader';
export { CommandDocumentCreator } from './command-document-creator';
export {
  EXPENSE_FIELDS,
  toList,
  isArrayFormat,
  itemsFromArrays,
  extractPrices,
  hasExpenseFields,
  expenseItems,
  isCombinedService,
  splitCombinedServices,
} from './flat-line-items';
export { toDouble, firstValue } from './command-values';
export { ShortcutValidator } from './shortcut-validator';
export {
  ShortcutValidationResult,
  ShortcutValidationError,
  ShortcutValidationWarning,
  ShortcutSuggestion,
  ValidationStatus,
  SuggestionType,
  validationStatusText,
  suggestionTypeText,
} from './shortcut-validation-result';
export {
  CommandHistoryService,
  CommandHistoryEntry,
  COMMAND_HISTORY_KEY,
  MAX_HISTORY_ENTRIES,
} from './command-history-service';
export { parseIsoDateTime } from './local-date-time';
