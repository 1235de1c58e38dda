// Where parts of a typed shortcut stand in its text. The expansion and the check of the typed
// amounts read them here alike, so that what one takes for a part the other takes too.
import { WORD_CHAR as W, WORD_START as S, asciiPattern, lazyWordPattern } from './ascii-pattern';

/** "notes:" and the customer's text after it, up to a comma. */
export const NOTES_MODIFIER = /notes:([^,]+)/g;

/**
 * The text with the notes' own text blanked out, every other character where it was: an amount
 * written in the notes is the customer's text and no price.
 */
export function withoutNotes(text: string): string {
  return text.replace(NOTES_MODIFIER, (_match, notes: string) => 'notes:' + ' '.repeat(notes.length));
}

/** The text with `change` made to each piece outside the notes' own text. */
export function outsideNotes(text: string, change: (piece: string) => string): string {
  let result = '';
  let from = 0;
  for (const match of text.matchAll(NOTES_MODIFIER)) {
    const notesStart = match.index + 'notes:'.length;
    result += change(text.slice(from, notesStart)) + match[1];
    from = notesStart + match[1].length;
  }
  return result + change(text.slice(from));
}

// A "+" before the next service, with or without blanks around it: one item ends, the next starts.
export const CHAIN_PLUS = asciiPattern(String.raw`\+(?=\s*#)`, 'g');
const SERVICE_WORD = lazyWordPattern(String.raw`#${S}${W}*`, 'g');

/** An item of a "+" chain. */
export interface ChainItem {
  /** Its place in the chain, from 1. */
  number: number;
  /** Its #word as typed, and where it stands in the text. */
  service: string;
  at: number;
  /**
   * The text the item's price is read from: from its #word to the "+" after it; for the last item,
   * up to the next "#" or the end, where the expansion leaves its price for the sentence reader.
   */
  text: string;
  last: boolean;
}

/**
 * The items of the "+" chain of a text, as the expansion splits them: the first is the #word
 * written last before the first "+", each later one the first #word after its "+".
 */
export function chainItems(text: string): ChainItem[] {
  const pluses = [...text.matchAll(CHAIN_PLUS)].map((plus) => plus.index);
  if (pluses.length === 0) return [];
  const services = [...text.matchAll(SERVICE_WORD())];
  const starts = [services.filter((service) => service.index < pluses[0]).pop()];
  for (const [i, plus] of pluses.entries()) {
    const end = pluses[i + 1] ?? text.length;
    starts.push(services.find((service) => service.index > plus && service.index < end));
  }
  const items: ChainItem[] = [];
  for (const [i, service] of starts.entries()) {
    if (service === undefined) continue;
    const last = i === pluses.length;
    const afterWord = service.index + service[0].length;
    const nextHash = text.indexOf('#', afterWord);
    const end = last ? (nextHash < 0 ? text.length : nextHash) : pluses[i];
    items.push({
      number: i + 1,
      service: service[0],
      at: service.index,
      text: text.slice(service.index, end),
      last,
    });
  }
  return items;
}
