// The export's date range: the presets of the range dialog, the texts of dates and file stamps,
// and which creation times a range takes in. A range covers exactly its days, from the start day's
// midnight to the end of the end day; "All Time" has no bounds at all.

export type ExportPreset = 'all' | 'this_year' | 'last_year' | 'this_month' | 'last_month' | 'custom';

export const EXPORT_PRESETS: readonly { value: ExportPreset; label: string }[] = [
  { value: 'all', label: 'All Time' },
  { value: 'this_year', label: 'This Year' },
  { value: 'last_year', label: 'Last Year' },
  { value: 'this_month', label: 'This Month' },
  { value: 'last_month', label: 'Last Month' },
  { value: 'custom', label: 'Custom Range' },
];

/** The dialog's answer; both bounds undefined for "All Time". */
export interface ExportRange {
  start: Date | undefined;
  end: Date | undefined;
}

/** The day of a date-time at 00:00, local time. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** 00:00 of the day after (a calendar day, also across a clock change). */
function nextDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
}

/** What a preset sets the range to, chosen at `now`; "custom" clears both days. */
export function presetRange(preset: ExportPreset, now: Date): ExportRange {
  const y = now.getFullYear();
  const m = now.getMonth();
  switch (preset) {
    case 'all':
      return { start: undefined, end: undefined };
    case 'this_year':
      return { start: new Date(y, 0, 1), end: new Date(y, 11, 31) };
    case 'last_year':
      return { start: new Date(y - 1, 0, 1), end: new Date(y - 1, 11, 31) };
    case 'this_month':
      return { start: new Date(y, m, 1), end: new Date(y, m + 1, 0) };
    case 'last_month':
      return { start: new Date(y, m - 1, 1), end: new Date(y, m, 0) };
    case 'custom':
      return { start: undefined, end: undefined };
  }
}

/** Whether a creation time lies in the range: from the start day's 00:00 up to, not including, the day after the end. */
export function isInRange(createdAt: Date, range: ExportRange): boolean {
  const time = createdAt.getTime();
  if (Number.isNaN(time)) return false;
  if (range.start !== undefined && time < startOfDay(range.start).getTime()) return false;
  if (range.end !== undefined && time >= nextDay(range.end).getTime()) return false;
  return true;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The local date alone: 2025-03-05. */
export function exportDateText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local time to the second with "-" for ":", unique per export: 2025-03-05T14-30-12. */
export function exportTimestamp(date: Date): string {
  return `${exportDateText(date)}T${pad(date.getHours())}-${pad(date.getMinutes())}-${pad(date.getSeconds())}`;
}

/** The range as the share texts and the summary sheet write it. */
export function exportRangeText(range: ExportRange): string {
  if (range.start === undefined && range.end === undefined) return 'All Time';
  const side = (date: Date | undefined) => (date === undefined ? '…' : exportDateText(date));
  return `${side(range.start)} to ${side(range.end)}`;
}
