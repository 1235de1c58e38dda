// The fixed text of the command help dialog.

export const COMMAND_HELP_TITLE = 'Tallyvox Help';
export const COMMAND_HELP_HEADING = 'How to Use Tallyvox';
export const COMMAND_HELP_INTRO =
  'Tallyvox supports both voice commands and text shortcuts to quickly create invoices and quotes.';

/**
 * Both the members and the array are readonly because the sections are shared module constants.
 * The dialog uses each point as a list key, so points within one section must differ.
 */
export interface HelpSection {
  readonly title: string;
  readonly points: readonly string[];
}

/**
 * The two examples must stay above the sections that quote them: the template strings are
 * evaluated while the module loads, and reading a const before its declaration throws.
 */
export const VOICE_HELP_EXAMPLE = 'Create invoice for Dorin Kessa for web design 500 dollars';
export const SHORTCUT_HELP_EXAMPLE = 'I @dorin_kessa #web_design $500';

export const VOICE_HELP: HelpSection = {
  title: 'Voice Commands',
  points: [
    'Tap the microphone button and speak naturally',
    `Example: "${VOICE_HELP_EXAMPLE}"`,
    'Use "plus" to add multiple items',
    'Say "quote" for quotations, "invoice" for invoices',
  ],
};

export const SHORTCUT_HELP: HelpSection = {
  title: 'Text Shortcuts',
  points: [
    'Type commands using shortcuts for faster input',
    `Example: "${SHORTCUT_HELP_EXAMPLE}"`,
    'Use @ for customers, # for services',
    'Use + to add multiple items',
  ],
};

export const QUICK_REFERENCE_HEADING = 'Quick Reference';
/**
 * Each row is a pair in display order, keys first. Where a row covers two things, both halves
 * follow the same order: in "@ #" the @ stands for the customer and the # for the service.
 */
export const QUICK_REFERENCE: readonly (readonly [keys: string, meaning: string])[] = [
  ['I / Q', 'Invoice / Quote'],
  ['@ #', 'Customer / Service'],
  ['$ +', 'Price / Add Item'],
  ['due: disc:', 'Due Date / Discount'],
  ['notes: em:', 'Notes / Email'],
  ['/hr /mo', 'Per Hour / Month'],
];

export const TIPS_HELP: HelpSection = {
  title: 'Tips',
  points: [
    'Use Training Mode to preview commands without creating documents',
    'Check the tabs below for more examples',
    'Shortcuts support autocomplete - type @ or # for suggestions',
    'Voice commands work in multiple languages',
  ],
};
