// Documents: tax and discount arithmetic and the number reader shared by the document forms.
export {
  calculateTotalWithTax,
  calculateTaxAmount,
  calculateDiscountAmount,
  calculateTaxAfterDiscount,
  netSubtotal,
} from './tax';
export { parseStrictNumber, parseNumberOr } from './number-text';
export * from './documents-index';
