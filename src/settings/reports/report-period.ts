// The period of a report: the presets of the "Quick" menu, the days the two pickers offer, and the
// instants a period covers (whole days, from the start day's midnight to the end of the end day).

export const PERIOD_PRESETS = ['This Month', 'Last Month', 'This Quarter', 'This Year'] as const;
export type PeriodPreset = (typeof PERIOD_PRESETS)[number];

/** The first day the "From Date" picker offers. */
export const FIRST_REPORT_DAY = new Date(2020, 0, 1);

export interface ReportPeriod {
  startDate: Date;
  endDate: Date;
}

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Midnight of the calendar day after `date` (23 or 25 hours later on a clock change). */
export function startOfNextDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
}

/** The dates a preset sets, at `now`; undefined for a text that is no preset. */
export function periodForPreset(preset: string, now: Date): ReportPeriod | undefined {
  const year = now.getFullYear();
  const month = now.getMonth();
  switch (preset) {
    case 'This Month':
      return { startDate: new Date(year, month, 1), endDate: now };
    case 'Last Month':
      // Day 0 of this month is the last day of the month before.
      return { startDate: new Date(year, month - 1, 1), endDate: new Date(year, month, 0) };
    case 'This Quarter':
      return { startDate: new Date(year, Math.floor(month / 3) * 3, 1), endDate: now };
    case 'This Year':
      return { startDate: new Date(year, 0, 1), endDate: now };
    default:
      return undefined;
  }
}

/** The instants a period covers: from `from` (inclusive) up to `until` (exclusive). */
export function periodBounds(period: ReportPeriod): { from: number; until: number } {
  return { from: startOfDay(period.startDate).getTime(), until: startOfNextDay(period.endDate).getTime() };
}

export interface PickerBounds {
  initial: Date;
  first: Date;
  last: Date;
}

/** A day into the picker's range: the picker works on whole days and offers only first..last. */
export function clampDay(date: Date, first: Date, last: Date): Date {
  const day = startOfDay(date);
  if (day.getTime() < first.getTime()) return startOfDay(first);
  if (day.getTime() > last.getTime()) return startOfDay(last);
  return day;
}

/** "From Date": any day from 1 January 2020 up to today. */
export function startPickerBounds(period: ReportPeriod, now: Date): PickerBounds {
  const first = FIRST_REPORT_DAY;
  const last = startOfDay(now);
  return { initial: clampDay(period.startDate, first, last), first, last };
}

/** "To Date": from the day of the start date up to today. */
export function endPickerBounds(period: ReportPeriod, now: Date): PickerBounds {
  const last = startOfDay(now);
  // A start after today leaves today as the only day the picker can offer.
  const first = clampDay(period.startDate, FIRST_REPORT_DAY, last);
  return { initial: clampDay(period.endDate, first, last), first, last };
}
