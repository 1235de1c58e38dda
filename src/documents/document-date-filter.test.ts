import { describe, expect, it } from 'vitest';
import { dateFilterLabel, filterByDate, newestFirst } from './document-date-filter';
import type { DateFilterState } from './document-date-filter';

/**
 * Months count from zero, so this is 15 June 2025 at noon, local time.
 */
const NOW = new Date(2025, 5, 15, 12, 0, 0);
const DAY = 24 * 60 * 60 * 1000;
const at = (ms: number) => ({ createdAt: new Date(ms) });
/**
 * Filters a list of one, so a length of 1 means the document was kept.
 */
const kept = (filter: DateFilterState, ms: number) => filterByDate([at(ms)], filter, NOW).length === 1;

describe('filterByDate at its bounds', () => {
  // The 30-day bound is NOW minus 720 hours, not a midnight: that very millisecond is out, the
  // next one is in. An unknown filter name falls to the default branch and keeps everything.
  it.each([
    ['last_30_days', NOW.getTime() - 30 * DAY, false],
    ['last_30_days', NOW.getTime() - 30 * DAY + 1, true],
    ['last_90_days', NOW.getTime() - 90 * DAY, false],
    ['last_90_days', NOW.getTime() - 90 * DAY + 1, true],
    ['this_year', new Date(2025, 0, 1).getTime(), false],
    ['this_year', new Date(2025, 0, 1).getTime() + 1, true],
    ['all_time', new Date(1999, 0, 1).getTime(), true],
    ['something else', new Date(1999, 0, 1).getTime(), true],
  ])('%s keeps a document of %d: %s', (dateFilter, ms, expected) => {
    expect(kept({ dateFilter }, ms)).toBe(expected);
  });

  // The end is given as midnight of 5 March; the filter moves it to 6 March 00:00, so 23:59:59.999
  // on the 5th is kept and the next millisecond is not.
  const march = {
    dateFilter: 'custom',
    customStartDate: new Date(2025, 2, 1),
    customEndDate: new Date(2025, 2, 5),
  };
  it.each([
    [new Date(2025, 2, 1).getTime(), false],
    [new Date(2025, 2, 1).getTime() + 1, true],
    [new Date(2025, 2, 5, 23, 59, 59, 999).getTime(), true],
    [new Date(2025, 2, 6).getTime(), false],
  ])('a custom range from 1 to 5 March keeps %d: %s', (ms, expected) => {
    expect(kept(march, ms)).toBe(expected);
  });

  it('keeps everything while a custom date is missing', () => {
    // Time 0 is 1970, far before the start date, so it passes just because the range is
    // incomplete.
    expect(kept({ dateFilter: 'custom', customStartDate: new Date(2025, 2, 1) }, 0)).toBe(true);
  });

  it('keeps the documents’ order', () => {
    // Ages of 1, 2 and 99 days: the last one falls out and the first two keep their places.
    const docs = [at(NOW.getTime() - DAY), at(NOW.getTime() - 2 * DAY), at(NOW.getTime() - 99 * DAY)];
    expect(filterByDate(docs, { dateFilter: 'last_30_days' }, NOW)).toEqual(docs.slice(0, 2));
  });
});

describe('dateFilterLabel', () => {
  it.each([
    [{ dateFilter: 'last_30_days' }, 'Last 30 Days'],
    [{ dateFilter: 'last_90_days' }, 'Last 90 Days'],
    [{ dateFilter: 'this_year' }, 'This Year'],
    [{ dateFilter: 'all_time' }, 'All Time'],
    [{ dateFilter: 'bogus' }, 'All Time'],
    [{ dateFilter: 'custom' }, 'Custom Range'],
    [
      { dateFilter: 'custom', customStartDate: new Date(2025, 2, 1), customEndDate: new Date(2025, 2, 5) },
      '01/03/2025 - 05/03/2025',
    ],
  ])('%j reads %j', (filter, label) => {
    expect(dateFilterLabel(filter)).toBe(label);
  });
});

it('newestFirst sorts by creation, newest first', () => {
  const [a, b, c] = [at(1), at(3), at(2)];
  expect(newestFirst([a, b, c])).toEqual([b, c, a]);
});
