// The shell's modules with Ionic, loaded once: the root shows the shell from this, and the login screen
// and a logged-in start begin it early, so Ionic runs while the network or the stored data is awaited.
import { withIonic } from '../../ui/ionic_loader';
import { tracked } from '../../ui/ready_lazy';
import type { Shell } from './shell';
import { driverPages, staffPages } from './tab_pages';

type ShellModule = { Shell: typeof Shell };
let shell: Promise<ShellModule> | undefined;

export function loadShell(): Promise<ShellModule> {
  // Tracked from the start, so the root's first render after it has come draws the shell, not its face.
  shell ??= tracked(
    withIonic(() => import('./shell')).catch((e: unknown) => {
      // A failed load (no connection before the app was saved) may be tried again.
      shell = undefined;
      throw e;
    }),
  );
  return shell;
}

/**
 * Starts the shell and the role's first tab (both roles' when the role is not known yet) loading, without
 * waiting; a failure shows where they are drawn.
 */
export function startLoadingShell(role: 'driver' | 'staff' | undefined): void {
  const first = [
    role !== 'staff' && driverPages[0]?.Page.preload(),
    role !== 'driver' && staffPages[0]?.Page.preload(),
  ];
  Promise.all([loadShell(), ...first]).catch(() => undefined);
}
