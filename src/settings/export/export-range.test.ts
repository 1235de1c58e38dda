/*
 * Pins down the date rules that exports rest on: the days a preset covers, the creation times a
 * range takes in, and how dates, stamps and ranges are written. Dates are built from local parts,
 * so the expected days hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  exportDateText,
  exportRangeText,
  exportTimestamp,
  isInRange,
  presetRange,
  type ExportPreset,
} from './export-range';

/**
 * Takes months from 1, unlike `Date`: `day(2025, 3, 2)` is 2 March.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const text = (range: { start?: Date; end?: Date }) =>
  `${range.start ? exportDateText(range.start) : '-'} ${range.end ? exportDateText(range.end) : '-'}`;

describe('presetRange', () => {
  // On 3 January 2025, last month starts at month index -1, which `Date` turns into December 2024.
  // Month ends come from day 0 of the following month, giving 29 February in 2024 and 28 in 2025.
  it.each<[ExportPreset, Date, string]>([
    ['this_year', new Date(2025, 4, 17, 15, 30), '2025-01-01 2025-12-31'],
    ['last_year', new Date(2025, 4, 17, 15, 30), '2024-01-01 2024-12-31'],
    ['this_month', new Date(2025, 4, 17, 15, 30), '2025-05-01 2025-05-31'],
    ['last_month', new Date(2025, 4, 17, 15, 30), '2025-04-01 2025-04-30'],
    ['last_month', new Date(2025, 0, 3), '2024-12-01 2024-12-31'],
    ['this_month', new Date(2024, 1, 10), '2024-02-01 2024-02-29'],
    ['this_month', new Date(2025, 1, 10), '2025-02-01 2025-02-28'],
    ['all', new Date(2025, 4, 17), '- -'],
    ['custom', new Date(2025, 4, 17), '- -'],
  ])('%s chosen on %s covers %s', (preset, now, expected) => {
    const range = presetRange(preset, now);
    expect(text(range)).toBe(expected);
    if (range.start) expect(range.start.getHours() + range.start.getMinutes()).toBe(0);
  });
});

describe('isInRange', () => {
  const may = presetRange('this_month', new Date(2025, 4, 17));

  // The range's end is stored as 31 May 00:00, yet that whole day counts, because times are
  // compared with 00:00 on 1 June. A millisecond value of -1 gives 31 May 23:59:59.999.
  it.each([
    ['the first moment of the first day', new Date(2025, 4, 1, 0, 0, 0, 0), true],
    ['a millisecond before the first day', new Date(2025, 3, 30, 23, 59, 59, 999), false],
    ['24 hours before the start', new Date(2025, 3, 30), false],
    ['the last day at 23:59', new Date(2025, 4, 31, 23, 59), true],
    ['a millisecond before the next month', new Date(2025, 5, 1, 0, 0, 0, -1), true],
    ['00:00 of the next month', new Date(2025, 5, 1), false],
    ['an invalid date', new Date(NaN), false],
  ])('%s: %s', (_, createdAt, inside) => {
    expect(isInRange(createdAt, may)).toBe(inside);
  });

  it('takes in every date for All Time, also before 2020', () => {
    const all = presetRange('all', new Date(2025, 0, 1));
    expect(isInRange(new Date(2019, 0, 1), all)).toBe(true);
    expect(isInRange(new Date(2099, 0, 1), all)).toBe(true);
  });

  it('takes in nothing when the start lies after the end', () => {
    // Noon on 1 March falls before the start; noon on 2 March passes the start but lies beyond the
    // end limit of 2 March 00:00.
    const reversed = { start: day(2025, 3, 2), end: day(2025, 3, 1) };
    expect(isInRange(new Date(2025, 2, 1, 12), reversed)).toBe(false);
    expect(isInRange(new Date(2025, 2, 2, 12), reversed)).toBe(false);
  });
});

describe('texts', () => {
  it('writes dates, stamps and ranges', () => {
    // The 345 milliseconds are dropped, as stamps stop at the second.
    const at = new Date(2025, 2, 5, 14, 30, 12, 345);
    expect(exportDateText(at)).toBe('2025-03-05');
    expect(exportTimestamp(at)).toBe('2025-03-05T14-30-12');
    expect(exportRangeText({ start: day(2025, 1, 1), end: day(2025, 12, 31) })).toBe(
      '2025-01-01 to 2025-12-31',
    );
    expect(exportRangeText({ start: undefined, end: undefined })).toBe('All Time');
  });
});
