import { describe, expect, it } from 'vitest';
import { parseNumberOr, parseStrictNumber } from './number-text';

describe('parseStrictNumber', () => {
  it.each([
    ['12', 12],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['+4.25', 4.25],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['0012', 12],
  ])('reads %j as %d', (text, value) => {
    expect(parseStrictNumber(text)).toBe(value);
  });

  it.each([
    '',
    ' ',
    '12abc',
    'abc',
    '0x1F',
    'NaN',
    'Infinity',
    '-Infinity',
    '1e400',
    '1,200',
    '1 2',
    '--1',
    '.',
  ])('refuses %j', (text) => {
    expect(parseStrictNumber(text)).toBeUndefined();
    expect(parseNumberOr(text, 7)).toBe(7);
  });
});
