// The image picker behind the company logo: one image from the camera or the gallery, scaled down
// to fit the limits asked for. The browser implementation is in image-picker-browser.ts; tests use
// the scripted fake below.

export type ImageSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  source: ImageSource;
  /** A larger image is scaled down to fit, its proportions kept. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  imageQuality: number;
  preferredCamera?: 'rear' | 'front';
}

/** The picked image as PNG or JPEG bytes (the formats the PDF writer embeds). */
export interface PickedImage {
  bytes: Uint8Array;
  mimeType: 'image/png' | 'image/jpeg';
  width: number;
  height: number;
  /** The file's own name where the platform tells it, for messages only. */
  name?: string;
}

export interface ImagePicker {
  /** The picked image, or undefined when the user cancelled; rejects when the pick fails. */
  pickImage(options: ImagePickOptions): Promise<PickedImage | undefined>;
}

/** What the fake answers with next: an image, a cancel (undefined) or a failure. */
export type FakePick = PickedImage | undefined | Error;

/** A picker for tests: answers from a script and records what it was asked. */
export class FakeImagePicker implements ImagePicker {
  readonly requests: ImagePickOptions[] = [];
  private readonly script: FakePick[];

  constructor(...script: FakePick[]) {
    this.script = script;
  }

  /** Adds answers to the script. */
  answer(...picks: FakePick[]): void {
    this.script.push(...picks);
  }

  async pickImage(options: ImagePickOptions): Promise<PickedImage | undefined> {
    this.requests.push({ ...options });
    const next = this.script.shift();
    if (next instanceof Error) throw next;
    return next;
  }
}

let appImagePicker: ImagePicker | undefined;

/** Sets the app's image picker (main.tsx: the browser one; tests: a fake). */
export function setImagePicker(picker: ImagePicker | undefined): void {
  appImagePicker = picker;
}

/** The app's image picker; throws when none was set. */
export function getImagePicker(): ImagePicker {
  if (!appImagePicker) throw new Error('No image picker has been set up');
  return appImagePicker;
}
