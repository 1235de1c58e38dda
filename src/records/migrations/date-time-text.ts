// Date-times in backup files and map forms: local time as ISO-8601 text without a zone; a
// date-time flagged UTC keeps its flag as a trailing "Z", so it reads back as the same value.
import { NeskUtcDateTime } from '../../store';
import { toLocalIsoString } from '../local-date-time';

const ISO_TEXT = /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?(Z)?$/;

export function dateTimeText(date: Date): string {
  if (date instanceof NeskUtcDateTime) return date.toISOString();
  return toLocalIsoString(date);
}

/** The date-time of an ISO-8601 text as written above; throws on anything else. */
export function parseDateTimeText(text: string): Date {
  const match = ISO_TEXT.exec(text);
  if (!match) throw new RangeError(`Invalid date format: ${text}`);
  const [year, month, day, hours, minutes, seconds] = match.slice(1, 7).map(Number);
  const millis = Number((match[7] ?? '0').padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hours > 23 || minutes > 59 || seconds > 59) {
    throw new RangeError(`Invalid date format: ${text}`);
  }
  if (match[8] === 'Z') {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hours, minutes, seconds, millis);
    if (utc.getUTCDate() !== day) throw new RangeError(`Invalid date format: ${text}`);
    return new NeskUtcDateTime(utc.getTime());
  }
  const local = new Date(0);
  local.setFullYear(year, month - 1, day);
  local.setHours(hours, minutes, seconds, millis);
  if (local.getDate() !== day || local.getMonth() !== month - 1) {
    throw new RangeError(`Invalid date format: ${text}`);
  }
  return local;
}
