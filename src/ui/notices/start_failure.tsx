import { useState } from 'react';
import { useText } from '../language';

/**
 * What the app shows when it cannot start (its storage would not open): the reason and "Try again",
 * instead of a start face that never ends. Plain elements: Ionic has not loaded at this point.
 */
export function StartFailure({ onRetry }: { onRetry: () => Promise<void> }) {
  const { t } = useText();
  const [trying, setTrying] = useState(false);
  const retry = () => {
    setTrying(true);
    onRetry()
      .catch((e: unknown) => console.error('the app could not start again', e))
      .finally(() => setTrying(false));
  };
  return (
    <div className="haldo-start-failure" role="alert">
      <p>{t('start.storageFailed')}</p>
      <button type="button" disabled={trying} aria-busy={trying} onClick={retry}>
        {t('common.tryAgain')}
      </button>
    </div>
  );
}

/** The same without React, for a start that failed before the app was drawn: "Try again" reloads. */
export function showStartFailure(root: HTMLElement, text: string, tryAgain: string): void {
  const box = document.createElement('div');
  box.className = 'haldo-start-failure';
  box.setAttribute('role', 'alert');
  const p = document.createElement('p');
  p.textContent = text;
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = tryAgain;
  button.addEventListener('click', () => window.location.reload());
  box.append(p, button);
  root.replaceChildren(box);
}
