// The share sheet the app hands files to: the general share (files with a subject and a text) and
// the e-mail share (a letter to one address, the files to attach). The browser implementation is in
// share-browser.ts; tests use the recording fake below.

/** How a share ended, as far as the platform tells; callers may ignore it. */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded' | 'unavailable' | 'refused';

export interface ShareRequest {
  /** Files of the file layer, shared under their own names. */
  paths: string[];
  subject?: string;
  text?: string;
}

export interface EmailRequest {
  /** The one recipient, as typed by the user (encoded here, never trusted as a link). */
  to: string;
  subject: string;
  body: string;
  /** Files the user is to attach: a mail link cannot carry them, so they are offered alongside. */
  attachmentPaths: string[];
}

/**
 * Files made ready for the user's next tap. A browser opens its share sheet only in answer to a
 * fresh tap, and long work (an export, a backup) outlives the tap that started it; so the work
 * prepares its files and a "file ready" dialog calls `share` or `download` from its own buttons.
 */
export interface PreparedShare {
  /** The names of the files, in order. */
  readonly fileNames: string[];
  /** Whether the platform's share sheet takes these files (browsers refuse some types). */
  readonly canShare: boolean;
  /**
   * Opens the share sheet; call it straight from a tap. A dismissed sheet answers 'dismissed', a
   * share the platform refuses answers 'refused': neither is an error.
   */
  share(): Promise<ShareOutcome>;
  /** Saves the files to the device's downloads. */
  download(): Promise<ShareOutcome>;
}

export interface ShareSheet {
  /** Resolves once the sheet has closed; errors of the platform reach the caller. */
  shareFiles(request: ShareRequest): Promise<ShareOutcome>;
  /** Opens the mail app with recipient, subject and body filled in. */
  composeEmail(request: EmailRequest): Promise<ShareOutcome>;
  /** Reads the files now, so that a later tap can share or save them at once. */
  prepareShare(request: ShareRequest): Promise<PreparedShare>;
}

/** URI-encodes a component of a mail link; line breaks become CRLF as mail links want them. */
function mailtoComponent(text: string): string {
  return encodeURIComponent(text.replace(/\r\n|\r|\n/g, () => '\r\n'));
}

/**
 * A `mailto:` link for one recipient. Every part is URI-encoded, so an address or subject holding
 * "?", "&" or "#" cannot add recipients or headers; the "@" of the address is left readable.
 */
export function mailtoLink(to: string, subject: string, body: string): string {
  const address = mailtoComponent(to).replace(/%40/g, () => '@');
  return `mailto:${address}?subject=${mailtoComponent(subject)}&body=${mailtoComponent(body)}`;
}

export type RecordedShare =
  | ({ kind: 'files' } & ShareRequest)
  | ({ kind: 'download' } & ShareRequest)
  | ({ kind: 'email'; link: string } & EmailRequest);

/** A share sheet for tests: records every request, answers with `outcome` or fails with `failure`. */
export class RecordingShareSheet implements ShareSheet {
  readonly shares: RecordedShare[] = [];
  outcome: ShareOutcome = 'shared';
  failure: Error | undefined;
  /** What prepared shares report as `canShare`. */
  canShare = true;

  async shareFiles(request: ShareRequest): Promise<ShareOutcome> {
    this.shares.push({ kind: 'files', ...request, paths: [...request.paths] });
    if (this.failure) throw this.failure;
    return this.outcome;
  }

  async composeEmail(request: EmailRequest): Promise<ShareOutcome> {
    this.shares.push({
      kind: 'email',
      ...request,
      attachmentPaths: [...request.attachmentPaths],
      link: mailtoLink(request.to, request.subject, request.body),
    });
    if (this.failure) throw this.failure;
    return this.outcome;
  }

  async prepareShare(request: ShareRequest): Promise<PreparedShare> {
    if (this.failure) throw this.failure;
    const copy = { ...request, paths: [...request.paths] };
    return {
      fileNames: copy.paths.map((path) => path.slice(path.lastIndexOf('/') + 1)),
      canShare: this.canShare,
      share: async () => {
        this.shares.push({ kind: 'files', ...copy });
        return this.outcome;
      },
      download: async () => {
        this.shares.push({ kind: 'download', ...copy });
        return 'downloaded';
      },
    };
  }
}

let appShareSheet: ShareSheet | undefined;

/** Sets the app's share sheet (main.tsx: the browser one; tests: a recording fake). */
export function setShareSheet(sheet: ShareSheet | undefined): void {
  appShareSheet = sheet;
}

/** The app's share sheet; throws when none was set. */
export function getShareSheet(): ShareSheet {
  if (!appShareSheet) throw new Error('No share sheet has been set up');
  return appShareSheet;
}
