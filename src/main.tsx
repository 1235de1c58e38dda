// The program entry: the browser's platform layers, the service machinery, then the root view.
// First of all the file layer, so its worker starts before the rest of the code is evaluated.
import { startupFileSystem } from './platform/files-browser-startup';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app';
import {
  BrowserClipboard,
  BrowserInstallChannel,
  setClipboard,
  setFileOpener,
  setFilePicker,
  setFileSystem,
  setImagePicker,
  setInstallChannel,
  setPdfPrinter,
  setPreferencesBackend,
  setSecureStore,
  setRuntimePermissions,
  setShareSheet,
  setSpeechRecognizer,
  setStorageManager,
} from './platform';
import { MigrationManager, directCustomerFinancialRepair } from './records';
import { AppLifecycleInitializer, flushStoreWhenHidden, setDataRepairTools } from './startup';
import { Nesk } from './store';
import { BrowserDownloadFileOpener } from './platform/file-opener-browser';
import { BrowserFilePicker } from './platform/file-picker-browser';
import { BrowserImagePicker } from './platform/image-picker-browser';
import { startLifecycleLayer } from './platform/lifecycle-browser';
import { LocalStoragePreferencesBackend } from './platform/preferences-browser';
import { EncryptedSecureStore } from './platform/secure-store-browser';
import { BrowserShareSheet } from './platform/share-browser';
import { BrowserPdfPrinter } from './platform/print-browser';
import { BrowserRuntimePermissions } from './platform/permissions-browser';
import { BrowserSpeechRecognizer } from './platform/speech-browser';
import { registerAppServiceWorker } from './platform/service-worker-browser';
import { BrowserStorageManager } from './platform/storage-persistence-browser';

async function main(): Promise<void> {
  // The platform binding first: lifecycle messages, preferences and files before the first frame.
  const lifecycle = startLifecycleLayer();
  setPreferencesBackend(new LocalStoragePreferencesBackend());
  setFileSystem(startupFileSystem);
  // Business records: every stored batch reaches the device before the write is reported done,
  // and whatever is still queued is forced out when the page is hidden or closed.
  Nesk.flushWrites = true;
  flushStoreWhenHidden(lifecycle, Nesk);
  setStorageManager(new BrowserStorageManager());
  // The development server serves modules one by one: only a built app is precached.
  if (import.meta.env.PROD) void registerAppServiceWorker();
  setSecureStore(new EncryptedSecureStore());
  setInstallChannel(new BrowserInstallChannel());
  setFileOpener(new BrowserDownloadFileOpener());
  setShareSheet(new BrowserShareSheet());
  setPdfPrinter(new BrowserPdfPrinter());
  setClipboard(new BrowserClipboard());
  setFilePicker(new BrowserFilePicker());
  setImagePicker(new BrowserImagePicker());
  setSpeechRecognizer(new BrowserSpeechRecognizer());
  setRuntimePermissions(new BrowserRuntimePermissions());
  // The settings screen's data tools run the migration framework's repair and data update.
  setDataRepairTools({
    directCustomerFinancialRepair: (onDetail, onStatus) => directCustomerFinancialRepair(onDetail, onStatus),
    runPendingMigrations: (onMessage, onProgress) =>
      MigrationManager.runPendingMigrations(onMessage, onProgress),
  });

  await AppLifecycleInitializer.instance.initialize();

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}

main().catch(() => {
  // The service machinery did not come up (its failure is logged where it happened): no view is shown.
});
