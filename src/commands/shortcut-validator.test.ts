/*
 * Runs typed commands through the validator and checks everything it reports: errors with their
 * fixes, warnings, suggestions, the completed command, the status and the summary line. A table of
 * whole commands goes through a helper that flattens each result into plain data, so one deep
 * comparison covers a row, and the exact wording and the order of messages are both fixed here.
 * The later blocks call the validator's static helpers directly for spelling, edit distance,
 * similarity, sentence detection and spacing. The cases share no mutable state, so rows can be
 * added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import { ShortcutValidator } from './shortcut-validator';
import {
  SuggestionType,
  ValidationStatus,
  suggestionTypeText,
  validationStatusText,
} from './shortcut-validation-result';

const START_ERROR = 'Commands must start with "I", "Q", "?", or "!"';
/**
 * Each value is a message and fix pair in the form `shape` gives an error, so it can stand
 * directly in an expected list. Where several parts are missing, the rows list them as customer,
 * service, price, and arrays are compared by position, so reporting them in another order fails.
 */
const MISSING = {
  customer: ['Missing customer name', 'Add @customer_name'],
  service: ['Missing service description', 'Add #service_name'],
  price: ['Missing price amount', 'Add $amount'],
};

/**
 * A list left out of a row means "none expected", not "not checked". Status and summary are
 * required, so each row states its outcome even when it expects no messages.
 */
interface Expected {
  errors?: string[][];
  warnings?: string[][];
  /**
   * The text is the whole command with that one correction applied, not with all of them together:
   * for "disc5 due30 :notesurgent" each of the three suggestions repairs one modifier and leaves
   * the other two as typed.
   */
  suggestions?: Array<[SuggestionType, string]>;
  corrected?: string;
  /**
   * Errors outrank warnings, so "disc:150 due:400" with one of each is invalid. Suggestions do not
   * count: a row that has nothing but suggestions is valid.
   */
  status: ValidationStatus;
  /**
   * Once there is an error the warnings are not counted, so one error and one warning still read
   * "1 error found".
   */
  summary: string;
}

/**
 * Reduces the result's class instances to pairs of strings, which lets rows be written as short
 * literals. The getters are read here too, so a row also checks how status and summary follow from
 * the lists.
 */
function shape(text: string) {
  const result = ShortcutValidator.validate(text);
  return {
    errors: result.errors.map((e) => [e.message, e.fix]),
    warnings: result.warnings.map((w) => [w.message, w.hint]),
    suggestions: result.suggestions.map((s) => [s.type, s.text]),
    corrected: result.correctedCommand,
    status: result.status,
    summary: result.summary,
  };
}

describe('ShortcutValidator.validate', () => {
  // Each row becomes a test titled with its command as JSON, which keeps the blank-only command
  // visible in the output. The explicit type argument holds rows to the `Expected` shape,
  // including the two bare-letter rows spread in from a map.
  it.each<[string, Expected]>([
    ['I @baker #design $500', { status: ValidationStatus.valid, summary: 'Valid shortcut ready to process' }],
    [
      '   ',
      {
        errors: [['Enter a command to get started', 'Try: I @customer #service $amount']],
        status: ValidationStatus.invalid,
        summary: '1 error found',
      },
    ],
    [
      '@baker #design $500',
      {
        errors: [['Start with "I" (invoice) or "Q" (quote)', 'I @baker #design $500']],
        status: ValidationStatus.invalid,
        summary: '1 error found',
      },
    ],
    [
      'invocie @baker #design',
      {
        errors: [MISSING.price],
        suggestions: [[SuggestionType.autoCorrect, 'I @baker #design']],
        corrected: 'I @baker #design $[AMOUNT]',
        status: ValidationStatus.invalid,
        summary: '1 error found',
      },
    ],
    [
      'invoice bob',
      {
        errors: [MISSING.customer, MISSING.service, MISSING.price],
        suggestions: [[SuggestionType.autoCorrect, 'I bob']],
        corrected: 'I @customer #service bob $[AMOUNT]',
        status: ValidationStatus.invalid,
        summary: '3 errors found',
      },
    ],
    [
      'invoice @bob',
      {
        errors: [MISSING.service, MISSING.price],
        suggestions: [[SuggestionType.autoCorrect, 'I @bob']],
        corrected: 'I @bob#service  $[AMOUNT]',
        status: ValidationStatus.invalid,
        summary: '2 errors found',
      },
    ],
    [
      'quot @bob #logo',
      {
        errors: [MISSING.price],
        suggestions: [[SuggestionType.autoCorrect, 'Q @bob #logo']],
        corrected: 'Q @bob #logo $[AMOUNT]',
        status: ValidationStatus.invalid,
        summary: '1 error found',
      },
    ],
    [
      'Invoce @baker',
      {
        errors: [MISSING.service, MISSING.price],
        suggestions: [[SuggestionType.autoCorrect, 'I @baker']],
        corrected: 'I @baker#service  $[AMOUNT]',
        status: ValidationStatus.invalid,
        summary: '2 errors found',
      },
    ],
    [
      'qte @baker #design $5',
      {
        errors: [[START_ERROR, 'I qte @baker #design $5']],
        status: ValidationStatus.invalid,
        summary: '1 error found',
      },
    ],
    [
      'hello there',
      {
        errors: [
          [START_ERROR, 'I @customer #service $amount'],
          MISSING.customer,
          MISSING.service,
          MISSING.price,
        ],
        status: ValidationStatus.invalid,
        summary: '4 errors found',
      },
    ],
    [
      'send the invoice for design work',
      {
        errors: [MISSING.customer, MISSING.service, MISSING.price],
        status: ValidationStatus.invalid,
        summary: '3 errors found',
      },
    ],
    [
      '?sales',
      {
        errors: [MISSING.customer, MISSING.service, MISSING.price],
        status: ValidationStatus.invalid,
        summary: '3 errors found',
      },
    ],
    [
      'I@baker#design$50',
      {
        // An "@" glued to the word before it names no customer, as in an e-mail address.
        errors: [[START_ERROR, 'I I@baker#design$50'], MISSING.customer],
        suggestions: [[SuggestionType.spacing, 'I @baker #design $50']],
        status: ValidationStatus.invalid,
        summary: '2 errors found',
      },
    ],
    // The spacing fix puts the blank in and leaves the parts where they are.
    [
      'I #design $50@baker',
      {
        errors: [MISSING.customer],
        suggestions: [[SuggestionType.spacing, 'I #design $50 @baker']],
        status: ValidationStatus.invalid,
        summary: '1 error found',
      },
    ],
    [
      'I @baker #design $50 :qty3',
      {
        suggestions: [
          [SuggestionType.syntax, 'I @baker #design $50 qty:3'],
          [SuggestionType.syntax, 'I @baker #design $50 :qty:3'],
        ],
        status: ValidationStatus.valid,
        summary: 'Valid shortcut ready to process',
      },
    ],
    [
      'I @baker #design $50 disc5 due30 :notesurgent',
      {
        suggestions: [
          [SuggestionType.syntax, 'I @baker #design $50 disc5 due30 notes:urgent'],
          [SuggestionType.syntax, 'I @baker #design $50 disc5 due:30 :notesurgent'],
          [SuggestionType.syntax, 'I @baker #design $50 disc:5 due30 :notesurgent'],
        ],
        status: ValidationStatus.valid,
        summary: 'Valid shortcut ready to process',
      },
    ],
    // Every match takes the first match's number.
    [
      'I @baker #design $50 qty2 qty7',
      {
        suggestions: [[SuggestionType.syntax, 'I @baker #design $50 qty:2 qty:2']],
        status: ValidationStatus.valid,
        summary: 'Valid shortcut ready to process',
      },
    ],
    // More than the whole amount off is refused.
    [
      'I @baker #design $50 disc:150 due:400',
      {
        errors: [['Discount cannot be more than 100% (150%)', 'Use disc:0 to disc:100']],
        warnings: [['Due date is more than a year (400 days)', 'Consider using a shorter period']],
        status: ValidationStatus.invalid,
        summary: '1 error found',
      },
    ],
    // @ and # words of any script are what the expansion reads.
    [
      'I @josé_garcía #diseño_2 $50',
      { status: ValidationStatus.valid, summary: 'Valid shortcut ready to process' },
    ],
    ['Q @王芳 #设计 $50', { status: ValidationStatus.valid, summary: 'Valid shortcut ready to process' }],
    [
      'I @müller#bau $5',
      {
        suggestions: [[SuggestionType.spacing, 'I @müller #bau $5']],
        status: ValidationStatus.valid,
        summary: 'Valid shortcut ready to process',
      },
    ],
    // A capitalised document word gets a correction that differs from the text.
    [
      'Invoice @bob #web $5',
      {
        suggestions: [[SuggestionType.autoCorrect, 'I @bob #web $5']],
        status: ValidationStatus.valid,
        summary: 'Valid shortcut ready to process',
      },
    ],
    [
      'QUOTE @bob #web $5',
      {
        suggestions: [[SuggestionType.autoCorrect, 'Q @bob #web $5']],
        status: ValidationStatus.valid,
        summary: 'Valid shortcut ready to process',
      },
    ],
    // A bare letter is told what is missing.
    ...(['I', 'Q'] as const).map((letter): [string, Expected] => [
      letter,
      {
        errors: [MISSING.customer, MISSING.service, MISSING.price],
        status: ValidationStatus.invalid,
        summary: '3 errors found',
      },
    ]),
    [
      'I @baker #design $50 disc:100 dep:101% due:365',
      {
        warnings: [['Percentage seems high (101%)', 'Use values 0-100 for percentages']],
        status: ValidationStatus.warning,
        summary: '1 warning - ready to submit',
      },
    ],
    [
      'I @baker #design $50 em:bob@shop em:ok@shop.io',
      {
        warnings: [['Email format may be invalid', 'em:name@example.com']],
        status: ValidationStatus.warning,
        summary: '1 warning - ready to submit',
      },
    ],
    [
      'I @baker #design $50 em:bob@shop.io',
      { status: ValidationStatus.valid, summary: 'Valid shortcut ready to process' },
    ],
    // Only prices that Enter reads are prices: "$" or the word dollars.
    [
      'I @baker #design 200 dollars',
      { status: ValidationStatus.valid, summary: 'Valid shortcut ready to process' },
    ],
    [
      'I @baker #design R200',
      {
        errors: [['Missing price amount', 'Add $amount']],
        status: ValidationStatus.invalid,
        summary: '1 error found',
      },
    ],
    [
      'I @baker #design 200 rands',
      {
        errors: [['Price not understood (200 rands)', 'Write it as $200']],
        status: ValidationStatus.invalid,
        summary: '1 error found',
      },
    ],
    [
      'I @baker #design €20',
      {
        errors: [['Price not understood (€20)', 'Write it as $20']],
        status: ValidationStatus.invalid,
        summary: '1 error found',
      },
    ],
    // A modifier word standing first is no misspelt document word.
    [
      'email @bob #x $5',
      {
        errors: [[START_ERROR, 'I email @bob #x $5']],
        status: ValidationStatus.invalid,
        summary: '1 error found',
      },
    ],
  ])('%j', (text, expected) => {
    // Filling omitted lists with empty arrays makes an unexpected extra warning or suggestion fail
    // the row. `toEqual` treats an undefined property like an absent one, yet a completed command
    // that appears where none is expected still fails.
    expect(shape(text)).toEqual({
      errors: expected.errors ?? [],
      warnings: expected.warnings ?? [],
      suggestions: expected.suggestions ?? [],
      corrected: expected.corrected,
      status: expected.status,
      summary: expected.summary,
    });
  });

  it('derives isValid and hasAutoCorrect', () => {
    // A misspelt document word in an otherwise complete command is a suggestion and not an error,
    // so the result is valid and has an auto-correction at the same time, and there is nothing to
    // complete.
    const typo = ShortcutValidator.validate('invoise @a #b $1');
    expect([typo.isValid, typo.hasAutoCorrect, typo.correctedCommand]).toEqual([true, true, undefined]);
    // With no word in front there is nothing to correct, so the result is invalid and offers no
    // auto-correction. The getter looks only for the autoCorrect type; spacing or syntax
    // suggestions would not set it.
    const bad = ShortcutValidator.validate('#b $1');
    expect([bad.isValid, bad.hasAutoCorrect]).toEqual([false, false]);
  });
});

describe('ShortcutValidator helpers', () => {
  // The near misses cover a wrong letter ("invouce"), a dropped one ("quoe") and an added one
  // ("invoicex"). "qte" is two edits from "quote" and gets no correction. Modifier words map to
  // the modifier as it is typed, colon included.
  it.each([
    ['invoice', 'invoice'],
    ['invouce', 'invoice'],
    ['quoe', 'quote'],
    ['invoicex', 'invoice'],
    ['qte', undefined],
    ['email', 'em:'],
    ['note', 'notes:'],
    ['hello', undefined],
  ])('corrects %j to %j', (word, correction) => {
    expect(ShortcutValidator.correctMisspelling(word)).toBe(correction);
  });

  // Insertions, deletions and substitutions cost one each: "kitten" becomes "sitting" by k to s, e
  // to i and an added g, which is 3. Against an empty string the distance is the length of the
  // other one.
  it.each([
    ['', '', 0],
    ['abc', '', 3],
    ['kitten', 'sitting', 3],
    ['qte', 'quote', 2],
    ['flaw', 'lawn', 2],
  ])('editDistance(%j, %j) = %d', (a, b, distance) => {
    expect(ShortcutValidator.editDistance(a, b)).toBe(distance);
  });

  it('measures similarity', () => {
    expect(ShortcutValidator.similarity('same', 'same')).toBe(1);
    expect(ShortcutValidator.similarity('', 'x')).toBe(0);
    // Two edits over the five letters of the longer word give 1 - 2/5 = 0.6. The close comparison
    // leaves room for floating-point rounding.
    expect(ShortcutValidator.similarity('qte', 'quote')).toBeCloseTo(0.6, 12);
  });

  // "for bob" shares its "for" with the first row and must still be refused, so that word does not
  // decide the matter alone. The last row must pass despite its mixed upper and lower case.
  it.each([
    ['bill bob for design', true],
    ['bill bob please', false],
    ['for bob', false],
    ['FIFTY Dollars Now', true],
  ])('looksLikeNaturalLanguage(%j) = %j', (text, expected) => {
    expect(ShortcutValidator.looksLikeNaturalLanguage(text)).toBe(expected);
  });

  it('fixes glued parts without moving them', () => {
    // The second @ word has to stay at the end: the expansion bills the first @ word it meets, so
    // moving parts could change the customer.
    expect(ShortcutValidator.fixSpacing('Q@a#b$5@c')).toBe('Q @a #b $5 @c');
  });

  it('names its enumeration values', () => {
    expect(validationStatusText(ValidationStatus.warning)).toBe('ValidationStatus.warning');
    expect(suggestionTypeText(SuggestionType.autoCorrect)).toBe('SuggestionType.autoCorrect');
  });

  it('holds the keyword table', () => {
    // Spreading a map's keys gives insertion order, so this fixes the order of the groups as well
    // as their names. The words inside the groups are not compared.
    expect([...ShortcutValidator.keywords.keys()]).toEqual([
      'document_types',
      'document_words',
      'query_commands',
      'action_commands',
      'basic_shortcuts',
      'financial_terms',
      'time_quantity',
      'contact_notes',
      'advanced_shortcuts',
    ]);
  });
});
