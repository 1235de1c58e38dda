// The settings' records, input filters and validators, and the texts computed from them.

export interface BusinessInfo {
  name: string;
  email: string;
  phone: string;
  address: string;
}

export interface TaxSettings {
  percentage: number;
  taxId: string;
  isInclusive: boolean;
}

export interface BankDetails {
  bankName: string;
  accountHolder: string;
  accountNumber: string;
  accountType: string;
  bankCode: string;
}

export const ACCOUNT_TYPES: readonly string[] = ['Checking', 'Savings', 'Current', 'Business', 'Other'];

// Without the `u` flag, `\w` reads ASCII word characters only. The last label has no upper bound:
// many domains end in labels longer than four (".photography", ".museum").
const BUSINESS_EMAIL_PATTERN = new RegExp(String.raw`^[\w-\.]+@([\w-]+\.)+[\w-]{2,}$`);

export function validateBusinessName(text: string): string | undefined {
  return text.trim() === '' ? 'Business name is required' : undefined;
}

/** Optional; matched against the untrimmed text, so surrounding blanks are refused. */
export function validateBusinessEmail(text: string): string | undefined {
  if (text === '') return undefined;
  return BUSINESS_EMAIL_PATTERN.test(text) ? undefined : 'Please enter a valid email address';
}

const TAX_INPUT = /^\d*\.?\d{0,2}/;

/** What the rate field keeps of typed text: digits, one point, at most two decimals. */
export function filterTaxInput(text: string): string {
  return TAX_INPUT.exec(text)?.[0] ?? '';
}

const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number (white space around it ignored), or undefined. */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL_NUMBER.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

export function validateTaxPercentage(text: string): string | undefined {
  if (text.trim() === '') return undefined;
  const value = parseDecimal(text);
  if (value === undefined) return 'Please enter a valid percentage';
  if (value < 0 || value > 100) return 'Percentage must be between 0 and 100';
  return undefined;
}

/** The shortest text of a real that shows at least one decimal: 0.0, 15.0, 7.5. */
export function realText(value: number): string {
  const text = String(value);
  return /[.eE]|Infinity|NaN/.test(text) ? text : `${text}.0`;
}

/** The Tax Settings row's subtitle. */
export function taxSummary(percentage: number, inclusive: boolean, taxId: string): string {
  if (percentage === 0) return 'Configure tax settings';
  const id = taxId === '' ? '' : ` • Tax ID: ${taxId}`;
  return `${percentage.toFixed(2)}% (${inclusive ? 'Inclusive' : 'Exclusive'})${id}`;
}

export interface ExampleRow {
  label: string;
  amount: string;
  bold?: boolean;
  /** A divider stands above this row. */
  dividerAbove?: boolean;
}

/** The tax dialog's worked example on an amount of 100; empty when the rate reads as 0. */
export function taxExampleRows(rateText: string, inclusive: boolean): ExampleRow[] {
  const rate = parseDecimal(rateText) ?? 0;
  if (rate === 0) return [];
  const money = (value: number) => `$${value.toFixed(2)}`;
  const taxLabel = `Tax (${rate.toFixed(2)}%):`;
  if (inclusive) {
    const tax = 100 - 100 / (rate / 100 + 1);
    return [
      { label: 'Total Amount:', amount: money(100) },
      { label: taxLabel, amount: money(tax) },
    ];
  }
  const tax = (rate / 100) * 100;
  return [
    { label: 'Subtotal:', amount: money(100) },
    { label: taxLabel, amount: money(tax) },
    { label: 'Total:', amount: money(tax + 100), bold: true, dividerAbove: true },
  ];
}

/** The largest starting number: the counter's next number must still be an exact integer. */
export const MAX_STARTING_NUMBER = BigInt(Number.MAX_SAFE_INTEGER) - 1n;

const INTEGER_TEXT = /^([+-]?)(0[xX][0-9a-fA-F]+|\d+)$/;

export type StartingNumberResult = { text: string } | { error: string };

/**
 * The numbering dialog's entry as the text stored under both numbering keys: a decimal or 0x
 * integer, written in decimal and left-padded with "0" to nine characters (never cut). Negative
 * numbers and numbers the counter cannot hold exactly are refused.
 */
export function startingNumberText(entry: string): StartingNumberResult {
  const trimmed = entry.trim();
  if (trimmed === '') return { error: 'Please enter a starting number' };
  const match = INTEGER_TEXT.exec(trimmed);
  if (!match) return { error: 'Please enter a valid number' };
  const magnitude = BigInt(match[2]);
  if ((match[1] === '-' && magnitude !== 0n) || magnitude > MAX_STARTING_NUMBER) {
    return { error: 'Please enter a valid number' };
  }
  return { text: magnitude.toString().padStart(9, '0') };
}

/** The currency dialog's entries as stored, or undefined when either is empty. */
export function currencyEntries(code: string, symbol: string): { code: string; symbol: string } | undefined {
  const storedCode = code.toUpperCase().trim();
  const storedSymbol = symbol.trim();
  if (storedCode === '' || storedSymbol === '') return undefined;
  return { code: storedCode, symbol: storedSymbol };
}
