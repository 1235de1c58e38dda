// Registers the service worker that precaches the built app, so that it starts with no network once
// it has been opened. A new build installs in the background and takes over at once; the running
// page keeps the code it has, and the next start runs the new one (no reload in the user's face).
import { Workbox } from 'workbox-window';
import { logMessage } from './log';

/** Registers `/sw.js` where the browser has service workers; a failure is logged, never thrown. */
export async function registerAppServiceWorker(scriptUrl = '/sw.js'): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  try {
    const workbox = new Workbox(scriptUrl, { scope: '/' });
    workbox.addEventListener('installed', (event) => {
      if (event.isUpdate) logMessage('🔄 [OFFLINE] A new version is ready: it starts next time');
      else logMessage('✅ [OFFLINE] The app can now start without a network');
    });
    await workbox.register();
  } catch (error) {
    logMessage(`⚠️ [OFFLINE] Could not register the service worker: ${String(error)}`);
  }
}
