/*
 * Feeds spoken texts to the item parser and the slug function and compares the parts they give.
 * The parser returns the first usable match of an ordered pattern list, so the cases vary the
 * currency wording, the unit, the quantity and the size of the amount to reach different patterns.
 */
import { describe, expect, it } from 'vitest';
import { customerSlug, parseSpokenItem } from './spoken-item';

describe('parseSpokenItem', () => {
  it.each([
    ['web design 500 dollars', { service: 'web_design', amount: '500' }],
    ['logo $1,200', { service: 'logo', amount: '1200' }],
    [
      'consulting 80 dollars per hour for 5 hours',
      { service: 'consulting', amount: '80', per_unit: 'hour', quantity: '5' },
    ],
    [
      'design $90 per day for 2.5 days',
      { service: 'design', amount: '90', per_unit: 'day', quantity: '2.5' },
    ],
    [
      'labour $45 per hour quantity three',
      { service: 'labour', amount: '45', per_unit: 'hour', quantity: '3' },
    ],
    [
      'labour 45 dollars per week quantity 2',
      { service: 'labour', amount: '45', per_unit: 'week', quantity: '2' },
    ],
    ['chairs 20 dollars quantity fourteen', { service: 'chairs', amount: '20', quantity: '14' }],
    ['chairs $20 quantity four', { service: 'chairs', amount: '20', quantity: '4' }],
    ['chairs $20 quantity seventeen', { service: 'chairs', amount: '20', quantity: '17' }],
    ['chairs $20 quantity 3', { service: 'chairs', amount: '20', quantity: '3' }],
    ['hosting $30 per month', { service: 'hosting', amount: '30', per_unit: 'month' }],
    ['Hosting 30 DOLLARS per Year', { service: 'hosting', amount: '30', per_unit: 'Year' }],
    ['painting 75', { service: 'painting', amount: '75' }],
    // Amounts of four digits and more are read whole, with or without separators.
    ['roof repair 1500 dollars', { service: 'roof_repair', amount: '1500' }],
    ['roof repair $12500', { service: 'roof_repair', amount: '12500' }],
    [
      'labour $1,250 per hour quantity two',
      { service: 'labour', amount: '1250', per_unit: 'hour', quantity: '2' },
    ],
    ['café visits 40 dollars', { service: 'café_visits', amount: '40' }],
  ])('%s', (text, expected) => {
    const item = parseSpokenItem(text);
    expect(item).toEqual(expected);
    // toEqual ignores key order and keys set to undefined, so the key lists are compared too: an
    // absent unit or quantity must not appear as a key.
    expect(Object.keys(item ?? {})).toEqual(Object.keys(expected));
  });

  // A zero amount and a service without letters or digits are both passed over, and the last two
  // texts hold no number to match.
  it.each(['cleaning 0 dollars', '!!! 50 dollars', 'nothing to bill', ''])('%s gives none', (text) => {
    expect(parseSpokenItem(text)).toBeUndefined();
  });

  // The service part accepts no digits, so the second match has to begin after the 0 and
  // "cleaning" is lost.
  it('passes over a zero amount to a later pattern', () => {
    // The "dollars" pattern sees 0; the plain "$" pattern then finds the priced words after it.
    expect(parseSpokenItem('cleaning 0 dollars then $25')).toEqual({ service: 'dollars_then', amount: '25' });
  });
});

describe('customerSlug', () => {
  it.each([
    ['  Ann   Lee ', 'ann_lee'],
    ["O'Brien & Sons", 'obrien__sons'],
    ['web-design', 'webdesign'],
    ['José', 'josé'],
    ['王芳', '王芳'],
    ['!!!', ''],
  ])('%s -> %s', (text, slug) => {
    // Spaces turn into "_" before punctuation is dropped, so "O'Brien & Sons" keeps the
    // underscores from both sides of the "&".
    expect(customerSlug(text)).toBe(slug);
  });
});
