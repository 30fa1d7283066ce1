import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { OfficeClock } from '../../core/office_clock';
import { ClockNotice } from './clock_notice';

const PHONE = new Date(2026, 11, 20, 17, 5);

function appAt(phone: Date) {
  const clock = { now: () => phone };
  return { officeClock: new OfficeClock(clock), platform: { clock } } as unknown as Parameters<
    typeof ClockNotice
  >[0]['app'];
}

describe('ClockNotice', () => {
  it('says nothing until the office answered, nor within five minutes of its clock', async () => {
    const app = appAt(PHONE);
    const { container } = await render(<ClockNotice app={app} />);
    expect(container.textContent).toBe('');
    app.officeClock.heard(PHONE.getTime() - 5 * 60_000);
    await new Promise((r) => setTimeout(r, 50));
    expect(container.textContent).toBe('');
  });

  it('shows both times while the phone is more than five minutes off, and goes once it is right', async () => {
    const app = appAt(PHONE);
    await render(<ClockNotice app={app} />);
    app.officeClock.heard(PHONE.getTime() - 25 * 60_000);
    await expect
      .element(page.getByRole('status'))
      .toHaveTextContent(
        "This phone's clock is wrong: it shows 17:05, the office 16:40. Set the right date and time in the phone's settings.",
      );
    app.officeClock.heard(PHONE.getTime());
    await expect.element(page.getByRole('status')).not.toBeInTheDocument();
  });
  it('names both days when the phone is days off, as the same time of day would say nothing', async () => {
    const app = appAt(PHONE);
    await render(<ClockNotice app={app} />);
    app.officeClock.heard(PHONE.getTime() - 40 * 86_400_000);
    await expect
      .element(page.getByRole('status'))
      .toHaveTextContent(
        "This phone's clock is wrong: it shows Sun 20 Dec 17:05, the office Tue 10 Nov 17:05. Set the right date and time in the phone's settings.",
      );
  });
});
