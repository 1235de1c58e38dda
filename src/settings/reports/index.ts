// Reports: the reports screen with its three reports, their figures and their PDFs.
export {
  ReportsScreen,
  reportsScreenRoute,
  REPORTS_SCREEN_TITLE,
  type ReportsScreenProps,
} from './reports-screen';
export {
  ReportsScreenState,
  REPORT_TYPES,
  PDF_EXPORT_FAILED_PREFIX,
  type ReportsScreenOptions,
  type ReportsScreenViews,
  type ReportModel,
} from './reports-screen-state';
export {
  invoiceAmount,
  invoiceTax,
  isDebtorInvoice,
  totalSales,
  pendingAmount,
  overdueAmount,
  taxCollected,
  monthTotals,
  customerTotals,
  topCustomers,
  invoiceAgeDays,
  ageBucket,
  debtorGroups,
  AGE_BUCKETS,
  type AgeBucket,
} from './report-figures';
export {
  buildSalesSummaryReportPdf,
  buildDetailedSalesReportPdf,
  buildDebtorsAgeReportPdf,
  reportPdfBusinessHeader,
  reportCustomerLabel,
  reportDocumentName,
  reportFileName,
  makeReportPdf,
} from './report-pdf';
export { PERIOD_PRESETS, periodForPreset, periodBounds } from './report-period';
