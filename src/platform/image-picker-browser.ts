// The browser's image picker: a file input that accepts images (with `capture` for the camera),
// the picked file decoded and redrawn at most as large as asked. PNG stays PNG (its transparency
// kept), everything else becomes JPEG at the asked quality.
import type { ImagePickOptions, ImagePicker, PickedImage } from './image-picker';

export const NOT_AN_IMAGE_MESSAGE = 'The chosen file is not an image that can be read';

/** Scale factor that makes width × height fit the limits; never above 1. */
export function fitScale(width: number, height: number, maxWidth: number, maxHeight: number): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, maxWidth / width, maxHeight / height);
}

export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  async pickImage(options: ImagePickOptions): Promise<PickedImage | undefined> {
    const file = await this.chooseFile(options);
    if (file === undefined) return undefined;
    return scaleImage(file, options);
  }

  /** Opens the platform's chooser; undefined when it was closed without a file. */
  private chooseFile(options: ImagePickOptions): Promise<File | undefined> {
    return new Promise<File | undefined>((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.source === 'camera') {
        input.setAttribute('capture', options.preferredCamera === 'front' ? 'user' : 'environment');
      }
      input.style.display = 'none';
      const finish = (file: File | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      this.doc.body.append(input);
      input.click();
    });
  }
}

async function scaleImage(file: File, options: ImagePickOptions): Promise<PickedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error(NOT_AN_IMAGE_MESSAGE);
  }
  try {
    const scale = fitScale(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The image could not be scaled');
    const mimeType = file.type === 'image/png' ? 'image/png' : 'image/jpeg';
    if (mimeType === 'image/jpeg') {
      // JPEG has no transparency: transparent parts become white, not black.
      context.fillStyle = '#FFFFFF';
      context.fillRect(0, 0, width, height);
    }
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: mimeType, quality: options.imageQuality / 100 });
    return {
      bytes: new Uint8Array(await blob.arrayBuffer()),
      mimeType,
      width,
      height,
      name: file.name,
    };
  } finally {
    bitmap.close();
  }
}
