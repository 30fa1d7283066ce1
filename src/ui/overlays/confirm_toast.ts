// The two dialogs every screen may call: a yes/no question and a short message. Their Ionic parts load on
// first use (dialogs.tsx), so they cost the first screen nothing.

export interface ConfirmOptions {
  /** The label of the button that says no ("No" unless given). */
  noLabel?: string;
  /** Shows the confirm button in red, for a question whose yes deletes something. */
  danger?: boolean;
}

/**
 * Asks a yes/no question. Yields true only for the `yesLabel` button; "No", a tap outside and the
 * back gesture all yield false.
 */
export async function confirmDialog(
  title: string,
  text: string,
  yesLabel: string,
  options: ConfirmOptions = {},
): Promise<boolean> {
  const { showConfirm } = await import('../overlays/dialogs');
  return showConfirm(title, text, yesLabel, options);
}

let toastCount = 0;

/**
 * Shows a short message at the bottom; one already on screen is removed at once. Never rejects, so a
 * caller may leave it running (`void toast(...)`).
 */
export async function toast(text: string): Promise<void> {
  // The first call loads the dialogs; a newer message asked for meanwhile must still end up on top.
  const n = ++toastCount;
  try {
    const { showToast } = await import('../overlays/dialogs');
    if (n === toastCount) showToast(text);
  } catch (e) {
    // Their code could not be loaded (no connection before it was cached): the message is lost, not the work.
    console.error('a message could not be shown', text, e);
  }
}

/**
 * A short message with an undo button, shown for `ms`: yields true when the user tapped the button,
 * false when the time ran out or the message was replaced or dismissed.
 */
export async function undoToast(text: string, undoLabel: string, ms: number): Promise<boolean> {
  const n = ++toastCount;
  try {
    const { showUndoToast } = await import('../overlays/dialogs');
    if (n !== toastCount) return false;
    return await showUndoToast(text, undoLabel, ms);
  } catch (e) {
    console.error('a message could not be shown', text, e);
    return false;
  }
}
