/** Digits as a whole number; more than a whole number holds exactly is an error, not a rounded value. */
export function readWholeNumber(digits: string): number {
  const value = Number(digits);
  if (!/^\d+$/.test(digits) || !Number.isSafeInteger(value)) {
    throw new RangeError(`Invalid whole number: ${digits}`);
  }
  return value;
}
