// The one date filter of the invoices and quotes lists. Every bound is strict: a document created
// exactly at a bound is left out.
import { addDays, format } from 'date-fns';

export type DocumentDateFilter = 'last_30_days' | 'last_90_days' | 'this_year' | 'custom' | 'all_time';

export const DEFAULT_DATE_FILTER: DocumentDateFilter = 'last_30_days';
export const DATE_FORMAT = 'dd/MM/yyyy';

/** The sheet's options in their order (the custom range has an entry of its own). */
export const DATE_FILTER_OPTIONS: readonly { value: DocumentDateFilter; label: string }[] = [
  { value: 'last_30_days', label: 'Last 30 Days' },
  { value: 'last_90_days', label: 'Last 90 Days' },
  { value: 'this_year', label: 'This Year' },
  { value: 'all_time', label: 'All Time' },
];

const DAY_MS = 24 * 60 * 60 * 1000;

export interface DateFilterState {
  dateFilter: string;
  customStartDate?: Date;
  customEndDate?: Date;
}

export function formatListDate(date: Date): string {
  return format(date, DATE_FORMAT);
}

export function dateFilterLabel({ dateFilter, customStartDate, customEndDate }: DateFilterState): string {
  switch (dateFilter) {
    case 'last_30_days':
      return 'Last 30 Days';
    case 'last_90_days':
      return 'Last 90 Days';
    case 'this_year':
      return 'This Year';
    case 'custom':
      return customStartDate && customEndDate
        ? `${formatListDate(customStartDate)} - ${formatListDate(customEndDate)}`
        : 'Custom Range';
    default:
      return 'All Time';
  }
}

/** The documents the filter keeps, in their order; `now` is read once by the caller. */
export function filterByDate<T extends { createdAt: Date }>(
  documents: readonly T[],
  filter: DateFilterState,
  now: Date,
): T[] {
  const later = (after: number) => documents.filter((d) => d.createdAt.getTime() > after);
  switch (filter.dateFilter) {
    case 'last_30_days':
      return later(now.getTime() - 30 * DAY_MS);
    case 'last_90_days':
      return later(now.getTime() - 90 * DAY_MS);
    case 'this_year':
      return later(new Date(now.getFullYear(), 0, 1).getTime());
    case 'custom': {
      const { customStartDate: start, customEndDate: end } = filter;
      if (!start || !end) return [...documents];
      // The end day is kept whole: up to the next midnight.
      const before = addDays(end, 1).getTime();
      return documents.filter(
        (d) => d.createdAt.getTime() > start.getTime() && d.createdAt.getTime() < before,
      );
    }
    default:
      return [...documents];
  }
}

/** Newest first; documents created at the same moment keep their box order. */
export function newestFirst<T extends { createdAt: Date }>(documents: readonly T[]): T[] {
  return [...documents].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}
