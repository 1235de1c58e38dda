// The live aids of the command field, as pure functions of the text and caret: the hint, the @ and
// # suggestion words, the chip insertion, and what the validation status line shows.
import { FAILURE_COLOR, SUCCESS_COLOR, WARNING_COLOR } from '../ui';
import type { ShortcutValidationResult } from './shortcut-validation-result';

export const DEFAULT_HINT = 'I @customer #service $amount';
export const MAX_SUGGESTIONS = 4;

/** The hint for the field's text. */
export function inputHintFor(text: string): string {
  const t = text.trim();
  if (t === '') return DEFAULT_HINT;
  if (t.startsWith('I ') && !t.includes('@')) return 'Add customer: @dorin';
  if (t.includes('@') && !t.includes('#')) return 'Add service: #website';
  if (t.includes('#') && !t.includes('$')) return 'Add amount: $500';
  if (t.includes('$')) return 'Press Enter to create invoice';
  return DEFAULT_HINT;
}

export type SuggestionMarker = '@' | '#';

/** Which list the word at the caret completes, if any. */
export function suggestionMarkerAt(text: string, cursor: number): SuggestionMarker | undefined {
  if (cursor <= 0 || text === '') return undefined;
  const before = text.slice(0, cursor);
  const a = before.lastIndexOf('@');
  const h = before.lastIndexOf('#');
  let marker: SuggestionMarker;
  let at: number;
  if (a >= 0 && a > h) {
    marker = '@';
    at = a;
  } else if (h >= 0 && h > a) {
    marker = '#';
    at = h;
  } else {
    return undefined;
  }
  const space = text.indexOf(' ', at);
  return space < 0 || space >= cursor ? marker : undefined;
}

/** What was typed after the last marker at or before the caret; empty when nothing. */
export function typedPart(text: string, cursor: number, marker: SuggestionMarker): string {
  const m = text.lastIndexOf(marker, cursor);
  if (m === -1 || m === cursor) return '';
  return text.slice(m + 1, cursor);
}

/** Names written as shortcut words ("Dorin Kessa" → "dorin_kessa") that start with the typed part. */
export function matchingWords(names: readonly string[], typed: string): string[] {
  if (typed === '') return [];
  const wanted = typed.toLowerCase();
  return names
    .map((name) => name.toLowerCase().split(' ').join('_'))
    .filter((word) => word.startsWith(wanted))
    .slice(0, MAX_SUGGESTIONS);
}

/** The text after a chip was chosen, and where the caret goes. */
export function withSuggestion(
  text: string,
  cursor: number,
  suggestion: string,
): { text: string; caret: number } {
  const at = cursor < 0 ? text.length : cursor;
  const start = Math.max(text.lastIndexOf('@', at), text.lastIndexOf('#', at)) + 1;
  return {
    text: text.slice(0, start) + suggestion + ' ' + text.slice(at),
    caret: start + suggestion.length + 1,
  };
}

export type ValidationTone = 'valid' | 'warning' | 'invalid';

export interface ValidationStatusView {
  readonly tone: ValidationTone;
  readonly color: string;
  readonly summary: string;
  /** The first error (or, with none, the first warning) and its fix or hint. */
  readonly detail: { readonly message: string; readonly tip: string; readonly color: string } | undefined;
}

/** What the status line under the field shows; nothing for no result or a blank field. */
export function validationStatusView(
  result: ShortcutValidationResult | undefined,
  text: string,
): ValidationStatusView | undefined {
  if (result === undefined || text.trim() === '') return undefined;
  const errors = result.errors.length;
  const warnings = result.warnings.length;
  const tone: ValidationTone = errors === 0 ? 'valid' : warnings > 0 ? 'warning' : 'invalid';
  const color = tone === 'valid' ? SUCCESS_COLOR : tone === 'warning' ? WARNING_COLOR : FAILURE_COLOR;
  let detail: ValidationStatusView['detail'];
  if (errors > 0) {
    detail = { message: result.errors[0].message, tip: `💡 ${result.errors[0].fix}`, color: FAILURE_COLOR };
  } else if (warnings > 0) {
    detail = {
      message: result.warnings[0].message,
      tip: `💡 ${result.warnings[0].hint}`,
      color: WARNING_COLOR,
    };
  }
  return { tone, color, summary: result.summary, detail };
}
