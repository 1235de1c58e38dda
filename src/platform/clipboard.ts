// The clipboard: the app only ever writes plain text to it. The browser implementation uses the
// asynchronous clipboard API; tests use the recording fake below.

export interface Clipboard {
  /** Puts `text` on the clipboard; rejects when the platform refuses it. */
  setText(text: string): Promise<void>;
}

export class BrowserClipboard implements Clipboard {
  constructor(
    private readonly nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
  ) {}

  async setText(text: string): Promise<void> {
    if (!this.nav?.clipboard) throw new Error('Clipboard not available');
    await this.nav.clipboard.writeText(text);
  }
}

/** A clipboard for tests: keeps every text it was given, or fails with `failure`. */
export class RecordingClipboard implements Clipboard {
  readonly texts: string[] = [];
  failure: Error | undefined;

  get text(): string | undefined {
    return this.texts.at(-1);
  }

  async setText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.texts.push(text);
  }
}

let appClipboard: Clipboard | undefined;

/** Sets the app's clipboard (main.tsx: the browser one; tests: a recording fake). */
export function setClipboard(clipboard: Clipboard | undefined): void {
  appClipboard = clipboard;
}

/** The app's clipboard; throws when none was set. */
export function getClipboard(): Clipboard {
  if (!appClipboard) throw new Error('No clipboard has been set up');
  return appClipboard;
}
