// Decides whether a sentence is worth parsing as a business command before the parsers run.
import { logMessage } from '../platform';

/**
 * Each value repeats its key, and the type of the same name is the union of these values, so a key
 * added here widens the type too. The keys stand in the order in which `validate` can report them.
 */
export const ValidationErrorType = {
  tooShort: 'tooShort',
  tooLong: 'tooLong',
  suspiciousCharacters: 'suspiciousCharacters',
  lowConfidence: 'lowConfidence',
  noBusinessContext: 'noBusinessContext',
  noCustomer: 'noCustomer',
  noAmount: 'noAmount',
} as const;
export type ValidationErrorType = (typeof ValidationErrorType)[keyof typeof ValidationErrorType];

export const ValidationWarningType = {
  mediumConfidence: 'mediumConfidence',
  unclearService: 'unclearService',
} as const;
export type ValidationWarningType = (typeof ValidationWarningType)[keyof typeof ValidationWarningType];

export const ErrorSeverity = { high: 'high', medium: 'medium' } as const;
export type ErrorSeverity = (typeof ErrorSeverity)[keyof typeof ErrorSeverity];

/** "ValidationErrorType.tooShort" and the like. */
export function validationErrorTypeText(type: ValidationErrorType): string {
  return `ValidationErrorType.${type}`;
}

export function validationWarningTypeText(type: ValidationWarningType): string {
  return `ValidationWarningType.${type}`;
}

export function errorSeverityText(severity: ErrorSeverity): string {
  return `ErrorSeverity.${severity}`;
}

export class VoiceValidationError {
  constructor(
    readonly type: ValidationErrorType,
    readonly message: string,
    readonly suggestion: string,
    readonly severity: ErrorSeverity,
  ) {}

  /**
   * Type and severity leave with their type name in front, such as "ErrorSeverity.high", while in
   * memory they are the bare values. A reader of the JSON therefore cannot compare them with the
   * constants directly.
   */
  toJson(): { type: string; message: string; suggestion: string; severity: string } {
    return {
      type: validationErrorTypeText(this.type),
      message: this.message,
      suggestion: this.suggestion,
      severity: errorSeverityText(this.severity),
    };
  }
}

export class VoiceValidationWarning {
  constructor(
    readonly type: ValidationWarningType,
    readonly message: string,
    readonly suggestion: string,
  ) {}

  toJson(): { type: string; message: string; suggestion: string } {
    return { type: validationWarningTypeText(this.type), message: this.message, suggestion: this.suggestion };
  }
}

export interface VoiceValidationResultJson {
  original_input: string;
  sanitized_input: string;
  confidence: number;
  is_valid: boolean;
  errors: ReturnType<VoiceValidationError['toJson']>[];
  warnings: ReturnType<VoiceValidationWarning['toJson']>[];
}

/**
 * Starts invalid with an empty `sanitizedInput`; `validate` fills in both once the last check has
 * passed. A rejected text therefore keeps '' there, and callers should look at `isValid` first.
 * `readonly` on the two lists prevents reassigning them, not pushing to them.
 */
export class VoiceValidationResult {
  sanitizedInput = '';
  isValid = false;
  readonly errors: VoiceValidationError[] = [];
  readonly warnings: VoiceValidationWarning[] = [];

  constructor(
    readonly originalInput: string,
    readonly confidence: number,
  ) {}

  addError(error: VoiceValidationError): void {
    this.errors.push(error);
    this.isValid = false;
  }

  /**
   * Leaves `isValid` alone: a result can be valid and still carry warnings.
   */
  addWarning(warning: VoiceValidationWarning): void {
    this.warnings.push(warning);
  }

  /** The first error with its suggestion, or the verdict. */
  summaryMessage(): string {
    // With two errors, only the one added first is shown, so the order of the checks decides what
    // the user reads. Warnings do not appear here.
    const first = this.errors[0];
    if (first) return `${first.message}. ${first.suggestion}`;
    return this.isValid ? 'Voice command validated successfully' : 'Unknown validation error';
  }

  toJson(): VoiceValidationResultJson {
    return {
      original_input: this.originalInput,
      sanitized_input: this.sanitizedInput,
      confidence: this.confidence,
      is_valid: this.isValid,
      errors: this.errors.map((error) => error.toJson()),
      warnings: this.warnings.map((warning) => warning.toJson()),
    };
  }
}

/**
 * Both bounds are inclusive: trimmed texts of 8 to 500 units pass, 7 and 501 do not.
 */
export const MIN_COMMAND_LENGTH = 8;
export const MAX_COMMAND_LENGTH = 500;
/**
 * Confidence is a fraction, not a percentage. Below 0.6 rejects, from 0.6 up to but not including
 * 0.8 warns, and 0.8 or more passes without a warning.
 */
export const LOW_CONFIDENCE = 0.6;
export const MEDIUM_CONFIDENCE = 0.8;
export const BUSINESS_KEYWORDS: readonly string[] = [
  'invoice',
  'quote',
  'bill',
  'charge',
  'payment',
  'create',
  'generate',
  'send',
  'make',
];

/**
 * One match anywhere rejects the text, and the apostrophe is in the set, so "Bob's" fails. None of
 * these patterns has the `g` flag; with it, `test` would remember its position between calls and
 * the shared constants would give changing answers.
 */
const SUSPICIOUS_CHARACTERS = /[<>"';\{\}\\]/;
/**
 * Two neighbouring words of at least two ASCII letters, taken as a sign of a name. "Invoice Sarah"
 * matches, whereas "Bill 500 dollars" does not, because the number separates its words.
 */
const TWO_WORDS = /\b[a-zA-Z]{2,}\s+[a-zA-Z]{2,}\b/;
/**
 * Not anchored, so a single digit anywhere is enough; the dollar sign and the cents are optional.
 * It only answers whether an amount is present and does not extract it.
 */
const AMOUNT = /\$?\d+(?:\.\d{2})?/;
const AMOUNT_WORDS: readonly string[] = ['dollar', 'per hour', 'monthly'];

/**
 * Rounds for display only: 0.7996 is written as "80.0", yet the comparison with 0.8 uses the raw
 * value and still warns.
 */
function percentText(confidence: number): string {
  return (confidence * 100).toFixed(1);
}

/** Static checks in a fixed order; a rejected text is a normal result, never a throw. */
export class UnifiedVoiceValidator {
  /**
   * Each step runs only if the one before it passed, so the first three can leave at most one
   * error and the last at most two. A warning from the confidence step stays on the result even
   * when a later step rejects the text.
   */
  static validate(text: string, confidence: number): VoiceValidationResult {
    const result = new VoiceValidationResult(text, confidence);
    // Logged ahead of the checks, so rejected texts leave a line as well; the second line appears
    // only for those that pass.
    logMessage(`🛡️ [UNIFIED VALIDATOR] Validating: "${text}" (confidence: ${percentText(confidence)}%)`);
    if (!UnifiedVoiceValidator.checkLengthAndCharacters(text, result)) return result;
    if (!UnifiedVoiceValidator.checkConfidence(confidence, result)) return result;
    if (!UnifiedVoiceValidator.checkBusinessKeywords(text, result)) return result;
    if (!UnifiedVoiceValidator.checkCustomerAndAmount(text, result)) return result;
    result.sanitizedInput = UnifiedVoiceValidator.sanitize(text);
    result.isValid = true;
    logMessage(`✅ [UNIFIED VALIDATOR] Validation passed. Sanitized: "${result.sanitizedInput}"`);
    return result;
  }

  /** Length in UTF-16 units of the trimmed text, then characters that have no place in speech. */
  static checkLengthAndCharacters(text: string, result: VoiceValidationResult): boolean {
    // Surrounding blanks do not count towards the length, and the message reports the trimmed
    // figure.
    const trimmed = text.trim();
    const length = trimmed.length;
    if (length < MIN_COMMAND_LENGTH) {
      result.addError(
        new VoiceValidationError(
          ValidationErrorType.tooShort,
          `Voice command too short (${length} chars)`,
          'Please provide more details like "Invoice Sarah for web design 500 dollars"',
          ErrorSeverity.high,
        ),
      );
      return false;
    }
    if (length > MAX_COMMAND_LENGTH) {
      result.addError(
        new VoiceValidationError(
          ValidationErrorType.tooLong,
          `Voice command too long (${length} chars)`,
          'Please break into shorter commands',
          ErrorSeverity.medium,
        ),
      );
      return false;
    }
    if (SUSPICIOUS_CHARACTERS.test(trimmed)) {
      result.addError(
        new VoiceValidationError(
          ValidationErrorType.suspiciousCharacters,
          'Voice command contains suspicious characters',
          'Please use only letters, numbers, and common punctuation',
          ErrorSeverity.high,
        ),
      );
      return false;
    }
    return true;
  }

  static checkConfidence(confidence: number, result: VoiceValidationResult): boolean {
    if (confidence < LOW_CONFIDENCE) {
      result.addError(
        new VoiceValidationError(
          ValidationErrorType.lowConfidence,
          `Speech recognition confidence too low (${percentText(confidence)}%)`,
          'Please speak more clearly or use text input',
          ErrorSeverity.high,
        ),
      );
      return false;
    }
    // Adds a warning and falls through to `true`, so medium confidence never stops the validation.
    if (confidence < MEDIUM_CONFIDENCE) {
      result.addWarning(
        new VoiceValidationWarning(
          ValidationWarningType.mediumConfidence,
          `Medium speech recognition confidence (${percentText(confidence)}%)`,
          'Consider repeating if results seem incorrect',
        ),
      );
    }
    return true;
  }

  static checkBusinessKeywords(text: string, result: VoiceValidationResult): boolean {
    const lower = text.toLowerCase();
    // Matches parts of words, ignoring case: "Billing" counts because it contains "bill".
    if (BUSINESS_KEYWORDS.some((keyword) => lower.includes(keyword))) return true;
    result.addError(
      new VoiceValidationError(
        ValidationErrorType.noBusinessContext,
        'No business transaction keywords found',
        'Try starting with "Invoice" or "Create invoice for..."',
        ErrorSeverity.high,
      ),
    );
    return false;
  }

  /** Runs whole: a text may miss both its customer and its amount. */
  static checkCustomerAndAmount(text: string, result: VoiceValidationResult): boolean {
    const lower = text.toLowerCase();
    let passed = true;
    // Either sign is enough. "Bill 500 dollars" has neither "for" nor two neighbouring words, so
    // it gets `noCustomer`, while its digits satisfy the amount check below.
    if (!(lower.includes('for') || TWO_WORDS.test(text))) {
      result.addError(
        new VoiceValidationError(
          ValidationErrorType.noCustomer,
          'No customer name or "for" keyword found',
          'Include customer name like "Invoice Sarah Miller for..."',
          ErrorSeverity.high,
        ),
      );
      passed = false;
    }
    // The words cover amounts spoken without digits: "five hundred dollars" passes through
    // "dollar".
    if (!(AMOUNT.test(text) || AMOUNT_WORDS.some((word) => lower.includes(word)))) {
      result.addError(
        new VoiceValidationError(
          ValidationErrorType.noAmount,
          'No amount or pricing found',
          'Include amount like "500 dollars" or "150 per hour"',
          ErrorSeverity.high,
        ),
      );
      passed = false;
    }
    if (lower.includes('for')) {
      const pieces = lower.split('for');
      // Looks at the text between the first "for" and the next one, or the end. "Invoice Sarah 500
      // for TV" leaves "tv", two characters, and gets the warning; three would not. `passed` stays
      // as it was.
      if (pieces.length >= 2 && pieces[1].trim().length < 3) {
        result.addWarning(
          new VoiceValidationWarning(
            ValidationWarningType.unclearService,
            'Service description may be unclear',
            'Be more specific about the service provided',
          ),
        );
      }
    }
    return passed;
  }

  /** Single blanks, backquotes as double quotes, en and em dashes as "-". */
  static sanitize(text: string): string {
    // Line breaks and tabs count as blanks too. "Invoice  Sarah – 500" becomes "Invoice Sarah -
    // 500"; letter case, dollar signs and other punctuation stay.
    return text
      .trim()
      .replace(/\s+/g, () => ' ')
      .replace(/["`]/g, () => '"')
      .replace(/[\u2013\u2014]/g, () => '-');
  }
}
