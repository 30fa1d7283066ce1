import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { pushBack } from './back_stack';

/** What an overlay's view gets: whether it is open, how to close it with a result, and the end hook. */
export interface OverlayControl<T> {
  isOpen: boolean;
  /**
   * Starts the closing animation; the promise resolves with `result` once it has ended. Asked for
   * before the overlay has shown, the close waits for its `didPresent`.
   */
  close: (result?: T) => void;
  /** Wire to the overlay's didPresent: it has shown, so a close can now take it away. */
  didPresent: () => void;
  /** Wire to the overlay's didDismiss: ends the layer (a dismissal without `close` yields none). */
  didDismiss: () => void;
}

interface Layer {
  id: number;
  back: boolean;
  render: (c: OverlayControl<unknown>) => ReactNode;
  resolve: (value: unknown) => void;
}

let layers: readonly Layer[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
let root: Root | undefined;

function setLayers(next: readonly Layer[]): void {
  layers = next;
  for (const l of [...listeners]) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

// Overlays live in a React root of their own, so any code (not only a component) can open one and
// wait for its result. Ionic portals each overlay into <ion-app> (or the body) by itself.
function ensureRoot(): void {
  if (root) return;
  const el = document.createElement('div');
  el.id = 'haldo-overlays';
  document.body.append(el);
  root = createRoot(el);
  root.render(<Layers />);
}

export interface OverlayOptions {
  /** Whether the back gesture closes it (screens, sheets, dialogs); short messages do not. */
  back?: boolean;
}

/** Shows an overlay and waits until it has closed; yields its result, or none. */
export function showOverlay<T>(
  render: (c: OverlayControl<T>) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return openOverlay(render, options).done;
}

/** Like `showOverlay`, also giving the overlay's id for `dropOverlay`. */
export function openOverlay<T>(
  render: (c: OverlayControl<T>) => ReactNode,
  options: OverlayOptions = {},
): { id: number; done: Promise<T | undefined> } {
  ensureRoot();
  const id = nextId++;
  const done = new Promise<T | undefined>((resolve) => {
    const layer: Layer = {
      id,
      back: options.back ?? true,
      render: render as (c: OverlayControl<unknown>) => ReactNode,
      resolve: resolve as (value: unknown) => void,
    };
    setLayers([...layers, layer]);
  });
  return { id, done };
}

/** Removes an overlay at once, without waiting for an animation (a short message being replaced). */
export function dropOverlay(id: number): void {
  const layer = layers.find((l) => l.id === id);
  if (!layer) return;
  setLayers(layers.filter((l) => l !== layer));
  layer.resolve(undefined);
}

function Layers() {
  const list = useSyncExternalStore(subscribe, () => layers);
  return list.map((l) => <LayerView key={l.id} layer={l} />);
}

function LayerView({ layer }: { layer: Layer }) {
  const [isOpen, setOpen] = useState(true);
  const result = useRef<unknown>(undefined);
  const done = useRef(false);
  const presented = useRef(false);
  const closeWhenPresented = useRef(false);
  const release = useRef<(() => void) | undefined>(undefined);

  const close = useCallback((r?: unknown) => {
    if (done.current) return;
    done.current = true;
    result.current = r;
    release.current?.();
    // Ionic presents an overlay on the frame after it has loaded, whatever `isOpen` says by then: a
    // close before that (a back gesture right after the tap that opened it) would be lost, and the
    // overlay would show with nothing left to close it.
    if (presented.current) setOpen(false);
    else closeWhenPresented.current = true;
  }, []);

  const didPresent = useCallback(() => {
    presented.current = true;
    if (closeWhenPresented.current) setOpen(false);
  }, []);

  const didDismiss = useCallback(() => {
    done.current = true;
    release.current?.();
    // Unmounted only after Ionic has finished its own dismissal update, or React and Ionic both try
    // to take the same node out of the document.
    setTimeout(() => {
      if (!layers.includes(layer)) return;
      setLayers(layers.filter((l) => l !== layer));
      layer.resolve(result.current);
    }, 0);
  }, [layer]);

  useEffect(() => {
    if (!layer.back) return;
    release.current = pushBack(() => close(undefined));
    return () => release.current?.();
  }, [layer, close]);

  return layer.render({ isOpen, close, didPresent, didDismiss });
}
