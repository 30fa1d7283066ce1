// In a browser the back gesture leaves the page unless we catch it. Every layer on top (a screen, a
// sheet, a dialog, a tab other than the first) pushes one history entry; going back closes the top layer,
// as a back button would.
//
// History entries outlive the page: after a reload the entries that earlier overlays pushed are still
// there, and going back onto one of them would close nothing. Each page load marks its own entries with
// its own id, and a step back onto an entry of another load is passed on at once.

interface Layer {
  onBack: () => void;
}

interface EntryState {
  haldoLoad?: string;
}

const layers: Layer[] = [];
// History steps we started ourselves (a layer closed by a tap), whose popstate must not close another.
let ownPops = 0;
let listening = false;
/** This page load's id, set by `installBackStack`; until then no entry counts as left over. */
let loadId: string | undefined;

function isLeftOver(state: unknown): boolean {
  if (loadId === undefined) return false;
  return (state as EntryState | null)?.haldoLoad !== loadId;
}

function onPopState(e: PopStateEvent): void {
  if (ownPops > 0) {
    ownPops--;
    return;
  }
  const layer = layers.pop();
  if (layer) layer.onBack();
  // Nothing of ours to close: the entry was left by an earlier load of the page. Step over it, so the
  // gesture does what it would have done without it.
  else if (isLeftOver(e.state)) history.back();
}

function listen(): void {
  if (listening) return;
  window.addEventListener('popstate', onPopState);
  listening = true;
}

/**
 * Called once by the app root: marks the page's current history entry as this load's own, so entries
 * left from earlier loads are stepped over by the back gesture.
 */
export function installBackStack(): void {
  if (loadId !== undefined) return;
  loadId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  history.replaceState({ ...(history.state as object | null), haldoLoad: loadId }, '');
  listen();
}

/**
 * Registers a layer that the back gesture closes. Returns its release, to be called when the layer
 * closes any other way; the release takes back the history entry. Releasing twice does nothing.
 */
export function pushBack(onBack: () => void): () => void {
  listen();
  const layer: Layer = { onBack };
  layers.push(layer);
  history.pushState({ haldoLayer: layers.length, haldoLoad: loadId }, '');
  return () => {
    const i = layers.indexOf(layer);
    if (i < 0) return;
    layers.splice(i, 1);
    ownPops++;
    history.back();
  };
}

/** How many layers the back gesture would close one by one. */
export function backDepth(): number {
  return layers.length;
}

/** History steps started by closed layers whose popstate has not come yet. */
export function pendingBackSteps(): number {
  return ownPops;
}
