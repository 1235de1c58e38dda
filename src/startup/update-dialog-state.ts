// The update dialog's state: download and install with progress, "Later" and "Skip This Version".
// The update offer (a bottom sheet) has no state; its texts are worked out here too.
import { getPreferences, logMessage } from '../platform';
import { ChangeNotifier, FAILURE_COLOR, INFO_COLOR, type RouteHandle, type ScreenContext } from '../ui';
import { formatFileSize, type UpdateCheckResult, type UpdateInfo } from './app-update-result';
import { AppUpdateService, UPDATE_SKIPPED_VERSION_KEY } from './app-update-service';
import { describeError } from '../service';

export interface UpdateDialogProps {
  /** The check's result; its latest version is always present here. */
  result: UpdateCheckResult;
  /** Called after "Later" and after "Skip This Version". */
  onDismissed: () => void;
  /** Called when a download starts. */
  onUpdateStarted: () => void;
}

export interface UpdateAvailableDialogProps {
  result: UpdateCheckResult;
  onUpdate: () => void;
  onLater: () => void;
}

const OPENING_DELAY_MS = 800;
const NOTES_PREVIEW_LENGTH = 100;

/** The offer's notes: their first 100 characters and "..." when they are longer. */
export function offerNotesText(notes: string): string {
  return notes.length > NOTES_PREVIEW_LENGTH ? `${notes.slice(0, NOTES_PREVIEW_LENGTH)}...` : notes;
}

/** "Version 2.1.0 • 24.0 MB" */
export function offerVersionLine(info: UpdateInfo): string {
  return `Version ${info.version} • ${formatFileSize(info.fileSize)}`;
}

/** "42.5% completed" for 0.4253. */
export function progressStatusText(progress: number): string {
  return `${(progress * 100).toFixed(1)}% completed`;
}

export class UpdateDialogState extends ChangeNotifier {
  downloading = false;
  /** 0 to 1. */
  progress = 0;
  statusText = '';

  constructor(
    readonly dialog: UpdateDialogProps,
    private readonly context: ScreenContext,
    private readonly route: RouteHandle<unknown>,
    private readonly wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {
    super();
  }

  get latest(): UpdateInfo {
    const latest = this.dialog.result.latestVersion;
    if (!latest) throw new Error('The update dialog needs a latest version');
    return latest;
  }

  get required(): boolean {
    return this.dialog.result.latestVersion?.required ?? false;
  }

  /** Whether the dialog is still on screen. */
  get shown(): boolean {
    return this.route.isOpen && this.context.mounted;
  }

  /** "Update" and "Update Now". */
  async startUpdate(): Promise<void> {
    if (this.downloading) return;
    this.downloading = true;
    this.progress = 0;
    this.statusText = 'Preparing download...';
    this.notifyListeners();
    this.dialog.onUpdateStarted();
    try {
      const opened = await AppUpdateService.downloadAndInstall(this.latest, (progress) => {
        if (!this.shown) return;
        this.progress = progress;
        this.statusText = progressStatusText(progress);
        this.notifyListeners();
      });
      if (!this.shown) return;
      if (opened) {
        this.statusText = 'Opening installer...';
        this.notifyListeners();
        await this.wait(OPENING_DELAY_MS);
        if (!this.shown) return;
        this.route.close();
        this.context.showSnackBar({
          message: 'Please follow the Android installation prompts to complete the update.',
          backgroundColor: INFO_COLOR,
          durationMs: 4000,
        });
      } else {
        this.resetDownload();
        this.context.showSnackBar({
          message: 'Download failed. Please check your connection and try again.',
          backgroundColor: FAILURE_COLOR,
          durationMs: 4000,
        });
      }
    } catch {
      if (!this.shown) return;
      this.resetDownload();
      this.context.showSnackBar({
        message: 'Update error: Please try again or contact support.',
        backgroundColor: FAILURE_COLOR,
        durationMs: 4000,
      });
    }
  }

  /** "Later". */
  later(): void {
    this.route.close();
    this.dialog.onDismissed();
  }

  /** "Skip This Version": remembered, so the next check does not offer it unless it is required. */
  async skipVersion(): Promise<void> {
    try {
      const prefs = await getPreferences();
      await prefs.setString(UPDATE_SKIPPED_VERSION_KEY, this.latest.version);
    } catch (error) {
      logMessage(`💥 Skip version error: ${describeError(error)}`);
      if (this.shown) {
        this.context.showSnackBar({
          message: `Failed to skip this version: ${error instanceof Error ? error.message : String(error)}`,
          backgroundColor: FAILURE_COLOR,
          durationMs: 4000,
        });
      }
      return;
    }
    if (!this.shown) return;
    this.route.close();
    this.dialog.onDismissed();
  }

  private resetDownload(): void {
    this.downloading = false;
    this.progress = 0;
    this.statusText = '';
    this.notifyListeners();
  }
}
