// The colours of document statuses, shared by the details screen's chip and the list's cards.
import { FAILURE_COLOR, SUCCESS_COLOR, WARNING_COLOR } from '../ui';

/** Stands for the theme's primary colour, which only the view knows. */
export const PRIMARY_STATUS_COLOR = 'primary';
export const EXPIRED_COLOR = '#9E9E9E';

/** The chip colour of a status (compared in lower case): a hex colour or `PRIMARY_STATUS_COLOR`. */
export function statusColor(status: string): string {
  switch (status.toLowerCase()) {
    case 'paid':
    case 'accepted':
      return SUCCESS_COLOR;
    case 'sent':
      return PRIMARY_STATUS_COLOR;
    case 'overdue':
    case 'rejected':
      return FAILURE_COLOR;
    case 'expired':
      return EXPIRED_COLOR;
    default:
      return WARNING_COLOR;
  }
}

export function statusLabel(status: string): string {
  return status.toUpperCase();
}
