// Document statuses and the one table of allowed invoice moves.

export const InvoiceStatus = {
  draft: 'draft',
  sent: 'sent',
  overdue: 'overdue',
  paid: 'paid',
  cancelled: 'cancelled',
} as const;
export type InvoiceStatus = (typeof InvoiceStatus)[keyof typeof InvoiceStatus];

export const QuoteStatus = {
  draft: 'draft',
  sent: 'sent',
  accepted: 'accepted',
  rejected: 'rejected',
  expired: 'expired',
} as const;
export type QuoteStatus = (typeof QuoteStatus)[keyof typeof QuoteStatus];

const NEXT_STATUSES = new Map<string, readonly string[]>([
  ['draft', ['draft', 'sent', 'cancelled']],
  ['sent', ['sent', 'paid', 'overdue', 'cancelled']],
  ['overdue', ['overdue', 'paid', 'cancelled']],
  ['paid', ['paid']],
  ['cancelled', ['cancelled', 'draft']],
]);

const ANY_STATUS: readonly string[] = ['draft', 'sent', 'paid', 'overdue', 'cancelled'];

/** The statuses an invoice in `status` may take, itself included; unknown texts may take any. */
export function allowedNextInvoiceStatuses(status: string): string[] {
  return [...(NEXT_STATUSES.get(status.toLowerCase()) ?? ANY_STATUS)];
}
