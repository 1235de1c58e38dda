/*
 * Runs spoken sentences through the converter and compares the exact shortcut text, blanks
 * included, along with the log lines it writes. The success line names the family that matched, so
 * the main table checks the order in which families are tried as well as the result. Families that
 * an earlier one would pre-empt are called directly, and the modifier reader is tested by itself.
 * All tests share one log capture, which has to be renewed between them because several compare
 * the whole list of lines.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../platform';
import {
  appendSpokenModifiers,
  convertMultiItemPattern,
  convertPerHourPattern,
  convertVoiceToShortcut,
} from './voice-to-shortcut';

/**
 * Started at load so that the first test already has a capture; the hook below only supplies the
 * ones after it.
 */
let logs = captureLogs();
afterEach(() => {
  // The old capture is stopped before the next one starts, and the new one begins empty. Without
  // this, lines from one row would break the two-line comparison in the next.
  logs.stop();
  logs = captureLogs();
});

describe('convertVoiceToShortcut', () => {
  // Each row holds the sentence, the shortcut and the label of the winning family. The two blanks
  // after "+" in the multi-item rows are expected: the converter writes " + " between items and
  // then a blank before every item, so "logo $300 and website $1,200" becomes "#logo $300 +
  // #website $1200".
  it.each([
    ['invoice bob for web design 500 dollars due 30', 'I @bob #web_design $500 due:30', 'invoice'],
    [
      'invoice bob for logo $300 and website $1,200 due 14',
      'I @bob #logo $300 +  #website $1200 due:14',
      'invoice multi-item',
    ],
    [
      'quote bob for painting $200 and repairs $150 discount 10',
      'Q @bob #painting $200 +  #repairs $150 disc:10%',
      'quote multi-item',
    ],
    [
      'invoice bob with email bob@x.com with phone 555 1234 for plumbing $80',
      'I @bob em:bob@x.com tel:555 1234 #plumbing $80',
      'invoice contacts',
    ],
    [
      'quote bob with phone 555-1234 for tiling $90 due 7',
      'Q @bob tel:555-1234 #tiling $90 due:7',
      'quote single contact',
    ],
    [
      'quote bob with address 4 elm road for tiling $90',
      'Q @bob add:4 elm road #tiling $90',
      'quote single contact',
    ],
    ['create invoice for bob for gardening 150 dollars', 'I @bob #gardening $150', 'create invoice'],
    ['generate invoice for bob for gardening 150', 'I @bob #gardening $150', 'create invoice'],
    ['invoice bob for consulting $100 per hour quantity 5', 'I @bob #consulting $100/hour qty:5', 'invoice'],
    [
      'invoice bob for chairs $20 quantity 2 and tables $50 quantity fourteen',
      'I @bob #chairs $20 qty:2 +  #tables $50 qty:14',
      'invoice multi-item',
    ],
    [
      'quote bob with email bob@x.com for design $1,250 notes rush',
      'Q @bob em:bob@x.com #design $1250 notes:rush',
      'quote email',
    ],
    [
      'invoice bob with email bob@x.com for design $400 due 10',
      'I @bob em:bob@x.com #design $400 due:10',
      'email',
    ],
    ['Quote Bob Lee for painting 200 dollars notes asap', 'Q @bob_lee #painting $200 notes:asap', 'quote'],
    [
      'invoice bob for web design 500 dollars per month quantity 3 notes urgent discount 5',
      // "/mo" is the language's month: "/month" would leave "per monthnth" and lose the quantity.
      'I @bob #web_design $500/mo qty:3 disc:5% notes:urgent',
      'invoice',
    ],
    // The family order decides: two contacts go to family 1 before the e-mail family.
    [
      'invoice bob with email b@x.com with phone 555 for logo $3 and site $4',
      'I @bob em:b@x.com tel:555 #logo $3 +  #site $4',
      'invoice multi-item',
    ],
    [
      'quote bob with email b@x.com with phone 555 for tiling $90',
      'Q @bob em:b@x.com tel:555 #tiling $90',
      'quote contacts',
    ],
    // Two contacts exclude the single-contact family; the phone group keeps its closing blank.
    [
      'quote bob with phone 555 with address main st for tiling $90',
      'Q @bob tel:555  add:main st #tiling $90',
      'quote contacts',
    ],
    // Amounts are read whole, with or without separators.
    ['invoice bob for roof repair 1500 dollars', 'I @bob #roof_repair $1500', 'invoice'],
    [
      'invoice bob with email b@x.com with phone 555 for plumbing $1,200 due 7',
      'I @bob em:b@x.com tel:555 #plumbing $1200 due:7',
      'invoice contacts',
    ],
    ['quote bob for painting 1,200 dollars', 'Q @bob #painting $1200', 'quote'],
    // A rate for a number of periods carries them as the quantity.
    [
      'invoice bob for consulting 80 per hour for 5 hours due 3',
      'I @bob #consulting $80/hour qty:5 due:3',
      'invoice',
    ],
    // The sentence's own "for" before the name is not part of the customer word.
    ['quote for bob for painting $200', 'Q @bob #painting $200', 'quote'],
  ])('%s', (sentence, shortcut, label) => {
    expect(convertVoiceToShortcut(sentence)).toBe(shortcut);
    // Comparing the whole list proves that exactly one family reported success and nothing else
    // was logged. The sentence is trimmed and lower-cased here because the converter logs its
    // working text, which matters for the row starting "Quote Bob Lee".
    expect(logs.lines).toEqual([
      `🔄 [VOICE CONVERTER] Attempting conversion: "${sentence.trim().toLowerCase()}"`,
      `✅ [VOICE CONVERTER] Converted using ${label} pattern: ${shortcut}`,
    ]);
  });

  // A price of 0 is refused by each pattern that reads it, so that sentence falls through all the
  // families. The last row has neither "invoice" nor "quote", so no pattern can start.
  it.each([
    'invoice bob for cleaning 0 dollars',
    // A customer word holding "with" is a contact phrase, left to the later parsers.
    'invoice bob with phone 555 1234 for plumbing $80',
    'create invoice for bob with phone 555 for gardening 150 dollars',
    'please send something nice',
  ])('%s gives none', (sentence) => {
    expect(convertVoiceToShortcut(sentence)).toBeUndefined();
    expect(logs.lines.at(-1)).toBe('❌ [VOICE CONVERTER] No reliable conversion pattern found');
  });

  // The length is measured after trimming: "  quote ab9  " has 13 characters but only 9 once
  // trimmed, so it is turned away before the first log line. "quote ab10" has exactly 10 and is
  // tried, though no family reads it.
  it('tries a text of 10 characters but not one of 9', () => {
    expect(convertVoiceToShortcut('  quote ab9  ')).toBeUndefined();
    expect(logs.lines).toEqual([]);
    expect(convertVoiceToShortcut('quote ab10')).toBeUndefined();
    expect(logs.lines[0]).toBe('🔄 [VOICE CONVERTER] Attempting conversion: "quote ab10"');
  });
});

// Through the full converter these sentences would meet an earlier family first: the invoice
// multi-item one for "and", the invoice one for a rate per hour. Calling the function directly is
// what reaches its own code.
describe('families called alone', () => {
  it('multi-item family writes single blanks around "+"', () => {
    expect(convertMultiItemPattern('invoice bob for logo $300 and website 200 dollars due 5')).toBe(
      'I @bob #logo $300 + #website $200 due:5',
    );
    // The first half, "logo", has no price. This family needs both halves to read as items, so it
    // gives nothing rather than a shortcut with one item.
    expect(convertMultiItemPattern('invoice bob for logo and website $200')).toBeUndefined();
  });

  // The rate and the hours stay separate: 40 per hour for 2.5 hours is written as $40/hour with
  // qty:2.5, not multiplied out to 100.
  it('per-hour family writes the hours as the quantity', () => {
    expect(convertPerHourPattern('invoice bob for tutoring 40 per hour for 2.5 hours')).toBe(
      'I @bob #tutoring $40/hour qty:2.5',
    );
    expect(convertPerHourPattern('invoice bob for tutoring 0 per hour for 2 hours')).toBeUndefined();
  });
});

describe('appendSpokenModifiers', () => {
  // Pieces come out as due, discount, notes whatever order they were spoken in, each with a
  // leading blank so that it can be appended straight to a shortcut. In the first row the notes
  // stop at "rush" because " due " follows. "due in 10 days" gives nothing, since the digits must
  // come right after "due".
  it.each([
    ['notes rush due 10 discount 2.5', ' due:10 disc:2.5% notes:rush'],
    // Notes keep every word up to the next modifier.
    ['notes fix leaking toilet due 3', ' due:3 notes:fix_leaking_toilet'],
    ['due in 10 days', ''],
    ['', ''],
  ])('%s', (rest, pieces) => {
    expect(appendSpokenModifiers(rest)).toBe(pieces);
  });
});
