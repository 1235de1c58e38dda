// Images for the PDF writer, which embeds PNG and JPEG files: the bytes are checked and measured
// here, so an unusable logo is found before the page is laid out.
import type { PdfImage } from './document-pdf-layout';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function uint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

function uint16(bytes: Uint8Array, at: number): number {
  return (bytes[at] << 8) | bytes[at + 1];
}

function pngSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  if (bytes.length < 24 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return undefined;
  const type = String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]);
  if (type !== 'IHDR') throw new Error('Invalid image data: PNG without header chunk');
  return { width: uint32(bytes, 16), height: uint32(bytes, 20) };
}

function jpegSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error('Invalid image data: broken JPEG marker');
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Start-of-frame markers carry the size; C4, C8 and CC are other tables.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: uint16(bytes, at + 7), height: uint16(bytes, at + 5) };
    }
    at += 2 + uint16(bytes, at + 2);
  }
  throw new Error('Invalid image data: JPEG without frame header');
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** The image in the bytes of a PNG or JPEG file; throws for anything else or a zero size. */
export function decodePdfImage(bytes: Uint8Array): PdfImage {
  const png = pngSize(bytes);
  const size = png ?? jpegSize(bytes);
  if (size === undefined) throw new Error('Unsupported image format: only PNG and JPEG images can be used');
  if (size.width === 0 || size.height === 0) throw new Error('Invalid image data: the image has no size');
  const type = png ? 'image/png' : 'image/jpeg';
  return { dataUrl: `data:${type};base64,${base64Of(bytes)}`, width: size.width, height: size.height };
}
