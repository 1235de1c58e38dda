/*
 * Pins down the text the JSON writer produces: how reals and integers differ, that members keep
 * their order, and which numbers are refused.
 */
import { describe, expect, it } from 'vitest';
import { JsonObject, real, realText, writeJson } from './ordered-json';

describe('realText', () => {
  it.each([
    [250, '250.0'],
    [0.1, '0.1'],
    [1234.56, '1234.56'],
    [-5, '-5.0'],
    [0, '0.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
  ])('%s is written %s', (value, text) => {
    expect(realText(value)).toBe(text);
    // The text must also read back as the same number, so the added ".0" changes only the
    // notation.
    expect(Number(text)).toBe(value);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %s', (value) => {
    expect(() => realText(value)).toThrow(RangeError);
  });
});

describe('writeJson', () => {
  it('keeps the order of members, integers apart from reals, and unescaped non-ASCII', () => {
    // '10' stands before '2' on purpose: a plain object would list such integer-like names first
    // and in ascending order, whatever order they were added in.
    const value = new JsonObject([
      ['z', 1],
      ['10', real(2)],
      ['2', 'Crème brûlée 🍮 "quoted" \\ \n\t\u0001'],
      ['empty', []],
      ['none', new JsonObject()],
      ['list', [true, null, new JsonObject([['a', 7n]])]],
    ]);
    expect(writeJson(value)).toBe(
      [
        '{',
        '  "z": 1,',
        '  "10": 2.0,',
        '  "2": "Crème brûlée 🍮 \\"quoted\\" \\\\ \\n\\t\\u0001",',
        '  "empty": [],',
        '  "none": {},',
        '  "list": [',
        '    true,',
        '    null,',
        '    {',
        '      "a": 7',
        '    }',
        '  ]',
        '}',
      ].join('\n'),
    );
  });

  it('reads back with JSON.parse as the same values', () => {
    const value = new JsonObject([['a', [1, real(1.25), 'x']]]);
    expect(JSON.parse(writeJson(value))).toEqual({ a: [1, 1.25, 'x'] });
  });

  it('refuses an integer it cannot write exactly', () => {
    // A plain number counts as an integer, so 1.5 must be wrapped with real() to be written.
    expect(() => writeJson(1.5)).toThrow(RangeError);
  });
});
