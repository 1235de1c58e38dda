export { readTaxPercentage } from './tax-percentage';
