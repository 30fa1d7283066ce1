import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import '../../test/fixtures/ui';
import { MessageBox, leftEntriesNotice } from './login';

const PENDING = 'Your request is still waiting for the office to approve it. Try again later.';
const AMBER = 'rgb(149, 89, 0)';
const RED = 'rgb(178, 58, 43)';

describe('the message box of the sign-in screens', () => {
  it.each([
    ['login', PENDING, true, AMBER],
    ['login', 'Wrong username or password.', false, RED],
    ['sign-up', PENDING, false, RED],
    ['sign-up', 'Write your name.', false, RED],
  ])('on the %s screen shows "%s" in its colour', async (_screen, message, pending, rgb) => {
    await render(<MessageBox message={message} pending={pending} />);
    const box = page.getByRole('alert');
    await expect.element(box).toHaveTextContent(message);
    expect(getComputedStyle(box.element()).color).toBe(rgb);
  });
});

describe('the notice of entries left on the phone', () => {
  it.each([
    [0, undefined],
    [1, '1 entry is still waiting on this phone. Log in as the same person to send them.'],
    [3, '3 entries are still waiting on this phone. Log in as the same person to send them.'],
  ])('for %i entries', (count, text) => {
    expect(leftEntriesNotice(count)).toBe(text);
  });
});
