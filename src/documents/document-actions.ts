// The share sequences that the details screen and the list cards run alike: make the PDF, hand it
// over, then mark the document as sent where its status allows.
import { baseName } from '../platform';
import { AppSettings, Invoice } from '../records';
import type { Quote } from '../records';
import { FAILURE_COLOR, SUCCESS_COLOR, WARNING_COLOR } from '../ui';
import type { ScreenContext, SnackBarRequest } from '../ui';
import {
  businessValuesFrom,
  generateInvoicePdf,
  generateQuotePdf,
  shareInvoiceByEmail,
  shareInvoicePdf,
  shareQuoteByEmail,
  shareQuotePdf,
} from './document-pdf-files';

export type DocumentRecord = Invoice | Quote;

export const MESSAGE_DURATION_MS = 4000;
export const GENERATING_PDF_MESSAGE = 'Generating PDF...';
export const GENERATING_EMAIL_MESSAGE = 'Generating PDF and opening email...';
export const EMAIL_OPENED_MESSAGE = 'Email opened with recipient pre-filled. Please attach the PDF manually.';
export const EMAIL_NOT_OPENED_MESSAGE = 'Could not open email client. Please check customer email address.';
export const PDF_FAILED_PREFIX = 'Failed to generate PDF: ';
export const EMAIL_FAILED_PREFIX = 'Failed to share via email: ';

export function note(message: string): SnackBarRequest {
  return { message, durationMs: MESSAGE_DURATION_MS };
}

export function success(message: string): SnackBarRequest {
  return { message, backgroundColor: SUCCESS_COLOR, durationMs: MESSAGE_DURATION_MS };
}

export function failure(prefix: string, error: unknown): SnackBarRequest {
  return {
    message: `${prefix}${String(error)}`,
    backgroundColor: FAILURE_COLOR,
    durationMs: MESSAGE_DURATION_MS,
  };
}

export function notDone(message: string): SnackBarRequest {
  return { message, backgroundColor: WARNING_COLOR, durationMs: MESSAGE_DURATION_MS };
}

/** Loads the settings afresh and writes the document's PDF; resolves to its path. */
export async function generateDocumentPdf(document: DocumentRecord): Promise<string> {
  const values = businessValuesFrom(await AppSettings.load());
  return document instanceof Invoice
    ? generateInvoicePdf(document, values)
    : generateQuotePdf(document, values);
}

/**
 * A shared quote is "sent" whatever it was; an invoice moves to "sent" only where its status table
 * allows (a paid, overdue or cancelled one keeps its status, silently).
 */
export async function markDocumentSent(document: DocumentRecord): Promise<void> {
  if (document instanceof Invoice) {
    await document.changeStatus('sent');
    return;
  }
  const before = document.status;
  document.status = 'sent';
  try {
    await document.save();
  } catch (error) {
    // The record stays as stored.
    document.status = before;
    throw error;
  }
}

/** "Saved INV-000001.pdf": the bar of a file saved to the downloads. */
export function savedFileMessage(path: string): string {
  return `Saved ${baseName(path)}`;
}

/** "General Share": no message when the share sheet took the file; "Saved <file>" when it was downloaded. */
export async function shareDocument(context: ScreenContext, document: DocumentRecord): Promise<boolean> {
  context.showSnackBar(note(GENERATING_PDF_MESSAGE));
  try {
    const file = await generateDocumentPdf(document);
    const outcome =
      document instanceof Invoice
        ? await shareInvoicePdf(file, document)
        : await shareQuotePdf(file, document);
    await markDocumentSent(document);
    // Without a share sheet the PDF went to the downloads: say where it is.
    if (outcome === 'downloaded' && context.mounted) context.showSnackBar(success(savedFileMessage(file)));
    return true;
  } catch (error) {
    if (context.mounted) context.showSnackBar(failure(PDF_FAILED_PREFIX, error));
    return false;
  }
}

/** "Email Direct": answers whether the mail app was opened. */
export async function emailDocument(context: ScreenContext, document: DocumentRecord): Promise<boolean> {
  context.showSnackBar(note(GENERATING_EMAIL_MESSAGE));
  try {
    const file = await generateDocumentPdf(document);
    const opened =
      document instanceof Invoice
        ? await shareInvoiceByEmail(file, document)
        : await shareQuoteByEmail(file, document);
    if (!opened) {
      if (context.mounted) context.showSnackBar(notDone(EMAIL_NOT_OPENED_MESSAGE));
      return false;
    }
    await markDocumentSent(document);
    if (context.mounted) context.showSnackBar(success(EMAIL_OPENED_MESSAGE));
    return true;
  } catch (error) {
    if (context.mounted) context.showSnackBar(failure(EMAIL_FAILED_PREFIX, error));
    return false;
  }
}
