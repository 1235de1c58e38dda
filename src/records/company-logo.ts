// The company logo as the app's own copy in the documents directory. The preference `logo_path`
// names that copy; documents and reports read a logo only through `readCompanyLogo`, which follows
// no path but the app's own copies.
import { getFileSystem, joinPath, nowMillis, type FileSystem } from '../platform';
import { AppException } from './app-exception';

export const LOGO_PATH_KEY = 'logo_path';
const LOGO_FILE = /^documents\/company_logo_\d{1,16}\.(png|jpg)$/;
/** Larger than any image the picker makes (800 x 800); a restored logo beyond it is refused. */
export const MAX_LOGO_BYTES = 5 * 1024 * 1024;

export type LogoImageKind = 'png' | 'jpeg';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** PNG or JPEG by the file's own signature, or undefined for anything else. */
export function logoImageKind(bytes: Uint8Array): LogoImageKind | undefined {
  if (bytes.length >= 24 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 'png';
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  return undefined;
}

/** Whether `path` names one of the app's own logo copies. */
export function isCompanyLogoPath(path: string | undefined): path is string {
  return path !== undefined && LOGO_FILE.test(path);
}

let lastStamp = 0;

/**
 * Writes the image (picked, or restored from a backup) as a new copy and returns its path. Bytes
 * that are neither PNG nor JPEG are refused before anything is written.
 */
export async function storeCompanyLogo(
  bytes: Uint8Array,
  files: FileSystem = getFileSystem(),
): Promise<string> {
  const kind = logoImageKind(bytes);
  if (kind === undefined) throw new AppException('The chosen file is not a PNG or JPEG image');
  const directory = await files.documentsDirectory();
  // A new name per pick, so the copy the preference names is never half overwritten.
  lastStamp = Math.max(nowMillis(), lastStamp + 1);
  const path = joinPath(directory, `company_logo_${lastStamp}.${kind === 'png' ? 'png' : 'jpg'}`);
  await files.writeFile(path, bytes);
  return path;
}

/** Deletes a copy that no preference names any more; failures only leave a stray file. */
export async function discardCompanyLogo(path: string, files: FileSystem = getFileSystem()): Promise<void> {
  if (!isCompanyLogoPath(path)) return;
  try {
    await files.delete(path);
  } catch {
    // Nothing refers to it; a leftover file does no harm.
  }
}

/**
 * The bytes of the logo the preference names, or undefined when it names no copy of the app's own
 * or the copy has gone. Read errors other than a missing file are thrown.
 */
export async function readCompanyLogo(
  path: string | undefined,
  files: FileSystem = getFileSystem(),
): Promise<Uint8Array | undefined> {
  if (!isCompanyLogoPath(path)) return undefined;
  if (!(await files.exists(path))) return undefined;
  return files.readFile(path);
}
