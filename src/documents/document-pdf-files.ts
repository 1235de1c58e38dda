// A quote or an invoice as a PDF file in the documents directory, and the two ways of sharing it.
import { getFileSystem, getShareSheet, joinPath, logMessage, type ShareOutcome } from '../platform';
import { AppSettings, CustomerService, Invoice, readCompanyLogo } from '../records';
import type { Quote } from '../records';
import { documentPdfDefinition } from './document-pdf-layout';
import type { DocumentPdfInputs, PdfDocument, PdfImage } from './document-pdf-layout';
import { currencyFormatter } from './money-text';
import { decodePdfImage } from './pdf-image';
import { renderMeasuredPdf } from './pdf-writer';

export const DEFAULT_BUSINESS_NAME = 'Your Business Name';

/** The business's texts a generation is given; absent ones are empty settings. */
export interface BusinessValues {
  businessName: string;
  businessAddress?: string;
  businessEmail?: string;
  businessPhone?: string;
  taxId?: string;
  logoPath?: string;
  bankName?: string;
  accountHolder?: string;
  accountNumber?: string;
  accountType?: string;
  bankCode?: string;
}

const absentWhenEmpty = (text: string): string | undefined => (text === '' ? undefined : text);

/** The one rule every caller follows: a default business name, other empty texts absent, the logo as stored. */
export function businessValuesFrom(settings: AppSettings): BusinessValues {
  return {
    businessName: settings.businessName === '' ? DEFAULT_BUSINESS_NAME : settings.businessName,
    businessAddress: absentWhenEmpty(settings.businessAddress),
    businessEmail: absentWhenEmpty(settings.businessEmail),
    businessPhone: absentWhenEmpty(settings.businessPhone),
    taxId: absentWhenEmpty(settings.taxIdNumber),
    logoPath: settings.logoPath,
    bankName: absentWhenEmpty(settings.bankName),
    accountHolder: absentWhenEmpty(settings.accountHolder),
    accountNumber: absentWhenEmpty(settings.accountNumber),
    accountType: absentWhenEmpty(settings.accountType),
    bankCode: absentWhenEmpty(settings.bankCode),
  };
}

const UNSAFE_NAME_CHARACTER = /[^A-Za-z0-9._-]/g;

/**
 * "invoice_" or "quote_", the number and ".pdf". Only letters, digits, ".", "_" and "-" of the
 * number are kept (the rest become "_"), so no number can point the file anywhere else.
 */
export function pdfFileName(kind: 'invoice' | 'quote', number: string): string {
  return `${kind}_${number.replace(UNSAFE_NAME_CHARACTER, () => '_')}.pdf`;
}

function documentNumber(document: PdfDocument): string {
  return document instanceof Invoice ? document.invoiceNumber : document.quoteNumber;
}

/**
 * The logo, or none: only the app's own copy is read; a missing file gives none silently, an
 * unreadable one is logged.
 */
async function loadLogo(path: string | undefined): Promise<PdfImage | undefined> {
  try {
    const bytes = await readCompanyLogo(path);
    return bytes === undefined ? undefined : decodePdfImage(bytes);
  } catch (error) {
    logMessage(`Error loading logo: ${String(error)}`);
    return undefined;
  }
}

function invoiceCustomerNumber(document: PdfDocument): string | undefined {
  if (!(document instanceof Invoice)) return undefined;
  try {
    return CustomerService.findByName(document.clientName)?.customerNumber;
  } catch {
    // No customers to look in: the name line shows the client name alone.
    return undefined;
  }
}

async function generatePdf(document: PdfDocument, values: BusinessValues): Promise<string> {
  const settings = await AppSettings.load();
  const logo = await loadLogo(values.logoPath);
  const inputs: DocumentPdfInputs = {
    businessName: values.businessName,
    businessAddress: values.businessAddress,
    businessEmail: values.businessEmail,
    businessPhone: values.businessPhone,
    taxId: values.taxId,
    bankName: values.bankName,
    accountHolder: values.accountHolder,
    accountNumber: values.accountNumber,
    accountType: values.accountType,
    bankCode: values.bankCode,
    logo,
    settings: { taxInclusive: settings.taxInclusive, taxPercentage: settings.taxPercentage },
    formatAmount: currencyFormatter(settings.currencySymbol),
    invoiceCustomerNumber: invoiceCustomerNumber(document),
  };
  const render = (logo: PdfImage | undefined) =>
    renderMeasuredPdf((textWidth) => documentPdfDefinition(document, { ...inputs, logo, textWidth }));
  let bytes: Uint8Array;
  try {
    bytes = await render(logo);
  } catch (error) {
    // An image that passed the check but that the writer cannot embed: the PDF goes without it.
    if (logo === undefined) throw error;
    logMessage(`Error loading logo: ${String(error)}`);
    bytes = await render(undefined);
  }
  const files = getFileSystem();
  const directory = await files.documentsDirectory();
  const kind = document instanceof Invoice ? 'invoice' : 'quote';
  const path = joinPath(directory, pdfFileName(kind, documentNumber(document)));
  await files.writeFile(path, bytes);
  return path;
}

/** Writes the quote's PDF (replacing an earlier one of the same number); resolves to its path. */
export function generateQuotePdf(quote: Quote, values: BusinessValues): Promise<string> {
  return generatePdf(quote, values);
}

/** Writes the invoice's PDF (replacing an earlier one of the same number); resolves to its path. */
export function generateInvoicePdf(invoice: Invoice, values: BusinessValues): Promise<string> {
  return generatePdf(invoice, values);
}

/** An address the e-mail share can be offered for: not empty, not "null", holding an "@". */
export function isUsableEmail(email: string): boolean {
  return email !== '' && email !== 'null' && email.includes('@');
}

const hasAddress = (email: string) => email !== '' && email !== 'null';

export interface ShareTexts {
  subject: string;
  text: string;
}

/** Subject and note of the general share; "Send to: " follows when the client has an address. */
export function generalShareTexts(document: PdfDocument): ShareTexts {
  const invoice = document instanceof Invoice;
  const number = documentNumber(document);
  const word = invoice ? 'invoice' : 'quote';
  let text = `Please find attached ${word} ${number} for ${document.clientName}.`;
  if (hasAddress(document.clientEmail)) text += `\n\nSend to: ${document.clientEmail}`;
  return { subject: `${invoice ? 'Invoice' : 'Quote'} ${number} - ${document.clientName}`, text };
}

/** Subject and letter of the e-mail share. */
export function emailShareTexts(document: PdfDocument): ShareTexts {
  const invoice = document instanceof Invoice;
  const number = documentNumber(document);
  const email = document.clientEmail;
  const word = invoice ? 'invoice' : 'quote';
  const closing = invoice ? 'Thank you for your business!' : 'We look forward to working with you!';
  return {
    subject: `${invoice ? 'Invoice' : 'Quote'} ${number} for ${document.clientName} \u2192 ${email}`,
    text:
      `Send this ${word} to: ${email}\n\nDear ${document.clientName},\n\n` +
      `Please find attached ${word} ${number}.\n\n${closing}\n\nBest regards`,
  };
}

/** Hands the PDF to the share sheet; answers how that ended ('downloaded' where it could not share). */
async function sharePdf(file: string, document: PdfDocument): Promise<ShareOutcome> {
  const { subject, text } = generalShareTexts(document);
  return getShareSheet().shareFiles({ paths: [file], subject, text });
}

async function shareByEmail(file: string, document: PdfDocument): Promise<boolean> {
  if (!hasAddress(document.clientEmail)) return false;
  const word = document instanceof Invoice ? 'invoice' : 'quote';
  try {
    const { subject, text } = emailShareTexts(document);
    await getShareSheet().composeEmail({
      to: document.clientEmail,
      subject,
      body: text,
      attachmentPaths: [file],
    });
    logMessage(`Email sharing initiated for ${word} ${documentNumber(document)} to ${document.clientEmail}`);
    return true;
  } catch (error) {
    logMessage(`Error sharing ${word} via email: ${String(error)}`);
    return false;
  }
}

export function shareQuotePdf(file: string, quote: Quote): Promise<ShareOutcome> {
  return sharePdf(file, quote);
}

export function shareInvoicePdf(file: string, invoice: Invoice): Promise<ShareOutcome> {
  return sharePdf(file, invoice);
}

/** True when the mail app was asked to open (which does not mean anything was sent). */
export function shareQuoteByEmail(file: string, quote: Quote): Promise<boolean> {
  return shareByEmail(file, quote);
}

export function shareInvoiceByEmail(file: string, invoice: Invoice): Promise<boolean> {
  return shareByEmail(file, invoice);
}
