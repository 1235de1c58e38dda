// What the shortcut validator found in a command; shown under the field and blocking at submit.

export enum ValidationStatus {
  valid = 'valid',
  warning = 'warning',
  invalid = 'invalid',
}

export enum SuggestionType {
  /** A corrected first word. */
  autoCorrect = 'autoCorrect',
  /** Missing spaces between the parts. */
  spacing = 'spacing',
  /** A modifier without its colon or with the colon in front. */
  syntax = 'syntax',
}

export function validationStatusText(status: ValidationStatus): string {
  return `ValidationStatus.${status}`;
}

export function suggestionTypeText(type: SuggestionType): string {
  return `SuggestionType.${type}`;
}

export class ShortcutValidationError {
  constructor(
    readonly message: string,
    /** What to type, or the corrected command. */
    readonly fix: string,
  ) {}
}

export class ShortcutValidationWarning {
  constructor(
    readonly message: string,
    readonly hint: string,
  ) {}
}

export class ShortcutSuggestion {
  constructor(
    readonly type: SuggestionType,
    /** The whole command as it reads after the correction. */
    readonly text: string,
  ) {}
}

export class ShortcutValidationResult {
  readonly errors: ShortcutValidationError[] = [];
  readonly warnings: ShortcutValidationWarning[] = [];
  readonly suggestions: ShortcutSuggestion[] = [];
  /** Set only by the template completion. */
  correctedCommand: string | undefined;

  get status(): ValidationStatus {
    if (this.errors.length > 0) return ValidationStatus.invalid;
    if (this.warnings.length > 0) return ValidationStatus.warning;
    return ValidationStatus.valid;
  }

  get isValid(): boolean {
    return this.errors.length === 0;
  }

  get hasAutoCorrect(): boolean {
    return this.suggestions.some((suggestion) => suggestion.type === SuggestionType.autoCorrect);
  }

  /** The one line of the status box under the command field. */
  get summary(): string {
    const errors = this.errors.length;
    if (errors > 0) return errors === 1 ? '1 error found' : `${errors} errors found`;
    const warnings = this.warnings.length;
    if (warnings === 0) return 'Valid shortcut ready to process';
    return warnings === 1 ? '1 warning - ready to submit' : `${warnings} warnings - ready to submit`;
  }

  addError(message: string, fix: string): void {
    this.errors.push(new ShortcutValidationError(message, fix));
  }

  addWarning(message: string, hint: string): void {
    this.warnings.push(new ShortcutValidationWarning(message, hint));
  }

  addSuggestion(type: SuggestionType, text: string): void {
    this.suggestions.push(new ShortcutSuggestion(type, text));
  }
}
