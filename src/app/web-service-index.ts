// Public names of the web-service client and the app update (merged into index.ts).
export {
  ServiceAuthClient,
  AUTH_TOKEN_KEY,
  TOKEN_EXPIRY_KEY,
  TOKEN_TYPE_KEY,
  TOKEN_PATH,
  RENEW_PATH,
  CLIENT_ID,
} from './service-auth-client';
export {
  setWebServiceSettings,
  webServiceSettings,
  isUsableServiceAddress,
  serviceEndpoint,
  type WebServiceSettings,
} from './web-service-config';
export { fetchCompleteReply, describeError, ReplyFormatError, type CompleteReply } from './web-service-http';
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
