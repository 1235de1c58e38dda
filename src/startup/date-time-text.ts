// ISO-8601 date-time texts as stored in preferences: a text without zone is local time.
const ISO_DATE_TIME =
  /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d{1,9}))?)?(?:(Z|z)|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** Reads an ISO-8601 date or date-time; throws a RangeError for anything else. */
export function parseIsoDateTime(text: string): Date {
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) throw new RangeError(`Invalid date format: ${text}`);
  // Groups 1 to 6 run from year to second; parts left out count as 0, so a date alone means
  // midnight.
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0));
  // Digits past the millisecond are cut, not rounded: "123456" becomes 0.123456, times 1000,
  // floored to 123.
  const millis = Math.floor(Number(`0.${match[7] ?? '0'}`) * 1000);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new RangeError(`Invalid date format: ${text}`);
  }
  if (match[8] === undefined && match[9] === undefined) {
    // The Date constructor reads years 0 to 99 as 1900 to 1999, so the date is built in 2000 and
    // then moved. 2000 is a leap year, so 29 February survives until setFullYear puts in the real
    // year, which has passed the day check above.
    const local = new Date(2000, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year);
    return local;
  }
  let utc = Date.UTC(2000, month - 1, day, hour, minute, second, millis);
  utc = new Date(utc).setUTCFullYear(year);
  if (match[9] !== undefined) {
    const offsetHours = Number(match[10]);
    const offsetMinutes = Number(match[11] ?? 0);
    if (offsetHours > 23 || offsetMinutes > 59) throw new RangeError(`Invalid date format: ${text}`);
    const sign = match[9] === '-' ? -1 : 1;
    // A zone ahead of UTC is subtracted: 05:06:07+02:30 loses 150 minutes and gives 02:36:07 UTC.
    utc -= sign * (offsetHours * 60 + offsetMinutes) * 60_000;
  }
  return new Date(utc);
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  // Needs a month from 1 to 12; the caller's || chain tests that first, so the index stays inside
  // the table.
  return month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month - 1];
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local time as "yyyy-MM-ddTHH:mm:ss.SSS", without zone. */
export function toLocalIsoText(date: Date): string {
  // getMonth counts from 0, so December's 11 is written as 12. With no zone in the text,
  // parseIsoDateTime reads it back as local time.
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}
