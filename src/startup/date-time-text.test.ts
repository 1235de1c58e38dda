/*
 * Pins the pair of functions that read and write stored date-times: accepted forms with their
 * instants, refused forms, and a round trip. Expected values for texts without a zone come from
 * the local Date constructor, so those cases don't depend on the test machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime, toLocalIsoText } from './date-time-text';

describe('parseIsoDateTime', () => {
  it.each([
    ['2025-03-04', new Date(2025, 2, 4)],
    ['2025-03-04T05:06:07.089', new Date(2025, 2, 4, 5, 6, 7, 89)],
    ['2025-03-04 05:06', new Date(2025, 2, 4, 5, 6)],
    ['2025-03-04T05:06:07Z', new Date(Date.UTC(2025, 2, 4, 5, 6, 7))],
    ['2025-03-04T05:06:07+02:30', new Date(Date.UTC(2025, 2, 4, 2, 36, 7))],
    ['2024-02-29T00:00:00.123456', new Date(2024, 1, 29, 0, 0, 0, 123)],
  ])('reads %s', (text, expected) => {
    expect(parseIsoDateTime(text)).toEqual(expected);
  });

  // The first three match the pattern and fail the range checks; the next two don't match it at
  // all, since a zone needs a time before it.
  it.each(['2025-02-29', '2025-13-01', '2025-03-04T24:00', '04/03/2025', '2025-03-04Z', ''])(
    'refuses %j',
    (text) => {
      expect(() => parseIsoDateTime(text)).toThrow(`Invalid date format: ${text}`);
    },
  );

  it('writes local time without zone and reads it back', () => {
    const date = new Date(2025, 11, 31, 23, 59, 58, 7);
    expect(toLocalIsoText(date)).toBe('2025-12-31T23:59:58.007');
    expect(parseIsoDateTime(toLocalIsoText(date))).toEqual(date);
  });
});
