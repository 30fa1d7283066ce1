import { registerSW } from 'virtual:pwa-register';

/**
 * Installs the service worker that keeps the app shell on the phone, so a later start works with no
 * connection. Service workers exist only on secure origins (https and localhost); elsewhere the app
 * simply starts from the network each time.
 */
export function registerOfflineShell(): void {
  if (!window.isSecureContext || !('serviceWorker' in navigator)) return;
  try {
    // Once the page has loaded: the precache would otherwise take the slow link from the first screen.
    registerSW({ immediate: false });
  } catch (e) {
    console.error('offline shell not installed', e);
  }
}
