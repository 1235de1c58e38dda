// One spoken line item ("web design 500 dollars", "labour $45 per hour quantity three") read into
// the parts a shortcut command is written from.
import { firstMatch, ignoringCase, readingAnyAmounts } from './voice-patterns';

/** The parts of one spoken item, as texts ready for the shortcut language. */
export interface SpokenItem {
  service: string;
  amount: string;
  per_unit?: string;
  quantity?: string;
}

export const spokenNumberWords: ReadonlyMap<string, string> = new Map([
  ['one', '1'],
  ['two', '2'],
  ['three', '3'],
  ['four', '4'],
  ['five', '5'],
  ['six', '6'],
  ['seven', '7'],
  ['eight', '8'],
  ['nine', '9'],
  ['ten', '10'],
  ['eleven', '11'],
  ['twelve', '12'],
  ['thirteen', '13'],
  ['fourteen', '14'],
  ['fifteen', '15'],
  ['sixteen', '16'],
  ['seventeen', '17'],
  ['eighteen', '18'],
  ['nineteen', '19'],
  ['twenty', '20'],
]);

/** The text lower-cased, words joined by "_", keeping only ASCII letters, digits and "_". */
export function customerSlug(text: string): string {
  return (
    text
      .trim()
      .replace(/\s+/g, () => '_')
      // Letters, marks and digits of every script stay, as in a typed @ or # word.
      .replace(/[^\p{L}\p{M}\p{N}_]/gu, () => '')
      .toLowerCase()
  );
}

type ItemKind = 'unitAndPeriodCount' | 'unitAndQuantity' | 'unitOnly' | 'quantityOnly' | 'plain';

const NUMBER_WORDS =
  'one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|thirteen|fourteen|fifteen|sixteen|seventeen|eighteen|nineteen|twenty';
// A number word is taken whole: the teens and twenty are tried before the words they start with.
const NUMBER_WORDS_LONGEST_FIRST =
  'eleven|twelve|thirteen|fourteen|fifteen|sixteen|seventeen|eighteen|nineteen|twenty|one|two|three|four|five|six|seven|eight|nine|ten';

export const SPOKEN_ITEM_PATTERNS: readonly (readonly [ItemKind, string])[] = [
  [
    'unitAndPeriodCount',
    String.raw`([^0-9]+?)\s+(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+dollars?\s+per\s+(hour|day|month|week|year)\s+for\s+(\d+(?:\.\d+)?)\s+(?:hour|day|month|week|year)s?`,
  ],
  [
    'unitAndPeriodCount',
    String.raw`([^0-9]+?)\s+\$(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+per\s+(hour|day|month|week|year)\s+for\s+(\d+(?:\.\d+)?)\s+(?:hour|day|month|week|year)s?`,
  ],
  [
    'unitAndQuantity',
    String.raw`([^0-9]+?)\s+\$(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+per\s+(hour|day|month|week|year)\s+quantity\s+(\d+(?:\.\d+)?)`,
  ],
  [
    'unitAndQuantity',
    String.raw`([^0-9]+?)\s+(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+dollars?\s+per\s+(hour|day|month|week|year)\s+quantity\s+(\d+(?:\.\d+)?)`,
  ],
  [
    'unitAndQuantity',
    String.raw`([^0-9]+?)\s+\$(\d+(?:\.\d{2})?)\s+per\s+(hour|day|month|week|year)\s+quantity\s+(one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|thirteen|fourteen|fifteen|sixteen|seventeen|eighteen|nineteen|twenty)`,
  ],
  [
    'unitAndQuantity',
    String.raw`([^0-9]+?)\s+(\d+(?:\.\d{2})?)\s+dollars?\s+per\s+(hour|day|month|week|year)\s+quantity\s+(one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|thirteen|fourteen|fifteen|sixteen|seventeen|eighteen|nineteen|twenty)`,
  ],
  [
    'unitOnly',
    String.raw`([^0-9]+?)\s+\$(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+per\s+(hour|day|month|week|year)`,
  ],
  [
    'unitOnly',
    String.raw`([^0-9]+?)\s+(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+dollars?\s+per\s+(hour|day|month|week|year)`,
  ],
  ['quantityOnly', String.raw`([^0-9]+?)\s+\$(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+quantity\s+(\d+(?:\.\d+)?)`],
  [
    'quantityOnly',
    String.raw`([^0-9]+?)\s+(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+dollars?\s+quantity\s+(\d+(?:\.\d+)?)`,
  ],
  [
    'quantityOnly',
    String.raw`([^0-9]+?)\s+\$(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+quantity\s+(one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|thirteen|fourteen|fifteen|sixteen|seventeen|eighteen|nineteen|twenty)`,
  ],
  [
    'quantityOnly',
    String.raw`([^0-9]+?)\s+(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+dollars?\s+quantity\s+(one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|thirteen|fourteen|fifteen|sixteen|seventeen|eighteen|nineteen|twenty)`,
  ],
  ['plain', String.raw`([^0-9]+?)\s+(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+dollars?`],
  ['plain', String.raw`([^0-9]+?)\s+\$(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)`],
  ['plain', String.raw`([^0-9]+?)\s+(\d{1,3}(?:,\d{3})*(?:\.\d{2})?)`],
];

// Amounts are read whole ("1500", "1,500"), and number words longest first.
const COMPILED: readonly (readonly [ItemKind, RegExp])[] = SPOKEN_ITEM_PATTERNS.map(([kind, source]) => [
  kind,
  ignoringCase(readingAnyAmounts(source).split(NUMBER_WORDS).join(NUMBER_WORDS_LONGEST_FIRST)),
]);

/** A spoken amount as the shortcut writes it: trimmed, commas removed ("0" when absent). */
export function spokenAmount(group: string | undefined): string {
  return (group ?? '0').trim().replace(/,/g, () => '');
}

function spokenQuantity(group: string | undefined): string {
  const text = (group ?? '').trim();
  return spokenNumberWords.get(text.toLowerCase()) ?? text;
}

/** The parts of one item text (trimmed by the caller), or undefined when no pattern yields one. */
export function parseSpokenItem(text: string): SpokenItem | undefined {
  for (const [kind, pattern] of COMPILED) {
    const match = firstMatch(pattern, text);
    if (match === undefined) continue;
    const service = customerSlug((match[1] ?? '').trim());
    const amount = spokenAmount(match[2]);
    if (service === '' || amount === '0') continue;
    const item: SpokenItem = { service, amount };
    switch (kind) {
      case 'unitAndPeriodCount':
        item.per_unit = (match[3] ?? '').trim();
        item.quantity = (match[4] ?? '').trim();
        break;
      case 'unitAndQuantity':
        item.per_unit = (match[3] ?? '').trim();
        item.quantity = spokenQuantity(match[4]);
        break;
      case 'unitOnly':
        item.per_unit = (match[3] ?? '').trim();
        break;
      case 'quantityOnly':
        item.quantity = spokenQuantity(match[3]);
        break;
      case 'plain':
        break;
    }
    return item;
  }
  return undefined;
}
