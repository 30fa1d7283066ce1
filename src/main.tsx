import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './ui/app.css';
import { createRoot } from 'react-dom/client';
import { AppState } from './core/app_state';
import { loadLanguage } from './core/language';
import { createBrowserPlatform, requestPersistentStorage } from './core/platform/browser';
import { setupIonic } from './ui/first_ionic';
import { followPageLanguage } from './ui/language';
import { registerOfflineShell } from './ui/offline_shell';
import { HaldoApp } from './screens/haldo_app';
import { t } from './i18n/catalogue';

/** The default office server: the origin the app was served from, unless the build names another. */
const defaultServer = import.meta.env.VITE_DEFAULT_SERVER || window.location.origin;

async function main(): Promise<void> {
  setupIonic({ mode: 'md' });
  void requestPersistentStorage();
  registerOfflineShell();
  const galleryRoot = document.getElementById('root');
  if (import.meta.env.DEV && window.location.hash === '#gallery' && galleryRoot) {
    // Development only: every shared control on one page; the build drops this branch.
    return (await import('./dev/gallery')).mountGallery(galleryRoot);
  }
  const platform = await createBrowserPlatform({ defaultServer });
  // Only the chosen language's texts load before the first screen; English is built in.
  await loadLanguage(platform);
  followPageLanguage();
  const app = new AppState(platform);
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(<HaldoApp app={app} />);
}

main().catch((e: unknown) => {
  console.error('the app could not start', e);
  const root = document.getElementById('root');
  if (root) root.textContent = t('common.startFailed');
});
