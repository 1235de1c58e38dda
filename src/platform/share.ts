// The share sheet the app hands files to: the general share (files with a subject and a text) and
// the e-mail share (a letter to one address, the files to attach). The browser implementation is in
// share-browser.ts; tests use the recording fake below.

/** How a share ended, as far as the platform tells; callers may ignore it. */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded' | 'unavailable';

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

export interface ShareSheet {
  /** Resolves once the sheet has closed; errors of the platform reach the caller. */
  shareFiles(request: ShareRequest): Promise<ShareOutcome>;
  /** Opens the mail app with recipient, subject and body filled in. */
  composeEmail(request: EmailRequest): Promise<ShareOutcome>;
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
  ({ kind: 'files' } & ShareRequest) | ({ kind: 'email'; link: string } & EmailRequest);

/** A share sheet for tests: records every request, answers with `outcome` or fails with `failure`. */
export class RecordingShareSheet implements ShareSheet {
  readonly shares: RecordedShare[] = [];
  outcome: ShareOutcome = 'shared';
  failure: Error | undefined;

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
