// Code loaded on demand, drawn without a wait once it has come. React's `lazy` suspends on its first
// render even when the module is already there, and a Suspense boundary that has just shown its fallback
// holds back what comes after it for up to 300 ms: on a start, the shell and its first tab were drawn that
// much later than their code had come.
import { createElement, use, type ComponentType } from 'react';

/** A promise as React's `use` reads it: once settled, `use` takes its outcome without suspending. */
type Tracked<T> = Promise<T> & { status?: string; value?: T; reason?: unknown };

/** Notes the promise's outcome on it, the way React's `use` reads it; returns the same promise. */
export function tracked<T>(promise: Promise<T>): Promise<T> {
  const p = promise as Tracked<T>;
  if (p.status === undefined) {
    p.status = 'pending';
    p.then(
      (value) => {
        p.status = 'fulfilled';
        p.value = value;
      },
      (reason: unknown) => {
        p.status = 'rejected';
        p.reason = reason;
      },
    );
  }
  return p;
}

export type ReadyLazy<P> = ComponentType<P> & {
  /** Starts loading the code (once); the component then draws at once if it has come by its render. */
  preload(): Promise<ComponentType<P>>;
};

/**
 * A component whose code loads with its first render or `preload`, as with React's `lazy` (it suspends
 * until the code has come, and a failed load throws where it is drawn), drawn at once once it has come.
 */
export function readyLazy<P extends object>(load: () => Promise<ComponentType<P>>): ReadyLazy<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => (loading ??= tracked(load()));
  function Ready(props: P) {
    return createElement(use(preload()), props);
  }
  return Object.assign(Ready, { preload });
}
