// Every tax, discount and total of a document goes through these. The settings are read afresh at
// each call so a changed rate applies at the next calculation; nothing is rounded or clamped here.
import { AppSettings } from '../records';

interface TaxMode {
  /** The percentage P as stored (15 means 15 %). */
  percentage: number;
  /** r = P / 100. */
  rate: number;
  /** Prices include the tax: only when the flag is set and the rate is above 0. */
  inclusive: boolean;
}

async function taxMode(): Promise<TaxMode> {
  const settings = await AppSettings.load();
  const percentage = settings.taxPercentage;
  return { percentage, rate: percentage / 100, inclusive: settings.taxInclusive && percentage > 0 };
}

/** The total after the discount, with the tax of the discounted net amount added. */
export async function calculateTotalWithTax(subtotal: number, discount: number): Promise<number> {
  const { percentage, rate, inclusive } = await taxMode();
  if (inclusive) {
    const net = subtotal / (rate + 1) - discount;
    return net + net * rate;
  }
  const net = subtotal - discount;
  return net + net * (percentage / 100);
}

/** The tax contained in (inclusive prices) or added to (exclusive prices) an amount. */
export async function calculateTaxAmount(amount: number): Promise<number> {
  const { percentage, rate, inclusive } = await taxMode();
  if (inclusive) return amount - amount / (rate + 1);
  return amount * (percentage / 100);
}

/** The discount for a percentage; with inclusive prices it applies to the net subtotal. */
export async function calculateDiscountAmount(subtotal: number, discountPercentage: number): Promise<number> {
  const { rate, inclusive } = await taxMode();
  if (inclusive) return (subtotal / (rate + 1)) * (discountPercentage / 100);
  return subtotal * (discountPercentage / 100);
}

/** The tax of the subtotal less the discount; the discount comes off the net amount. */
export async function calculateTaxAfterDiscount(subtotal: number, discount: number): Promise<number> {
  const { percentage, rate, inclusive } = await taxMode();
  if (inclusive) return (subtotal / (rate + 1) - discount) * rate;
  return (subtotal - discount) * (percentage / 100);
}

/** The subtotal without the tax that inclusive line prices carry. */
export async function netSubtotal(subtotal: number): Promise<number> {
  const { rate, inclusive } = await taxMode();
  return inclusive ? subtotal / (rate + 1) : subtotal;
}
