// Lets the user pick one file of the device (a backup made on another phone or browser). The
// browser implementation is in file-picker-browser.ts; tests use the fake below.

/** A file the user picked: its name and size are known before any byte is read. */
export interface PickedFile {
  readonly name: string;
  /** Bytes. */
  readonly size: number;
  /** The content as UTF-8 text. */
  text(): Promise<string>;
}

export interface PickFileOptions {
  /** The types offered, as an `accept` list (".json,application/json"). */
  accept: string;
}

export interface FilePicker {
  /**
   * Opens the platform's file chooser; undefined when the user closes it without a file. In a
   * browser the chooser only opens in answer to a tap: call this straight from the tap's handler.
   */
  pickFile(options: PickFileOptions): Promise<PickedFile | undefined>;
}

/** UTF-8 bytes as text; bytes that are not UTF-8 fail instead of turning into replacement marks. */
export function utf8Text(bytes: Uint8Array | ArrayBuffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error('The file is not UTF-8 text');
  }
}

/** A file of the platform's chooser as a picked file, read strictly as UTF-8. */
export function pickedFromBlob(file: Blob & { readonly name: string }): PickedFile {
  return { name: file.name, size: file.size, text: async () => utf8Text(await file.arrayBuffer()) };
}

/** A picked file made of a text, for tests and for pasted content. */
export function textFile(name: string, content: string): PickedFile {
  const size = new TextEncoder().encode(content).length;
  return { name, size, text: async () => content };
}

/** A file picker for tests: answers every pick with `next` and records the options. */
export class FakeFilePicker implements FilePicker {
  readonly picks: PickFileOptions[] = [];
  next: PickedFile | undefined;

  async pickFile(options: PickFileOptions): Promise<PickedFile | undefined> {
    this.picks.push({ ...options });
    return this.next;
  }
}

let appFilePicker: FilePicker | undefined;

/** Sets the app's file picker (main.tsx: the browser one; tests: a fake). */
export function setFilePicker(picker: FilePicker | undefined): void {
  appFilePicker = picker;
}

/** The app's file picker; throws when none was set. */
export function getFilePicker(): FilePicker {
  if (!appFilePicker) throw new Error('No file picker has been set up');
  return appFilePicker;
}
