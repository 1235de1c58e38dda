// Documents: tax and discount arithmetic and the number reader shared by the document forms.
export {
  calculateTotalWithTax,
  calculateTaxAmount,
  calculateDiscountAmount,
  calculateTaxAfterDiscount,
  netSubtotal,
} from './tax';
export {
  parseStrictNumber,
  parseNumberOr,
  parseWrittenAmount,
  plainAmountText,
  isWithinAmountLimit,
  MAX_AMOUNT,
} from './number-text';
export * from './documents-index';
