/*
 * Pins which texts are read as numbers at three levels: the strict parser, amounts in a command,
 * and number fields. Commands also accept thousands commas, so '1,200' is refused by the strict
 * parser but gives 1200 there. Fields build on the strict parser and add a message and a size
 * limit.
 */
import { describe, expect, it } from 'vitest';
import {
  NUMBER_FIELD_MESSAGE,
  NUMBER_TOO_LARGE_MESSAGE,
  fieldNumberOr,
  numberFieldError,
  parseNumberOr,
  parseStrictNumber,
  parseWrittenAmount,
  plainAmountText,
} from './number-text';

describe('parseStrictNumber', () => {
  it.each([
    ['12', 12],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['+4.25', 4.25],
    ['.5', 0.5],
    ['5.', 5],
    ['0012', 12],
    // A single decimal comma is the decimal point.
    ['12,50', 12.5],
    ['0,5', 0.5],
    [' 7,25 ', 7.25],
    ['-3,5', -3.5],
  ])('reads %j as %d', (text, value) => {
    expect(parseStrictNumber(text)).toBe(value);
  });

  // '1,200' fails because a decimal comma takes one or two digits after it; the comma stays in the
  // text and the decimal pattern rejects it.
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
    // Exponent form is never a typed amount.
    '1e3',
    '1e21',
    '2.5E-3',
    // A comma with three or more digits, or with another separator, is not a decimal comma.
    '1,200',
    '1,2345',
    '1.200,50',
    '1,2,3',
    '12,',
    '1 2',
    '--1',
    '.',
  ])('refuses %j', (text) => {
    expect(parseStrictNumber(text)).toBeUndefined();
    expect(parseNumberOr(text, 7)).toBe(7);
  });
});

describe('amounts written in a command', () => {
  it.each([
    ['1,200', '1200', 1200],
    ['1,200,000.50', '1200000.50', 1200000.5],
    ['12,50', '12.50', 12.5],
    ['0,5', '0.5', 0.5],
    ['12.50', '12.50', 12.5],
    ['85', '85', 85],
  ])('%j is %j', (text, plain, value) => {
    expect([plainAmountText(text), parseWrittenAmount(text)]).toEqual([plain, value]);
  });

  // '0,500' fits neither reading: a grouped number may not start with 0, and three digits are too
  // many after a decimal comma.
  it.each(['0,500', '12,5000', '1.200,50', '1,20,000', '12.5.3', '1e21', '12,500,5'])(
    'refuses %j',
    (text) => {
      expect([plainAmountText(text), parseWrittenAmount(text)]).toEqual([undefined, undefined]);
    },
  );
});

describe('number fields', () => {
  // An empty field takes the fallback 4 without a message, while unreadable or too large text
  // takes it with one.
  it.each([
    ['', undefined, 4],
    ['12,50', undefined, 12.5],
    ['999999999.99', undefined, 999999999.99],
    ['-999999999.99', undefined, -999999999.99],
    ['abc', NUMBER_FIELD_MESSAGE, 4],
    ['1e21', NUMBER_FIELD_MESSAGE, 4],
    ['1.200,50', NUMBER_FIELD_MESSAGE, 4],
    ['1000000000', NUMBER_TOO_LARGE_MESSAGE, 4],
    ['-1000000000', NUMBER_TOO_LARGE_MESSAGE, 4],
  ])('%j says %j and reads %d', (text, message, value) => {
    expect([numberFieldError(text), fieldNumberOr(text, 4)]).toEqual([message, value]);
  });
});
