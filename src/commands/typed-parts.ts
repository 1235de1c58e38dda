// Where parts of a typed shortcut stand in its text. The expansion and the check of the typed
// amounts read them here alike, so that what one takes for a part the other takes too.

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
