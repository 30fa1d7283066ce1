import { afterEach, describe, expect, it } from 'vitest';
import { closeAllOverlays, tick } from '../../test/fixtures/ui';
import { backDepth } from './back_stack';
import { openScreen } from './open_screen';
import { showConfirm } from './dialogs';
import '../app.css';

afterEach(closeAllOverlays);

const openOverlays = () => document.querySelectorAll('ion-modal, ion-alert').length;

/**
 * Holds the page's animation frames: Ionic presents an overlay on the frame after it has loaded, so a
 * back step taken meanwhile comes before the overlay has shown, as on a slow phone.
 */
function holdFrames(): () => void {
  const held: FrameRequestCallback[] = [];
  const raf = window.requestAnimationFrame;
  window.requestAnimationFrame = (cb) => {
    held.push(cb);
    return held.length;
  };
  return () => {
    window.requestAnimationFrame = raf;
    for (const cb of held.splice(0)) raf(cb);
  };
}

describe('an overlay closed before it has shown', () => {
  it.each([
    ['a screen', () => openScreen(<p>Inside</p>, { label: 'A screen' })],
    ['a question', () => showConfirm('Delete it?', 'It goes for good.', 'Delete')],
  ])('%s closes once it has shown, when the back step came first', async (_, open) => {
    const release = holdFrames();
    let result: unknown = 'open';
    try {
      void open().then((r) => (result = r));
      await expect.poll(backDepth).toBe(1);
      await expect.poll(openOverlays).toBe(1);
      history.back();
      await expect.poll(backDepth).toBe(0);
      await tick(50);
    } finally {
      release();
    }
    await expect.poll(openOverlays, { timeout: 3000 }).toBe(0);
    await expect.poll(() => result).not.toBe('open');
    expect(result === undefined || result === false).toBe(true);
  });
});
