// The program entry: the browser's platform layers, the service machinery, then the root view.
// First of all the file layer, so its worker starts before the rest of the code is evaluated.
import { startupFileSystem } from './platform/files-browser-startup';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app';
import {
  BrowserClipboard,
  BrowserInstallChannel,
  DeferredSpeechRecognizer,
  deferredBinding,
  logMessage,
  setClipboard,
  setFileOpener,
  setFilePicker,
  setFileSystem,
  setImagePicker,
  setInstallChannel,
  setPdfPrinter,
  setLogSink,
  setPreferencesBackend,
  setSecureStore,
  setRuntimePermissions,
  setShareSheet,
  setSpeechRecognizer,
  setStorageManager,
} from './platform';
import {
  AppLifecycleInitializer,
  deferredAppInitialization,
  deferredDataRepairTools,
  flushStoreWhenHidden,
  setDataRepairTools,
  type FlushableStore,
} from './startup';
import { deferredConsoleSink } from './platform/log-browser';
import { startLifecycleLayer } from './platform/lifecycle-browser';
import { LocalStoragePreferencesBackend } from './platform/preferences-browser';
import { BrowserStorageManager } from './platform/storage-persistence-browser';

// The bindings no first screen uses come as one chunk, on first use.
const laterBindings = () => import('./platform/bindings-browser');

async function main(): Promise<void> {
  // Log lines go to the console when the page is idle, never in the middle of a start or a command.
  setLogSink(deferredConsoleSink());
  // The platform binding first: lifecycle messages, preferences and files before the first frame.
  const lifecycle = startLifecycleLayer();
  setPreferencesBackend(new LocalStoragePreferencesBackend());
  setFileSystem(startupFileSystem);
  // The store's code comes with the data's initialisation, once the progress screen is shown.
  // Business records: every stored batch reaches the device before the write is reported done,
  // and whatever is still queued is forced out when the page is hidden or closed (before the store
  // is loaded nothing can be queued).
  let store: FlushableStore | undefined;
  const initialization = deferredAppInitialization({
    configureStore: (Nesk) => {
      Nesk.flushWrites = true;
      store = Nesk;
    },
  });
  flushStoreWhenHidden(lifecycle, { flush: () => store?.flush() ?? Promise.resolve() });
  setStorageManager(new BrowserStorageManager());
  setSecureStore(
    deferredBinding(async () => new (await laterBindings()).EncryptedSecureStore(), {
      read: true,
      write: true,
      delete: true,
    }),
  );
  setInstallChannel(new BrowserInstallChannel());
  setFileOpener(
    deferredBinding(async () => new (await laterBindings()).BrowserDownloadFileOpener(), { open: true }),
  );
  setShareSheet(
    deferredBinding(async () => new (await laterBindings()).BrowserShareSheet(), {
      shareFiles: true,
      composeEmail: true,
      prepareShare: true,
    }),
  );
  setPdfPrinter(
    deferredBinding(async () => new (await laterBindings()).BrowserPdfPrinter(), { layoutPdf: true }),
  );
  setClipboard(new BrowserClipboard());
  setFilePicker(
    deferredBinding(async () => new (await laterBindings()).BrowserFilePicker(), { pickFile: true }),
  );
  setImagePicker(
    deferredBinding(async () => new (await laterBindings()).BrowserImagePicker(), { pickImage: true }),
  );
  setSpeechRecognizer(
    new DeferredSpeechRecognizer(async () => new (await laterBindings()).BrowserSpeechRecognizer()),
  );
  setRuntimePermissions(
    deferredBinding(async () => new (await laterBindings()).BrowserRuntimePermissions(), {
      status: true,
      request: true,
      openAppSettings: true,
    }),
  );
  // The settings screen's data tools run the migration framework's repair and data update.
  setDataRepairTools(deferredDataRepairTools());

  await AppLifecycleInitializer.instance.initialize();

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppRoot initialization={initialization} onStartShown={afterStartShown} />
    </StrictMode>,
  );
}

/** Once the shell (or the failure screen) is on screen. */
function afterStartShown(): void {
  registerServiceWorker();
  // Loaded ahead of the first tap that needs them: a print or a file chooser must open within it.
  laterBindings().catch(() => {
    // Loaded again on first use.
  });
}

/**
 * Precaches the built app once the start is over: the precache fetches the whole build, which must
 * not compete with the start. The development server serves modules one by one: only a built app
 * is precached.
 */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD) return;
  void import('./platform/service-worker-browser').then(
    (module) => module.registerAppServiceWorker(),
    (error: unknown) => logMessage(`⚠️ [OFFLINE] Could not register the service worker: ${String(error)}`),
  );
}

main().catch(() => {
  // The service machinery did not come up (its failure is logged where it happened): no view is shown.
  registerServiceWorker();
});
