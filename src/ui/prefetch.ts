// Fetches what the next screen needs while the phone has nothing else to fetch. The build lists the files
// of each group in the page (`<meta name="haldo-prefetch-GROUP">`, see vite.config.ts): "shell", the shell
// and each role's first tab, which "Log in" opens; "tabs-driver" and "tabs-staff", the role's other tabs,
// once its first tab is drawn. Scripts are preloaded as modules (fetched and compiled, not run); styles go
// to the cache only, so nothing of the shell applies to the screen before the shell itself is shown.

export type PrefetchGroup = 'shell' | 'tabs-driver' | 'tabs-staff';

export function prefetchList(group: PrefetchGroup, doc: Document = document): string[] {
  const meta = doc.querySelector<HTMLMetaElement>(`meta[name="haldo-prefetch-${group}"]`);
  return (meta?.content ?? '').split(/\s+/).filter(Boolean);
}

/** Adds the group's links; resolves once all of them have loaded or failed. */
export function prefetchNow(group: PrefetchGroup, doc: Document = document): Promise<void> {
  const links = prefetchList(group, doc)
    .filter((href) => !doc.querySelector(`link[href="${href}"]`))
    .map((href) => {
      const link = doc.createElement('link');
      if (href.endsWith('.css')) {
        link.rel = 'prefetch';
        link.as = 'style';
      } else {
        link.rel = 'modulepreload';
        link.crossOrigin = '';
      }
      link.href = href;
      const done = new Promise<void>((settle) => {
        link.onload = link.onerror = () => settle();
      });
      doc.head.append(link);
      return done;
    });
  return Promise.all(links).then(() => undefined);
}

let drawn!: () => void;
const firstPage = new Promise<void>((settle) => (drawn = settle));

/** A page has drawn its content (a list with its rows, or its failure): the first tab is usable. */
export function pageDrawn(): void {
  drawn();
}

/** Settles once the first page has drawn its content, or after `ms` without it. */
export function firstPageDrawn(ms = 5000): Promise<void> {
  return Promise.race([firstPage, new Promise<void>((settle) => setTimeout(settle, ms))]);
}

/**
 * Prefetches the group once `after` has settled, the page has loaded and the main thread is idle, so that
 * nothing fetched early takes the link or the CPU from the screen being drawn. Marks `data-prefetched` on
 * <html> when done.
 */
export function prefetchWhenIdle(group: PrefetchGroup, after: Promise<void> = Promise.resolve()): void {
  const start = () => {
    const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 200));
    idle(
      () => {
        void prefetchNow(group).then(() => document.documentElement.setAttribute('data-prefetched', group));
      },
      { timeout: 3000 },
    );
  };
  void after.then(() => {
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  });
}
