// Repairs a recogniser habit: "1500 dollars" heard as "100500 dollars" (d00500 becomes d500).
import { logMessage } from '../platform';

/** Compares case: "Dollars" is not a currency word here. An unescaped "$" is the end of the text. */
export const MISHEARD_AMOUNT = String.raw`(\d{4,6})(?=\s*(dollars?|euros?|pounds?|$))`;

/** The replacement for the digits (group 1) of one amount match. */
export function fixMisheardNumber(match: RegExpMatchArray): string {
  const digits = match[1] ?? '';
  logMessage(`🔍 [VOICE FIX] Found number: ${digits}`);
  if (digits.length === 6 && digits.endsWith('500') && digits.slice(1, 3) === '00') {
    const replacement = `${digits[0]}500`;
    logMessage(`🔧 [VOICE FIX] Fixed speech error: ${digits} → ${replacement}`);
    return replacement;
  }
  logMessage(`🔍 [VOICE FIX] No fix needed for: ${digits}`);
  return digits;
}

/** The recognised text with every misheard amount repaired, left to right. */
export function fixMisheardAmounts(text: string): string {
  logMessage(`🔍 [VOICE FIX] Input text: "${text}"`);
  let result = '';
  let last = 0;
  for (const match of text.matchAll(new RegExp(MISHEARD_AMOUNT, 'g'))) {
    const start = match.index ?? 0;
    result += text.slice(last, start) + fixMisheardNumber(match);
    last = start + match[0].length;
  }
  result += text.slice(last);
  logMessage(`🔍 [VOICE FIX] Result text: "${result}"`);
  return result;
}
