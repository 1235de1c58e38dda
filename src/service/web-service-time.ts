// ISO-8601 date-times as the web service sends them. A text without a zone is local time.
import { ReplyFormatError } from './web-service-http';

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** The instant a date-time text names; throws on anything else (no roll-over of bad fields). */
export function parseIsoDateTime(text: string): Date {
  const match = ISO_DATE_TIME.exec(text);
  const invalid = () => new ReplyFormatError(`Invalid date format: ${text}`);
  if (!match) throw invalid();
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = Number(match[4] ?? '0');
  const minute = Number(match[5] ?? '0');
  const second = Number(match[6] ?? '0');
  const millis = match[7] ? Math.floor(Number(`0.${match[7]}`) * 1000) : 0;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const monthDays = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  if (month < 1 || month > 12 || day < 1 || day > monthDays[month - 1]) throw invalid();
  if (hour > 23 || minute > 59 || second > 59) throw invalid();

  let instant: number;
  if (match[8] === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millis);
    local.setFullYear(year, month - 1, day);
    instant = local.getTime();
  } else {
    let utc = Date.UTC(2000, month - 1, day, hour, minute, second, millis);
    const shifted = new Date(utc);
    shifted.setUTCFullYear(year);
    utc = shifted.getTime();
    if (match[9] !== undefined) {
      const offsetHours = Number(match[10]);
      const offsetMinutes = Number(match[11] ?? '0');
      if (offsetHours > 23 || offsetMinutes > 59) throw invalid();
      const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
      utc -= match[9] === '+' ? offset : -offset;
    }
    instant = utc;
  }
  if (!Number.isFinite(instant)) throw invalid();
  return new Date(instant);
}
