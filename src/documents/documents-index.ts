// Public names of the documents screens, PDFs, sharing, conversion and paging (merged into index.ts).
export {
  PaginationController,
  pageFor,
  pageCountOf,
  lastShownItem,
  paginationRangeText,
  paginationPageLabel,
  hasPreviousPage,
  hasNextPage,
  DOCUMENT_PAGE_SIZE_OPTIONS,
  SERVICE_PAGE_SIZE_OPTIONS,
  type PageView,
} from './pagination-controller';
export { PaginationBar, usePage, type PaginationBarProps } from './pagination-bar';
export {
  quoteToInvoice,
  convertedInvoiceStatus,
  copyLineItem,
  countLineServices,
  convertQuoteToInvoice,
  QUOTE_CONVERTED_MESSAGE,
  QUOTE_CONVERSION_FAILED_PREFIX,
  type QuoteConversionOptions,
} from './quote-conversion';
export {
  formatCurrency,
  currencyFormatter,
  quantityText,
  prepareMoneyText,
  type CurrencyFormatter,
} from './money-text';
export {
  DocumentPdfLayout,
  documentPdfDefinition,
  type DocumentPdfInputs,
  type PdfDocument,
  type PdfImage,
} from './document-pdf-layout';
export { STANDARD_PDF_FONT, UNICODE_PDF_FONT, fitsStandardFont, contentTexts, pdfFontFor } from './pdf-fonts';
export {
  renderPdf,
  renderMeasuredPdf,
  pdfTextWidths,
  PDF_MEASURE_SLACK,
  type PdfTextWidth,
} from './pdf-writer';
export { fitColumnWidths, columnTextWidths, type PdfColumnText } from './pdf-column-widths';
export { decodePdfImage } from './pdf-image';
export {
  generateQuotePdf,
  generateInvoicePdf,
  shareQuotePdf,
  shareInvoicePdf,
  shareQuoteByEmail,
  shareInvoiceByEmail,
  isUsableEmail,
  businessValuesFrom,
  pdfFileName,
  generalShareTexts,
  emailShareTexts,
  DEFAULT_BUSINESS_NAME,
  type BusinessValues,
  type ShareTexts,
} from './document-pdf-files';
export { statusColor, statusLabel, PRIMARY_STATUS_COLOR } from './document-status';
export { StatusChip, statusChip } from './status-chip';
export { SummaryRow, summaryRow } from './summary-row';
export { documentCustomerLabel, cardCustomerLabel } from './customer-label';
export {
  type DocumentDateFilter,
  DEFAULT_DATE_FILTER,
  DATE_FILTER_OPTIONS,
  dateFilterLabel,
  filterByDate,
  newestFirst,
} from './document-date-filter';
export {
  shareDocument,
  emailDocument,
  generateDocumentPdf,
  markDocumentSent,
  type DocumentRecord,
} from './document-actions';
export {
  DocumentDetailsScreenState,
  type DocumentDetailsOptions,
  type DocumentDetailsViews,
} from './document-details-state';
export {
  DocumentDetailsScreen,
  documentDetailsRoute,
  type DocumentDetailsScreenProps,
} from './document-details-screen';
export {
  InvoicesQuotesScreenState,
  type InvoicesQuotesOptions,
  type InvoicesQuotesViews,
  type DateRange,
} from './invoices-quotes-state';
export { InvoicesQuotesScreen, type InvoicesQuotesScreenProps } from './invoices-quotes-screen';
export {
  DocumentEditorScreenState,
  EDITOR_DATE_FORMAT,
  QUOTE_STATUS_CHOICES,
  type DocumentEditorOptions,
  type DocumentEditorViews,
  type DatePickerRequest,
  type EditorTaxOperations,
} from './document-editor-state';
export { reconcileServiceUsage, applyServiceUsageDelta } from './document-editor-save';
export { DocumentEditorScreen, documentEditorRoute, datePickerDialog } from './document-editor-screen';
export { TextFieldController } from './text-field-controller';
export {
  CustomerPickerFieldState,
  resolveCustomerConflict,
  hasCustomerConflict,
  fillMissingCustomerFields,
  createCustomerFromInput,
  validateCustomerName,
  CUSTOMER_NAME_REQUIRED,
  type ConflictDialogOpener,
} from './customer-picker-state';
export { CustomerPickerField, type CustomerPickerFieldProps } from './customer-picker-field';
export {
  CustomerConflictAction,
  CustomerConflictResolution,
  customerConflictActionText,
  customerConflictContent,
} from './customer-conflict';
export { CustomerConflictDialog, showCustomerConflictDialog } from './customer-conflict-dialog';
export {
  CustomersScreenState,
  belongsToCustomer,
  filterCustomers,
  tagColor,
  type CustomersScreenViews,
  type CustomersScreenOptions,
  type CustomerFormValues,
} from './customers-screen-state';
export {
  CustomersScreen,
  CustomerDetailsSheet,
  CustomerTypeDropdown,
  type CustomersScreenProps,
} from './customers-screen';
export {
  ServicesScreenState,
  ServiceForm,
  visibleServices,
  type ServicesScreenViews,
  type ServicesScreenOptions,
} from './services-screen-state';
export { ServicesScreen, type ServicesScreenProps } from './services-screen';
export {
  speedChallengeResult,
  speedChallengeShareText,
  speedChallengeShareLines,
} from './speed-challenge-result';
