// Commands: the typed shortcut language, the sentence readers, the validator, the document
// creator and the command history.
export { ShortcutParser, capitalisedName, type ExpansionOptions } from './shortcut-parser';
export { toCommandMap, type ShortcutItemMap } from './sentence-reader';
export { wordPatternCompileSteps } from './ascii-pattern';
export {
  CommandDocumentCreator,
  CommandRefusal,
  NO_LINES_MESSAGE,
  NEGATIVE_TOTAL_MESSAGE,
  discountTooLargeMessage,
} from './command-document-creator';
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
export { toDouble, firstValue, markRealFields } from './command-values';
export {
  ShortcutValidator,
  MSG_BAD_START,
  MSG_MISSING_CUSTOMER,
  MSG_MISSING_PRICE,
} from './shortcut-validator';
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
export { CommandPage, commandPageViews, COMMAND_PAGE_TITLE, type CommandPageViewProps } from './command-page';
export {
  CommandPageState,
  SUCCESS_SNACK_BAR_MS,
  ERROR_SNACK_BAR_MS,
  type CommandPageStateServices,
} from './command-page-state';
export type {
  CommandPageProps,
  CommandPageServices,
  CommandPageHost,
  CommandPageViews,
  CommandVoiceParser,
  CommandVoiceRoad,
  VoiceParseRequest,
  CommandSpeechRecognizer,
  CommandSpeechResult,
  CommandSpeechAlternative,
  CommandListenOptions,
  VoiceErrorDialogData,
  CommandErrorDialogData,
  CustomerSelectionDialogData,
  CustomerConfirmationDialogData,
} from './command-page-services';
export { isShortcutCommand, commandErrorFor } from './command-processing';
export { CommandHistoryScreen } from './command-history-screen';
export { CommandHistoryScreenState, relativeTime } from './command-history-screen-state';
export { TextEditingController, FocusNode, type TextSelection } from './page-controllers';
export { DEFAULT_HINT } from './input-assistance';
export {
  ShortcutsReferenceScreenState,
  SHORTCUT_SECTIONS,
  QUERY_CARDS,
  COMPLETE_EXAMPLE_INPUT,
  SAMPLE_EMAIL,
  type ShortcutReferenceEntry,
} from './shortcuts-reference';
export { ShortcutsReferenceScreen, shortcutsReferenceRoute } from './shortcuts-reference-screen';
export { CommandHelpDialog, commandHelpDialog } from './command-help-dialog';
export { rawPreviewText, trainingItems, type PreviewLine } from './training-preview';
export { SHORTCUT_HELP_EXAMPLE, VOICE_HELP_EXAMPLE } from './command-help';
export {
  SHORTCUT_EXAMPLES,
  ENHANCED_SHORTCUT_EXAMPLES,
  VOICE_EXAMPLES,
  ENHANCED_VOICE_EXAMPLES,
  MULTILINE_NOTE,
} from './examples-panel';
