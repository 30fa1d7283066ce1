import { registerSW } from 'virtual:pwa-register';
import { appUpdate } from './app_update';

/** How often a phone left open asks the office whether a new version is there, at most. */
const CHECK_EVERY_MS = 30 * 60 * 1000;

/**
 * Installs the service worker that keeps the app shell on the phone, so a later start works with no
 * connection. Service workers exist only on secure origins (https and localhost); elsewhere the app
 * simply starts from the network each time. A new version waits (see `appUpdate`) instead of taking
 * over the open page.
 */
export function registerOfflineShell(): void {
  if (!window.isSecureContext || !('serviceWorker' in navigator)) return;
  try {
    followController();
    // Once the page has loaded: the precache would otherwise take the slow link from the first screen.
    const takeOver = registerSW({
      immediate: false,
      onNeedRefresh: () => appUpdate.arrived(() => takeOver()),
      // The plugin would reload here, and only for a page that was controlled when it opened:
      // `followController` decides instead, for every page.
      onNeedReload: () => undefined,
      onRegisteredSW: (_url, registration) => {
        if (registration) checkWhenBack(registration);
      },
      onRegisterError: (e: unknown) => console.error('offline shell not installed', e),
    });
  } catch (e) {
    console.error('offline shell not installed', e);
  }
}

/**
 * A new version that takes control of the page reloads it into that version only when this page asked
 * for it ("Update now"). Taken by another page of the app, it is offered in this page's menu like any
 * update. The first version's taking over of a page that opened without one changes nothing.
 */
function followController(): void {
  let controlled = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (appUpdate.applying) return window.location.reload();
    if (!controlled) {
      controlled = true;
      return;
    }
    appUpdate.arrived(async () => window.location.reload());
  });
}

/** A phone keeps the app open for days: back in the foreground, it looks for a new version now and then. */
function checkWhenBack(registration: ServiceWorkerRegistration): void {
  let last = Date.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - last < CHECK_EVERY_MS) return;
    last = Date.now();
    registration.update().catch((e: unknown) => console.warn('no check for a new version', e));
  });
}
