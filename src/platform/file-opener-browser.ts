// The browser's file opener: it cannot start another app, so it offers the file as a download.
import type { FileOpener, OpenResult } from './file-opener';
import { baseName, getFileSystem, isFileSystemError, type FileSystem } from './files';

export class BrowserDownloadFileOpener implements FileOpener {
  constructor(
    private readonly files: () => FileSystem = getFileSystem,
    private readonly doc: Document = document,
  ) {}

  async open(path: string): Promise<OpenResult> {
    let bytes: Uint8Array;
    try {
      bytes = await this.files().readFile(path);
    } catch (error) {
      if (isFileSystemError(error, 'not-found'))
        return { type: 'fileNotFound', message: `File not found: ${path}` };
      return { type: 'error', message: error instanceof Error ? error.message : String(error) };
    }
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = baseName(path);
    link.style.display = 'none';
    this.doc.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click's task is done.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return { type: 'done', message: 'done' };
  }
}
