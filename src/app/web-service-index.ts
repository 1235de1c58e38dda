// Public names of the app update (merged into index.ts).
export { AppChannel, buildChannel, currentAppChannel, appChannelWireValue } from './app-update-channel';
export { UpdateCheckResult, UpdateInfo, formatFileSize } from './app-update-result';
export {
  AppUpdateService,
  UpdateCheckError,
  LAST_UPDATE_CHECK_KEY,
  UPDATE_SKIPPED_VERSION_KEY,
  type PackageInfo,
} from './app-update-service';
export {
  DownloadTimeoutError,
  downloadLimits,
  updateDownloadAddress,
  isSafeVersionText,
  updatePackagePath,
} from './app-update-download';
export {
  checkForUpdatesOnStart,
  checkForAppUpdates,
  showUpdateDialog,
  showUpdateAvailableDialog,
  type UpdateViewBuilders,
} from './app-update-flows';
export {
  UpdateDialogState,
  offerNotesText,
  offerVersionLine,
  progressStatusText,
  type UpdateDialogProps,
  type UpdateAvailableDialogProps,
} from './update-dialog-state';
export { UpdateDialog, UpdateAvailableDialog, updateViews } from './update-dialog';
