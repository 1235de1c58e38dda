import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './web-service-time';

describe('parseIsoDateTime', () => {
  it.each([
    ['2025-03-04T10:20:30Z', Date.UTC(2025, 2, 4, 10, 20, 30)],
    ['2025-03-04T10:20:30.123456Z', Date.UTC(2025, 2, 4, 10, 20, 30, 123)],
    ['2025-03-04 10:20:30+02:00', Date.UTC(2025, 2, 4, 8, 20, 30)],
    ['2025-03-04T10:20:30-0130', Date.UTC(2025, 2, 4, 11, 50, 30)],
    ['20250304T102030Z', Date.UTC(2025, 2, 4, 10, 20, 30)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    // Without a zone: local time (the tests run in UTC).
    ['2025-03-04T10:20', new Date(2025, 2, 4, 10, 20).getTime()],
    ['2025-03-04', new Date(2025, 2, 4).getTime()],
  ])('reads %s', (text, millis) => {
    expect(parseIsoDateTime(text).getTime()).toBe(millis);
  });

  it.each([
    '',
    'soon',
    '2025-13-01T00:00:00Z',
    '2025-02-29T00:00:00Z',
    '2025-03-04T24:00:00Z',
    '2025-03-04T10:61',
    '1700000000',
  ])('refuses %j', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(`Invalid date format: ${text}`);
  });
});
