// The share sheet in the browser: the Web Share API with files where the browser can share them,
// else a download of the files; the e-mail share opens a mail link and offers the files as downloads.
import { baseName, getFileSystem } from './files';
import type { FileSystem } from './files';
import { mailtoLink } from './share';
import type { EmailRequest, PreparedShare, ShareOutcome, ShareRequest, ShareSheet } from './share';

const MIME_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  csv: 'text/csv',
  txt: 'text/plain',
  json: 'application/json',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

/** The type a browser needs to share or save a file, from its name's extension. */
export function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && MIME_TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

interface BrowserShareOptions {
  files?: () => FileSystem;
  navigator?: Navigator;
  document?: Document;
}

export class BrowserShareSheet implements ShareSheet {
  private readonly files: () => FileSystem;
  private readonly nav: Navigator;
  private readonly doc: Document;

  constructor(options: BrowserShareOptions = {}) {
    this.files = options.files ?? getFileSystem;
    this.nav = options.navigator ?? navigator;
    this.doc = options.document ?? document;
  }

  async shareFiles(request: ShareRequest): Promise<ShareOutcome> {
    const files = await this.readFiles(request.paths);
    const data: ShareData = { files };
    if (request.subject !== undefined) data.title = request.subject;
    if (request.text !== undefined) data.text = request.text;
    if (typeof this.nav.share === 'function' && this.nav.canShare?.(data) === true) {
      try {
        await this.nav.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        // The page lost its user activation while the file was being made: save it instead.
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    }
    for (const file of files) this.download(file);
    return files.length > 0 ? 'downloaded' : 'unavailable';
  }

  async composeEmail(request: EmailRequest): Promise<ShareOutcome> {
    const files = await this.readFiles(request.attachmentPaths);
    for (const file of files) this.download(file);
    this.open(mailtoLink(request.to, request.subject, request.body));
    return 'shared';
  }

  async prepareShare(request: ShareRequest): Promise<PreparedShare> {
    const files = await this.readFiles(request.paths);
    const data: ShareData = { files };
    if (request.subject !== undefined) data.title = request.subject;
    if (request.text !== undefined) data.text = request.text;
    let canShare = false;
    try {
      canShare = typeof this.nav.share === 'function' && this.nav.canShare?.(data) === true;
    } catch {
      // A browser that cannot even judge the data cannot share it.
    }
    return {
      fileNames: files.map((file) => file.name),
      canShare,
      share: async () => {
        if (!canShare) return 'refused';
        try {
          // Called before any await, so the tap that asked for it still counts.
          await this.nav.share(data);
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
          return 'refused';
        }
      },
      download: async () => {
        for (const file of files) this.download(file);
        return files.length > 0 ? 'downloaded' : 'unavailable';
      },
    };
  }

  private async readFiles(paths: readonly string[]): Promise<File[]> {
    const layer = this.files();
    const files: File[] = [];
    for (const path of paths) {
      const bytes = await layer.readFile(path);
      const name = baseName(path);
      files.push(new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimeTypeOf(name) }));
    }
    return files;
  }

  private download(file: File): void {
    const url = URL.createObjectURL(file);
    this.open(url, file.name);
    // Long enough for the browser to start reading it.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  private open(href: string, downloadName?: string): void {
    const anchor = this.doc.createElement('a');
    anchor.href = href;
    if (downloadName !== undefined) anchor.download = downloadName;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    this.doc.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
  }
}
