// Opens a file of the app's file layer with whatever the platform offers for it (no type given).
// Browser: file-opener-browser.ts hands the file to the user as a download.

export type OpenResultType = 'done' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error';

export interface OpenResult {
  type: OpenResultType;
  message: string;
}

export interface FileOpener {
  open(path: string): Promise<OpenResult>;
}

/** No opener on this platform. */
export class UnavailableFileOpener implements FileOpener {
  async open(): Promise<OpenResult> {
    return { type: 'noAppToOpen', message: 'No app is available to open the file' };
  }
}

/** A scripted opener for tests: records the paths and answers with `result`. */
export class FakeFileOpener implements FileOpener {
  readonly opened: string[] = [];
  constructor(public result: OpenResult = { type: 'done', message: 'done' }) {}
  async open(path: string): Promise<OpenResult> {
    this.opened.push(path);
    return this.result;
  }
}

let current: FileOpener = new UnavailableFileOpener();

/** Sets the app's file opener (main.tsx: the browser one; tests: a fake). */
export function setFileOpener(opener: FileOpener | undefined): void {
  current = opener ?? new UnavailableFileOpener();
}

export function getFileOpener(): FileOpener {
  return current;
}
