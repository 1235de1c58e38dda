// What the training preview card shows of a parsed command: its data lines, item lines and the
// raw map. Nothing here creates or changes a record.
import { logMessage } from '../platform';
import { textForm, type CommandMap } from '../records';
import { entryOf, isRealField, isTextKeyedMap } from './command-values';
import { realText } from './log-text';

/**
 * The variants with `text` differ only in `kind`, which the card uses to pick their look;
 * `section` and `row` have fields of their own.
 */
export type PreviewLine =
  | { readonly kind: 'section'; readonly title: string }
  | { readonly kind: 'row'; readonly label: string; readonly value: string }
  | { readonly kind: 'item'; readonly text: string }
  | { readonly kind: 'multiline'; readonly text: string }
  | { readonly kind: 'tip'; readonly text: string };

export const PREVIEW_TITLE = 'PREVIEW (Training Mode)';
export const PREVIEW_NOTES = [
  '✓ This is a simulation - no invoice/quote will be created',
  "💡 Try multiline commands like: 'Invoice Dorin for web design 500 dollars plus logo 300 dollars'",
];

/**
 * Missing and null count as the same. Zero, false and an empty string are present, so a discount
 * of 0 still gets its row, "0%".
 */
function present(map: CommandMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

/** A value in its plain text form; a real field keeps its decimal (500.0). */
function plain(value: unknown, real = false): string {
  if (real && typeof value === 'number') return realText(value);
  return textForm(value);
}

/** The value of `key` of `map` in its plain text form. */
function field(map: unknown, key: string): string {
  // Takes the map and the key instead of the value, because whether a number is a real is asked of
  // the map that holds it.
  return plain(entryOf(map, key), isRealField(map, key));
}

/** One as a quantity: the number 1 or the text "1". */
function isOne(value: unknown): boolean {
  // A real 1.0 is the same number as 1 and counts too; the text "1.0" does not.
  return value === 1 || value === '1';
}

function nonEmptyText(map: CommandMap, key: string): boolean {
  return present(map, key) && plain(map[key]) !== '';
}

const row = (label: string, value: string): PreviewLine => ({ kind: 'row', label, value });
const section = (title: string): PreviewLine => ({ kind: 'section', title });

/** "<n> ITEMS" for two or more items, else nothing. */
export function itemCountBadge(map: CommandMap): string | undefined {
  // Counts all entries of the list, including those trainingItems can't turn into a line.
  const items = map['items'];
  return Array.isArray(items) && items.length >= 2 ? `${items.length} ITEMS` : undefined;
}

/**
 * Tries the item list first and returns from there if at least one entry is readable. Otherwise it
 * goes on to the single-service fields, and without a service description it ends with a status
 * row and a tip.
 */
export function trainingItems(map: CommandMap | undefined): PreviewLine[] {
  if (map === undefined) return [row('Status', 'No data to preview')];
  const items = map['items'];
  if (Array.isArray(items) && items.length > 0) {
    try {
      const lines: PreviewLine[] = [];
      for (const item of items) {
        // An entry that isn't a map is passed over without a message; the others are still listed.
        if (!isTextKeyedMap(item)) continue;
        const description = entryOf(item, 'description');
        const price = entryOf(item, 'unit_price');
        const quantity = entryOf(item, 'quantity');
        const unit = entryOf(item, 'unit');
        // `== null` matches both null and undefined, so either one gives "Unknown service" or
        // "$0.00". A price that is there keeps its own form: 12.5 becomes "$12.5", not "$12.50".
        let text = `• ${description == null ? 'Unknown service' : plain(description)} - $${price == null ? '0.00' : field(item, 'unit_price')}`;
        if (quantity != null && !isOne(quantity)) text += ` x ${field(item, 'quantity')}`;
        if (unit != null && plain(unit) !== '') text += ` per ${plain(unit)}`;
        lines.push({ kind: 'item', text });
      }
      // A list in which nothing was readable, such as ['x'], does not return here and falls
      // through to the single-service form.
      if (lines.length > 0) {
        // The total is the length of the list, not the number of lines below it: three maps and
        // one string give "4" above three lines.
        const head: PreviewLine[] = [row('Total Items', String(items.length))];
        if (items.length > 1)
          head.push({ kind: 'multiline', text: 'Multiline command detected successfully!' });
        return [...head, ...lines];
      }
    } catch (error) {
      // An exception while reading any item discards the lines built so far; the card then shows
      // this one row and the rest of the preview still appears.
      logMessage(`⚠️ [TRAINING] Error parsing items array: ${String(error)}`);
      return [row('Items Error', `Failed to parse items: ${String(error)}`)];
    }
  }
  if (!present(map, 'service_description')) {
    return [
      row('Status', 'No services detected'),
      {
        kind: 'tip',
        text: "💡 Try commands like: 'Invoice for Dorin for web design 500 dollars plus logo 300 dollars'",
      },
    ];
  }
  // The older single-service shape, with the same rules as an item: a missing price shows "$0.00"
  // and a quantity of one is left out.
  const lines = [
    row('Service', plain(map['service_description'])),
    row('Amount', `$${present(map, 'unit_price') ? field(map, 'unit_price') : '0.00'}`),
  ];
  if (present(map, 'quantity') && !isOne(map['quantity']))
    lines.push(row('Quantity', field(map, 'quantity')));
  return lines;
}

/** Every line of the card's data box, in order, without the raw map. */
export function previewLines(map: CommandMap): PreviewLine[] {
  const lines: PreviewLine[] = [section('CLIENT INFO')];
  // The name always has a row, even when none was found; the other contact fields appear only when
  // they hold text.
  lines.push(row('Name', present(map, 'client_name') ? plain(map['client_name']) : 'Not detected'));
  if (nonEmptyText(map, 'client_email')) lines.push(row('Email', plain(map['client_email'])));
  if (nonEmptyText(map, 'client_phone')) lines.push(row('Phone', plain(map['client_phone'])));
  if (nonEmptyText(map, 'client_address')) lines.push(row('Address', plain(map['client_address'])));

  lines.push(section('ITEMS'), ...trainingItems(map), section('FINANCIAL'));
  // This helper and `money` append straight to `lines`, so the order of the calls below is the
  // order of the rows on the card.
  const percent = (key: string, label: string) => {
    if (present(map, key)) lines.push(row(label, `${field(map, key)}%`));
  };
  const money = (key: string, label: string) => {
    if (present(map, key)) lines.push(row(label, `$${field(map, key)}`));
  };
  percent('discount_percentage', 'Discount');
  money('discount_amount', 'Discount Amount');
  percent('tax_percentage', 'Tax');
  money('tax_amount', 'Tax Amount');
  money('subtotal', 'Subtotal');
  money('grand_total', 'Grand Total');

  if (present(map, 'payment_terms') || present(map, 'due_date')) lines.push(section('PAYMENT'));
  if (present(map, 'payment_terms')) lines.push(row('Terms', plain(map['payment_terms'])));
  if (present(map, 'due_date')) {
    // Only a whole number is read as a count of days: 10 gives "Due in 10 days". Anything else is
    // printed as it stands, so "2024-06-01" stays a date and the text "7" stays "7".
    const due = map['due_date'];
    lines.push(row('Due Date', Number.isInteger(due) ? `Due in ${String(due)} days` : plain(due)));
  }
  percent('deposit_percentage', 'Deposit');
  money('deposit_amount', 'Deposit Amount');

  if (present(map, 'notes') || present(map, 'type')) lines.push(section('ADDITIONAL'));
  if (present(map, 'notes')) lines.push(row('Notes', plain(map['notes'])));
  if (present(map, 'type')) lines.push(row('Type', plain(map['type']).toUpperCase()));
  // Must stay last, because the card puts the raw text right under this heading.
  lines.push(section('RAW AI DATA'));
  return lines;
}

/** The whole map in one text: {key: value, ...}, lists as [a, b]; real fields keep their decimal. */
export function rawPreviewText(map: CommandMap): string {
  return rawText(map, undefined, '');
}

/**
 * `owner` and `key` say where the value was found, since a number's decimal depends on that. Each
 * nested map becomes the owner of its own entries; list elements and the outermost map have none.
 * For example, {a: 1, c: {d: null}} becomes "{a: 1, c: {d: null}}", with the inner braces written
 * by the recursive call.
 */
function rawText(value: unknown, owner: unknown, key: string): string {
  if (typeof value === 'number') return plain(value, isRealField(owner, key));
  if (Array.isArray(value)) return `[${value.map((element) => rawText(element, undefined, '')).join(', ')}]`;
  // A Map object is left to textForm, because Object.entries finds no entries in it and would
  // print "{}".
  if (isTextKeyedMap(value) && !(value instanceof Map)) {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([k, v]) => `${k}: ${rawText(v, value, k)}`).join(', ')}}`;
  }
  return textForm(value);
}
