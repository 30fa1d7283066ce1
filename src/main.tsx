import './ui/app.css';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { AppState } from './core/app_state';
import { loadLanguage } from './core/language';
import { createBrowserPlatform, requestPersistentStorage } from './core/platform/browser';
import { followPageLanguage } from './ui/language';
import { registerOfflineShell } from './ui/offline_shell';
import { prefetchWhenIdle } from './ui/prefetch';
import { chosenStartFace } from './ui/start_face';
import { HaldoApp, startApp } from './screens/haldo_app';
import { currentLanguage, t } from './i18n/catalogue';
import { startLoadingShell } from './screens/shell/load_shell';
import { showStartFailure } from './ui/notices/start_failure';

/** A storage that has not opened by then never will: the phone says so instead of a spinner for ever. */
const OPEN_LIMIT_MS = 15_000;

/** The default office server: the origin the app was served from, unless the build names another. */
const defaultServer = import.meta.env.VITE_DEFAULT_SERVER || window.location.origin;

async function main(): Promise<void> {
  void requestPersistentStorage();
  registerOfflineShell();
  const galleryRoot = document.getElementById('root');
  if (import.meta.env.DEV && window.location.hash === '#gallery' && galleryRoot) {
    // Development only: every shared control on one page; the build drops this branch.
    await import('./ui/ionic_setup');
    return (await import('./dev/gallery')).mountGallery(galleryRoot);
  }
  const face = chosenStartFace();
  // A phone that was logged in shows the shell next: Ionic loads while the stored data is read.
  if (face !== 'login') startLoadingShell(face);
  const platform = await openPlatform();
  // Only the chosen language's texts load before the first screen; English is built in.
  await loadLanguage(platform);
  followPageLanguage();
  const app = new AppState(platform);
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  if (face === 'login' && root.hasAttribute('data-prerendered') && currentLanguage() === 'en') {
    // The page arrived with the login form: React takes it over as it is, with what was typed in it.
    // (The page's form is English; in another language face.js hid it, and React draws its own.)
    hydrateRoot(root, <HaldoApp app={app} face={face} />, {
      onRecoverableError: (e: unknown) => console.warn('the first screen was drawn again', e),
    });
  } else {
    // A logged-in start reads the stored data while React draws its first face, not after it. (The
    // login form above starts it once React has taken the form over as the page drew it.)
    const started = face !== 'login';
    if (started) startApp(app);
    root.replaceChildren();
    createRoot(root).render(<HaldoApp app={app} face={face} started={started} />);
  }
  // The shell comes next: fetched once the link has nothing else to do. (Logged in, the shell fetches
  // the other tabs once it is drawn.)
  if (face === 'login') prefetchWhenIdle('shell');
}

/** The browser's storage, opened within `OPEN_LIMIT_MS`; one that opens later is closed again. */
async function openPlatform() {
  const opening = createBrowserPlatform({ defaultServer });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => {
      opening.then((p) => p.close()).catch(() => undefined);
      fail(new StorageNotOpened('the storage did not open in time'));
    }, OPEN_LIMIT_MS);
  });
  try {
    return await Promise.race([opening, late]);
  } catch (e) {
    throw e instanceof StorageNotOpened ? e : new StorageNotOpened(String(e), { cause: e });
  } finally {
    clearTimeout(timer);
  }
}

class StorageNotOpened extends Error {
  override name = 'StorageNotOpened';
}

main().catch((e: unknown) => {
  console.error('the app could not start', e);
  document.getElementById('haldo-face')?.replaceChildren();
  const root = document.getElementById('root');
  const text = e instanceof StorageNotOpened ? t('start.storageFailed') : t('common.startFailed');
  if (root) showStartFailure(root, text, t('common.tryAgain'));
});
