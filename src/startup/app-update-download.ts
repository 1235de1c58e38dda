// Downloading the update package into the temporary directory and handing it to the installer.
import {
  HttpTimeoutError,
  fetchWithTimeout,
  getFileSystem,
  joinPath,
  logMessage,
  type RandomAccessFile,
  getFileOpener,
  PlatformException,
  getInstallChannel,
} from '../platform';
import { appChannelWireValue } from './app-update-channel';
import { formatFileSize, type UpdateInfo } from './app-update-result';
import { isUsableServiceAddress, describeError } from '../service';

const SMALL_PACKAGE_BYTES = 1_000_000;
/** A version text that may name a file: no separators, no "..". */
const SAFE_VERSION = /^[0-9A-Za-z][0-9A-Za-z._+-]{0,63}$/;

/** How long the download waits for the reply's status and headers; the body has no limit. */
export const downloadLimits = { headersTimeoutMs: 600_000 };

/** The download's reply headers did not arrive in time. */
export class DownloadTimeoutError extends Error {
  override readonly name = 'TimeoutException';
}

/** The package's address with "type=update" added unless it names a type already. */
export function updateDownloadAddress(downloadUrl: string): string {
  if (downloadUrl.includes('type=')) return downloadUrl;
  return downloadUrl + (downloadUrl.includes('?') ? '&' : '?') + 'type=update';
}

/** Whether a version text may become part of the package's file name. */
export function isSafeVersionText(version: string): boolean {
  return SAFE_VERSION.test(version) && !version.includes('..');
}

/** The package's path in the temporary directory; throws when the version cannot name a file. */
export async function updatePackagePath(version: string): Promise<string> {
  if (!isSafeVersionText(version)) {
    throw new Error(`The version text ${JSON.stringify(version)} cannot name a file`);
  }
  const directory = await getFileSystem().temporaryDirectory();
  return joinPath(directory, `tallyvox_${appChannelWireValue()}_${version}.apk`);
}

interface DownloadJob {
  key: string;
  listeners: Set<(progress: number) => void>;
  promise: Promise<boolean>;
}

let running: DownloadJob | undefined;

/**
 * Downloads the package and opens the installer; true when the installer (or the fall-back opener)
 * opened. A call while the same package is downloading joins that download; another one waits its turn.
 */
export function downloadAndInstall(
  info: UpdateInfo,
  onProgress: (progress: number) => void,
): Promise<boolean> {
  const key = `${info.version}\n${info.downloadUrl}`;
  if (running && running.key === key) {
    running.listeners.add(onProgress);
    return running.promise;
  }
  const listeners = new Set([onProgress]);
  const report = (progress: number) => {
    for (const listener of listeners) {
      try {
        listener(progress);
      } catch {
        // One caller's view must not break the download for the others.
      }
    }
  };
  const before = running?.promise ?? Promise.resolve(true);
  const job: DownloadJob = {
    key,
    listeners,
    promise: before
      .then(() => runDownloadAndInstall(info, report))
      .finally(() => {
        if (running === job) running = undefined;
      }),
  };
  running = job;
  return job.promise;
}

async function runDownloadAndInstall(
  info: UpdateInfo,
  onProgress: (progress: number) => void,
): Promise<boolean> {
  try {
    logMessage(`🔄 Starting update download for version ${info.version}`);
    const path = await updatePackagePath(info.version);
    const address = updateDownloadAddress(info.downloadUrl);
    logMessage(`📁 Download path: ${path}`);
    logMessage(`📡 Channel: ${appChannelWireValue()}`);
    logMessage(`🌐 Download URL: ${address}`);
    logMessage('⬇️ Starting APK download...');
    if (!(await downloadApk(address, path, onProgress))) {
      logMessage('❌ APK download failed');
      return false;
    }
    logMessage('✅ APK download completed successfully');
    const files = getFileSystem();
    if (!(await files.exists(path))) {
      logMessage('❌ Downloaded file does not exist');
      return false;
    }
    const size = (await files.stat(path))?.size ?? 0;
    logMessage(`📦 Downloaded file size: ${formatFileSize(size)}`);
    if (size < SMALL_PACKAGE_BYTES) logMessage('⚠️ Downloaded file size seems too small for an APK');
    logMessage('📱 Opening Android installer...');
    const opened = await installApk(path);
    logMessage(opened ? '✅ Android installer opened successfully' : '❌ Failed to open Android installer');
    return opened;
  } catch (error) {
    logMessage(`💥 Download and install error: ${describeError(error)}`);
    return false;
  }
}

/**
 * Streams the body of a GET into the file; true when the whole body was written. A failed or short
 * download leaves no file behind.
 */
export async function downloadApk(
  address: string,
  path: string,
  onProgress: (progress: number) => void,
): Promise<boolean> {
  const client = new AbortController();
  let file: RandomAccessFile | undefined;
  let opened = false;
  try {
    logMessage(`🌐 Making HTTP request to: ${address}`);
    if (!isUsableServiceAddress(address)) throw new Error('Only https download addresses are accepted');
    let reply: Response;
    try {
      reply = await fetchWithTimeout(address, {
        method: 'GET',
        signal: client.signal,
        timeoutMs: downloadLimits.headersTimeoutMs,
      });
    } catch (error) {
      if (error instanceof HttpTimeoutError)
        throw new DownloadTimeoutError('Download timeout after 10 minutes');
      throw error;
    }
    if (reply.url !== '' && !isUsableServiceAddress(reply.url)) {
      throw new Error('The download was redirected to an address that is not https');
    }
    if (reply.status !== 200 || !reply.body) {
      client.abort();
      return false;
    }
    const files = getFileSystem();
    file = await files.open(path, 'write');
    opened = true;
    let received = 0;
    const lengthText = reply.headers.get('content-length');
    const total = lengthText !== null && /^\d+$/.test(lengthText) ? Number(lengthText) : 0;
    logMessage(`📁 Starting file write to: ${path}`);
    const reader = reply.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.length;
      if (total > 0) onProgress(Math.min(1, received / total));
      await file.write(value);
    }
    await file.close();
    file = undefined;
    if (total > 0 && received < total) {
      throw new Error(`The download ended after ${received} of ${total} bytes`);
    }
    logMessage('✅ File download stream completed');
    logMessage(`📊 Final downloaded bytes: ${formatFileSize(received)}`);
    return true;
  } catch (error) {
    logMessage(`💥 Download error: ${describeError(error)}`);
    client.abort();
    await file?.close().catch(() => undefined);
    if (opened)
      await getFileSystem()
        .delete(path)
        .catch(() => undefined);
    return false;
  }
}

/** Hands the file to the installer; the file opener is the fall-back. True when either opened it. */
export async function installApk(path: string): Promise<boolean> {
  try {
    const files = getFileSystem();
    if (!(await files.exists(path))) {
      logMessage(`❌ APK file does not exist: ${path}`);
      return false;
    }
    const size = (await files.stat(path))?.size ?? 0;
    logMessage(`📱 Attempting to install APK: ${path} (${formatFileSize(size)})`);
    let answer: unknown;
    try {
      answer = await getInstallChannel().invokeMethod('installApk', { filePath: path });
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      logMessage(`❌ Platform exception: ${error.message}`);
      logMessage('📂 Using the file opener because of the platform error...');
      return await openWithFileOpener(path);
    }
    logMessage(
      `📲 Android installer result: ${answer === undefined || answer === null ? 'null' : String(answer)}`,
    );
    if (answer === true) {
      logMessage('✅ Android installer opened successfully');
      logMessage('ℹ️ User will need to follow Android installation prompts');
      return true;
    }
    logMessage('❌ Failed to open Android installer');
    logMessage('📂 Trying the file opener as a fall-back...');
    return await openWithFileOpener(path);
  } catch (error) {
    logMessage(`💥 Install error: ${describeError(error)}`);
    return false;
  }
}

async function openWithFileOpener(path: string): Promise<boolean> {
  const result = await getFileOpener().open(path);
  if (result.type === 'done') {
    logMessage('✅ File opener fall-back succeeded');
    return true;
  }
  logMessage(`❌ File opener fall-back failed: ${result.message}`);
  return false;
}
