// Code loaded on demand, drawn as soon as it has come. Suspense is no use for this: React's `lazy`
// suspends on a first render even when the module is there, and once any Suspense fallback has shown,
// React holds back the content that replaces it for up to 300 ms. On a start, the shell and its first tab
// came that much (each) after their code. So these draw their own stand-in while the code comes and draw
// again, as an ordinary update, the moment it has come.
import { createElement, useEffect, useReducer, type ComponentType, type ReactNode } from 'react';

/** A promise that notes its outcome on itself, so a render can read it without waiting. */
type Tracked<T> = Promise<T> & { status?: string; value?: T; reason?: unknown };

/** Notes the promise's outcome on it (also the way React's `use` reads it); returns the same promise. */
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

/**
 * The promise's value once it has settled, undefined before; the component draws again when it settles.
 * A failure is thrown where the component is drawn, for the nearest error boundary.
 */
export function useSettled<T>(promise: Promise<T>): T | undefined {
  const p = tracked(promise) as Tracked<T>;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const pending = p.status === 'pending';
  useEffect(() => {
    if (!pending) return;
    let live = true;
    const again = () => {
      if (live) redraw();
    };
    p.then(again, again);
    return () => {
      live = false;
    };
  }, [p, pending]);
  if (p.status === 'rejected') throw p.reason;
  return p.status === 'fulfilled' ? p.value : undefined;
}

export type ReadyLazy<P> = ComponentType<P & { fallback: ReactNode }> & {
  /** Starts loading the code (once); the component then draws at once if it has come by its render. */
  preload(): Promise<ComponentType<P>>;
};

/**
 * A component whose code loads with its first render or `preload`: it draws `fallback` until the code
 * has come, then the component; a failed load throws where it is drawn.
 */
export function readyLazy<P extends object>(load: () => Promise<ComponentType<P>>): ReadyLazy<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => (loading ??= tracked(load()));
  function Ready({ fallback, ...props }: P & { fallback: ReactNode }) {
    const Loaded = useSettled(preload());
    return Loaded ? createElement(Loaded, props as unknown as P) : fallback;
  }
  return Object.assign(Ready, { preload });
}
