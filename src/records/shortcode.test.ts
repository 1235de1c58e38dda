/*
 * Checks three pure text helpers: short codes, local date texts and the log form of nested values.
 */
import { describe, expect, it } from 'vitest';
import { shortcodeFromText } from './shortcode';
import { toLocalIsoString } from './local-date-time';
import { textForm } from './text-form';

describe('shortcodeFromText', () => {
  // Dropping "&" leaves two spaces, whose empty piece gives the double "_" in 'tom__jerry'. A
  // fourth word is cut off, and a tab stays in place because only spaces split the text.
  it.each([
    ['Acme Web Design Studio', 'acme_web_design'],
    ['Tom & Jerry', 'tom__jerry'],
    [' Leading', '_leading'],
    ['Café Noir', 'caf_noir'],
    ['', ''],
    ['!!!', ''],
    ['Tab\there now', 'tab\there_now'],
    ['Web Design', 'web_design'],
  ])('%j gives %j', (text, expected) => {
    expect(shortcodeFromText(text)).toBe(expected);
  });
});

describe('toLocalIsoString', () => {
  it('writes local time without a zone', () => {
    expect(toLocalIsoString(new Date(2025, 2, 4, 9, 5, 7, 12))).toBe('2025-03-04T09:05:07.012');
  });
  // An invalid date has to raise rather than end up as text in a stored map.
  it('refuses an invalid date', () => {
    expect(() => toLocalIsoString(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('textForm', () => {
  it('writes maps and lists as log lines show them', () => {
    expect(
      textForm({
        client_name: 'Ann',
        items: ['a', 1],
        notes: null,
        x: new Map([[1, true]]),
        due: new Date(2025, 0, 2),
      }),
    ).toBe('{client_name: Ann, items: [a, 1], notes: null, x: {1: true}, due: 2025-01-02 00:00:00.000}');
  });
});
