import { IonIcon } from '../../ui/ionic_parts';
import { expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import * as icons from './custom_icons';

it.each(Object.entries(icons))('%s is drawn', async (name, icon) => {
  await render(<IonIcon data-testid={name} icon={icon} />);
  const host = document.querySelector(`[data-testid="${name}"]`)!;
  await expect.poll(() => host.shadowRoot?.querySelector('svg path, svg rect, svg circle')).toBeTruthy();
});
