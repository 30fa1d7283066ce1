// In a browser the back gesture leaves the page unless we catch it. Every layer on top (a screen, a
// sheet, a dialog) pushes one history entry; going back closes the top layer, as a back button would.

interface Layer {
  onBack: () => void;
}

const layers: Layer[] = [];
// History steps we started ourselves (a layer closed by a tap), whose popstate must not close another.
let ownPops = 0;
let listening = false;

function onPopState(): void {
  if (ownPops > 0) {
    ownPops--;
    return;
  }
  layers.pop()?.onBack();
}

/**
 * Registers a layer that the back gesture closes. Returns its release, to be called when the layer
 * closes any other way; the release takes back the history entry. Releasing twice does nothing.
 */
export function pushBack(onBack: () => void): () => void {
  if (!listening) {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  const layer: Layer = { onBack };
  layers.push(layer);
  history.pushState({ haldoLayer: layers.length }, '');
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
