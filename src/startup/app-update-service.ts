// The app's self-update: the check against the maker's web service (at most once an hour on start,
// any time from the settings screen), the download of the package into the temporary directory and
// its hand-over to the installer.
import { getPreferences, logMessage, nowMillis } from '../platform';
import { appChannelWireValue } from './app-update-channel';
import { downloadAndInstall, downloadApk, installApk } from './app-update-download';
import { UpdateCheckResult, updateReplySchema, type UpdateInfo } from './app-update-result';
import {
  ServiceAuthClient,
  serviceEndpoint,
  checkReply,
  decodeJson,
  describeError,
  fetchCompleteReply,
} from '../service';

export const LAST_UPDATE_CHECK_KEY = 'last_update_check';
export const UPDATE_SKIPPED_VERSION_KEY = 'update_skipped_version';
export const UPDATE_PATH = '/api/app-update.php';
export const APP_ID = 'tallyvox';

const CHECK_INTERVAL_MS = 3_600_000;

export interface PackageInfo {
  version: string;
  /** As the build gives it; parsed as a decimal integer for the query. */
  buildNumber: string;
}

function buildPackageInfo(): PackageInfo {
  return { version: __APP_VERSION__, buildNumber: import.meta.env?.VITE_BUILD_NUMBER ?? '1' };
}

/** Why a check brought no answer; only the manual check shows it. */
export class UpdateCheckError extends Error {
  override readonly name = 'UpdateCheckError';
}

function parseBuildNumber(text: string): number {
  return /^[+-]?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : 1;
}

type CheckOutcome = { result: UpdateCheckResult | undefined; failure?: undefined } | { failure: Error };

export class AppUpdateService {
  /** Limit of the check, for the whole reply. */
  static requestTimeoutMs = 10_000;
  /** Where the version name and build number come from (tests replace it). */
  static packageInfo: () => Promise<PackageInfo> = async () => buildPackageInfo();

  /** Whether more than an hour has passed since the last check that got a reply. */
  static async isCheckDue(): Promise<boolean> {
    const prefs = await getPreferences();
    const last = prefs.getInt(LAST_UPDATE_CHECK_KEY) ?? 0;
    return nowMillis() - last > CHECK_INTERVAL_MS;
  }

  /** The offer for this build, or undefined when there is none or the check failed (logged, never thrown). */
  static async checkForUpdates({ force = false }: { force?: boolean } = {}): Promise<
    UpdateCheckResult | undefined
  > {
    const outcome = await AppUpdateService.check(force);
    return outcome.failure ? undefined : outcome.result;
  }

  /** The same check, but a failure (no service, status other than 200, bad reply, ...) is thrown. */
  static async checkForUpdatesOrThrow({ force = false }: { force?: boolean } = {}): Promise<
    UpdateCheckResult | undefined
  > {
    const outcome = await AppUpdateService.check(force);
    if (outcome.failure) throw outcome.failure;
    return outcome.result;
  }

  /** The address of the update query for this build, or undefined without a usable service address. */
  static async updateQueryAddress(): Promise<string | undefined> {
    const endpoint = serviceEndpoint(UPDATE_PATH);
    if (endpoint === undefined) return undefined;
    const info = await AppUpdateService.packageInfo();
    return (
      `${endpoint}?action=check&app_id=${APP_ID}&current_version=${info.version}` +
      `&current_build=${parseBuildNumber(info.buildNumber)}&channel=${appChannelWireValue()}&type=update`
    );
  }

  private static async check(force: boolean): Promise<CheckOutcome> {
    // Without a usable service address there is nothing to ask: no request and no log line, so an
    // offline build starts quietly. Only the manual check reports it.
    if (serviceEndpoint(UPDATE_PATH) === undefined) {
      return { failure: new UpdateCheckError('No update service address is set') };
    }
    try {
      if (!force && !(await AppUpdateService.isCheckDue())) {
        logMessage('🕒 Skipping update check - too recent');
        return { result: undefined };
      }
      const address = await AppUpdateService.updateQueryAddress();
      if (address === undefined) throw new UpdateCheckError('No update service address is set');
      logMessage(`🔍 Checking for updates: ${address}`);
      const headers = await ServiceAuthClient.getHeaders();
      const reply = await fetchCompleteReply(
        address,
        { method: 'GET', headers },
        AppUpdateService.requestTimeoutMs,
      );
      if (reply.status !== 200) {
        return { failure: new UpdateCheckError(`The update service answered with status ${reply.status}`) };
      }
      const decoded = decodeJson(reply.text);
      const prefs = await getPreferences();
      await prefs.setInt(LAST_UPDATE_CHECK_KEY, nowMillis());
      const data = checkReply(updateReplySchema, decoded);
      if (data.update_available !== true) {
        logMessage('✅ No updates available');
        return { result: undefined };
      }
      logMessage('🆕 Update available!');
      const result = UpdateCheckResult.fromReply(data);
      const latest = result.latestVersion;
      if (latest === undefined) return { result: undefined };
      const skipped = prefs.getString(UPDATE_SKIPPED_VERSION_KEY);
      if (skipped === latest.version && !latest.required) {
        logMessage(`⏭️ User already skipped version ${latest.version}`);
        return { result: undefined };
      }
      logMessage(`📦 Update info: ${latest.version} (${latest.downloadUrl})`);
      return { result };
    } catch (error) {
      logMessage(`💥 Update check error: ${describeError(error)}`);
      return { failure: error instanceof Error ? error : new Error(String(error)) };
    }
  }

  /**
   * Downloads the package and opens the installer; true when the installer (or the fall-back opener)
   * opened. A call while a download of the same package runs joins it; another package waits its turn.
   */
  static downloadAndInstall(info: UpdateInfo, onProgress: (progress: number) => void): Promise<boolean> {
    return downloadAndInstall(info, onProgress);
  }

  /** Streams the body of a GET into the file; true when the whole body was written. */
  static downloadApk(
    address: string,
    path: string,
    onProgress: (progress: number) => void,
  ): Promise<boolean> {
    return downloadApk(address, path, onProgress);
  }

  /** Hands the file to the installer; the file opener is the fall-back. True when either opened it. */
  static installApk(path: string): Promise<boolean> {
    return installApk(path);
  }
}
