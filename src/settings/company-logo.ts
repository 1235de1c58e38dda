// The company logo as the app's own copy in the documents directory. The preference `logo_path`
// names that copy; documents and reports read a logo only through `readCompanyLogo`, which follows
// no path but the app's own copies.
import { getFileSystem, joinPath, nowMillis, type PickedImage } from '../platform';
import { AppException } from '../records';

export const LOGO_PATH_KEY = 'logo_path';
const LOGO_FILE = /^documents\/company_logo_\d{1,16}\.(png|jpg)$/;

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
 * Writes the picked image as a new copy and returns its path. Bytes that are neither PNG nor JPEG
 * are refused before anything is written.
 */
export async function storeCompanyLogo(image: PickedImage): Promise<string> {
  const kind = logoImageKind(image.bytes);
  if (kind === undefined) throw new AppException('The chosen file is not a PNG or JPEG image');
  const files = getFileSystem();
  const directory = await files.documentsDirectory();
  // A new name per pick, so the copy the preference names is never half overwritten.
  lastStamp = Math.max(nowMillis(), lastStamp + 1);
  const path = joinPath(directory, `company_logo_${lastStamp}.${kind === 'png' ? 'png' : 'jpg'}`);
  await files.writeFile(path, image.bytes);
  return path;
}

/** Deletes a copy that no preference names any more; failures only leave a stray file. */
export async function discardCompanyLogo(path: string): Promise<void> {
  if (!isCompanyLogoPath(path)) return;
  try {
    await getFileSystem().delete(path);
  } catch {
    // Nothing refers to it; a leftover file does no harm.
  }
}

/**
 * The bytes of the logo the preference names, or undefined when it names no copy of the app's own
 * or the copy has gone. Read errors other than a missing file are thrown.
 */
export async function readCompanyLogo(path: string | undefined): Promise<Uint8Array | undefined> {
  if (!isCompanyLogoPath(path)) return undefined;
  const files = getFileSystem();
  if (!(await files.exists(path))) return undefined;
  return files.readFile(path);
}
