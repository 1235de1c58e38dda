/*
 * Checks that the amount repair shortens a misheard six-digit amount and leaves other numbers as
 * they are. The table sends whole sentences through fixMisheardAmounts, and the last test reads
 * the log lines such a run leaves behind. The log capture is shared by the tests and renewed after
 * each one, so a test sees just its own lines.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../platform';
import { fixMisheardAmounts } from './misheard-amounts';

let logs = captureLogs();
afterEach(() => {
  logs.stop();
  logs = captureLogs();
});

describe('fixMisheardAmounts', () => {
  // A match holds at most six digits, so in 1100500 the leading 1 stays outside it: 100500 becomes
  // 1500 and the text reads 11500.
  it.each([
    ['100500 dollars', '1500 dollars'],
    ['500500 dollars', '5500 dollars'],
    ['000500 dollars', '0500 dollars'],
    [
      '100500 dollar and 200500 euros, 300500 euro, 400500 pound, 600500 pounds',
      '1500 dollar and 2500 euros, 3500 euro, 4500 pound, 6500 pounds',
    ],
    ['invoice ann for tiling 700500', 'invoice ann for tiling 7500'],
    ['100500dollars', '1500dollars'],
    ['100500 Dollars', '100500 Dollars'],
    ['100500.00 dollars', '100500.00 dollars'],
    ['1100500 dollars', '11500 dollars'],
    ['1500 dollars and 10500 dollars', '1500 dollars and 10500 dollars'],
    ['100600 dollars and 120500 dollars', '100600 dollars and 120500 dollars'],
    ['100500 rand', '100500 rand'],
  ])('%s -> %s', (text, fixed) => {
    expect(fixMisheardAmounts(text)).toBe(fixed);
  });

  it('logs the input, each number with its fix and the result', () => {
    fixMisheardAmounts('100500 dollars and 2500 dollars');
    expect(logs.lines).toEqual([
      '🔍 [VOICE FIX] Input text: "100500 dollars and 2500 dollars"',
      '🔍 [VOICE FIX] Found number: 100500',
      '🔧 [VOICE FIX] Fixed speech error: 100500 → 1500',
      '🔍 [VOICE FIX] Found number: 2500',
      '🔍 [VOICE FIX] No fix needed for: 2500',
      '🔍 [VOICE FIX] Result text: "1500 dollars and 2500 dollars"',
    ]);
  });
});
