// Amounts and quantities as the document screens and PDFs show them.

// Made at their first use: the first number format of the page sets up the locale data, which takes
// a good tenth of a second on a phone.
let groupedFormat: Intl.NumberFormat | undefined;
let plainFormat: Intl.NumberFormat | undefined;

function grouped(): Intl.NumberFormat {
  return (groupedFormat ??= new Intl.NumberFormat('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  }));
}

function plainDigits(): Intl.NumberFormat {
  return (plainFormat ??= new Intl.NumberFormat('en-US', {
    useGrouping: false,
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  }));
}

/** Makes the formats ahead of their first use (for idle time), so the first amount shown does not wait. */
export function prepareMoneyText(): void {
  grouped();
  plainDigits();
}

/**
 * The en_US currency form with the business's symbol: the symbol right before the number, commas
 * between thousands, exactly two decimals; a negative amount has its minus before the symbol.
 */
export function formatCurrency(amount: number, symbol: string): string {
  const format = grouped();
  if (!Number.isFinite(amount)) return `${symbol}${format.format(amount)}`;
  const digits = format.format(Math.abs(amount));
  // A value that rounds to zero shows no minus sign.
  const negative = amount < 0 && digits !== format.format(0);
  return `${negative ? '-' : ''}${symbol}${digits}`;
}

export type CurrencyFormatter = (amount: number) => string;

export function currencyFormatter(symbol: string): CurrencyFormatter {
  return (amount) => formatCurrency(amount, symbol);
}

/** The shortest text that reads back as the same number, with at least one digit after the point. */
export function quantityText(quantity: number): string {
  const shortest = String(quantity);
  return Number.isInteger(quantity) && !shortest.includes('e') ? `${shortest}.0` : shortest;
}

/** Two decimals without grouping, as toFixed writes them, but never in exponent form. */
export function plainMoneyDigits(amount: number): string {
  return Math.abs(amount) < 1e21 ? amount.toFixed(2) : plainDigits().format(amount);
}
