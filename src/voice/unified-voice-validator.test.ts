/*
 * Checks how a spoken command and its recognition confidence are judged before use: which errors
 * block it, which warnings let it pass, and what text comes out. Most cases run through one table,
 * where a helper reduces the result's map form to validity, error types with severity, and warning
 * types, and the summary sentence is compared beside it. Separate tests fix the log lines, the key
 * order of the map and the sanitizing rules. The log capture is shared by the tests and renewed
 * after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../platform';
import { UnifiedVoiceValidator, VoiceValidationResult } from './unified-voice-validator';

/**
 * The next capture starts as soon as the previous one stops, so each test sees its own lines
 * alone. The logging test compares the full list and would fail on lines left over from the table.
 */
let logs = captureLogs();
afterEach(() => {
  logs.stop();
  logs = captureLogs();
});

/**
 * Passes all checks of the text, so in the rows that use it the outcome depends on the confidence
 * alone.
 */
const GOOD = 'Invoice Sam for web design 500 dollars';

/** The types of a result's errors and warnings, in the written form its map carries. */
function verdict(result: VoiceValidationResult) {
  // Reads the map form instead of the object's fields, so the table also covers the written type
  // and severity names.
  const json = result.toJson();
  return {
    valid: json.is_valid,
    errors: json.errors.map((e) => `${e.type} ${e.severity}`),
    warnings: json.warnings.map((w) => w.type),
  };
}

describe('UnifiedVoiceValidator.validate', () => {
  it.each([
    // Length counts UTF-16 units of the trimmed text.
    [
      '   bill 12  ',
      1,
      ['ValidationErrorType.tooShort ErrorSeverity.high'],
      [],
      'Voice command too short (7 chars). Please provide more details like "Invoice Sarah for web design 500 dollars"',
    ],
    [
      'bill 😀',
      1,
      ['ValidationErrorType.tooShort ErrorSeverity.high'],
      [],
      'Voice command too short (7 chars). Please provide more details like "Invoice Sarah for web design 500 dollars"',
    ],
    ['  makefor1 ', 1, [], ['ValidationWarningType.unclearService'], 'Voice command validated successfully'],
    ['bill for ' + 'x'.repeat(487) + ' 500', 1, [], [], 'Voice command validated successfully'],
    [
      'bill for ' + 'x'.repeat(488) + ' 500',
      1,
      ['ValidationErrorType.tooLong ErrorSeverity.medium'],
      [],
      'Voice command too long (501 chars). Please break into shorter commands',
    ],
    [
      'x'.repeat(612),
      0.1,
      ['ValidationErrorType.tooLong ErrorSeverity.medium'],
      [],
      'Voice command too long (612 chars). Please break into shorter commands',
    ],
    [
      "Invoice O'Neil for work 50 dollars",
      1,
      ['ValidationErrorType.suspiciousCharacters ErrorSeverity.high'],
      [],
      'Voice command contains suspicious characters. Please use only letters, numbers, and common punctuation',
    ],
    [
      'Invoice Sam; for work 50 dollars',
      1,
      ['ValidationErrorType.suspiciousCharacters ErrorSeverity.high'],
      [],
      'Voice command contains suspicious characters. Please use only letters, numbers, and common punctuation',
    ],
    // Confidence thresholds.
    [
      GOOD,
      0.59,
      ['ValidationErrorType.lowConfidence ErrorSeverity.high'],
      [],
      'Speech recognition confidence too low (59.0%). Please speak more clearly or use text input',
    ],
    [GOOD, 0.6, [], ['ValidationWarningType.mediumConfidence'], 'Voice command validated successfully'],
    [GOOD, 0.79, [], ['ValidationWarningType.mediumConfidence'], 'Voice command validated successfully'],
    [GOOD, 0.8, [], [], 'Voice command validated successfully'],
    // Business words count inside longer words; a missing one stops the checks.
    ['billing Sam 50', 1, [], [], 'Voice command validated successfully'],
    ['makeup Sam 50', 1, [], [], 'Voice command validated successfully'],
    [
      'hello there friend',
      0.7,
      ['ValidationErrorType.noBusinessContext ErrorSeverity.high'],
      ['ValidationWarningType.mediumConfidence'],
      'No business transaction keywords found. Try starting with "Invoice" or "Create invoice for..."',
    ],
    // Customer and amount are both checked.
    [
      'invoice sam',
      1,
      ['ValidationErrorType.noAmount ErrorSeverity.high'],
      [],
      'No amount or pricing found. Include amount like "500 dollars" or "150 per hour"',
    ],
    [
      'invoice!!',
      1,
      [
        'ValidationErrorType.noCustomer ErrorSeverity.high',
        'ValidationErrorType.noAmount ErrorSeverity.high',
      ],
      [],
      'No customer name or "for" keyword found. Include customer name like "Invoice Sarah Miller for..."',
    ],
    ['invoice sam monthly', 1, [], [], 'Voice command validated successfully'],
    ['invoice 5 charge sam', 1, [], [], 'Voice command validated successfully'],
    // "for" with fewer than 3 characters behind it, up to the next "for", only warns.
    [
      'invoice sam for 5',
      1,
      [],
      ['ValidationWarningType.unclearService'],
      'Voice command validated successfully',
    ],
    [
      'quote 9 sam before',
      0.7,
      [],
      ['ValidationWarningType.mediumConfidence', 'ValidationWarningType.unclearService'],
      'Voice command validated successfully',
    ],
  ])('%s at %s', (text, confidence, errors, warnings, summary) => {
    // Validity is expected from the errors alone, since warnings never block a command. With
    // several errors the summary speaks of the first: "invoice!!" lacks customer and amount, but
    // its sentence names the customer.
    const result = UnifiedVoiceValidator.validate(text, confidence);
    expect(verdict(result)).toEqual({ valid: errors.length === 0, errors, warnings });
    expect(result.summaryMessage()).toBe(summary);
  });

  // The input mixes outer and doubled blanks, an en dash and backquotes, so one pass shows each
  // replacement. The first log line and original_input keep the raw text; the second log line and
  // sanitized_input carry the cleaned one.
  it('logs the check and the sanitized text, and gives the map form', () => {
    const result = UnifiedVoiceValidator.validate('  Invoice  Sam –  for `web`   500 dollars ', 0.75);
    expect(result.sanitizedInput).toBe('Invoice Sam - for "web" 500 dollars');
    expect(logs.lines).toEqual([
      '🛡️ [UNIFIED VALIDATOR] Validating: "  Invoice  Sam –  for `web`   500 dollars " (confidence: 75.0%)',
      '✅ [UNIFIED VALIDATOR] Validation passed. Sanitized: "Invoice Sam - for "web" 500 dollars"',
    ]);
    // Comparing JSON strings also fixes the order of the keys, which toEqual on objects would
    // ignore.
    expect(JSON.stringify(result.toJson())).toBe(
      JSON.stringify({
        original_input: '  Invoice  Sam –  for `web`   500 dollars ',
        sanitized_input: 'Invoice Sam - for "web" 500 dollars',
        confidence: 0.75,
        is_valid: true,
        errors: [],
        warnings: [
          {
            type: 'ValidationWarningType.mediumConfidence',
            message: 'Medium speech recognition confidence (75.0%)',
            suggestion: 'Consider repeating if results seem incorrect',
          },
        ],
      }),
    );
  });

  // Message and suggestion are separate fields here; the summary sentence in the table above is
  // the two joined by a full stop and a blank.
  it('writes errors in key order with their severity', () => {
    const json = UnifiedVoiceValidator.validate('invoice sam', 1).toJson();
    expect(JSON.stringify(json.errors)).toBe(
      JSON.stringify([
        {
          type: 'ValidationErrorType.noAmount',
          message: 'No amount or pricing found',
          suggestion: 'Include amount like "500 dollars" or "150 per hour"',
          severity: 'ErrorSeverity.high',
        },
      ]),
    );
    expect(json.sanitized_input).toBe('');
  });
});

describe('VoiceValidationResult', () => {
  // A result built directly, without validate, starts not valid and with an empty error list, so
  // the summary has no error to quote and needs this fallback.
  it('reports an unknown error when it is neither valid nor has an error', () => {
    expect(new VoiceValidationResult('x', 1).summaryMessage()).toBe('Unknown validation error');
  });

  // A run of tabs shrinks to one blank, and the em dash and the en dash both become a plain
  // hyphen.
  it('sanitizes dashes, backquotes and blanks', () => {
    expect(UnifiedVoiceValidator.sanitize(' a\t\tb — c – d `e` ')).toBe('a b - c - d "e"');
  });
});
