// Business records, their adapters and the data services over them.
export { Customer, MAX_PROCESSED_INVOICES, type CustomerInit, type CustomerMap } from './customer';
export { Invoice, Quote, LineItem, type InvoiceInit, type QuoteInit, type LineItemInit } from './documents';
export {
  Service,
  roundHalfAwayFromZero,
  type ServiceInit,
  type ServiceCreateOptions,
  type ServiceMap,
} from './service';
export {
  InvoiceAdapter,
  LineItemAdapter,
  QuoteAdapter,
  CustomerAdapter,
  ServiceAdapter,
  recordAdapters,
  registerRecordAdapters,
} from './record-adapters';
export { AppSettings } from './app-settings';
export { readTaxPercentage } from './tax-percentage';
export {
  LOGO_PATH_KEY,
  MAX_LOGO_BYTES,
  isCompanyLogoPath,
  logoImageKind,
  readCompanyLogo,
  storeCompanyLogo,
  discardCompanyLogo,
  type LogoImageKind,
} from './company-logo';
export { CustomerLookupType, CustomerLookupResult, customerLookupTypeText } from './customer-lookup';
export { CustomerService, type CommandMap, type CustomerStatistics } from './customer-service';
export { ServiceCatalog } from './service-catalog';
export { InvoiceStatus, QuoteStatus, allowedNextInvoiceStatuses } from './invoice-status';
export { nextInvoiceNumber, INVOICE_NUMBER_CURRENT_KEY } from './document-numbering';
export {
  checkOverdueInvoices,
  checkOverdueInvoicesOrFail,
  isPastDue,
  LAST_STATUS_CHECK_KEY,
} from './overdue-check';
export { deleteRecord } from './delete-record';
export { writeInBackground } from './background-write';
export { AppException } from './app-exception';
export { toLocalIsoString } from './local-date-time';
export { textForm } from './text-form';
export * from './migrations';
export { CurrencySymbolCache } from './currency-symbol-cache';
