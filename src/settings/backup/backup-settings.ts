// The business settings a backup carries, so that a phone restored from it prints the same PDFs:
// each under the name of its preference key, with that key's kind; the logo as base64 of the
// app's own copy. Sound, theme and voice preferences stay on the device and are never written.
import type { FileSystem, PrefValue, Preferences } from '../../platform';
import {
  AppException,
  INVOICE_NUMBER_CURRENT_KEY,
  LOGO_PATH_KEY,
  MAX_LOGO_BYTES,
  logoImageKind,
  readCompanyLogo,
  readTaxPercentage,
} from '../../records';
import { MAX_STARTING_NUMBER } from '../settings-values';
import { JsonObject, JsonReal, type JsonValue } from './ordered-json';

export const SETTINGS_MEMBER = 'settings';
export const LOGO_MEMBER = 'company_logo';
const START_KEY = 'invoice_number_start';

type SettingKind = 'text' | 'real' | 'flag';

/** The keys in the order the member lists them; the logo follows them. */
export const BACKUP_SETTING_KEYS: readonly (readonly [string, SettingKind])[] = [
  ['business_name', 'text'],
  ['business_email', 'text'],
  ['business_phone', 'text'],
  ['business_address', 'text'],
  ['tax_percentage', 'real'],
  ['tax_id_number', 'text'],
  ['tax_inclusive', 'flag'],
  ['currency_code', 'text'],
  ['currency_symbol', 'text'],
  ['bank_name', 'text'],
  ['account_holder', 'text'],
  ['account_number', 'text'],
  ['account_type', 'text'],
  ['bank_code', 'text'],
  [INVOICE_NUMBER_CURRENT_KEY, 'text'],
  [START_KEY, 'text'],
];

/** Every preference a restore with settings may change; a failed restore puts these back. */
export const RESTORED_PREFERENCE_KEYS: readonly string[] = [
  ...BACKUP_SETTING_KEYS.map(([key]) => key).filter((key) => key !== INVOICE_NUMBER_CURRENT_KEY),
  LOGO_PATH_KEY,
];

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The bytes of strict base64 (padded, no blanks), or undefined for any other text. */
function bytesOfBase64(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return undefined;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The logo the backup carries: the app's own copy, or none when there is no such copy. */
export async function logoForBackup(
  preferences: Preferences,
  files: FileSystem,
): Promise<Uint8Array | undefined> {
  const entry = preferences.getEntry(LOGO_PATH_KEY);
  return entry?.kind === 'string' ? readCompanyLogo(entry.value, files) : undefined;
}

function storedValue(preferences: Preferences, key: string, kind: SettingKind): JsonValue {
  if (kind === 'real') {
    const rate = readTaxPercentage(preferences);
    return rate === undefined ? null : new JsonReal(rate);
  }
  return (kind === 'flag' ? preferences.getBool(key) : preferences.getString(key)) ?? null;
}

/**
 * The "settings" member: null for a key that is not set. A key holding a value of another kind
 * than its own is written as null and logged, so one bad preference never stops a backup.
 */
export function settingsToBackupJson(
  preferences: Preferences,
  logo: Uint8Array | undefined,
  log: (line: string) => void,
): JsonObject {
  const object = new JsonObject();
  for (const [key, kind] of BACKUP_SETTING_KEYS) {
    let value: JsonValue;
    try {
      value = storedValue(preferences, key, kind);
    } catch (error) {
      log(`Backup: "${key}" left out: ${String(error)}`);
      value = null;
    }
    object.add(key, value);
  }
  if (logo !== undefined) object.add(LOGO_MEMBER, base64Of(logo));
  return object;
}

/** The settings of a backup, read and checked, as the preferences will hold them. */
export interface RestoredSettings {
  /** Every key of RESTORED_PREFERENCE_KEYS but the logo's: its value, or undefined to remove it. */
  values: Map<string, PrefValue | undefined>;
  /** The backup's document counter; it only ever raises the device's. */
  counter: bigint | undefined;
  /** PNG or JPEG bytes; undefined when the backed-up phone had no logo. */
  logo: Uint8Array | undefined;
}

const WHOLE_NUMBER = /^\d{1,16}$/;

/**
 * Reads the member by name with every value checked; undefined when the file has none (it was
 * written before backups carried settings). Throws an AppException naming what is wrong.
 */
export function readBackupSettings(member: unknown): RestoredSettings | undefined {
  const refuse = (reason: string): never => {
    throw new AppException(`The settings in this backup cannot be restored: ${reason}. Nothing was changed.`);
  };
  if (member === undefined || member === null) return undefined;
  if (typeof member !== 'object' || Array.isArray(member)) refuse(`"${SETTINGS_MEMBER}" is not an object`);
  const own = (key: string): unknown => {
    const value = Object.prototype.hasOwnProperty.call(member, key)
      ? (member as Record<string, unknown>)[key]
      : undefined;
    return value === null ? undefined : value;
  };
  const values = new Map<string, PrefValue | undefined>();
  let counter: bigint | undefined;
  for (const [key, kind] of BACKUP_SETTING_KEYS) {
    const value = own(key);
    if (value === undefined) {
      if (key !== INVOICE_NUMBER_CURRENT_KEY) values.set(key, undefined);
      continue;
    }
    if (kind === 'real') {
      if (typeof value !== 'number' || !Number.isFinite(value)) refuse(`"${key}" is not a number`);
      const rate = value as number;
      if (rate < 0 || rate > 100) refuse(`"${key}" is not between 0 and 100`);
      values.set(key, { kind: 'double', value: rate });
    } else if (kind === 'flag') {
      if (typeof value !== 'boolean') refuse(`"${key}" is not true or false`);
      values.set(key, { kind: 'bool', value: value as boolean });
    } else {
      if (typeof value !== 'string') refuse(`"${key}" is not a text`);
      const text = value as string;
      if (key === INVOICE_NUMBER_CURRENT_KEY || key === START_KEY) {
        // Document numbers count on from these: whole numbers the counter holds exactly.
        const limit = key === START_KEY ? MAX_STARTING_NUMBER : BigInt(Number.MAX_SAFE_INTEGER);
        if (!WHOLE_NUMBER.test(text) || BigInt(text) > limit) refuse(`"${key}" is not a valid number`);
        if (key === INVOICE_NUMBER_CURRENT_KEY) {
          counter = BigInt(text);
          continue;
        }
      }
      values.set(key, { kind: 'string', value: text });
    }
  }
  return { values, counter, logo: readLogo(own(LOGO_MEMBER), refuse) };
}

function readLogo(value: unknown, refuse: (reason: string) => never): Uint8Array | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') return refuse(`"${LOGO_MEMBER}" is not a text`);
  // Refused by its length before a byte is decoded.
  if (value.length > Math.ceil(MAX_LOGO_BYTES / 3) * 4) {
    return refuse(`the logo is larger than ${MAX_LOGO_BYTES / (1024 * 1024)} MB`);
  }
  const bytes = bytesOfBase64(value);
  if (bytes === undefined) return refuse(`"${LOGO_MEMBER}" is not base64`);
  if (bytes.length > MAX_LOGO_BYTES)
    return refuse(`the logo is larger than ${MAX_LOGO_BYTES / (1024 * 1024)} MB`);
  if (logoImageKind(bytes) === undefined) return refuse('the logo is not a PNG or JPEG image');
  return bytes;
}
